import type { Generated, Selectable } from 'kysely';

/** Timestamps are ISO 8601 texts in UTC. */

/** A payout request's status: the three the app reads, and one it never sees. */
export const PaymentRequestStatus = {
  pending: 0,
  completed: 1,
  rejected: 2,
  /** Cancelled by the player: out of every list, its coins given back. */
  cancelled: 3,
} as const;
export type PaymentRequestStatus = (typeof PaymentRequestStatus)[keyof typeof PaymentRequestStatus];

export interface PaymentRequestsTable {
  id: Generated<number>;
  user_id: string;
  /** A payout method's name, as the method table spells it. */
  payment_type: string;
  /** The JSON text of the account details, a list of trimmed texts: financial data, served to its owner only. */
  payment_address: string;
  /** The amount as the player asked for it, a plain decimal text. */
  payment_amount: string;
  /** The coins the request took, priced by the server. */
  coin_used: number;
  details: string;
  status: PaymentRequestStatus;
  created_at: string;
  /** When an operator completed or rejected it, or the player cancelled it. */
  decided_at: string | null;
}

export interface WalletTables {
  payment_requests: PaymentRequestsTable;
}

export type PaymentRequestRow = Selectable<PaymentRequestsTable>;
