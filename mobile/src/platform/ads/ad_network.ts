/*
 * The two ad networks the app can be configured for, as the calls and events the app uses of each: a
 * Google-style network (full-screen ads as loaded objects with content callbacks, banners as objects with a
 * view) and a Unity-style one (ads kept by placement inside the network, callbacks per call).
 */

export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** Targeting options of one request; the app always sends the default one. */
export type AdRequest = Readonly<Record<string, never>>;

export const defaultAdRequest: AdRequest = Object.freeze({});

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const bannerAdSize: AdSize = Object.freeze({ width: 320, height: 50 });

export interface FullScreenContentCallback {
  readonly onAdShowedFullScreenContent?: () => void;
  readonly onAdDismissedFullScreenContent?: () => void;
  readonly onAdFailedToShowFullScreenContent?: (error: AdError) => void;
}

interface GoogleFullScreenAd {
  /** Read when the ad is shown and while it is on screen; set it before `show`. */
  fullScreenContentCallback: FullScreenContentCallback | null;
  /** Releases the ad; a disposed ad fails to show. */
  dispose(): Promise<void>;
}

export interface GoogleInterstitialAd extends GoogleFullScreenAd {
  /** Resolves once the ad is on screen (or has failed to show); the dismissal arrives by callback. */
  show(): Promise<void>;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface GoogleRewardedAd extends GoogleFullScreenAd {
  /** As the interstitial's; `onUserEarnedReward` runs once the player has watched long enough, before the dismissal. */
  show(onUserEarnedReward: (reward: RewardItem) => void): Promise<void>;
}

export interface AdLoadCallback<Ad> {
  readonly onAdLoaded: (ad: Ad) => void;
  readonly onAdFailedToLoad: (error: AdError) => void;
}

export interface BannerAdListener {
  readonly onAdLoaded?: (ad: GoogleBannerAd) => void;
  readonly onAdFailedToLoad?: (ad: GoogleBannerAd, error: AdError) => void;
  readonly onAdOpened?: (ad: GoogleBannerAd) => void;
  readonly onAdClosed?: (ad: GoogleBannerAd) => void;
}

export interface GoogleBannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Resolves when the request has been made; the outcome arrives through the listener. */
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export interface GoogleBannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface GoogleMobileAds {
  initialize(): Promise<void>;
  /** Resolves when the request has been made; the outcome arrives through `callback`. */
  loadInterstitialAd(
    adUnitId: string,
    request: AdRequest,
    callback: AdLoadCallback<GoogleInterstitialAd>,
  ): Promise<void>;
  loadRewardedAd(adUnitId: string, request: AdRequest, callback: AdLoadCallback<GoogleRewardedAd>): Promise<void>;
  createBannerAd(options: GoogleBannerAdOptions): GoogleBannerAd;
}

export type UnityAdsInitializationError = 'INTERNAL_ERROR' | 'INVALID_ARGUMENT';
export type UnityAdsLoadError = 'INITIALIZE_FAILED' | 'INTERNAL_ERROR' | 'INVALID_ARGUMENT' | 'NO_FILL';
export type UnityAdsShowError = 'NOT_INITIALIZED' | 'NOT_READY' | 'ALREADY_SHOWING' | 'INTERNAL_ERROR';
export type UnityBannerError = 'native' | 'noFill' | 'unknown';

/** What a device of a cloud test lab does with ads. */
export type FirebaseTestLabMode = 'disableAds' | 'showAdsInTestMode' | 'showAds';

export interface UnityInitOptions {
  readonly gameId: string;
  readonly testMode: boolean;
  readonly firebaseTestLabMode: FirebaseTestLabMode;
  readonly onComplete?: () => void;
  readonly onFailed?: (error: UnityAdsInitializationError, message: string) => void;
}

export interface UnityLoadOptions {
  readonly placementId: string;
  readonly onComplete?: (placementId: string) => void;
  readonly onFailed?: (placementId: string, error: UnityAdsLoadError, message: string) => void;
}

/** A callback left out means that event is not handled at all. */
export interface UnityShowOptions {
  readonly placementId: string;
  readonly onStart?: (placementId: string) => void;
  readonly onClick?: (placementId: string) => void;
  readonly onSkipped?: (placementId: string) => void;
  readonly onComplete?: (placementId: string) => void;
  readonly onFailed?: (placementId: string, error: UnityAdsShowError, message: string) => void;
}

export interface UnityBannerOptions {
  readonly placementId: string;
  readonly size: AdSize;
  readonly onLoad?: (placementId: string) => void;
  readonly onClick?: (placementId: string) => void;
  readonly onFailed?: (placementId: string, error: UnityBannerError, message: string) => void;
}

export interface UnityAds {
  /** Resolves when the call has been made; the outcome arrives through the callbacks. */
  init(options: UnityInitOptions): Promise<void>;
  load(options: UnityLoadOptions): Promise<void>;
  showVideoAd(options: UnityShowOptions): Promise<void>;
}

/** The placements the app shows on the Unity-style network. */
export const unityPlacements = {
  interstitial: 'Interstitial_Android',
  rewarded: 'Rewarded_Android',
  banner: 'Banner_Android',
} as const;

/** Both networks; the configuration decides per call which one serves. */
export interface AdNetworks {
  readonly google: GoogleMobileAds;
  readonly unity: UnityAds;
}
