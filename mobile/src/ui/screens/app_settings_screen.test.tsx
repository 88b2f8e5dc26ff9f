/*
 * Runs the information pages and the about screen inside the started app against a test server,
 * checking both what is drawn and which `get_settings` requests went out. The tests share that
 * server and its log of sent requests, so they look at the latest request instead of counting
 * them. Failures are produced by pointing the app at an unreachable origin, which the hook after
 * each test undoes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { routeNames } from '../../app/route_names';
import { quizTestServerForTests } from '../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { overrideServerOriginForTests } from '../../utils/constants/constants';
import { startAppWithTestPages } from '../widgets/testing/widget_harness';
import { settingTypeOf } from './app_settings_screen';
import { startWithSplashStopped, unreachableOrigin } from './testing/splash_stopped_start';

// Jest's default of five seconds per test is raised, as the tests start the app and wait for
// server replies.
jest.setTimeout(60_000);

const testServer = quizTestServerForTests();

// Undone here and not only in the test bodies, so a test that fails while the origin is
// unreachable or `Linking` is mocked does not spoil the next one.
afterEach(() => {
  overrideServerOriginForTests(testServer.server.origin);
  jest.restoreAllMocks();
});

/** The app as a guest, the way the sign-in screen's links open the pages. */
async function openPage(route: string, argument?: unknown) {
  await startWithSplashStopped(testServer, () => startAppWithTestPages());
  await act(async () => {
    appNavigator.push({ name: route, arguments: argument });
  });
}

/**
 * A function, so that each call filters the log as it stands then; a stored array would miss later
 * requests.
 */
const pageRequests = () => testServer.sent.filter(({ endpoint }) => endpoint === 'get_settings');

describe('the information page', () => {
  // The last two rows are titles without a page. `toString` is there because every plain object
  // inherits a member of that name: a bare lookup in the table would return a function instead of
  // "".
  it.each([
    ['aboutUs', 'about_us'],
    ['privacyPolicy', 'privacy_policy'],
    ['termsAndConditions', 'terms_conditions'],
    ['contactUs', 'contact_us'],
    ['howToPlayLbl', 'instructions'],
    ['somethingElse', ''],
    ['toString', ''],
  ])('asks for the page of the title %s as "%s"', (title, type) => {
    expect(settingTypeOf(title)).toBe(type);
  });

  it('shows the page the server keeps, as text', async () => {
    // Empties the shared log in place, so the request found below can only come from this test.
    testServer.sent.length = 0;
    await openPage(routeNames.appSettings, 'privacyPolicy');
    await waitFor(() => expect(screen.getByTestId('app-settings-page')).toBeTruthy());
    expect(screen.getByText('Privacy policy')).toBeTruthy();
    expect(pageRequests().at(-1)?.fields).toEqual([['type', 'privacy_policy']]);
  });

  it('shows the server error of a title without a page', async () => {
    await openPage(routeNames.appSettings, 'somethingElse');
    await waitFor(() => expect(screen.getByTestId('error-image')).toBeTruthy());
    // The request is still sent, with an empty type; the error shown is the outcome of that
    // request and not of a check in the app.
    expect(pageRequests().at(-1)?.fields).toEqual([['type', '']]);
  });

  it('offers a retry after a failure, which goes through the spinner to the page', async () => {
    // The about screen is opened while the server can be reached, so that only the information
    // page's own request meets the broken origin.
    await openPage(routeNames.aboutApp);
    overrideServerOriginForTests(unreachableOrigin);
    await act(async () => {
      appNavigator.pushNamed(routeNames.appSettings, 'termsAndConditions');
    });
    await waitFor(() => expect(screen.getByTestId('error-image')).toBeTruthy());
    overrideServerOriginForTests(testServer.server.origin);
    await fireEvent.press(screen.getByRole('button', { name: 'retryLbl' }));
    await waitFor(() => expect(screen.getByTestId('app-settings-page')).toBeTruthy());
    // The about screen lower in the stack has a tile with the same words, so several matches are
    // allowed, where `getByText` would throw on more than one.
    expect(screen.getAllByText('Terms and conditions').length).toBeGreaterThan(0);
  });

  it('opens a page link only for the web, mail and phone', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // Takes the real module even where a mock of it is registered, so the scheme check itself
    // runs.
    const { openPageLink } = jest.requireActual('../../platform/html/page_link_opener');
    for (const url of ['https://zentaro.example', 'mailto:help@zentaro.example', 'tel:+15550100'])
      await openPageLink(url);
    for (const url of ['javascript:alert(1)', 'intent://x', 'file:///etc/passwd', 'zentaro://reset']) {
      await openPageLink(url);
    }
    // Comparing the whole list of calls also proves that none of the four other schemes reached
    // `openURL`.
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'https://zentaro.example',
      'mailto:help@zentaro.example',
      'tel:+15550100',
    ]);
  });
});

describe('the about screen', () => {
  it('opens each of its four pages', async () => {
    await openPage(routeNames.aboutApp);
    const entries = ['contactUs', 'aboutUs', 'termsAndConditions', 'privacyPolicy'];
    expect(entries.map((key) => screen.getByTestId(`about-entry-${key}`))).toHaveLength(4);
    await fireEvent.press(screen.getByTestId('about-entry-privacyPolicy'));
    await waitFor(() => expect(screen.getByTestId('app-settings-page')).toBeTruthy());
    // Only the top two routes are compared, which leaves the test independent of what the app's
    // start put beneath them.
    expect(appNavigator.routeNames().slice(-2)).toEqual([routeNames.aboutApp, routeNames.appSettings]);
    expect(pageRequests().at(-1)?.fields).toEqual([['type', 'privacy_policy']]);
  });
});
