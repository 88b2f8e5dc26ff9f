import type { AdContext, AdsConfiguration } from '../ad_context';

export const testAdsConfiguration: AdsConfiguration = {
  isAdsEnable: true,
  adsType: 1,
  googleInterstitialAdId: 'test/interstitial',
  googleRewardedAdId: 'test/rewarded',
  coinsPerDailyAdView: '5',
};

/** A calling view with ads on, on the Google-style network, unless overridden; it records its snack bars. */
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
    tr: (key) => key,
    isMounted: () => true,
    showSnackBar: (message) => snackBars.push(message),
    ...overrides,
  };
  return { context, snackBars };
}
