import { onPlatformStart } from '../../platform/bootstrap';
import { identity } from '../../platform/identity/identity';
import { ApiUtils } from '../../utils/api_utils';
import { AuthRepository } from './auth_repository';

let isConnected = false;

/**
 * Plugs the sign-in layer into the places that wait for it: the session restore at start-up and the API
 * client's token fetch. Runs once, before the platform starts.
 */
export function connectSignInLayer(repository: AuthRepository = AuthRepository.instance): void {
  if (isConnected) return;
  isConnected = true;
  onPlatformStart(() => identity.restoreSession());
  ApiUtils.setTokenFetcher(() => repository.fetchTokenOfStoredPlayer());
}
