/*
 * Turns wallet calls into form posts through `ApiUtils.postForm`, renaming the fields to the
 * server's keys. Each call passes `WalletException` as the class to fail with. Only the statement
 * reads its reply; filing and cancelling just wait for the post to succeed.
 */
import { ApiUtils } from '../../utils/api_utils';
import { defaultErrorCode } from '../../utils/constants/error_message_keys';
import { type JsonObject, jsonObjectList } from '../../utils/json_texts';
import { WalletException } from './wallet_exception';

/** The server's "none found" on the statement, which the wallet shows as "noTransactions". */
const dataNotFoundCode = '102';
const noTransactionsCode = '025';

/**
 * The values are sent as they stand, so the caller has to format them first, such as "10.0" for
 * the amount and "100" for the coins.
 */
export interface PaymentRequestFields {
  readonly paymentType: string;
  readonly paymentAddress: string;
  readonly paymentAmount: string;
  readonly coinUsed: string;
  readonly details: string;
}

/** The wallet's three requests; every failure leaves as a `WalletException` with its code. */
export class WalletRemoteDataSource {
  async getTransactions(limit: string, offset: string): Promise<{ data: JsonObject[]; total: number }> {
    let reply: Awaited<ReturnType<typeof ApiUtils.postForm>>;
    try {
      reply = await ApiUtils.postForm({
        endpoint: 'get_payment_request',
        fields: { limit, offset },
        exception: WalletException,
      });
    } catch (error) {
      // This check belongs to the statement alone: a cancellation can fail with the same code for
      // another reason, and must keep it.
      if (error instanceof WalletException && error.errorCode === dataNotFoundCode) {
        throw new WalletException(noTransactionsCode);
      }
      throw error;
    }
    // Going through `String` accepts 16 as well as "16". A missing total counts as 0, and so does
    // a text that does not start with a number.
    const total = Number.parseInt(String(reply.total ?? '0'), 10);
    try {
      return { data: jsonObjectList(reply.data, 'the payout requests'), total: Number.isNaN(total) ? 0 : total };
    } catch {
      // Rows that cannot be read fail the whole page, rather than giving a shortened list beside a
      // total that no longer fits it.
      throw new WalletException(defaultErrorCode);
    }
  }

  async makePaymentRequest(fields: PaymentRequestFields): Promise<void> {
    await ApiUtils.postForm({
      endpoint: 'set_payment_request',
      fields: {
        payment_type: fields.paymentType,
        payment_address: fields.paymentAddress,
        payment_amount: fields.paymentAmount,
        coin_used: fields.coinUsed,
        details: fields.details,
      },
      exception: WalletException,
    });
  }

  async cancelPaymentRequest(paymentId: string): Promise<void> {
    await ApiUtils.postForm({
      endpoint: 'delete_pending_payment_request',
      fields: { payment_id: paymentId },
      exception: WalletException,
    });
  }
}
