/*
 * Makes the two badge requests, reading the list and asking for an award, and names
 * `BadgesException` as the failure class of both.
 */
import { ApiUtils } from '../../utils/api_utils';
import { type JsonObject, jsonObjectList } from '../../utils/json_texts';
import { BadgesException } from './badges_exception';

export class BadgesRemoteDataSource {
  async getBadges(): Promise<JsonObject[]> {
    const reply = await ApiUtils.postForm({ endpoint: 'get_user_badges', exception: BadgesException });
    // Data that is not a list of objects throws here; the repository wraps that error.
    return jsonObjectList(reply.data, 'the badge list');
  }

  async setBadges(type: string): Promise<void> {
    await ApiUtils.postForm({ endpoint: 'set_badges', fields: { type }, exception: BadgesException });
  }
}
