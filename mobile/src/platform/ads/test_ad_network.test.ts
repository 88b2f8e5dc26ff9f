/*
 * Checks the Google-style test network with a scripted player in place of the screen, which here
 * watches each ad through at once. The tests attach callbacks when the ad arrives, show it and
 * record the events. Fake timers hold the network's answers back until `settle` runs them.
 */
import { defaultAdRequest } from './ad_network';
import { scriptedAdNetworks } from './testing/scripted_ad_player';

/** Lets every answer that is due arrive; the networks answer on later turns. */
const settle = () => jest.runAllTimersAsync();

beforeEach(() => jest.useFakeTimers());

afterEach(() => jest.useRealTimers());

describe('the test Google-style network', () => {
  it.each([
    ['zentaro-test/android-rewarded', 'shown'],
    ['zentaro-test/fail-load', 'failed to load'],
    ['zentaro-test/fail-show', 'failed to show'],
  ])('serves unit %s: %s', async (adUnitId, outcome) => {
    // No setting changes, so the unit id alone decides: one containing `fail-load` never yields an
    // ad, while `fail-show` loads but is refused before anything is shown.
    const { networks } = scriptedAdNetworks();
    const events: string[] = [];
    await networks.google.loadRewardedAd(adUnitId, defaultAdRequest, {
      onAdLoaded: (ad) => {
        ad.fullScreenContentCallback = {
          onAdShowedFullScreenContent: () => events.push('shown'),
          onAdFailedToShowFullScreenContent: () => events.push('failed to show'),
        };
        void ad.show(() => {});
      },
      onAdFailedToLoad: () => events.push('failed to load'),
    });
    await settle();
    expect(events).toEqual([outcome]);
  });

  it('shows an ad once only', async () => {
    const { networks, shown } = scriptedAdNetworks();
    const events: string[] = [];
    await networks.google.loadInterstitialAd('unit', defaultAdRequest, {
      onAdLoaded: (ad) => {
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: () => {
            events.push('dismissed');
            // The ad is already used up when its dismissal is reported, so this second show is
            // refused and never reaches the player.
            void ad.show();
          },
          onAdFailedToShowFullScreenContent: (error) => events.push(error.message),
        };
        void ad.show();
      },
      onAdFailedToLoad: () => events.push('failed to load'),
    });
    await settle();
    expect(events).toEqual(['dismissed', 'The ad has already been shown or disposed']);
    expect(shown).toHaveLength(1);
  });
});
