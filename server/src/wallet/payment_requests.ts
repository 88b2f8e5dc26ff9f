import type { Kysely, Transaction } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { postCoinChange } from '../coins/coin_ledger.js';
import { readConfigIntegers } from '../coins/config_values.js';
import { coinsForPayoutAmount } from '../coins/payout_coins.js';
import type { Database } from '../db/database.js';
import { durableTransaction } from '../db/grouped_commits.js';
import { type Count, type Page, type PageRequest, readPage } from '../db/paged_rows.js';
import { preparedQuery } from '../db/prepared_query.js';
import { lockUserRows } from '../db/row_locks.js';
import { type PaymentRequestRow, PaymentRequestStatus } from './wallet_tables.js';

/** The coin-history title of a payout's coins, taken and given back alike. */
export const redeemRequestTitle = 'redeemRequest';

/** The payout methods the app offers, by name in lower case, with the number of account details each takes. */
const payoutMethodInputs: ReadonlyMap<string, { readonly name: string; readonly inputs: number }> = new Map(
  [
    { name: 'UPI', inputs: 1 },
    { name: 'Bank Transfer', inputs: 3 },
    { name: 'Paypal', inputs: 1 },
  ].map((method) => [method.name.toLowerCase(), method]),
);

/** The longest account detail taken (a bank's name, an account number, an id). */
const longestAccountDetail = 100;

/**
 * A second request for the same coins while the first is pending and this recent is a double tap that got
 * past the app, and is refused.
 */
export const duplicateRequestWindowMs = 10_000;

export interface PaymentRequestInput {
  readonly paymentType: string;
  readonly paymentAddress: string;
  readonly paymentAmount: string;
  readonly coinUsed: number;
  readonly details: string;
}

/** One request as the app reads it: every value a text. */
export interface PaymentRequestRecord {
  readonly id: string;
  readonly user_id: string;
  readonly uid: string;
  readonly payment_type: string;
  readonly payment_address: string;
  readonly payment_amount: string;
  readonly coin_used: string;
  readonly details: string;
  readonly status: string;
  readonly date: string;
}

/** The account details: a JSON list of as many non-blank texts as the method takes, each trimmed; else null. */
function accountDetailsOf(paymentAddress: string, inputs: number): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(paymentAddress);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== inputs) return null;
  const details = parsed.map((item) => (typeof item === 'string' ? item.trim() : ''));
  return details.every((item) => item !== '' && item.length <= longestAccountDetail) ? details : null;
}

/**
 * Files a payout request: the server prices the amount itself and takes the coins in the same transaction as
 * it records the request, so a request always has its coins and no two requests spend one balance.
 */
export async function fileRequest(
  db: Kysely<Database>,
  userId: string,
  input: PaymentRequestInput,
  now: Date,
): Promise<void> {
  await durableTransaction(db, async (trx) => {
    await lockUserRows(trx, [userId]);
    const config = await readConfigIntegers(trx, ['payment_mode', 'per_coin', 'coin_amount', 'coin_limit']);
    if (config.payment_mode !== 1 || config.per_coin <= 0 || config.coin_amount <= 0) {
      throw new ApiError(ErrorCode.CannotMakeRequest);
    }
    const method = payoutMethodInputs.get(input.paymentType.toLowerCase());
    const details = method === undefined ? null : accountDetailsOf(input.paymentAddress, method.inputs);
    const coins = coinsForPayoutAmount(input.paymentAmount, config.per_coin, config.coin_amount);
    if (method === undefined || details === null || coins === null) throw new ApiError(ErrorCode.BadInput);
    if (coins < config.coin_limit) throw new ApiError(ErrorCode.CannotMakeRequest);
    const balance = await trx.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow();
    if (coins > Number(balance.coins)) throw new ApiError(ErrorCode.NotEnoughCoins);
    if (input.coinUsed !== coins) throw new ApiError(ErrorCode.CannotMakeRequest);
    if (await hasRecentTwin(trx, userId, coins, now)) throw new ApiError(ErrorCode.CannotMakeRequest);

    await postCoinChange(trx, { userId, coins: -coins, title: redeemRequestTitle, now });
    await trx
      .insertInto('payment_requests')
      .values({
        user_id: userId,
        payment_type: method.name,
        payment_address: JSON.stringify(details),
        payment_amount: input.paymentAmount,
        coin_used: coins,
        details: input.details,
        status: PaymentRequestStatus.pending,
        created_at: now.toISOString(),
        decided_at: null,
      })
      .execute();
  });
}

async function hasRecentTwin(trx: Transaction<Database>, userId: string, coins: number, now: Date): Promise<boolean> {
  const twin = await trx
    .selectFrom('payment_requests')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', PaymentRequestStatus.pending)
    .where('coin_used', '=', coins)
    .where('created_at', '>', new Date(now.getTime() - duplicateRequestWindowMs).toISOString())
    .executeTakeFirst();
  return twin !== undefined;
}

const listedStatuses = [PaymentRequestStatus.pending, PaymentRequestStatus.completed, PaymentRequestStatus.rejected];

/** The player's requests, newest first; "102" when there are none. */
export async function listRequests(
  db: Kysely<Database>,
  user: { readonly id: string; readonly firebase_id: string },
  page: PageRequest,
): Promise<Page<PaymentRequestRecord>> {
  const { rows, total } = await readPage(
    page,
    ({ limit, offset }) => requestsPage.execute(db, { userId: user.id, limit, offset }),
    async () => (await requestCount.executeTakeFirst(db, { userId: user.id }))?.total,
  );
  if (total === 0) throw new ApiError(ErrorCode.NotFound);
  return { rows: rows.map((row) => recordOf(row, user.firebase_id)), total };
}

const listedRequestsOf = (db: Kysely<Database>, userId: string) =>
  db.selectFrom('payment_requests').where('user_id', '=', userId).where('status', 'in', listedStatuses);

const requestCount = preparedQuery((db, args: { userId: string }) =>
  listedRequestsOf(db, args.userId).select((eb) => eb.fn.countAll<Count>().as('total')),
);

const requestsPage = preparedQuery((db, args: { userId: string; limit: number; offset: number }) =>
  listedRequestsOf(db, args.userId)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset(args.offset),
);

function recordOf(row: PaymentRequestRow, uid: string): PaymentRequestRecord {
  return {
    id: String(row.id),
    user_id: row.user_id,
    uid,
    payment_type: row.payment_type,
    payment_address: row.payment_address,
    payment_amount: row.payment_amount,
    coin_used: String(row.coin_used),
    details: row.details,
    status: String(row.status),
    date: row.created_at,
  };
}

/**
 * The player cancels a pending request: it leaves the list and its coins come back, once. A request of
 * someone else, or one already cancelled, is not found ("102"); one an operator has decided on is "127".
 */
export async function cancelRequest(db: Kysely<Database>, userId: string, paymentId: number, now: Date): Promise<void> {
  await durableTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('payment_requests')
      .select(['status'])
      .where('id', '=', paymentId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (row === undefined || row.status === PaymentRequestStatus.cancelled) throw new ApiError(ErrorCode.NotFound);
    const refunded = await decide(trx, paymentId, PaymentRequestStatus.cancelled, now);
    if (refunded === undefined) throw new ApiError(ErrorCode.CannotMakeRequest);
  });
}

/**
 * Moves a pending request to `status`, once: only one of any number of parallel decisions finds it pending.
 * A cancellation or rejection gives the coins back in the same transaction. Undefined when it was not pending.
 */
async function decide(
  trx: Transaction<Database>,
  paymentId: number,
  status: PaymentRequestStatus,
  now: Date,
): Promise<PaymentRequestRow | undefined> {
  const decided = await trx
    .updateTable('payment_requests')
    .set({ status, decided_at: now.toISOString() })
    .where('id', '=', paymentId)
    .where('status', '=', PaymentRequestStatus.pending)
    .returningAll()
    .executeTakeFirst();
  if (decided === undefined || status === PaymentRequestStatus.completed) return decided;
  await postCoinChange(trx, {
    userId: decided.user_id,
    coins: Number(decided.coin_used),
    title: redeemRequestTitle,
    now,
  });
  return decided;
}

/** A pending request as the operator sees it, account details included. */
export interface PendingPayout {
  readonly id: number;
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly paymentType: string;
  readonly accountDetails: readonly string[];
  readonly paymentAmount: string;
  readonly coinUsed: number;
  readonly createdAt: string;
}

/** Every pending request, oldest first: the order they are paid in. */
export async function listPendingPayouts(db: Kysely<Database>): Promise<PendingPayout[]> {
  const rows = await db
    .selectFrom('payment_requests')
    .innerJoin('users', 'users.id', 'payment_requests.user_id')
    .selectAll('payment_requests')
    .select(['users.name', 'users.email'])
    .where('payment_requests.status', '=', PaymentRequestStatus.pending)
    .orderBy('payment_requests.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    name: row.name,
    email: row.email,
    paymentType: row.payment_type,
    accountDetails: JSON.parse(row.payment_address) as string[],
    paymentAmount: row.payment_amount,
    coinUsed: Number(row.coin_used),
    createdAt: row.created_at,
  }));
}

/** What an operator's decision did: the request as decided, or why nothing changed. */
export type PayoutDecision =
  | { readonly outcome: 'decided'; readonly request: PaymentRequestRow }
  | { readonly outcome: 'notFound' }
  | { readonly outcome: 'notPending'; readonly status: PaymentRequestStatus };

/**
 * Marks a pending request paid (the operator paid it outside the system) or rejected (its coins come back,
 * once). `afterRejection` runs inside the transaction, to tell the player.
 */
export async function decidePayout(
  db: Kysely<Database>,
  paymentId: number,
  status: typeof PaymentRequestStatus.completed | typeof PaymentRequestStatus.rejected,
  now: Date,
  afterRejection?: (trx: Transaction<Database>, request: PaymentRequestRow) => Promise<void>,
): Promise<PayoutDecision> {
  return durableTransaction(db, async (trx) => {
    const decided = await decide(trx, paymentId, status, now);
    if (decided !== undefined) {
      if (status === PaymentRequestStatus.rejected) await afterRejection?.(trx, decided);
      return { outcome: 'decided', request: decided };
    }
    const held = await trx
      .selectFrom('payment_requests')
      .select('status')
      .where('id', '=', paymentId)
      .executeTakeFirst();
    return held === undefined ? { outcome: 'notFound' } : { outcome: 'notPending', status: held.status };
  });
}
