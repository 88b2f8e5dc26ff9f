/*
 * Runs the settings screen inside the started app and checks that each change reaches the holders,
 * the screen and the stored box. Each test begins with openSettings, which starts the app, opens
 * the page and empties the list of sent requests. stored flushes pending writes before it reads,
 * so it sees what was really kept. The test server and the navigator are shared by the whole file,
 * so afterEach closes open sheets and points the app back at the server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { routeNames } from '../../../app/route_names';
import { quizTestServerForTests } from '../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { box, flushBoxStore } from '../../../platform/storage/box_store';
import { preferences } from '../../../platform/storage/preferences';
import { overrideServerOriginForTests } from '../../../utils/constants/constants';
import { type StartOptions, startAppWithHolders } from '../testing/app_with_holders';
import { unreachableOrigin } from '../testing/splash_stopped_start';
import { fontSizeAtStop } from './widgets/font_size_sheet';

// Every test starts the app anew, which can take far longer than Jest's default limit of 5
// seconds.
jest.setTimeout(60_000);

const testServer = quizTestServerForTests();

// Runs after a failed test too, so a sheet left open or an unreachable origin does not spill over
// into the next one.
afterEach(() => {
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  overrideServerOriginForTests(testServer.server.origin);
  jest.restoreAllMocks();
});

/**
 * beforeOpening runs once the app has started but before the page is pushed, for values the screen
 * reads only as it mounts. Options are spread last, so a test can replace the default player.
 */
async function openSettings(options: StartOptions = {}, beforeOpening: () => Promise<void> = async () => {}) {
  const started = await startAppWithHolders(testServer, { player: {}, ...options });
  await beforeOpening();
  await act(async () => {
    void appNavigator.pushNamed(routeNames.settings);
  });
  await screen.findByTestId('settings-screen');
  // Drops the requests made while starting and opening, so a test can count from zero and read its
  // own first request at index 0.
  testServer.sent.length = 0;
  return started;
}

/**
 * The flush has to come first: a write still waiting would make the box look unchanged.
 */
const stored = async (key: string) => {
  await act(() => flushBoxStore());
  return box('settings').get(key);
};

describe('sound and vibration', () => {
  it.each([
    ['sound', 'settings-sound'],
    ['vibration', 'settings-vibration'],
  ] as const)('switching %s off keeps it off in the "settings" box', async (key, testID) => {
    const { holders } = await openSettings();
    // Makes sure the switch starts on; if it were already off, the checks below would prove
    // nothing.
    expect(screen.getByTestId(testID).props.value).toBe(true);

    await fireEvent(screen.getByTestId(testID), 'valueChange', false);

    // The three checks cover the value in memory, the switch as drawn and the value on the device,
    // since any one could change without the others.
    expect(holders.settings.getSettings()[key]).toBe(false);
    expect(screen.getByTestId(testID).props.value).toBe(false);
    expect(await stored(key)).toBe(false);
  });
});

describe('the font-size sheet', () => {
  it('has six stops, 14 to 20, each kept to one decimal', () => {
    // Each stop adds (20 - 14) / 5 = 1.2, so stop 3 is 14 + 3.6 = 17.6. toEqual compares exactly,
    // so a stray floating-point tail would fail here.
    expect([0, 1, 2, 3, 4, 5].map(fontSizeAtStop)).toEqual([14, 15.2, 16.4, 17.6, 18.8, 20]);
  });

  // Fires the slider's native event. Its value is the stop's index, 0 to 5, not a font size.
  const moveTo = async (stop: number) =>
    fireEvent(screen.getByTestId('font-size-slider'), 'rNCSliderValueChange', { nativeEvent: { value: stop } });
  const sampleSize = () => StyleSheet.flatten(screen.getByTestId('font-size-sample').props.style).fontSize;

  // 16 lies between stop 1 (15.2) and stop 2 (16.4), so the sheet must show it as it is and not
  // snap to either.
  it('shows the stored 16.0 between two stops until moved, then stores every stop it lands on, ends included', async () => {
    const { holders } = await openSettings();
    await fireEvent.press(screen.getByTestId('settings-font-size'));
    await screen.findByTestId('font-size-sheet');
    expect(screen.getByTestId('font-size-value')).toHaveTextContent('16.0');
    expect(sampleSize()).toBe(16);

    // Stop 0 comes last on purpose: the reopened sheet below is expected to show 14.0.
    for (const [stop, size, shown] of [
      [2, 16.4, '16.4'],
      [5, 20, '20.0'],
      [0, 14, '14.0'],
    ] as const) {
      await moveTo(stop);
      expect(screen.getByTestId('font-size-value')).toHaveTextContent(shown);
      expect(sampleSize()).toBe(size);
      expect(holders.settings.getSettings().playAreaFontSize).toBe(size);
      // The box holds the plain number, such as 20, while the sheet shows it as "20.0".
      expect(await stored('fontSize')).toBe(size);
    }

    // Closing keeps the last size; it opens again there.
    for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
    // Without this wait the lookup after the next press could find the old sheet and pass without
    // a reopening.
    await waitFor(() => expect(screen.queryByTestId('font-size-sheet')).toBeNull());
    await fireEvent.press(screen.getByTestId('settings-font-size'));
    expect(await screen.findByTestId('font-size-value')).toHaveTextContent('14.0');
  });
});

describe('the interface language', () => {
  // A function, so the list is filtered at the moment of each check and not once at the start.
  const languageRequests = () => testServer.sent.filter((request) => request.endpoint === 'get_system_language_json');
  const directionOfApp = () => StyleSheet.flatten(screen.getByTestId('direction-region').props.style).direction;

  it('turns the app to the tapped language at once, right to left included, and keeps it', async () => {
    const { holders } = await openSettings();
    await fireEvent.press(screen.getByTestId('settings-language'));
    await screen.findByTestId('language-selector-sheet');

    // English is already the current language, so tapping it must send nothing.
    await fireEvent.press(screen.getByTestId('language-tile-english'));
    expect(languageRequests()).toEqual([]);

    await fireEvent.press(screen.getByTestId('language-tile-arabic'));
    await waitFor(() => expect(holders.localization.state.language.name).toBe('arabic'));
    expect(Object.fromEntries(languageRequests()[0]?.fields ?? [])).toMatchObject({ language: 'arabic', from: '1' });
    expect(directionOfApp()).toBe('rtl');
    expect(await screen.findByText('الإعدادات')).toBeTruthy();
    expect(await stored('system_language')).toMatchObject({ name: 'arabic' });
  });

  it('stays as it was when the language cannot be fetched', async () => {
    const { holders } = await openSettings();
    await fireEvent.press(screen.getByTestId('settings-language'));
    await screen.findByTestId('language-selector-sheet');
    // Set only after the app has started and the sheet is open, so that just the language fetch
    // fails.
    overrideServerOriginForTests(unreachableOrigin);

    await fireEvent.press(screen.getByTestId('language-tile-arabic'));

    // Waits for the attempt first; otherwise the "unchanged" checks below would pass before
    // anything had been tried.
    await waitFor(() => expect(languageRequests()).toHaveLength(1));
    expect(holders.localization.state.language.name).toBe('english');
    expect(screen.getByTestId('language-selector-sheet')).toBeTruthy();
    expect(directionOfApp()).toBe('ltr');
  });
});

describe('the ads preference', () => {
  // Null writes no record at all, which is a different case from a stored 0; only 1 shows the
  // tile.
  it.each([
    ['no consent record', null, false],
    ['privacy law not applying', 0, false],
    ['privacy law applying', 1, true],
  ])('with %s: shown %s', async (_, applies, isShown) => {
    await openSettings({}, async () => {
      if (applies !== null) await preferences.setInt('IABTCF_gdprApplies', applies);
    });
    if (isShown) expect(await screen.findByTestId('settings-ads-preference')).toBeTruthy();
    else {
      // The tile is also absent while the answer is pending. This empty act lets waiting promises
      // settle first, so that the check tests the answer and not the wait.
      await act(async () => {});
      expect(screen.queryByTestId('settings-ads-preference')).toBeNull();
    }
  });
});
