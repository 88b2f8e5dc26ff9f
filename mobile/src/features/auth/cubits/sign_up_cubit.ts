/*
 * Runs one e-mail and password registration through `AuthRepository` and publishes it as states:
 * progress, then success or failure. A rejection is caught and kept as text in the failure state,
 * so the screen reads the outcome there.
 */
import { Cubit } from '../../../platform/state/cubit';
import type { AuthRepository } from '../auth_repository';

export type SignUpState =
  | { readonly kind: 'SignUpInitial' }
  | { readonly kind: 'SignUpProgress' }
  | { readonly kind: 'SignUpSuccess' }
  | { readonly kind: 'SignUpFailure'; readonly errorMessage: string };

/** The e-mail sign-up of the sign-up screen. */
export class SignUpCubit extends Cubit<SignUpState> {
  constructor(private readonly authRepository: AuthRepository) {
    super({ kind: 'SignUpInitial' });
  }

  async signUpUser(email: string, password: string): Promise<void> {
    this.emit({ kind: 'SignUpProgress' });
    try {
      await this.authRepository.signUpUser(email, password);
      this.emit({ kind: 'SignUpSuccess' });
    } catch (error) {
      this.emit({ kind: 'SignUpFailure', errorMessage: String(error) });
    }
  }
}
