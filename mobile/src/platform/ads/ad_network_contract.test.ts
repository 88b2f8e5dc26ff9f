/*
 * Holds the scripted Google-style and Unity-style networks to the same expectations by running one
 * suite per adapter. A test builds a fresh scripted pair, loads and shows ads through
 * `NetworkUnderTest`, and compares the events recorded on the way. Timers are faked, so due
 * answers arrive when a test moves the clock, mostly through `settle`. Outcomes are steered by the
 * planned player action, by the environment's settings or by a marker in the unit id.
 */
import {
  bannerAdSize,
  defaultAdRequest,
  type FullScreenContentCallback,
  type GoogleInterstitialAd,
  type GoogleRewardedAd,
  unityPlacements,
} from './ad_network';
import { scriptedAdNetworks } from './testing/scripted_ad_player';

/*
 * One table of behaviours for both ad networks the app can be configured for. Each speaks its own calls and
 * callbacks; an adapter per network turns them into the same few events, so every row holds for both:
 * "loaded" / "load failed", "started", "rewarded", "closed" (dismissed, skipped or watched to the end) and
 * "refused" (the show failed).
 */

type Format = 'interstitial' | 'rewarded';
/** A unit id or placement that asks the test network for a failure. */
type FailureMarker = 'fail-load' | 'fail-show';

/**
 * Taken from the factory's return type, so the adapters follow changes to the scripted networks
 * without a second declaration.
 */
type Scripted = ReturnType<typeof scriptedAdNetworks>;

/**
 * The load and show calls return nothing, because their outcome is known only later: call, then
 * `settle`, then read `events`.
 */
interface NetworkUnderTest {
  /**
   * An adapter must keep pushing to this same array, since `loadedNetwork` empties it in place and
   * the tests hold on to the reference.
   */
  readonly events: string[];
  prepare(): Promise<void>;
  load(format: Format, marker?: FailureMarker): void;
  /** Shows the ad last loaded of `format`. */
  show(format: Format): void;
  loadBanner(marker?: FailureMarker): void;
}

/**
 * For example, 'Rewarded_Android' with 'fail-show' becomes 'Rewarded_Android-fail-show'; without a
 * marker the unit stays as it is.
 */
const withMarker = (unit: string, marker?: FailureMarker) => (marker ? `${unit}-${marker}` : unit);

function googleNetwork({ networks }: Scripted): NetworkUnderTest {
  const events: string[] = [];
  // This network hands the loaded ad to the caller, so the adapter has to keep it for `show`. An
  // ad stays here after it was shown, which lets a test show the same one again and see it
  // refused.
  const loaded = new Map<Format, GoogleInterstitialAd | GoogleRewardedAd>();
  const callback: FullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('started'),
    onAdDismissedFullScreenContent: () => events.push('closed'),
    onAdFailedToShowFullScreenContent: () => events.push('refused'),
  };
  return {
    events,
    prepare: () => networks.google.initialize(),
    load(format, marker) {
      const adUnitId = withMarker(`zentaro-test/${format}`, marker);
      const onAdFailedToLoad = () => events.push('load failed');
      const onAdLoaded = (ad: GoogleInterstitialAd | GoogleRewardedAd) => {
        loaded.set(format, ad);
        events.push('loaded');
      };
      // The promise is dropped on purpose: it tells that the request was made, while the outcome
      // arrives through the two callbacks.
      if (format === 'rewarded') {
        void networks.google.loadRewardedAd(adUnitId, defaultAdRequest, { onAdLoaded, onAdFailedToLoad });
      } else void networks.google.loadInterstitialAd(adUnitId, defaultAdRequest, { onAdLoaded, onAdFailedToLoad });
    },
    show(format) {
      const ad = loaded.get(format);
      if (!ad) throw new Error(`no ${format} ad was loaded`);
      // Has to be set before `show`, as the ad reads it when it is shown; set later, the 'started'
      // event could be missed.
      ad.fullScreenContentCallback = callback;
      // The cast holds because `load` stores under 'rewarded' only what `loadRewardedAd`
      // delivered.
      if (format === 'rewarded') void (ad as GoogleRewardedAd).show(() => events.push('rewarded'));
      else void (ad as GoogleInterstitialAd).show();
    },
    loadBanner(marker) {
      const banner = networks.google.createBannerAd({
        adUnitId: withMarker('zentaro-test/banner', marker),
        size: bannerAdSize,
        request: defaultAdRequest,
        listener: {
          onAdLoaded: () => events.push('banner loaded'),
          onAdFailedToLoad: () => events.push('banner failed'),
        },
      });
      void banner.load();
    },
  };
}

function unityNetwork({ unity }: Scripted): NetworkUnderTest {
  const events: string[] = [];
  // The network keeps the ads itself, so only the placement id is remembered. `show` must use the
  // id that was loaded, marker included, or a 'fail-show' would be lost.
  const placements = new Map<Format, string>();
  return {
    events,
    async prepare() {
      await unity.init({ gameId: 'test-game', testMode: true, firebaseTestLabMode: 'disableAds' });
      // `init` resolves once the call is made, not once the network is ready, so answers that are
      // due are let in before the first load. `settle` is declared further down, which works
      // because this runs only after the module has been evaluated.
      await settle();
    },
    load(format, marker) {
      const placementId = withMarker(unityPlacements[format], marker);
      placements.set(format, placementId);
      void unity.load({
        placementId,
        onComplete: () => events.push('loaded'),
        onFailed: () => events.push('load failed'),
      });
    },
    show(format) {
      void unity.showVideoAd({
        placementId: placements.get(format) ?? unityPlacements[format],
        onStart: () => events.push('started'),
        // Watched to the end: the reward of a rewarded placement, and the ad closes.
        onComplete: () => events.push(...(format === 'rewarded' ? ['rewarded', 'closed'] : ['closed'])),
        // A skipped ad closes without a 'rewarded' event, just as the other network reports an ad
        // closed early.
        onSkipped: () => events.push('closed'),
        onFailed: () => events.push('refused'),
      });
    },
    loadBanner(marker) {
      void unity.requestBanner({
        placementId: withMarker(unityPlacements.banner, marker),
        size: bannerAdSize,
        onLoad: () => events.push('banner loaded'),
        onFailed: () => events.push('banner failed'),
      });
    },
  };
}

/**
 * A further network needs an adapter and a row here to run through the whole suite.
 */
const implementations: readonly (readonly [string, (scripted: Scripted) => NetworkUnderTest])[] = [
  ['the Google-style network', googleNetwork],
  ['the Unity-style network', unityNetwork],
];

/** Lets every answer that is due arrive. */
const settle = () => jest.advanceTimersByTimeAsync(0);

// Switched on before the networks are built, so that the delays they set run on the fake clock.
beforeEach(() => jest.useFakeTimers());

afterEach(() => jest.useRealTimers());

describe.each(implementations)('%s', (_name, adapt) => {
  async function preparedNetwork() {
    // Built anew for each test, so planned actions, settings and shown ads do not carry over.
    const scripted = scriptedAdNetworks();
    const network = adapt(scripted);
    await network.prepare();
    return { scripted, network, events: network.events };
  }

  async function loadedNetwork(...formats: Format[]) {
    const prepared = await preparedNetwork();
    for (const format of formats) prepared.network.load(format);
    await settle();
    // Drops the 'loaded' events, so that the expectations begin with the show.
    prepared.events.length = 0;
    return prepared;
  }

  // Closing early makes a difference for the rewarded ad alone, which then lacks its 'rewarded'
  // event. For an interstitial both actions end in the same two events.
  it.each([
    ['interstitial', 'watch', ['started', 'closed']],
    ['rewarded', 'watch', ['started', 'rewarded', 'closed']],
    ['interstitial', 'closeEarly', ['started', 'closed']],
    ['rewarded', 'closeEarly', ['started', 'closed']],
  ] as const)('shows a loaded %s ad the player chose to %s: %j', async (format, action, expected) => {
    const { network, events, scripted } = await loadedNetwork(format);
    scripted.plan(action);
    network.show(format);
    await settle();
    expect(events).toEqual(expected);
    expect(scripted.shown.map((ad) => ad.format)).toEqual([format]);
  });

  it('answers a load on a later turn, once the load delay has passed', async () => {
    const { network, events, scripted } = await preparedNetwork();
    scripted.environment.configure({ loadDelayMs: 300 });
    network.load('rewarded');
    // Nothing may arrive within the call itself, so callers can finish their own set-up after
    // asking for a load.
    expect(events).toEqual([]);
    // One millisecond short of the 300 there is still no answer; the next one brings it.
    await jest.advanceTimersByTimeAsync(299);
    expect(events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['loaded']);
  });

  it.each([
    [
      'set to fail loading',
      (scripted: Scripted, network: NetworkUnderTest, format: Format) => {
        scripted.environment.configure({ loadFails: true });
        network.load(format);
      },
    ],
    [
      'asked for a failure by the unit',
      (_scripted: Scripted, network: NetworkUnderTest, format: Format) => network.load(format, 'fail-load'),
    ],
  ])('loads nothing when %s', async (_case, load) => {
    const { network, events, scripted } = await preparedNetwork();
    // Both formats are tried on one network, hence two failures in the expected list.
    for (const format of ['interstitial', 'rewarded'] as const) load(scripted, network, format);
    await settle();
    expect(events).toEqual(['load failed', 'load failed']);
  });

  // The last column is the environment's setting during the first show. It stays off in the second
  // row, so there the marker alone causes the refusal.
  it.each([
    ['set to fail showing', undefined, true],
    ['asked for a failure by the unit', 'fail-show' as const, false],
  ])('refuses to show when %s, and the ad is used up', async (_case, marker, showFails) => {
    const { network, events, scripted } = await preparedNetwork();
    network.load('rewarded', marker);
    await settle();
    scripted.environment.configure({ showFails });
    network.show('rewarded');
    await settle();
    // With the setting off again, the second refusal in the first row can come only from the ad
    // having been used up by the failed show.
    scripted.environment.configure({ showFails: false });
    network.show('rewarded');
    await settle();
    expect(events).toEqual(['loaded', 'refused', 'refused']);
    expect(scripted.shown).toEqual([]);
  });

  it('shows a loaded ad once only', async () => {
    const { network, events, scripted } = await loadedNetwork('interstitial');
    network.show('interstitial');
    await settle();
    // No load lies between the two shows, so the second one meets an ad that is already spent.
    network.show('interstitial');
    await settle();
    expect(events).toEqual(['started', 'closed', 'refused']);
    expect(scripted.shown).toHaveLength(1);
  });

  it('refuses a second ad while one is on screen, and shows nothing of it', async () => {
    const { network, events, scripted } = await loadedNetwork('interstitial', 'rewarded');
    // Keeps the ad on screen until the test closes it through `heldAd()`, so the second show falls
    // into that time.
    scripted.plan('hold');
    network.show('interstitial');
    network.show('rewarded');
    await settle();
    expect(events).toEqual(['started', 'refused']);
    scripted.heldAd().close();
    await settle();
    expect(events).toEqual(['started', 'refused', 'closed']);
    // The events do not name their format, so this list is what proves that the refused ad was the
    // rewarded one.
    expect(scripted.shown.map((ad) => ad.format)).toEqual(['interstitial']);
  });

  it.each([
    ['loads a banner', undefined, false, ['banner loaded']],
    ['loads no banner when set to fail loading', undefined, true, ['banner failed']],
    ['loads no banner for a unit asking for a failure', 'fail-load' as const, false, ['banner failed']],
  ])('%s', async (_case, marker, loadFails, expected) => {
    const { network, events, scripted } = await preparedNetwork();
    // Set before the banner is requested; the third row leaves it off, so that its failure comes
    // from the marker.
    scripted.environment.configure({ loadFails });
    network.loadBanner(marker);
    // Banners too answer after the call has returned, never during it.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual(expected);
  });
});
