/*
 * Runs the rewarded ad cubit against a real local server while scripted networks play the ads, so
 * coin balances and the daily limit come from server replies. One server and one loaded
 * configuration serve the whole suite. Each case signs in its own player, builds a context for the
 * chosen network, loads an ad, waits for the loaded state and then shows it. Messages collect in
 * an array, and the tests wait on that array or on cubit state because crediting and reloading
 * continue after the show call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { initializedUnity, scriptedAdNetworks, settle } from '../../platform/ads/testing/scripted_ad_player';
import { secureStore } from '../../platform/storage/secure_store';
import { type RealServer, startRealServer } from '../../testing/real_server';
import { createTestPlayer } from '../../testing/test_players';
import { UpdateScoreAndCoinsCubit } from '../profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../profile_management/profile_management_repository';
import { SystemConfigCubit } from '../system_config/system_config_cubit';
import { SystemConfigRepository } from '../system_config/system_config_repository';
import type { AdContext } from './ad_context';
import { creditWatchedRewardAd } from './reward_ad_credit';
import { RewardedAdCubit } from './rewarded_ad_cubit';
import { dailyAdMessageText } from './testing/ad_context_fixture';

// The device's protected store has no native side under jest; the in-memory store stands in for it.
jest.setTimeout(60_000);

// The demo configuration the server seeds: ads on, the Google-style network, 5 coins per daily ad and per
// rewarded ad, 3 daily ads a day.
const dailyAdsPerDay = 3;
const coinsPerDailyAd = 5;
const rewardCoins = 5;

/**
 * The server and createTestPlayer must use the same directory, otherwise the server would not know
 * the players created here.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-ads-test-'));
let server: RealServer;
let systemConfig: SystemConfigCubit;

// The server has to be up before the configuration is fetched. The check on the state makes a
// failed fetch surface here instead of as odd values in later tests.
beforeAll(async () => {
  server = await startRealServer({ DATA_DIR: dataDir });
  systemConfig = new SystemConfigCubit(SystemConfigRepository.instance);
  await systemConfig.getSystemConfig();
  expect(systemConfig.state.kind).toBe('SystemConfigFetchSuccess');
});

// The optional call covers a start that failed before the server was assigned. The directory goes
// last, once the server has stopped using it.
afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * The token is stored before the first fetch because that request is made as the signed-in player.
 * A new player per call keeps one test's balance and daily count out of the next.
 */
async function signedInPlayer(coins: number) {
  const player = await createTestPlayer(dataDir, { coins });
  await secureStore.set('jwtToken', player.token);
  const userDetails = new UserDetailsCubit(ProfileManagementRepository.instance);
  await userDetails.fetchUserDetails();
  return userDetails;
}

/**
 * Gives up after 200 rounds, and the closing expectation then fails the test instead of letting it
 * wait forever.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !condition(); tries++) await settle();
  expect(condition()).toBe(true);
}

/** A view on the given network over the real configuration, or its ads type replaced. */
function viewContext(userDetails: UserDetailsCubit, adsType: number) {
  // The same array is returned to the test, so messages pushed after destructuring are still seen.
  const snackBars: string[] = [];
  const context: AdContext = {
    systemConfig: {
      isAdsEnable: systemConfig.isAdsEnable,
      adsType,
      googleInterstitialAdId: systemConfig.googleInterstitialAdId,
      googleRewardedAdId: systemConfig.googleRewardedAdId,
      coinsPerDailyAdView: systemConfig.coinsPerDailyAdView,
    },
    userDetails,
    // creditDailyReward drops its messages for an unmounted view, so this must stay true for the
    // tests that wait on them.
    isMounted: () => true,
    showMessage: (message) => snackBars.push(dailyAdMessageText(message)),
  };
  return { context, snackBars };
}

async function setUp(adsType: number) {
  const kit = scriptedAdNetworks();
  await initializedUnity(kit.unity);
  // Expected balances below are all counted from these 10 coins.
  const userDetails = await signedInPlayer(10);
  const cubit = new RewardedAdCubit(kit.networks);
  return { ...kit, userDetails, cubit, ...viewContext(userDetails, adsType) };
}

// If the seeded values change, this fails by name before the sums elsewhere become puzzling. The
// daily amount is text while the rewarded amount is a number.
it('reads the demo configuration this suite relies on', () => {
  expect(systemConfig.adsType).toBe(1);
  expect(systemConfig.coinsPerDailyAdView).toBe(String(coinsPerDailyAd));
  expect(systemConfig.rewardAdsCoins).toBe(rewardCoins);
});

describe.each([
  ['Google-style', 1],
  ['Unity-style', 0],
])('the daily ad on the %s network', (_network, adsType) => {
  it('is counted by the server up to its daily limit, then shows the limit message', async () => {
    const { cubit, context, snackBars, userDetails } = await setUp(adsType);
    const earned = `coins earned: ${coinsPerDailyAd}`;
    // Runs four views against a limit of three. Every view, including the refused one, adds
    // exactly one message, so waiting for a length equal to the view number keeps the credits from
    // overlapping.
    for (let view = 1; view <= dailyAdsPerDay + 1; view++) {
      await cubit.createDailyRewardAd(context);
      await until(() => cubit.state.kind === 'RewardedAdLoaded');
      await cubit.showDailyAd(context);
      await until(() => snackBars.length === view);
    }
    expect(snackBars).toEqual([earned, earned, earned, 'daily ad limit reached']);
    // 10 + 3 * 5 gives "25"; the refused fourth view adds nothing.
    expect(userDetails.getCoins()).toBe(String(10 + dailyAdsPerDay * coinsPerDailyAd));
    expect(userDetails.isDailyAdAvailable).toBe(false);
  });
});

it('Google-style: the count starts when the reward is earned, the next daily ad loads when the ad closes', async () => {
  const { cubit, context, snackBars, userDetails, plan, heldAd } = await setUp(1);
  plan('hold');
  await cubit.createDailyRewardAd(context);
  await until(() => cubit.state.kind === 'RewardedAdLoaded');
  const kinds: string[] = [];
  // Subscribing after the load keeps its states out of the list, so whatever appears later comes
  // from showing or closing the ad.
  cubit.subscribe((state) => kinds.push(state.kind));
  await cubit.showDailyAd(context);
  const onScreen = heldAd();
  onScreen.finishCountdown();
  await until(() => snackBars.length === 1);
  expect(userDetails.getCoins()).toBe(String(10 + coinsPerDailyAd));
  // The credit has arrived while the ad is still open, and no reload has begun, since that waits
  // for the dismissal callback.
  expect(kinds).toEqual([]);
  onScreen.close();
  await until(() => kinds.length === 2);
  expect(kinds).toEqual(['RewardedAdLoadInProgress', 'RewardedAdLoaded']);
  // Closing must not credit a second time.
  expect(snackBars).toHaveLength(1);
});

it('Google-style: a daily ad closed before the reward is earned counts nothing', async () => {
  const { cubit, context, snackBars, userDetails, plan } = await setUp(1);
  plan('closeEarly');
  await cubit.createDailyRewardAd(context);
  await until(() => cubit.state.kind === 'RewardedAdLoaded');
  await cubit.showDailyAd(context);
  await settle();
  // Fetches again so the balance compared is the server's, not the copy read at sign-in.
  await userDetails.fetchUserDetails();
  expect(snackBars).toEqual([]);
  expect(userDetails.getCoins()).toBe('10');
});

describe.each([
  ['Google-style', 1],
  ['Unity-style', 0],
])('a rewarded ad on the %s network', (_network, adsType) => {
  it("credits the configured reward once, when the ad closes, on the server and in the player's profile", async () => {
    const { cubit, context, userDetails, plan, heldAd } = await setUp(adsType);
    const updateScoreAndCoins = new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance);
    // showAd credits nothing itself; the caller does it in the dismissal callback, as here.
    const credit = () => creditWatchedRewardAd({ systemConfig, userDetails, updateScoreAndCoins });
    plan('hold');
    await cubit.createRewardedAd(context);
    await until(() => cubit.state.kind === 'RewardedAdLoaded');
    cubit.showAd(context, () => void credit());
    const onScreen = heldAd();
    onScreen.finishCountdown();
    // Leaves time for a credit wrongly started by the countdown to show up before the balance is
    // checked.
    await settle();
    expect(userDetails.getCoins()).toBe('10');
    onScreen.close();
    await until(() => updateScoreAndCoins.state.kind === 'UpdateScoreAndCoinsSuccess');
    // The first check reads the profile as the credit left it, 10 + 5 = "15"; after the fetch the
    // second confirms the server holds the same sum, so nothing was added twice.
    expect(userDetails.getCoins()).toBe(String(10 + rewardCoins));
    await userDetails.fetchUserDetails();
    expect(userDetails.getCoins()).toBe(String(10 + rewardCoins));
  });
});
