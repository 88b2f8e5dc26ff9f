import type { UploadFile } from '../../platform/uploads/upload_file';
import { UserProfile } from './models/user_profile';
import { ProfileManagementException } from './profile_management_exception';
import { ProfileManagementLocalDataSource } from './profile_management_local_data_source';
import { type JsonObject, ProfileManagementRemoteDataSource } from './profile_management_remote_data_source';

/** The server's totals after a coin post; the app reads them as texts. */
export interface CoinTotals {
  readonly coins?: string;
  readonly score?: string;
}

let sharedInstance: ProfileManagementRepository | null = null;

/** The texts of the given keys, undefined for a missing one; any other JSON type fails with a type error. */
function optionalTexts(data: JsonObject): CoinTotals {
  const read = (key: 'coins' | 'score') => {
    const value = data[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
    return value;
  };
  return { coins: read('coins'), score: read('score') };
}

/** Every failure leaves as a ProfileManagementException; one that already is keeps its code. */
async function asProfileFailure<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ProfileManagementException) throw error;
    throw new ProfileManagementException(String(error));
  }
}

/** The profile feature's one entry point for the holders; one instance for the whole app. */
export class ProfileManagementRepository {
  private readonly profileManagementRemoteDataSource = new ProfileManagementRemoteDataSource();

  private constructor() {}

  static get instance(): ProfileManagementRepository {
    sharedInstance ??= new ProfileManagementRepository();
    return sharedInstance;
  }

  /** Clears the coins a refund left for the foreground, once they are added or no longer wanted. */
  clearReversedCoins(): Promise<void> {
    return ProfileManagementLocalDataSource.updateReversedCoins(0);
  }

  getUserDetailsById(): Promise<UserProfile> {
    return asProfileFailure(async () =>
      UserProfile.fromJson(await this.profileManagementRemoteDataSource.getUserDetailsById()),
    );
  }

  /** Posts the coins signed by `isAdding`; subtracting 0 posts "0", never "-0". */
  updateCoins(isAdding: boolean, coins: number, title: string, type?: string): Promise<CoinTotals> {
    return asProfileFailure(async () =>
      optionalTexts(
        await this.profileManagementRemoteDataSource.updateCoins(String(isAdding ? coins : -coins), title, type),
      ),
    );
  }

  updateCoinsAndScore(coins: number, score: number, title: string): Promise<Required<CoinTotals>> {
    return asProfileFailure(async () => {
      const data = await this.profileManagementRemoteDataSource.updateCoinsAndScore(
        String(coins),
        String(score),
        title,
      );
      const totals = optionalTexts(data);
      return { coins: totals.coins ?? '0', score: totals.score ?? '0' };
    });
  }

  /** The server's totals, both required. */
  updateScore(score: number): Promise<Required<CoinTotals>> {
    return asProfileFailure(async () => {
      const totals = optionalTexts(await this.profileManagementRemoteDataSource.updateScore(String(score)));
      if (totals.coins === undefined || totals.score === undefined) throw new TypeError('the reply lacks its totals');
      return { coins: totals.coins, score: totals.score };
    });
  }

  updateProfile(email: string, mobile: string, name: string): Promise<void> {
    return asProfileFailure(() => this.profileManagementRemoteDataSource.updateProfile(email, mobile, name));
  }

  updateLanguage(languageName: string): Promise<void> {
    return asProfileFailure(() => this.profileManagementRemoteDataSource.updateLanguage(languageName));
  }

  /** The new photo URL. */
  uploadProfilePicture(image: UploadFile): Promise<string> {
    return asProfileFailure(async () => {
      const { profile } = await this.profileManagementRemoteDataSource.addProfileImage(image);
      if (typeof profile !== 'string') throw new TypeError('"profile" is not a text');
      return profile;
    });
  }

  /** Passes the remote call's failure on unchanged, so the caller can tell "133" (today's ads used up). */
  watchedDailyAd(): Promise<boolean> {
    return this.profileManagementRemoteDataSource.watchedDailyAd();
  }
}
