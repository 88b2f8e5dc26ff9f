import { type JsonObject, textField } from '../../../utils/json_texts';

const keys = [
  ['id', 'id'],
  ['userId', 'user_id'],
  ['uid', 'uid'],
  ['paymentType', 'payment_type'],
  ['paymentAddress', 'payment_address'],
  ['paymentAmount', 'payment_amount'],
  ['coinUsed', 'coin_used'],
  ['details', 'details'],
  ['status', 'status'],
  ['date', 'date'],
] as const;

type Field = (typeof keys)[number][0];

/** One payout request as the server lists it; "status" is "0" pending, "1" completed, else wrong details. */
export class PaymentRequest {
  readonly id: string;
  readonly userId: string;
  readonly uid: string;
  readonly paymentType: string;
  /** The JSON text of the account details, a list of texts. */
  readonly paymentAddress: string;
  /** A decimal number text ("10.0"). */
  readonly paymentAmount: string;
  /** An integer text. */
  readonly coinUsed: string;
  readonly details: string;
  readonly status: string;
  /** An ISO 8601 date-time text; a blank may stand between date and time. */
  readonly date: string;

  constructor(fields: Readonly<Record<Field, string>>) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.uid = fields.uid;
    this.paymentType = fields.paymentType;
    this.paymentAddress = fields.paymentAddress;
    this.paymentAmount = fields.paymentAmount;
    this.coinUsed = fields.coinUsed;
    this.details = fields.details;
    this.status = fields.status;
    this.date = fields.date;
  }

  /** A missing or null key reads as ""; any value but a text fails the row. */
  static fromJson(json: JsonObject): PaymentRequest {
    return new PaymentRequest(
      Object.fromEntries(keys.map(([field, key]) => [field, textField(json, key, '')])) as Record<Field, string>,
    );
  }

  toJson(): Record<string, string> {
    return Object.fromEntries(keys.map(([field, key]) => [key, this[field]]));
  }
}
