/*
 * Checks BannerAdContainer against test ad networks, with the system configuration fetched from a
 * local test server. A test sets the configuration, pushes a page holding the container, and looks
 * at the strip on screen or at the calls made on the ad objects. The server lives for the whole
 * run, while the ad environment is configured before and reset after each test, so a load failure
 * set in one cannot reach the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { demoSystemConfig } from '../../../../server/src/seed/system_config';
import { SystemConfigCubit } from '../../features/system_config/system_config_cubit';
import { SystemConfigRepository } from '../../features/system_config/system_config_repository';
import { startTestApiServer, type TestApiServer } from '../../features/system_config/test_api_server';
import { googleMobileAds, testAdEnvironment, unityAds } from '../../platform/ads/ads';
import { placeholderAdTestIds } from '../../platform/ads/placeholder_ads';
import { TestGoogleBannerAd } from '../../platform/ads/test_ad_network';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { BlocProvider, blocValue } from '../../platform/state/bloc_react';
import { BannerAdContainer } from './banner_ad_container';
import { pushTestPage, startAppWithTestPages } from './testing/widget_harness';

let server: TestApiServer;

beforeAll(async () => {
  server = await startTestApiServer({});
  // The Unity-style network is initialised once, before any page can ask it for a banner.
  await unityAds.init({ gameId: 'test-game', testMode: true, firebaseTestLabMode: 'disableAds' });
});

afterAll(() => server.close());

// Without a load delay, a banner that is going to appear does so well within the 50 ms of
// afterLoading.
beforeEach(() => testAdEnvironment.configure({ loadDelayMs: 0 }));

afterEach(() => {
  testAdEnvironment.reset();
  jest.restoreAllMocks();
});

/**
 * Fetches a real configuration with the given changes laid over the demo values. The answer is set
 * before the fetch, and the check on the state makes a failed fetch stop the test here; otherwise
 * a missing banner could pass for ads being off.
 */
async function configuration(changes: Record<string, string>): Promise<SystemConfigCubit> {
  const config = { ...demoSystemConfig, language_mode: '0', ...changes };
  server.answer('get_system_configurations', () => ({ json: { error: false, message: '', data: config } }));
  const cubit = new SystemConfigCubit(SystemConfigRepository.instance);
  await cubit.getSystemConfig();
  expect(cubit.state.kind).toBe('SystemConfigFetchSuccess');
  return cubit;
}

/**
 * The configuration is fetched before the page is pushed, so the container finds it ready when it
 * first renders.
 */
async function showBannerPage(changes: Record<string, string>) {
  const systemConfig = await configuration(changes);
  await startAppWithTestPages();
  await pushTestPage(
    'list',
    <BlocProvider {...blocValue(SystemConfigCubit, systemConfig)}>
      <BannerAdContainer />
    </BlocProvider>,
  );
}

/** Long enough for the set-up turn and the load to have happened. */
const afterLoading = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Gives null instead of throwing, so tests can also assert that there is no banner.
 */
const banner = () => screen.queryByTestId(placeholderAdTestIds.banner);

describe('BannerAdContainer', () => {
  it('is an empty box and asks for no banner while ads are off', async () => {
    // Both spies are in place before the page exists, so a request made at mount is counted; they
    // still call the real methods.
    const createBannerAd = jest.spyOn(googleMobileAds, 'createBannerAd');
    const requestBanner = jest.spyOn(unityAds, 'requestBanner');
    await showBannerPage({ in_app_ads_mode: '0' });
    // There is no event to wait for when nothing should happen, so the test gives a request time
    // to show up first.
    await afterLoading();
    expect(screen.getByTestId('banner-ad-empty')).toBeTruthy();
    expect(banner()).toBeNull();
    expect(createBannerAd).not.toHaveBeenCalled();
    expect(requestBanner).not.toHaveBeenCalled();
  });

  // An ads_type of 1 selects the Google-style network and 0 the Unity-style one; the name only
  // fills in the test's title.
  it.each([
    ['Google-style', '1'],
    ['Unity-style', '0'],
  ])('shows a 320 × 50 banner of the %s network', async (_network, adsType) => {
    await showBannerPage({ ads_type: adsType });
    await waitFor(() => expect(banner()).toBeTruthy());
    expect(screen.getByTestId(placeholderAdTestIds.bannerStrip)).toHaveStyle({ width: 320, height: 50 });
  });

  it('holds the Google-style banner in a box as wide as the screen and 50 high, for the configured unit', async () => {
    const createBannerAd = jest.spyOn(googleMobileAds, 'createBannerAd');
    await showBannerPage({ ads_type: '1', android_banner_id: 'unit/banner-7' });
    await waitFor(() => expect(banner()).toBeTruthy());
    // The box spans the 750 wide test window, while the ad inside is still requested at 320 by 50.
    expect(screen.getByTestId('banner-ad-box')).toHaveStyle({ height: 50, width: 750 });
    expect(createBannerAd).toHaveBeenCalledWith(
      expect.objectContaining({ adUnitId: 'unit/banner-7', size: { width: 320, height: 50 } }),
    );
  });

  it.each([
    ['Google-style', '1'],
    ['Unity-style', '0'],
  ])('stays an empty box after a failed %s banner, and never asks again', async (_network, adsType) => {
    const createBannerAd = jest.spyOn(googleMobileAds, 'createBannerAd');
    const requestBanner = jest.spyOn(unityAds, 'requestBanner');
    testAdEnvironment.configure({ loadFails: true });
    await showBannerPage({ ads_type: adsType });
    await afterLoading();
    // From here a load would succeed, so a retry would put up a banner and raise the call count.
    testAdEnvironment.configure({ loadFails: false });
    await afterLoading();
    expect(banner()).toBeNull();
    // The sum covers both networks: one request to the configured one and none to the other as a
    // fallback.
    expect(createBannerAd.mock.calls.length + requestBanner.mock.calls.length).toBe(1);
  });

  it('lets a test hide the strip', async () => {
    await showBannerPage({ ads_type: '1' });
    await waitFor(() => expect(banner()).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: 'Hide test ad' }));
    expect(banner()).toBeNull();
  });

  it('disposes its banner with the screen', async () => {
    // The banner object is made inside the container, out of the test's reach, so the spy sits on
    // the prototype.
    const dispose = jest.spyOn(TestGoogleBannerAd.prototype, 'dispose');
    await showBannerPage({ ads_type: '1' });
    await waitFor(() => expect(banner()).toBeTruthy());
    expect(dispose).not.toHaveBeenCalled();
    // Popping the page unmounts the container. The disposal is waited for, as it need not happen
    // in the same turn, and must come exactly once.
    await act(async () => appNavigator.pop());
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
  });
});
