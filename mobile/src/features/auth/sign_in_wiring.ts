import { onPlatformStart } from '../../platform/bootstrap';
import { identity } from '../../platform/identity/identity';
import { debugLog } from '../../platform/logging/debug_log';
import { setAlreadyLoggedInSignOut } from '../../ui/widgets/already_logged_in_dialog';
import { ApiUtils } from '../../utils/api_utils';
import { AuthLocalDataSource } from './auth_local_data_source';
import { AuthRepository } from './auth_repository';

let isConnected = false;

/**
 * Plugs the sign-in layer into the places that wait for it: the session restore at start-up, the API
 * client's token fetch and the signed-in-elsewhere sign-out. Runs once, before the platform starts.
 */
export function connectSignInLayer(repository: AuthRepository = AuthRepository.instance): void {
  if (isConnected) return;
  isConnected = true;
  onPlatformStart(() => identity.restoreSession());
  ApiUtils.setTokenFetcher(() => repository.fetchTokenOfStoredPlayer());
  // Until the app-wide sign-in holder takes this over, the data layer signs the stored player out itself.
  setAlreadyLoggedInSignOut(() => {
    if (!AuthLocalDataSource.checkIsAuth()) return;
    const authProvider = repository.getAuthProviderFromString(AuthLocalDataSource.getAuthType());
    repository.signOut(authProvider).catch(() => debugLog('Auth', 'sign-out after a sign-in elsewhere did not finish'));
  });
}
