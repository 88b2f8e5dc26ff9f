import type {
  AdError,
  AdLoadCallback,
  AdRequest,
  BannerAdListener,
  FullScreenContentCallback,
  GoogleBannerAd,
  GoogleBannerAdOptions,
  GoogleInterstitialAd,
  GoogleMobileAds,
  GoogleRewardedAd,
  RewardItem,
  UnityAds,
  UnityAdsShowError,
  UnityBannerOptions,
  UnityInitOptions,
  UnityLoadOptions,
  UnityShowOptions,
} from './ad_network';

export type FullScreenAdFormat = 'interstitial' | 'rewarded';
export type AdNetworkName = 'google' | 'unity';

/** One full-screen placeholder ad as the presenter puts it on screen. */
export interface FullScreenPlaceholder {
  readonly format: FullScreenAdFormat;
  readonly network: AdNetworkName;
  /** The unit id or placement it was requested for. */
  readonly adUnit: string;
  readonly countdownSeconds: number;
  readonly isTestMode: boolean;
  /** The presenter calls this once the countdown has run out (at once when it is zero). */
  readonly onCountdownEnd: () => void;
  readonly onClick: () => void;
}

/** Shows a full-screen placeholder and resolves when the player has closed it. */
export type FullScreenAdPresenter = (ad: FullScreenPlaceholder) => Promise<void>;

export interface TestAdSettings {
  /** Every load (full-screen and banner, both networks) fails as if no ad filled the request. */
  readonly loadFails: boolean;
  /** Every show of a loaded full-screen ad fails. */
  readonly showFails: boolean;
  /** Time from a load request to its outcome. */
  readonly loadDelayMs: number;
  readonly interstitialCountdownSeconds: number;
  /** How long the player watches before a rewarded ad counts as watched. */
  readonly rewardedCountdownSeconds: number;
}

export const defaultTestAdSettings: TestAdSettings = Object.freeze({
  loadFails: false,
  showFails: false,
  loadDelayMs: 300,
  interstitialCountdownSeconds: 3,
  rewardedCountdownSeconds: 5,
});

/*
 * Besides the settings, a configured unit id can ask for a failure, so that a browser test can set one up
 * through the server's configuration alone.
 */
const failLoadMarker = 'fail-load';
const failShowMarker = 'fail-show';

const notFilled: AdError = { code: 3, message: 'No fill: the test network was set to fail loading' };
const showRefused: AdError = { code: 0, message: 'The test network was set to fail showing' };
const alreadyUsed: AdError = { code: 1, message: 'The ad has already been shown or disposed' };
const anotherShowing: AdError = { code: 2, message: 'Another full-screen ad is on screen' };

/** What both test networks share: one screen, one set of settings, one presenter. */
export class TestAdEnvironment {
  settings: TestAdSettings = defaultTestAdSettings;
  isShowingFullScreenAd = false;

  constructor(private readonly presenter: FullScreenAdPresenter) {}

  configure(changes: Partial<TestAdSettings>): void {
    this.settings = { ...this.settings, ...changes };
  }

  reset(): void {
    this.settings = defaultTestAdSettings;
  }

  loadFails(adUnit: string): boolean {
    return this.settings.loadFails || adUnit.includes(failLoadMarker);
  }

  showFails(adUnit: string): boolean {
    return this.settings.showFails || adUnit.includes(failShowMarker);
  }

  countdownOf(format: FullScreenAdFormat): number {
    return format === 'rewarded' ? this.settings.rewardedCountdownSeconds : this.settings.interstitialCountdownSeconds;
  }

  /** Networks answer on a later turn of the event loop, never inside the call. */
  later(action: () => void, delayMs = 0): void {
    setTimeout(action, delayMs);
  }

  afterLoadDelay(action: () => void): void {
    this.later(action, this.settings.loadDelayMs);
  }

  async present(ad: Omit<FullScreenPlaceholder, 'countdownSeconds'>): Promise<void> {
    this.isShowingFullScreenAd = true;
    try {
      await this.presenter({ ...ad, countdownSeconds: this.countdownOf(ad.format) });
    } finally {
      this.isShowingFullScreenAd = false;
    }
  }
}

type FullScreenPhase = 'ready' | 'showing' | 'used' | 'disposed';

class TestGoogleFullScreenAd implements GoogleInterstitialAd, GoogleRewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private phase: FullScreenPhase = 'ready';

  constructor(
    private readonly environment: TestAdEnvironment,
    private readonly format: FullScreenAdFormat,
    private readonly adUnitId: string,
  ) {}

  async show(onUserEarnedReward?: (reward: RewardItem) => void): Promise<void> {
    const refusal = this.refusalToShow();
    if (refusal) {
      if (this.phase === 'ready') this.phase = 'used';
      // The callback is read when the failure arrives, as the network does.
      this.environment.later(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(refusal));
      return;
    }
    this.phase = 'showing';
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.();
    const closed = this.environment.present({
      format: this.format,
      network: 'google',
      adUnit: this.adUnitId,
      isTestMode: true,
      onClick: () => {},
      onCountdownEnd: () => {
        if (this.format === 'rewarded') onUserEarnedReward?.({ amount: 1, type: 'coins' });
      },
    });
    void closed.then(() => {
      this.phase = 'used';
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
    });
  }

  async dispose(): Promise<void> {
    if (this.phase !== 'showing') this.phase = 'disposed';
  }

  private refusalToShow(): AdError | null {
    if (this.phase !== 'ready') return alreadyUsed;
    if (this.environment.isShowingFullScreenAd) return anotherShowing;
    if (this.environment.showFails(this.adUnitId)) return showRefused;
    return null;
  }
}

export class TestGoogleBannerAd implements GoogleBannerAd {
  readonly adUnitId: string;
  readonly size: GoogleBannerAdOptions['size'];
  private readonly listener: BannerAdListener;
  private isDisposed = false;

  constructor(
    private readonly environment: TestAdEnvironment,
    options: GoogleBannerAdOptions,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  async load(): Promise<void> {
    this.environment.afterLoadDelay(() => {
      if (this.isDisposed) return;
      if (this.environment.loadFails(this.adUnitId)) this.listener.onAdFailedToLoad?.(this, notFilled);
      else this.listener.onAdLoaded?.(this);
    });
  }

  /** A tap on the banner: the advertiser's page would open over the app and close again. */
  click(): void {
    this.listener.onAdOpened?.(this);
    this.listener.onAdClosed?.(this);
  }

  async dispose(): Promise<void> {
    this.isDisposed = true;
  }
}

/** The Google-style network of the test build. Any unit id serves a placeholder ad. */
export class TestGoogleMobileAds implements GoogleMobileAds {
  private initializations = 0;

  constructor(private readonly environment: TestAdEnvironment) {}

  /** How many times the app has initialised the network since it started. */
  get initializationCount(): number {
    return this.initializations;
  }

  async initialize(): Promise<void> {
    this.initializations += 1;
  }

  loadInterstitialAd(
    adUnitId: string,
    _request: AdRequest,
    callback: AdLoadCallback<GoogleInterstitialAd>,
  ): Promise<void> {
    return this.loadFullScreenAd('interstitial', adUnitId, callback);
  }

  loadRewardedAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<GoogleRewardedAd>): Promise<void> {
    return this.loadFullScreenAd('rewarded', adUnitId, callback);
  }

  createBannerAd(options: GoogleBannerAdOptions): TestGoogleBannerAd {
    return new TestGoogleBannerAd(this.environment, options);
  }

  private async loadFullScreenAd(
    format: FullScreenAdFormat,
    adUnitId: string,
    callback: AdLoadCallback<TestGoogleFullScreenAd>,
  ): Promise<void> {
    this.environment.afterLoadDelay(() => {
      if (this.environment.loadFails(adUnitId)) callback.onAdFailedToLoad(notFilled);
      else callback.onAdLoaded(new TestGoogleFullScreenAd(this.environment, format, adUnitId));
    });
  }
}

const notInitializedMessage = 'Unity Ads is not initialized';

/** The Unity-style network of the test build: loaded ads are kept by placement until shown once. */
export class TestUnityAds implements UnityAds {
  private initialized = false;
  private testMode = false;
  private readonly loadedPlacements = new Set<string>();

  constructor(private readonly environment: TestAdEnvironment) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  async init(options: UnityInitOptions): Promise<void> {
    this.environment.later(() => {
      if (options.gameId.trim() === '') {
        options.onFailed?.('INVALID_ARGUMENT', 'The game id is empty');
        return;
      }
      this.initialized = true;
      this.testMode = options.testMode;
      options.onComplete?.();
    });
  }

  async load(options: UnityLoadOptions): Promise<void> {
    const { placementId } = options;
    this.environment.afterLoadDelay(() => {
      if (!this.initialized) options.onFailed?.(placementId, 'INITIALIZE_FAILED', notInitializedMessage);
      else if (this.environment.loadFails(placementId)) options.onFailed?.(placementId, 'NO_FILL', notFilled.message);
      else {
        this.loadedPlacements.add(placementId);
        options.onComplete?.(placementId);
      }
    });
  }

  async showVideoAd(options: UnityShowOptions): Promise<void> {
    const { placementId } = options;
    const refusal = this.refusalToShow(placementId);
    if (refusal) {
      const [error, message] = refusal;
      this.environment.later(() => options.onFailed?.(placementId, error, message));
      return;
    }
    this.loadedPlacements.delete(placementId);
    options.onStart?.(placementId);
    void this.playVideo(options);
  }

  private async playVideo(options: UnityShowOptions): Promise<void> {
    const { placementId } = options;
    let isWatched = false;
    await this.environment.present({
      // The network's dashboard would say which placements reward; here their names do.
      format: placementId.toLowerCase().includes('rewarded') ? 'rewarded' : 'interstitial',
      network: 'unity',
      adUnit: placementId,
      isTestMode: this.testMode,
      onClick: () => options.onClick?.(placementId),
      onCountdownEnd: () => {
        isWatched = true;
      },
    });
    if (isWatched) options.onComplete?.(placementId);
    else options.onSkipped?.(placementId);
  }

  /** Loads the banner a banner view shows; true when one filled it. */
  requestBanner(options: UnityBannerOptions): Promise<boolean> {
    return new Promise((resolve) => {
      this.environment.afterLoadDelay(() => {
        const { placementId } = options;
        if (!this.initialized) options.onFailed?.(placementId, 'native', notInitializedMessage);
        else if (this.environment.loadFails(placementId)) options.onFailed?.(placementId, 'noFill', notFilled.message);
        else {
          options.onLoad?.(placementId);
          resolve(true);
          return;
        }
        resolve(false);
      });
    });
  }

  private refusalToShow(placementId: string): readonly [UnityAdsShowError, string] | null {
    if (!this.initialized) return ['NOT_INITIALIZED', notInitializedMessage];
    if (this.environment.isShowingFullScreenAd) return ['ALREADY_SHOWING', anotherShowing.message];
    if (!this.loadedPlacements.has(placementId)) return ['NOT_READY', `No ad is loaded for ${placementId}`];
    if (this.environment.showFails(placementId)) {
      this.loadedPlacements.delete(placementId);
      return ['INTERNAL_ERROR', showRefused.message];
    }
    return null;
  }
}
