/*
 * Drives the menu's theme and question-language sheets in the started app against a test quiz
 * server. The cases compare three things after a tap: the holder's state, the value kept in the
 * settings box and the requests the server received. They begin with openMenu, which empties the
 * request log once the menu is up, so assertions on testServer.sent see only what the sheets
 * caused.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { routeNames } from '../../../app/route_names';
import { quizTestServerForTests } from '../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { box, flushBoxStore } from '../../../platform/storage/box_store';
import { AppTheme } from '../../styles/theme/app_theme';
import { type StartOptions, startAppWithHolders } from '../testing/app_with_holders';

jest.setTimeout(60_000);

const testServer = quizTestServerForTests();

afterEach(() => {
  // The navigator is one module-level object, so a sheet left open by a case that failed halfway
  // would otherwise still lie over the next one.
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  jest.restoreAllMocks();
});

async function openMenu(options: StartOptions = {}) {
  const started = await startAppWithHolders(testServer, options);
  await act(async () => {
    // The second argument is true for a guest: a player of {} gives false, a missing player gives
    // true. The push is not awaited; finding the menu screen below is what tells that it is done.
    void appNavigator.pushNamed(routeNames.menuScreen, !options.player);
  });
  await screen.findByTestId('menu-screen');
  // Empties the array in place, so that requests made while starting up and opening the menu don't
  // count in the cases.
  testServer.sent.length = 0;
  return started;
}

const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;

describe('the theme sheet', () => {
  it('applies the tapped theme at once and keeps it in the "settings" box; "save" only closes', async () => {
    const { holders } = await openMenu();
    await fireEvent.press(screen.getByTestId('menu-entry-theme'));
    await screen.findByTestId('theme-selector-sheet');
    expect(isSelected(`theme-tile-${AppTheme.light}`)).toBe(true);

    await fireEvent.press(screen.getByTestId(`theme-tile-${AppTheme.dark}`));
    expect(holders.theme.state.appTheme).toBe(AppTheme.dark);
    expect(isSelected(`theme-tile-${AppTheme.dark}`)).toBe(true);
    await act(() => flushBoxStore());
    // The stored text is spelled out here rather than taken from AppTheme, so changing it makes
    // this case fail.
    expect(box('settings').get('theme')).toBe('darkTheme');

    // The selected tile changes nothing.
    const emitted: unknown[] = [];
    const unsubscribe = holders.theme.subscribe((state) => emitted.push(state));
    await fireEvent.press(screen.getByTestId(`theme-tile-${AppTheme.dark}`));
    unsubscribe();
    expect(emitted).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByTestId('theme-selector-sheet')).toBeNull());
    expect(holders.theme.state.appTheme).toBe(AppTheme.dark);
    // Choosing a theme stays on the device: from the opened menu to this point the server has
    // received nothing.
    expect(testServer.sent).toEqual([]);
  });
});

describe('the question-language sheet', () => {
  // The fields of a request are name and value pairs, so they are turned into an object to pick
  // language_id out by name.
  const categoryLanguages = () =>
    testServer.sent
      .filter((request) => request.endpoint === 'get_categories')
      .map((request) => Object.fromEntries(request.fields).language_id);

  it.each([
    ['a player', { player: {}, settings: { quiz_language: '1' } }, ['get_categories', 'get_categories', 'get_contest']],
    ['a guest', { settings: { quiz_language: '1' } }, ['get_categories', 'get_categories']],
  ])(
    'stores the chosen id, then reloads what %s sees in it: the categories, then the contests',
    async (_, options: StartOptions, reloads) => {
      const { holders } = await openMenu(options);
      await fireEvent.press(screen.getByTestId('menu-entry-language'));
      await screen.findByTestId('quiz-language-selector-sheet');
      expect(screen.getByText('English')).toBeTruthy();
      expect(isSelected('quiz-language-tile-1')).toBe(true);

      await fireEvent.press(screen.getByTestId('quiz-language-tile-2'));

      expect(holders.quizLanguage.state.languageId).toBe('2');
      expect(box('settings').get('quiz_language')).toBe('2');
      // Compares length and order as well as names, so for a player the contests request must come
      // after both category requests.
      await waitFor(() => expect(testServer.sent.map((request) => request.endpoint)).toEqual(reloads));
      // Both category requests must carry the new id, which shows that neither went out with the
      // old language.
      expect(categoryLanguages()).toEqual(['2', '2']);
      await waitFor(() => expect(holders.quizCategory.state.kind).toBe('QuizCategorySuccess'));

      // Tapping the language in force again asks for nothing.
      testServer.sent.length = 0;
      await fireEvent.press(screen.getByTestId('quiz-language-tile-2'));
      expect(testServer.sent).toEqual([]);
    },
  );
});
