/*
 * Loads and shows full-screen ads from whichever network the configuration names at the time of
 * the call. `createInterstitialAd` moves the state to in progress and then to loaded or failed,
 * and `showAd` acts on that state: it shows a loaded ad, reloads after a failure and otherwise
 * ignores the request. An ad that closes starts the next load, so a caller has to ask for just the
 * first one.
 */
import {
  type AdNetworks,
  defaultAdRequest,
  type GoogleInterstitialAd,
  unityPlacements,
} from '../../platform/ads/ad_network';
import { debugLog } from '../../platform/logging/debug_log';
import { Cubit } from '../../platform/state/cubit';
import { type AdContext, isGoogleNetwork } from './ad_context';

export type InterstitialAdState =
  | { readonly kind: 'InterstitialAdInitial' }
  | { readonly kind: 'InterstitialAdLoadInProgress' }
  | { readonly kind: 'InterstitialAdLoaded' }
  | { readonly kind: 'InterstitialAdFailToLoad' };

const logSource = 'InterstitialAdCubit';

/** The log lines of a Unity-style video, which both ad holders write alike. */
export function unityVideoLogCallbacks(source: string) {
  return {
    onFailed: (placementId: string, error: string, message: string) =>
      debugLog(source, `Video Ad ${placementId} failed: ${error} ${message}`, 'debug'),
    onStart: (placementId: string) => debugLog(source, `Video Ad ${placementId} started`),
    onClick: (placementId: string) => debugLog(source, `Video Ad ${placementId} click`),
  };
}

/** Interstitials between screens, from the configured network; nothing happens while ads are off. */
export class InterstitialAdCubit extends Cubit<InterstitialAdState> {
  /**
   * Set by Google-style loads only; a Unity-style ad is addressed by its placement and leaves no
   * object here.
   */
  private interstitialAd: GoogleInterstitialAd | null = null;

  constructor(private readonly adNetworks: AdNetworks) {
    super({ kind: 'InterstitialAdInitial' });
  }

  createInterstitialAd(context: AdContext): void {
    const { systemConfig } = context;
    if (!systemConfig.isAdsEnable) return;
    // Emitted before the network is asked, so a show request made meanwhile finds the loading
    // state and is dropped.
    this.emit({ kind: 'InterstitialAdLoadInProgress' });
    if (isGoogleNetwork(systemConfig)) {
      void this.adNetworks.google.loadInterstitialAd(systemConfig.googleInterstitialAdId, defaultAdRequest, {
        onAdLoaded: (ad) => {
          // Stored before the emit, because a listener that shows the ad as soon as it hears of
          // the loaded state needs it here.
          this.interstitialAd = ad;
          this.emit({ kind: 'InterstitialAdLoaded' });
        },
        onAdFailedToLoad: () => this.emit({ kind: 'InterstitialAdFailToLoad' }),
      });
      return;
    }
    void this.adNetworks.unity.load({
      placementId: unityPlacements.interstitial,
      onComplete: () => this.emit({ kind: 'InterstitialAdLoaded' }),
      onFailed: () => this.emit({ kind: 'InterstitialAdFailToLoad' }),
    });
  }

  /** Shows the loaded interstitial; after a failed load it only starts a new one. */
  showAd(context: AdContext): void {
    if (!context.systemConfig.isAdsEnable) return;
    if (this.state.kind === 'InterstitialAdFailToLoad') {
      this.createInterstitialAd(context);
      return;
    }
    if (this.state.kind !== 'InterstitialAdLoaded') return;
    if (isGoogleNetwork(context.systemConfig)) {
      this.showGoogleAd(context);
      return;
    }
    // Used for a completed and a skipped video alike. A failed show is only logged, so the state
    // stays loaded and the next request tries to show again.
    const reload = () => this.createInterstitialAd(context);
    void this.adNetworks.unity.showVideoAd({
      placementId: unityPlacements.interstitial,
      onComplete: reload,
      onSkipped: reload,
      ...unityVideoLogCallbacks(logSource),
    });
  }

  private showGoogleAd(context: AdContext): void {
    // Held in a local so that the callbacks dispose of this ad, even after a reload has put
    // another in the field.
    const ad = this.interstitialAd;
    if (!ad) return;
    const disposeAndReload = () => {
      void ad.dispose();
      this.createInterstitialAd(context);
    };
    // Set before `show`, so that no event of the showing is missed. A dismissed ad and one that
    // failed to show both end in disposal and a new load.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {},
      onAdDismissedFullScreenContent: disposeAndReload,
      onAdFailedToShowFullScreenContent: disposeAndReload,
    };
    void ad.show();
  }
}
