/*
 * Runs `RewardedAdCubit` against scripted ad networks and checks three things: the states it
 * emits, how often the caller's reward callback runs, and how often the caller hears that no
 * reward came. A table covers ordinary and failing requests on both networks; separate tests cover
 * log lines, an ad held on screen, ads switched off and the daily ad. `setUp` gives each test a
 * new kit, cubit and pair of mock callbacks, so the counts start at zero.
 */
import {
  initializedUnity,
  type PlayerAction,
  scriptedAdNetworks,
  settle,
} from '../../platform/ads/testing/scripted_ad_player';
import { setLogLevel } from '../../platform/logging/debug_log';
import { RewardedAdCubit, type RewardedAdState } from './rewarded_ad_cubit';
import { makeAdContext } from './testing/ad_context_fixture';

// These tests read the debug log, which is silent under test otherwise.
beforeAll(() => setLogLevel('debug'));

/**
 * Kept in a variable because some tests search the logged lines; the spy also keeps them off the
 * console.
 */
let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function setUp(adsType: number, configuration: { isAdsEnable?: boolean } = {}) {
  const kit = scriptedAdNetworks();
  // Done for both networks, so that one setup serves every row.
  await initializedUnity(kit.unity);
  const { context, snackBars } = makeAdContext({ adsType, ...configuration });
  const cubit = new RewardedAdCubit(kit.networks);
  const kinds: RewardedAdState['kind'][] = [];
  cubit.subscribe((state) => kinds.push(state.kind));
  // `dismissed` is the callback that would credit the reward, `notShown` the one that tells the
  // caller its request earned nothing.
  const dismissed = jest.fn();
  const notShown = jest.fn();
  return { ...kit, context, snackBars, cubit, kinds, dismissed, notShown };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

// The test network answers on timers, so on a busy machine the last state can land after a fixed pause:
// wait for it (bounded), then compare the whole sequence.
async function untilCount(kinds: readonly unknown[], count: number, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Ends at the expected count or at the deadline and does not fail by itself; a sequence still
  // too short is caught by the comparison that follows.
  while (kinds.length < count && Date.now() < deadline) await settle();
}

const loaded = ['RewardedAdLoadInProgress', 'RewardedAdLoaded'] as const;

interface Row {
  readonly name: string;
  readonly adsType: number;
  readonly script: (setup: Setup) => Promise<void>;
  readonly states: readonly RewardedAdState['kind'][];
  /**
   * How many times the reward callback ran. In each row below this and `notShown` add up to 1: a
   * request gets exactly one of the two answers.
   */
  readonly callbacks: number;
  /** How many times the caller heard that no reward came of its request. */
  readonly notShown: number;
}

const loadAndShow =
  (action: PlayerAction) =>
  async ({ cubit, context, plan, dismissed, notShown }: Setup) => {
    // Planned ahead, so that the scripted player knows what to do by the time the ad opens.
    plan(action);
    await cubit.createRewardedAd(context);
    // Lets the load reach its loaded state; a show request made earlier would be turned away, as
    // `showWhileLoading` demonstrates.
    await settle();
    cubit.showAd(context, dismissed, notShown);
    await settle();
  };

const failingShow = async ({ cubit, context, environment, dismissed, notShown }: Setup) => {
  await cubit.createRewardedAd(context);
  await settle();
  // Switched on after the load has settled, so the ad is there and just the showing fails.
  environment.configure({ showFails: true });
  cubit.showAd(context, dismissed, notShown);
  await settle();
};

const failingLoad = async ({ cubit, context, environment, dismissed, notShown }: Setup) => {
  environment.configure({ loadFails: true });
  await cubit.createRewardedAd(context);
  await settle();
  // Loading is repaired before the show request, so the row can tell that the request starts a
  // load that succeeds. The caller still hears `notShown`, since this request brings no ad.
  environment.configure({ loadFails: false });
  cubit.showAd(context, dismissed, notShown);
  await settle();
};

const showWhileLoading = async ({ cubit, context, dismissed, notShown }: Setup) => {
  // Not awaited, so that the show request arrives while the load is under way.
  void cubit.createRewardedAd(context);
  cubit.showAd(context, dismissed, notShown);
  await settle();
};

const google = 1;
const unity = 0;

/**
 * The networks part ways in two cases. An ad closed early still runs the callback and loads the
 * next on Google, but does neither on Unity; a failed show emits a failure and reloads on Google,
 * but leaves the Unity states at loaded.
 */
const rows: readonly Row[] = [
  {
    name: 'Google: a watched ad runs the callback, then loads the next',
    adsType: google,
    script: loadAndShow('watch'),
    states: [...loaded, ...loaded],
    callbacks: 1,
    notShown: 0,
  },
  {
    name: 'Google: an ad closed before its end still runs the callback',
    adsType: google,
    script: loadAndShow('closeEarly'),
    states: [...loaded, ...loaded],
    callbacks: 1,
    notShown: 0,
  },
  {
    name: 'Google: a failed show runs no callback, fails, then loads again',
    adsType: google,
    script: failingShow,
    states: [...loaded, 'RewardedAdFailure', ...loaded],
    callbacks: 0,
    notShown: 1,
  },
  {
    name: 'Google: after a failed load a show request only loads again',
    adsType: google,
    script: failingLoad,
    states: ['RewardedAdLoadInProgress', 'RewardedAdFailure', ...loaded],
    callbacks: 0,
    notShown: 1,
  },
  {
    name: 'Google: a show request while loading does nothing',
    adsType: google,
    script: showWhileLoading,
    states: [...loaded],
    callbacks: 0,
    notShown: 1,
  },
  {
    name: 'Unity: a completed video runs the callback, then loads the next',
    adsType: unity,
    script: loadAndShow('watch'),
    states: [...loaded, ...loaded],
    callbacks: 1,
    notShown: 0,
  },
  {
    name: 'Unity: a skipped video runs nothing and starts no load',
    adsType: unity,
    script: loadAndShow('closeEarly'),
    states: [...loaded],
    callbacks: 0,
    notShown: 1,
  },
  {
    name: 'Unity: a failed show is only logged',
    adsType: unity,
    script: failingShow,
    states: [...loaded],
    callbacks: 0,
    notShown: 1,
  },
  {
    name: 'Unity: after a failed load a show request only loads again',
    adsType: unity,
    script: failingLoad,
    states: ['RewardedAdLoadInProgress', 'RewardedAdFailure', ...loaded],
    callbacks: 0,
    notShown: 1,
  },
  {
    name: 'Unity: a show request while loading does nothing',
    adsType: unity,
    script: showWhileLoading,
    states: [...loaded],
    callbacks: 0,
    notShown: 1,
  },
];

describe('RewardedAdCubit', () => {
  it.each(rows)('$name', async ({ adsType, script, states, callbacks, notShown }) => {
    const setup = await setUp(adsType);
    await script(setup);
    // Waits for the number of states, not for their content, so a wrong state shows up as a
    // readable difference below.
    await untilCount(setup.kinds, states.length);
    expect(setup.kinds).toEqual(states);
    expect(setup.dismissed).toHaveBeenCalledTimes(callbacks);
    expect(setup.notShown).toHaveBeenCalledTimes(notShown);
  });

  it.each([
    ['Google', google, 'test/rewarded'],
    ['Unity', unity, 'Rewarded_Android'],
  ])('%s: shows the configured rewarded unit', async (_network, adsType, adUnit) => {
    const setup = await setUp(adsType);
    await loadAndShow('watch')(setup);
    // The list has a single entry, so this also proves that the reload after the ad did not show a
    // second one.
    expect(setup.shown).toEqual([expect.objectContaining({ format: 'rewarded', adUnit })]);
  });

  it('logs a failed Unity show with its placement, error and message', async () => {
    await failingShow(await setUp(unity));
    // The line is the source in brackets, then the placement, the error code and the message, as
    // `unityVideoLogCallbacks` words it.
    expect(log).toHaveBeenCalledWith(
      '[RewardedAdCubit] Video Ad Rewarded_Android failed: INTERNAL_ERROR The test network was set to fail showing',
    );
  });

  it('logs a failed Google load under "Create Google Ads"', async () => {
    const setup = await setUp(google);
    setup.environment.configure({ loadFails: true });
    await setup.cubit.createRewardedAd(setup.context);
    await settle();
    // Only the start of the line is fixed: the source in brackets and 'No fill'. What follows may
    // vary.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Create Google Ads\] No fill/));
  });

  it.each([
    ['Google', google],
    ['Unity', unity],
  ])('%s: credits once, when the ad closes, not when the reward is earned', async (_network, adsType) => {
    const setup = await setUp(adsType);
    // Keeps the ad on screen until the test closes it, which separates earning the reward from
    // dismissing the ad.
    setup.plan('hold');
    await setup.cubit.createRewardedAd(setup.context);
    await settle();
    setup.cubit.showAd(setup.context, setup.dismissed);
    await settle();
    const onScreen = setup.heldAd();
    // The reward is earned from here on, yet the callback must wait for the close.
    onScreen.finishCountdown();
    // A second request while the ad is still on screen must not credit a second time.
    setup.cubit.showAd(setup.context, setup.dismissed);
    await settle();
    expect(setup.dismissed).not.toHaveBeenCalled();
    onScreen.close();
    await settle();
    // One call in spite of two requests: the one made while the ad was up adds no credit of its
    // own.
    expect(setup.dismissed).toHaveBeenCalledTimes(1);
  });

  describe.each([
    ['Google', google],
    ['Unity', unity],
  ])('with ads off (%s)', (_network, adsType) => {
    it('moves to loading and stays there; no show runs a callback', async () => {
      const setup = await setUp(adsType, { isAdsEnable: false });
      await setup.cubit.createRewardedAd(setup.context);
      await settle();
      setup.cubit.showAd(setup.context, setup.dismissed, setup.notShown);
      await setup.cubit.showDailyAd(setup.context);
      await settle();
      // Unlike the interstitial cubit, which emits nothing with ads off, this one does report
      // loading and then goes no further.
      expect(setup.kinds).toEqual(['RewardedAdLoadInProgress']);
      expect(setup.dismissed).not.toHaveBeenCalled();
      // Just the `showAd` request is counted; `showDailyAd` is not given the callback.
      expect(setup.notShown).toHaveBeenCalledTimes(1);
      expect(setup.shown).toEqual([]);
    });
  });

  describe('showDailyAd without a loaded ad', () => {
    it('Google: a daily ad that fails to show leaves the failure and loads nothing until the next request', async () => {
      const setup = await setUp(google);
      await setup.cubit.createDailyRewardAd(setup.context);
      await settle();
      setup.environment.configure({ showFails: true });
      await setup.cubit.showDailyAd(setup.context);
      await settle();
      // No loading state follows the failure, whereas a failed `showAd` on Google goes on to load
      // again.
      expect(setup.kinds).toEqual([...loaded, 'RewardedAdFailure']);

      setup.environment.configure({ showFails: false });
      // With the failure as the current state, this request loads a new ad but does not show it,
      // so `shown` is still empty at the end.
      await setup.cubit.showDailyAd(setup.context);
      await settle();
      expect(setup.kinds).toEqual([...loaded, 'RewardedAdFailure', ...loaded]);
      expect(setup.shown).toEqual([]);
    });

    it.each([
      ['Google', google],
      ['Unity', unity],
    ])('%s: does nothing while the ad is still loading', async (_network, adsType) => {
      const setup = await setUp(adsType);
      // Left running on purpose: awaiting it could let the load finish before the daily ad is
      // requested.
      void setup.cubit.createDailyRewardAd(setup.context);
      await setup.cubit.showDailyAd(setup.context);
      await settle();
      // One load and nothing more: the early request neither started a second load nor was kept
      // until the ad was ready.
      expect(setup.kinds).toEqual([...loaded]);
      expect(setup.shown).toEqual([]);
    });
  });
});
