import type { UserDetailsCubit } from '../profile_management/cubits/user_details_cubit';
import type { SystemConfigCubit } from '../system_config/system_config_cubit';

/** What the ad holders read of the configuration, at the time of each call. */
export type AdsConfiguration = Pick<
  SystemConfigCubit,
  'isAdsEnable' | 'adsType' | 'googleInterstitialAdId' | 'googleRewardedAdId' | 'coinsPerDailyAdView'
>;

/** What the daily ad needs of the player's profile. */
export type DailyAdProfile = Pick<UserDetailsCubit, 'watchedDailyAd' | 'fetchUserDetails'>;

/** What the daily ad tells the player; the calling view words it and shows it. */
export type DailyAdMessage =
  | { readonly kind: 'dailyAdLimitReached' }
  | { readonly kind: 'coinsEarned'; readonly coins: string };

/** The calling view as the ad holders see it: the holders it reads and the view's own services. */
export interface AdContext {
  readonly systemConfig: AdsConfiguration;
  readonly userDetails: DailyAdProfile;
  /** False once the calling view has gone, so no message shows for it. */
  readonly isMounted: () => boolean;
  readonly showMessage: (message: DailyAdMessage) => void;
}

/** `ads_type` 1 is the Google-style network; any other value, a missing one included, the Unity-style one. */
const googleAdsType = 1;

export function isGoogleNetwork(systemConfig: AdsConfiguration): boolean {
  return systemConfig.adsType === googleAdsType;
}
