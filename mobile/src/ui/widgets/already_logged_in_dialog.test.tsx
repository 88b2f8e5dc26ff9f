import { act, fireEvent, screen } from '@testing-library/react-native';
import { routeNames } from '../../app/route_names';
import { startApp } from '../../app/test_app';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { setAlreadyLoggedInSignOut, showAlreadyLoggedInDialog } from './already_logged_in_dialog';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setAlreadyLoggedInSignOut(null);
  jest.restoreAllMocks();
});

describe('showAlreadyLoggedInDialog', () => {
  it('signs out, refuses back, and leads to sign-in in place of the screen that showed it', async () => {
    const signOut = jest.fn();
    await startApp();
    // After start-up: the app-wide sign-in holder, created by the splash, installs its own sign-out.
    setAlreadyLoggedInSignOut(signOut);
    await act(async () => {
      appNavigator.pushNamed(routeNames.home, false);
    });
    let closed: Promise<void> = Promise.resolve();
    await act(async () => {
      closed = showAlreadyLoggedInDialog();
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('alreadyLoggedIn')).toBeTruthy();

    await act(async () => {
      expect(appNavigator.handleBack()).toBe(true);
    });
    await fireEvent.press(screen.getByTestId('overlay-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('alreadyLoggedIn')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'okayLbl' }));
    await act(async () => closed);
    expect(screen.queryByText('alreadyLoggedIn')).toBeNull();
    expect(appNavigator.routeNames()).toEqual(['splash', 'login']);
  });
});
