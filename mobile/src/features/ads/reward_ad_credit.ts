import type { UpdateScoreAndCoinsCubit } from '../profile_management/cubits/update_score_and_coins_cubit';
import type { UserDetailsCubit } from '../profile_management/cubits/user_details_cubit';
import type { SystemConfigCubit } from '../system_config/system_config_cubit';

/** The coin-history title of a rewarded ad's coins. */
export const watchedRewardAdTitle = 'watchedRewardAd';

/**
 * What the callers of `RewardedAdCubit.showAd` run once the ad is dismissed: the configured reward shown in
 * the held profile at once and posted to the server.
 */
export async function creditWatchedRewardAd(holders: {
  readonly systemConfig: Pick<SystemConfigCubit, 'rewardAdsCoins'>;
  readonly userDetails: Pick<UserDetailsCubit, 'updateCoins'>;
  readonly updateScoreAndCoins: Pick<UpdateScoreAndCoinsCubit, 'updateCoins'>;
}): Promise<void> {
  const coins = holders.systemConfig.rewardAdsCoins;
  holders.userDetails.updateCoins(true, coins);
  await holders.updateScoreAndCoins.updateCoins(true, coins, watchedRewardAdTitle);
}
