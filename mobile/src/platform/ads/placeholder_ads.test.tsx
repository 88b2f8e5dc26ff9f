/*
 * Runs the placeholder ads inside the started app: each test loads an ad through a cubit over the
 * shared test networks, shows it, and then works the ad page by its texts, its close button or
 * back. Every test shares one environment, so its settings are set before each test and restored
 * after it. The Unity-style network is initialised once, ahead of all tests, and stays so.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startApp } from '../../app/test_app';
import { InterstitialAdCubit } from '../../features/ads/interstitial_ad_cubit';
import { RewardedAdCubit } from '../../features/ads/rewarded_ad_cubit';
import { makeAdContext } from '../../features/ads/testing/ad_context_fixture';
import { appNavigator } from '../navigation/app_navigator';
import { adNetworks, testAdEnvironment, unityAds } from './ads';
import { placeholderAdTestIds } from './placeholder_ads';

// The promise resolves before the network counts as initialised, which happens on a timer. That is
// enough here: a load checks it only when its own, later timer fires.
beforeAll(() => unityAds.init({ gameId: 'test-game', testMode: true, firebaseTestLabMode: 'disableAds' }));

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // One second keeps the tests short and still leaves a running countdown to see. With zero the ad
  // would count as watched as soon as it appeared, and the skipped case below could not occur.
  testAdEnvironment.configure({ loadDelayMs: 0, rewardedCountdownSeconds: 1, interstitialCountdownSeconds: 1 });
  await startApp();
});

afterEach(() => {
  // An ad a failed test left open would keep every later one off the screen.
  for (let top = appNavigator.overlays.top(); top; top = appNavigator.overlays.top()) top.close();
  // This restores the settings only. The flag that an ad is on screen clears when the ad's overlay
  // closes, hence the loop above.
  testAdEnvironment.reset();
  jest.restoreAllMocks();
});

const adPage = () => screen.queryByTestId(placeholderAdTestIds.fullScreen);
const closeAd = () => fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
/** The rewarded ad's one-second countdown has run out on screen. */
const countdownOver = () => waitFor(() => expect(screen.getByText('Reward earned')).toBeTruthy(), { timeout: 3000 });

async function loadedRewardedAd(adsType: number) {
  const { context } = makeAdContext({ adsType });
  const cubit = new RewardedAdCubit(adNetworks);
  await act(() => cubit.createRewardedAd(context));
  await waitFor(() => expect(cubit.state.kind).toBe('RewardedAdLoaded'));
  const dismissed = jest.fn();
  await act(async () => cubit.showAd(context, dismissed));
  expect(adPage()).toBeTruthy();
  return { cubit, dismissed };
}

describe('the full-screen placeholder ad', () => {
  it.each([
    ['Google-style', 1, 'Interstitial ad · Google-style test network · test mode'],
    ['Unity-style', 0, 'Interstitial ad · Unity-style test network · test mode'],
  ])(
    'of the %s network says what it is; its close control ends it and the next loads',
    async (_network, adsType, title) => {
      const { context } = makeAdContext({ adsType });
      const cubit = new InterstitialAdCubit(adNetworks);
      await act(async () => cubit.createInterstitialAd(context));
      await waitFor(() => expect(cubit.state.kind).toBe('InterstitialAdLoaded'));
      await act(async () => cubit.showAd(context));
      expect(screen.getByText('Test ad — not a real advertisement')).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();

      await closeAd();
      expect(adPage()).toBeNull();
      await waitFor(() => expect(cubit.state.kind).toBe('InterstitialAdLoaded'));
    },
  );

  it('counts down to the reward of a rewarded ad', async () => {
    const { dismissed } = await loadedRewardedAd(1);
    expect(screen.getByText('Reward in 1 s')).toBeTruthy();
    await countdownOver();
    // The end of the countdown leaves the page open; the callback waits for the close.
    expect(dismissed).not.toHaveBeenCalled();
    await closeAd();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['completed after the countdown', true, 1],
    ['skipped before it ends', false, 0],
  ])('a Unity-style rewarded video %s runs the callback as often as it completed', async (_case, waits, callbacks) => {
    const { dismissed } = await loadedRewardedAd(0);
    if (waits) await countdownOver();
    await closeAd();
    await waitFor(() => expect(dismissed).toHaveBeenCalledTimes(callbacks));
  });

  it('closes on back, as the networks’ own ad screens do', async () => {
    const { dismissed } = await loadedRewardedAd(1);
    await act(async () => {
      appNavigator.handleBack();
    });
    expect(adPage()).toBeNull();
    // Nothing waited for the reward here. A Google-style ad reports its dismissal on every close,
    // so the callback runs even for an early one, unlike the skipped Unity-style video above.
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});
