/*
 * Walks one player from the set-up screen into a running quiz, in a mounted app talking to a test
 * server. It checks both what is on screen and which requests and route arguments were produced.
 * The steps build on each other: the category decides the sub-categories, and the start button is
 * pressed once with values missing and once with them complete.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Routes } from '../../../app/routes';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { quizTestServerForTests } from '../../../features/quiz/testing/quiz_test_server';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import { loadSignedInStart, NavigatorTestApp } from './testing/navigator_test_app';

// Signing in, loading and several waits of up to 10 seconds each would overrun Jest's default
// limit of 5 seconds.
jest.setTimeout(120_000);

const testServer = quizTestServerForTests();
let holders: { userDetails: UserDetailsCubit; systemConfig: SystemConfigCubit } | undefined;

/**
 * Hooks work only inside the rendered tree, so this component draws nothing and copies the two
 * cubits out to where the test can reach them.
 */
function HolderProbe() {
  holders = { userDetails: useCubit(UserDetailsCubit), systemConfig: useCubit(SystemConfigCubit) };
  return null;
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Spied on without a replacement, so routes are still built while their settings are recorded
  // for the final check.
  jest.spyOn(Routes, 'onGenerateRouted');
  await openFreshBoxes('auth', 'settings', 'userdetails');
});
afterEach(() => {
  // The navigator is shared at module level, so an overlay left open here would still be there for
  // a following test.
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  jest.restoreAllMocks();
});

/** The entry a drop-down shows, as the native picker is handed its items. */
function chosenIn(testId: string): string | undefined {
  const { items, selectedIndex } = screen.getByTestId(testId).props as {
    items: { value: string }[];
    selectedIndex: number;
  };
  // An index outside the list yields undefined instead of throwing, so waitFor can keep polling.
  return items[selectedIndex]?.value;
}

/** A name picked from a drop-down, as the native picker reports it. */
function pick(testId: string, name: string): void {
  const { items } = screen.getByTestId(testId).props as { items: { value: string }[] };
  // A name that isn't offered gives -1, and the event would then carry that index.
  const newIndex = items.findIndex((item) => item.value === name);
  fireEvent(screen.getByTestId(testId), 'change', { nativeEvent: { newValue: name, newIndex } });
}

describe('the self-challenge screens against the real server', () => {
  it('offer the categories, play the chosen sub-category under a countdown, and send exactly one id', async () => {
    await testServer.signIn();
    await render(
      <NavigatorTestApp initialRoute="test-home">
        <HolderProbe />
      </NavigatorTestApp>,
    );
    await loadSignedInStart(holders);
    // Empties the log in place after start-up, so the exact comparisons below count this screen's
    // requests alone.
    testServer.sent.length = 0;
    await act(async () => {
      void appNavigator.pushNamed('/selfChallenge');
    });

    // The first category is chosen; it has no sub-categories ("102"), so that section is gone.
    await waitFor(() => expect(chosenIn('self-challenge-category')).toBe('General Knowledge'), { timeout: 10_000 });
    expect(testServer.sentTo('get_categories')).toEqual([{ type: '1', sub_type: '1' }]);
    await waitFor(() => expect(screen.queryByTestId('self-challenge-subcategory')).toBeNull());

    await act(async () => {
      pick('self-challenge-category', 'Science');
    });
    await waitFor(() => expect(chosenIn('self-challenge-subcategory')).toBe('Physics'), { timeout: 10_000 });
    // The initially chosen category may have sent its own request, so the latest one is Science's.
    // It is read before the next line sends another.
    const scienceId = String(testServer.sentTo('get_subcategory_by_maincategory').at(-1)?.category);
    const [physics] = await QuizRepository.instance.getSubCategory(scienceId);

    // Nothing chosen yet for the count and the minutes: start asks for every value.
    await act(async () => fireEvent.press(screen.getByLabelText('STARTLBL')));
    await waitFor(() => expect(screen.getByText('selectAllValues')).toBeTruthy());

    await act(async () => fireEvent.press(screen.getByTestId('self-challenge-count-5')));
    await act(async () => fireEvent.press(screen.getByTestId('self-challenge-minutes-3')));
    await act(async () => fireEvent.press(screen.getByLabelText('STARTLBL')));
    await waitFor(() => expect(screen.getByTestId('self-challenge-time-left')).toBeTruthy(), { timeout: 10_000 });
    expect(testServer.sentTo('get_questions_for_self_challenge')).toEqual([{ subcategory: physics?.id, limit: '5' }]);
    const pushed = jest.mocked(Routes.onGenerateRouted).mock.calls.map(([settings]) => settings);
    expect(pushed.at(-1)).toEqual({
      name: '/selfChallengeQuestions',
      arguments: { numberOfQuestions: '5', categoryId: '', minutes: 3, subcategoryId: physics?.id },
    });
    // Three minutes show as 03:00 at the very start and 02:xx after the first tick, so both are
    // accepted.
    expect(screen.getByTestId('self-challenge-time-left')).toHaveTextContent(/^0[23]:\d\d$/);
  });
});
