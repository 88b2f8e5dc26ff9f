/*
 * Posts for one page of coin changes and returns its raw rows with the server's total.
 */
import { ApiUtils } from '../../utils/api_utils';
import { defaultErrorCode } from '../../utils/constants/error_message_keys';
import { type JsonObject, jsonObjectList } from '../../utils/json_texts';
import { CoinHistoryException } from './coin_history_exception';

/** The coin history's one request; every failure leaves as a `CoinHistoryException` with its code. */
export class CoinHistoryRemoteDataSource {
  async getCoinHistory(limit: string, offset: string): Promise<{ data: JsonObject[]; total: number }> {
    const fields: Record<string, string> = {};
    // An empty limit or offset is left out of the form instead of being sent blank.
    if (limit !== '') fields.limit = limit;
    if (offset !== '') fields.offset = offset;
    const reply = await ApiUtils.postForm({ endpoint: 'get_tracker_data', fields, exception: CoinHistoryException });
    // A missing total reads as 0, "40" as 40, and a text without leading digits as NaN, replaced
    // by 0 below.
    const total = Number.parseInt(String(reply.total ?? '0'), 10);
    try {
      return { data: jsonObjectList(reply.data, 'the coin history'), total: Number.isNaN(total) ? 0 : total };
    } catch {
      throw new CoinHistoryException(defaultErrorCode);
    }
  }
}
