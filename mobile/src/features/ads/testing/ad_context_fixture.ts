import type { AdContext, AdsConfiguration, DailyAdMessage } from '../ad_context';

export const testAdsConfiguration: AdsConfiguration = {
  isAdsEnable: true,
  adsType: 1,
  googleInterstitialAdId: 'test/interstitial',
  googleRewardedAdId: 'test/rewarded',
  coinsPerDailyAdView: '5',
};

/** A message as a test records it. */
export const dailyAdMessageText = (message: DailyAdMessage) =>
  message.kind === 'coinsEarned' ? `coins earned: ${message.coins}` : 'daily ad limit reached';

/** A calling view with ads on, on the Google-style network, unless overridden; it records its messages. */
export function makeAdContext(
  configuration: Partial<AdsConfiguration> = {},
  overrides: Partial<Omit<AdContext, 'systemConfig'>> = {},
) {
  const snackBars: string[] = [];
  const context: AdContext = {
    systemConfig: { ...testAdsConfiguration, ...configuration },
    userDetails: {
      watchedDailyAd: () => Promise.reject(new Error('this test has no player')),
      fetchUserDetails: () => Promise.resolve(),
    },
    isMounted: () => true,
    showMessage: (message) => snackBars.push(dailyAdMessageText(message)),
    ...overrides,
  };
  return { context, snackBars };
}
