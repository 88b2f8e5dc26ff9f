import { SignedInElsewhere } from '../features/auth/signed_in_elsewhere';
import { debugLog } from '../platform/logging/debug_log';
import { appNavigator } from '../platform/navigation/app_navigator';
import { showAlreadyLoggedInDialog } from '../ui/widgets/already_logged_in_dialog';
import { routeNames } from './route_names';

/**
 * Signed in elsewhere: the player is signed out (`signOut`: the app-wide sign-in holder's, once it exists), told
 * so, and led to sign-in.
 */
export function handleSignedInElsewhere(signOut: () => void): void {
  SignedInElsewhere.handleWith(async () => {
    try {
      signOut();
    } catch (error) {
      debugLog('Already Logged In', `sign-out failed: ${String(error)}`, 'warn');
    }
    const confirmed = await showAlreadyLoggedInDialog();
    if (confirmed) appNavigator.pushReplacementNamed(routeNames.login);
  });
}
