import {
  type AdNetworks,
  defaultAdRequest,
  type GoogleRewardedAd,
  unityPlacements,
} from '../../platform/ads/ad_network';
import { debugLog } from '../../platform/logging/debug_log';
import { Cubit } from '../../platform/state/cubit';
import { FeatureException } from '../../utils/feature_exception';
import { type AdContext, isGoogleNetwork } from './ad_context';
import { unityVideoLogCallbacks } from './interstitial_ad_cubit';

export type RewardedAdState =
  | { readonly kind: 'RewardedAdInitial' }
  | { readonly kind: 'RewardedAdLoadInProgress' }
  | { readonly kind: 'RewardedAdLoaded' }
  | { readonly kind: 'RewardedAdFailure' };

const logSource = 'RewardedAdCubit';
const dailyAdLimitCode = '133';

/**
 * Rewarded videos from the configured network. One slot serves the ordinary and the daily rewarded ad: the
 * last load to finish wins, whoever started it.
 */
export class RewardedAdCubit extends Cubit<RewardedAdState> {
  private rewardedAd: GoogleRewardedAd | null = null;

  constructor(private readonly adNetworks: AdNetworks) {
    super({ kind: 'RewardedAdInitial' });
  }

  /** The state moves to loading even while ads are off, and then stays there. */
  createRewardedAd(context: AdContext): Promise<void> {
    const { systemConfig } = context;
    this.emit({ kind: 'RewardedAdLoadInProgress' });
    if (!systemConfig.isAdsEnable) return Promise.resolve();
    if (isGoogleNetwork(systemConfig)) {
      this.disposeRewardedAd();
      return this.adNetworks.google.loadRewardedAd(systemConfig.googleRewardedAdId, defaultAdRequest, {
        onAdLoaded: (ad) => {
          this.rewardedAd = ad;
          this.emit({ kind: 'RewardedAdLoaded' });
        },
        onAdFailedToLoad: (error) => {
          debugLog('Create Google Ads', error.message, 'debug');
          this.emit({ kind: 'RewardedAdFailure' });
        },
      });
    }
    return this.adNetworks.unity.load({
      placementId: unityPlacements.rewarded,
      onComplete: () => this.emit({ kind: 'RewardedAdLoaded' }),
      onFailed: () => this.emit({ kind: 'RewardedAdFailure' }),
    });
  }

  /** The home screen's daily ad loads into the same slot. */
  createDailyRewardAd(context: AdContext): Promise<void> {
    return this.createRewardedAd(context);
  }

  /**
   * Shows the loaded ad. `onAdDismissedCallback` runs once the player is done with it (the caller credits the
   * reward there); never after a failure, and never while ads are off. `onAdNotShown` runs instead when the
   * call ends without a reward: ads off, no ad loaded, an ad that failed to show or a skipped video, so a caller
   * that paused for the ad can go on.
   */
  showAd(context: AdContext, onAdDismissedCallback: () => void, onAdNotShown: () => void = () => {}): void {
    if (!context.systemConfig.isAdsEnable) {
      onAdNotShown();
      return;
    }
    if (this.state.kind !== 'RewardedAdLoaded') {
      if (this.state.kind === 'RewardedAdFailure') void this.createRewardedAd(context);
      onAdNotShown();
      return;
    }
    if (isGoogleNetwork(context.systemConfig)) {
      this.showGoogleAd(context, onAdDismissedCallback, onAdNotShown);
      return;
    }
    // A skipped video leaves the holder as it is.
    const { onFailed, ...logCallbacks } = unityVideoLogCallbacks(logSource);
    void this.adNetworks.unity.showVideoAd({
      placementId: unityPlacements.rewarded,
      onComplete: () => {
        onAdDismissedCallback();
        void this.createRewardedAd(context);
      },
      onSkipped: () => onAdNotShown(),
      onFailed: (placementId, error, message) => {
        onFailed(placementId, error, message);
        onAdNotShown();
      },
      ...logCallbacks,
    });
  }

  /** Shows the loaded ad as the daily ad; the server counts it and credits its coins. */
  async showDailyAd(context: AdContext): Promise<void> {
    if (!context.systemConfig.isAdsEnable || this.state.kind !== 'RewardedAdLoaded') {
      if (this.state.kind === 'RewardedAdFailure') await this.createDailyRewardAd(context);
      return;
    }
    if (isGoogleNetwork(context.systemConfig)) {
      await this.showGoogleDailyAd(context);
      return;
    }
    await this.adNetworks.unity.showVideoAd({
      placementId: unityPlacements.rewarded,
      onComplete: async () => {
        await this.creditDailyReward(context);
        debugLog('Admob Ads', 'Watched Daily Ad', 'debug');
        await this.createDailyRewardAd(context);
      },
    });
  }

  override close(): void {
    this.disposeRewardedAd();
    super.close();
  }

  private showGoogleAd(context: AdContext, onAdDismissedCallback: () => void, onAdNotShown: () => void): void {
    const ad = this.rewardedAd;
    if (!ad) {
      onAdNotShown();
      return;
    }
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: () => {
        this.disposeAd(ad);
        onAdDismissedCallback();
        void this.createRewardedAd(context);
      },
      onAdFailedToShowFullScreenContent: () => {
        this.disposeAd(ad);
        this.emit({ kind: 'RewardedAdFailure' });
        onAdNotShown();
        void this.createRewardedAd(context);
      },
    };
    // The reward is credited on dismissal, so earning it needs no handling here.
    void ad.show(() => {});
  }

  private async showGoogleDailyAd(context: AdContext): Promise<void> {
    const ad = this.rewardedAd;
    if (!ad) return;
    ad.fullScreenContentCallback = {
      onAdFailedToShowFullScreenContent: () => {
        this.disposeAd(ad);
        this.emit({ kind: 'RewardedAdFailure' });
      },
      onAdDismissedFullScreenContent: () => {
        void this.createDailyRewardAd(context);
      },
    };
    // The count runs alongside the closing ad and its reload.
    await ad.show(() => {
      void this.creditDailyReward(context);
    });
  }

  private async creditDailyReward(context: AdContext): Promise<void> {
    const { userDetails, systemConfig } = context;
    try {
      await userDetails.watchedDailyAd();
    } catch (failure) {
      const code = failure instanceof FeatureException ? failure.errorCode : String(failure);
      if (code === dailyAdLimitCode && context.isMounted()) context.showMessage({ kind: 'dailyAdLimitReached' });
      return;
    }
    await userDetails.fetchUserDetails();
    if (!context.isMounted()) return;
    context.showMessage({ kind: 'coinsEarned', coins: systemConfig.coinsPerDailyAdView });
  }

  private disposeAd(ad: GoogleRewardedAd): void {
    void ad.dispose();
    if (this.rewardedAd === ad) this.rewardedAd = null;
  }

  private disposeRewardedAd(): void {
    if (this.rewardedAd) this.disposeAd(this.rewardedAd);
  }
}
