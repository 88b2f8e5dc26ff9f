import { debugLog } from '../../../platform/logging/debug_log';
import { Cubit } from '../../../platform/state/cubit';
import { AuthModel } from '../auth_model';
import { AuthProviders } from '../auth_providers';
import type { AuthRepository } from '../auth_repository';

export type AuthState =
  | { readonly kind: 'AuthInitial' }
  | { readonly kind: 'Authenticated'; readonly authModel: AuthModel }
  | { readonly kind: 'Unauthenticated' };

/**
 * Whether a player is signed in, and with which method, for the whole app. The state is read from the stored
 * sign-in record at creation, so no screen ever sees `AuthInitial`.
 */
export class AuthCubit extends Cubit<AuthState> {
  /**
   * `onSignedOut` empties what the app holds of the player (the profile), so the next account never sees or
   * acts on the last one's coins, name or uid while its own profile loads.
   */
  constructor(
    private readonly authRepository: AuthRepository,
    private readonly onSignedOut: () => void = () => {},
  ) {
    super({ kind: 'AuthInitial' });
    this.checkAuthStatus();
  }

  private checkAuthStatus(): void {
    const details = this.authRepository.getLocalAuthDetails();
    this.emit(details.isLogin ? { kind: 'Authenticated', authModel: AuthModel.fromJson(details) } : unauthenticated);
  }

  /** Called by the sign-in screens on a successful sign-in; the record's writes are not waited for. */
  updateAuthDetails(authProvider: AuthProviders, firebaseId: string): void {
    this.authRepository.setLocalAuthDetails(true, authProvider, firebaseId);
    this.emit({ kind: 'Authenticated', authModel: new AuthModel(authProvider) });
  }

  /**
   * Reports the player signed out at once; the data layer's sign-out finishes later, and a sign-in started
   * meanwhile waits for it there.
   */
  signOut(): void {
    if (this.state.kind !== 'Authenticated') return;
    this.authRepository
      .signOut(this.state.authModel.authProvider)
      .catch(() => debugLog('AuthCubit', 'the sign-out did not finish everywhere', 'warn'));
    this.onSignedOut();
    this.emit(unauthenticated);
  }

  getAuthProvider(): AuthProviders {
    return this.state.kind === 'Authenticated' ? this.state.authModel.authProvider : AuthProviders.email;
  }
}

const unauthenticated: AuthState = { kind: 'Unauthenticated' };
