/*
 * Runs `InterstitialAdCubit` against scripted ad networks and compares the sequence of states it
 * emits and the number of ads shown. The table of rows is run once per network, with `unityStates`
 * standing in where the Unity-style one behaves differently. Each test builds its own kit and
 * cubit, so no loaded ad carries over. The networks answer asynchronously, hence a `settle`
 * between a load and the show that depends on it.
 */
import {
  initializedUnity,
  type PlayerAction,
  scriptedAdNetworks,
  settle,
} from '../../platform/ads/testing/scripted_ad_player';
import { InterstitialAdCubit, type InterstitialAdState } from './interstitial_ad_cubit';
import { makeAdContext } from './testing/ad_context_fixture';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * The second column is the `adsType` of the configuration: 1 selects the Google-style network, and
 * 0 stands for any other value.
 */
const networks = [
  ['Google-style', 1],
  ['Unity-style', 0],
] as const;

async function setUp(adsType: number, configuration: { isAdsEnable?: boolean } = {}) {
  const kit = scriptedAdNetworks();
  // Needed even for the Google-style rows to share one setup; without it a Unity-style load fails,
  // as the last test shows.
  await initializedUnity(kit.unity);
  const { context } = makeAdContext({ adsType, ...configuration });
  const cubit = new InterstitialAdCubit(kit.networks);
  const kinds: InterstitialAdState['kind'][] = [];
  // Records emitted states only. The initial state is not among them, so a cubit that does nothing
  // leaves an empty list.
  cubit.subscribe((state) => kinds.push(state.kind));
  return { ...kit, context, cubit, kinds };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

const loaded = ['InterstitialAdLoadInProgress', 'InterstitialAdLoaded'] as const;

interface Row {
  readonly name: string;
  readonly script: (setup: Setup) => Promise<void>;
  readonly states: readonly InterstitialAdState['kind'][];
  /** Where the Unity-style network differs. */
  readonly unityStates?: readonly InterstitialAdState['kind'][];
  /**
   * Counts ads that really came on screen, so a show that fails adds nothing.
   */
  readonly adsShown: number;
}

/**
 * The first `settle` lets the load finish, since `showAd` ignores a request while loading. The
 * second covers the showing, the closing and the reload, so 'watch' yields in progress, loaded, in
 * progress, loaded.
 */
const loadAndShow =
  (action: PlayerAction) =>
  async ({ cubit, context, plan }: Setup) => {
    plan(action);
    cubit.createInterstitialAd(context);
    await settle();
    cubit.showAd(context);
    await settle();
  };

const rows: readonly Row[] = [
  {
    name: 'a watched interstitial is followed by a new load',
    script: loadAndShow('watch'),
    states: [...loaded, ...loaded],
    adsShown: 1,
  },
  {
    name: 'one closed (or skipped) at once is followed by a new load too',
    script: loadAndShow('closeEarly'),
    states: [...loaded, ...loaded],
    adsShown: 1,
  },
  {
    name: 'after a failed load, a show request only loads again',
    script: async ({ cubit, context, environment }) => {
      environment.configure({ loadFails: true });
      cubit.createInterstitialAd(context);
      await settle();
      // Loading works again before the show request, so the second pair of states proves that the
      // request itself started a load. No ad appears, as that request is not remembered.
      environment.configure({ loadFails: false });
      cubit.showAd(context);
      await settle();
    },
    states: ['InterstitialAdLoadInProgress', 'InterstitialAdFailToLoad', ...loaded],
    adsShown: 0,
  },
  {
    name: 'a failed show starts a new load on the Google-style network, and is only logged on the Unity-style one',
    script: async ({ cubit, context, environment }) => {
      cubit.createInterstitialAd(context);
      await settle();
      // Set after the load has settled, so that just the show fails.
      environment.configure({ showFails: true });
      cubit.showAd(context);
      await settle();
    },
    states: [...loaded, ...loaded],
    unityStates: [...loaded],
    adsShown: 0,
  },
  {
    name: 'a show request while loading does nothing',
    script: async ({ cubit, context }) => {
      cubit.createInterstitialAd(context);
      // No `settle` before this call: the state is still in progress, and the request is dropped,
      // not queued.
      cubit.showAd(context);
      await settle();
    },
    states: [...loaded],
    adsShown: 0,
  },
  {
    name: 'a show request before any load does nothing',
    script: async ({ cubit, context }) => {
      cubit.showAd(context);
      await settle();
    },
    states: [],
    adsShown: 0,
  },
];

describe.each(networks)('InterstitialAdCubit on the %s network', (_network, adsType) => {
  it.each(rows)('$name', async ({ script, states, unityStates, adsShown }) => {
    const setup = await setUp(adsType);
    await script(setup);
    // A row without `unityStates` expects the same sequence from both networks.
    expect(setup.kinds).toEqual(adsType === 1 ? states : (unityStates ?? states));
    expect(setup.shown).toHaveLength(adsShown);
  });

  it('shows the ad of the configured unit', async () => {
    const setup = await setUp(adsType);
    await loadAndShow('watch')(setup);
    expect(setup.shown[0]).toMatchObject({
      format: 'interstitial',
      adUnit: adsType === 1 ? 'test/interstitial' : 'Interstitial_Android',
    });
  });

  it('does nothing at all while ads are off', async () => {
    const { cubit, context, kinds, shown } = await setUp(adsType, { isAdsEnable: false });
    cubit.createInterstitialAd(context);
    await settle();
    cubit.showAd(context);
    await settle();
    // With ads off the cubit returns before its first emit, so it does not even reach the loading
    // state.
    expect(cubit.state.kind).toBe('InterstitialAdInitial');
    expect(kinds).toEqual([]);
    expect(shown).toEqual([]);
  });
});

it('reads the network at each call, so a changed configuration takes effect at the next load', async () => {
  const setup = await setUp(1);
  await loadAndShow('watch')(setup);
  // A second context stands for the changed configuration, while the cubit and its networks stay
  // the same. The Google ad reloaded after the first show is still held, yet the Unity-style one
  // is shown.
  const unityContext = makeAdContext({ adsType: 0 }).context;
  setup.cubit.createInterstitialAd(unityContext);
  await settle();
  setup.cubit.showAd(unityContext);
  await settle();
  expect(setup.shown.map((ad) => ad.network)).toEqual(['google', 'unity']);
});

it('loads nothing on the Unity-style network before it is initialised', async () => {
  // `initializedUnity` is left out on purpose here, so the load reports failure.
  const kit = scriptedAdNetworks();
  const cubit = new InterstitialAdCubit(kit.networks);
  cubit.createInterstitialAd(makeAdContext({ adsType: 0 }).context);
  await settle();
  expect(cubit.state.kind).toBe('InterstitialAdFailToLoad');
});
