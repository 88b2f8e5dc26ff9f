import type { AdNetworks } from './ad_network';
import { overlayAdPresenter } from './placeholder_ads';
import { TestAdEnvironment, TestGoogleMobileAds, TestUnityAds } from './test_ad_network';

/*
 * The app's ad networks. Every build carries the test network, which shows placeholder ads for any unit id
 * and placement; tests change its behaviour through `testAdEnvironment.configure`.
 */
export const testAdEnvironment = new TestAdEnvironment(overlayAdPresenter);
export const googleMobileAds = new TestGoogleMobileAds(testAdEnvironment);
export const unityAds = new TestUnityAds(testAdEnvironment);

export const adNetworks: AdNetworks = { google: googleMobileAds, unity: unityAds };
