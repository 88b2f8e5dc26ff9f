import { analytics } from '../../../platform/analytics';
import type { IdentityUser } from '../../../platform/identity/identity_client';
import { debugLog } from '../../../platform/logging/debug_log';
import { Cubit } from '../../../platform/state/cubit';
import type { AuthProviders } from '../auth_providers';
import type { AuthRepository, SignInInput } from '../auth_repository';

export type SignInState =
  | { readonly kind: 'SignInInitial' }
  | { readonly kind: 'SignInProgress'; readonly authProvider: AuthProviders }
  | {
      readonly kind: 'SignInSuccess';
      readonly user: IdentityUser;
      readonly authProvider: AuthProviders;
      readonly isNewUser: boolean;
    }
  | { readonly kind: 'SignInFailure'; readonly errorMessage: string; readonly authProvider: AuthProviders };

/** One sign-in attempt of a screen. The sign-in record is written by `AuthCubit` when the screen sees success. */
export class SignInCubit extends Cubit<SignInState> {
  constructor(private readonly authRepository: AuthRepository) {
    super({ kind: 'SignInInitial' });
  }

  async signInUser(authProvider: AuthProviders, input: SignInInput = {}): Promise<void> {
    this.emit({ kind: 'SignInProgress', authProvider });
    let result: Awaited<ReturnType<AuthRepository['signInUser']>>;
    try {
      result = await this.authRepository.signInUser(authProvider, input);
    } catch (error) {
      // The data layer has already signed the player out everywhere.
      this.emit({ kind: 'SignInFailure', errorMessage: String(error), authProvider });
      return;
    }
    // The player is signed in by now: an event that cannot be logged must not turn that into a failure.
    await analytics
      .logEvent('login', { method: authProvider })
      .catch(() => debugLog('SignInCubit', 'the login event was not logged'));
    this.emit({ kind: 'SignInSuccess', user: result.user, authProvider, isNewUser: result.isNewUser });
  }
}
