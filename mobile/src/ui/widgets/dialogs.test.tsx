/*
 * Opens each dialog over a pushed quiz page and checks two things after every way of closing it:
 * whether the dialog's text is gone, and which routes remain. The route names tell a dialog that
 * closed alone from one that took the page with it. Dialog calls return promises that settle on
 * closing, so tests wait for those before looking.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { UiUtils } from '../ui_utils';
import { showExitGameDialog } from './exit_game_dialog';
import { showLoginDialog } from './login_dialog';
import { pushTestPage, startAppWithTestPages } from './testing/widget_harness';

afterEach(() => jest.restoreAllMocks());

/** Shows the dialog over a test page; `closed` settles when the dialog has gone. */
async function openOnQuizPage<T>(show: () => Promise<T>): Promise<{ closed: Promise<T> }> {
  await startAppWithTestPages();
  await pushTestPage('quiz', <Text>quiz page</Text>);
  // A placeholder, since the compiler cannot tell that the callback below assigns the variable
  // before it is returned.
  let closed: Promise<T> = Promise.resolve() as Promise<T>;
  // The dialog's promise is stored and not awaited; it settles only once the dialog closes, so
  // waiting here would never end.
  await act(async () => {
    closed = show();
  });
  // Wrapped in an object because an async function that returned the promise itself would make its
  // caller wait for the dialog to close.
  return { closed };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('ExitGameDialog', () => {
  it('without onTapYes leaves both the dialog and the screen behind it on "yesBtn"', async () => {
    const { closed } = await openOnQuizPage(() => showExitGameDialog());
    expect(screen.getByText('quizExitLbl')).toBeTruthy();

    await press('yesBtn');
    await act(async () => closed);

    expect(screen.queryByText('quizExitLbl')).toBeNull();
    // Both the dialog and the quiz page have been left, which leaves splash alone.
    expect(appNavigator.routeNames()).toEqual(['splash']);
  });

  it('with onTapYes runs it and leaves the closing to the caller', async () => {
    const onTapYes = jest.fn();
    await openOnQuizPage(() => showExitGameDialog(onTapYes));

    await press('yesBtn');

    expect(onTapYes).toHaveBeenCalledTimes(1);
    expect(screen.getByText('quizExitLbl')).toBeTruthy();
    // The first argument handed to `onTapYes` is the function that closes the dialog; until it is
    // called, the dialog stays open.
    await act(async () => onTapYes.mock.calls[0][0]());
    expect(screen.queryByText('quizExitLbl')).toBeNull();
    // The quiz page survives: with a callback given, closing the dialog does not also leave the
    // screen.
    expect(appNavigator.routeNames()).toEqual(['splash', 'test-page:quiz']);
  });

  it('closes only itself on "noBtn"', async () => {
    const { closed } = await openOnQuizPage(() => showExitGameDialog());
    await press('noBtn');
    await act(async () => closed);
    expect(screen.queryByText('quizExitLbl')).toBeNull();
    expect(appNavigator.routeNames()).toEqual(['splash', 'test-page:quiz']);
  });
});

describe('showLoginDialog', () => {
  it('closes on "cancel" without running the sign-in action', async () => {
    const onTapLogin = jest.fn();
    const { closed } = await openOnQuizPage(() => showLoginDialog(onTapLogin));
    expect(screen.getByText('guestMode')).toBeTruthy();

    await press('cancel');
    // The promise settles on cancelling too, so a caller waiting for it is not left hanging.
    await act(async () => closed);

    expect(onTapLogin).not.toHaveBeenCalled();
    expect(screen.queryByText('guestMode')).toBeNull();
  });

  it('hands "loginLbl" to the caller, who decides whether the dialog closes', async () => {
    // Plays a caller that closes at once; the dialog would not close by itself on this button.
    const onTapLogin = jest.fn((closeDialog: () => void) => closeDialog());
    const { closed } = await openOnQuizPage(() => showLoginDialog(onTapLogin));
    await press('loginLbl');
    await act(async () => closed);
    expect(onTapLogin).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('guestMode')).toBeNull();
  });
});

describe('UiUtils.errorMessageDialog', () => {
  // Each row pairs a name with an action. The barrier is hidden from accessibility queries, so it
  // has to be asked for explicitly.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-barrier', { includeHiddenElements: true }))],
    ['the back gesture', () => act(async () => void appNavigator.handleBack())],
  ])('shows the text as given, without buttons, and closes on %s', async (_way, dismiss) => {
    // The async wrapper gives the helper the promise it expects, whatever the dialog call returns.
    await openOnQuizPage(async () => UiUtils.errorMessageDialog('The server is asleep.'));
    expect(screen.getByText('The server is asleep.')).toBeTruthy();
    // Anything labelled "Close" is left out of the count; no other button may remain.
    expect(screen.queryAllByRole('button').filter((button) => button.props.accessibilityLabel !== 'Close')).toEqual([]);

    await dismiss();

    expect(screen.queryByText('The server is asleep.')).toBeNull();
    // The back gesture is used up by the dialog and does not pop the page as well.
    expect(appNavigator.routeNames()).toEqual(['splash', 'test-page:quiz']);
  });
});
