/*
 * Runs the whole app to check what follows a report that the account was signed in elsewhere:
 * sign-out, a dialog that cannot be dodged, then the login screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { routeNames } from '../../app/route_names';
import { startApp } from '../../app/test_app';
import { AuthCubit } from '../../features/auth/cubits/auth_cubit';
import { SignedInElsewhere } from '../../features/auth/signed_in_elsewhere';
import { appNavigator } from '../../platform/navigation/app_navigator';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('signed in elsewhere', () => {
  it('signs out, refuses back, and leads to sign-in in place of the screen that showed it', async () => {
    // Replaced before the app starts, so the call is counted without any real sign-out work being
    // done.
    const signOut = jest.spyOn(AuthCubit.prototype, 'signOut').mockImplementation(() => {});
    // The app-wide sign-in holder, created by the splash, takes the report over.
    await startApp();
    await act(async () => {
      appNavigator.pushNamed(routeNames.home, false);
    });
    let closed: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept rather than awaited here: it settles only once the dialog is closed,
      // and waiting for it now would block the test.
      closed = SignedInElsewhere.report();
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('alreadyLoggedIn')).toBeTruthy();

    await act(async () => {
      // True means the back press was consumed; the dialog must still be there afterwards.
      expect(appNavigator.handleBack()).toBe(true);
    });
    await fireEvent.press(screen.getByTestId('overlay-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('alreadyLoggedIn')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'okayLbl' }));
    await act(async () => closed);
    expect(screen.queryByText('alreadyLoggedIn')).toBeNull();
    // Home is gone from the stack, so going back from login cannot return to it.
    expect(appNavigator.routeNames()).toEqual(['splash', 'login']);
  });
});
