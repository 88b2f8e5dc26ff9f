import type { UploadFile } from '../../platform/uploads/upload_file';
import { type ApiReply, ApiUtils } from '../../utils/api_utils';
import { defaultErrorCode } from '../../utils/constants/error_message_keys';
import { ProfileManagementException } from './profile_management_exception';

export type JsonObject = Readonly<Record<string, unknown>>;

const exception = ProfileManagementException;

/** The `data` of a reply, which must be a JSON object; anything else fails with a type error's text. */
function dataObjectOf(reply: ApiReply): JsonObject {
  const { data } = reply;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('reply data is not an object');
  }
  return data as JsonObject;
}

/** "1" when the posted coins are a deduction; "-0" is none. */
function statusOf(coins: string): string {
  return Number(coins) < 0 ? '1' : '0';
}

/** The profile feature's requests; no state of its own. */
export class ProfileManagementRemoteDataSource {
  async getUserDetailsById(): Promise<JsonObject> {
    return dataObjectOf(await ApiUtils.postForm({ endpoint: 'get_user_by_id', exception }));
  }

  async updateCoins(coins: string, title: string, type?: string): Promise<JsonObject> {
    const reply = await ApiUtils.postForm({
      endpoint: 'set_user_coin_score',
      fields: { coins, title, status: statusOf(coins) },
      optionalFields: { type },
      exception,
    });
    return dataObjectOf(reply);
  }

  async updateCoinsAndScore(coins: string, score: string, title: string): Promise<JsonObject> {
    const reply = await ApiUtils.postForm({
      endpoint: 'set_user_coin_score',
      fields: { coins, score, title, status: statusOf(coins) },
      exception,
    });
    return dataObjectOf(reply);
  }

  async updateScore(score: string): Promise<JsonObject> {
    return dataObjectOf(await ApiUtils.postForm({ endpoint: 'set_user_coin_score', fields: { score }, exception }));
  }

  async updateProfile(email: string, mobile: string, name: string): Promise<void> {
    await ApiUtils.postForm({ endpoint: 'update_profile', fields: { email, name, mobile }, exception });
  }

  /** Sends nothing without a bearer header: a guest has no account to save the language with. */
  async updateLanguage(languageName: string): Promise<void> {
    try {
      const headers = await ApiUtils.getHeaders();
      if (Object.keys(headers).length === 0) return;
      await ApiUtils.postForm({ endpoint: 'update_profile', fields: { app_language: languageName }, exception });
    } catch {
      throw new ProfileManagementException(defaultErrorCode);
    }
  }

  async addProfileImage(image: UploadFile): Promise<JsonObject> {
    return dataObjectOf(await ApiUtils.postFiles({ endpoint: 'upload_profile_image', files: { image }, exception }));
  }

  /** True when the server counted the view ("111"). */
  async watchedDailyAd(): Promise<boolean> {
    const reply = await ApiUtils.postForm({ endpoint: 'update_daily_ads_counter', exception });
    return reply.message === '111';
  }
}
