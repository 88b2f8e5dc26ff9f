/*
 * Sends the player's data again through `AuthRepository`, now with a friend's code, and publishes
 * the course as states. `getReward` catches failures itself, so callers learn the outcome from the
 * state, not from a rejected promise.
 */
import { Cubit } from '../../../platform/state/cubit';
import { UserProfile } from '../../profile_management/models/user_profile';
import type { AuthProviders } from '../auth_providers';
import type { AuthRepository } from '../auth_repository';

export type ReferAndEarnState =
  | { readonly kind: 'ReferAndEarnInitial' }
  | { readonly kind: 'ReferAndEarnProgress' }
  | { readonly kind: 'ReferAndEarnSuccess'; readonly userProfile: UserProfile }
  | { readonly kind: 'ReferAndEarnFailure'; readonly errorMessage: string };

/** Registers a newly registered player again, with a friend's referral code; a failure keeps them signed in. */
export class ReferAndEarnCubit extends Cubit<ReferAndEarnState> {
  constructor(private readonly authRepository: AuthRepository) {
    super({ kind: 'ReferAndEarnInitial' });
  }

  async getReward(authProvider: AuthProviders, friendCode: string, name: string, profile: UserProfile): Promise<void> {
    this.emit({ kind: 'ReferAndEarnProgress' });
    try {
      // The arguments go by position; a profile field that is null or undefined is sent as an
      // empty text.
      const data = await this.authRepository.addUserData(
        profile.email ?? '',
        profile.firebaseId ?? '',
        friendCode,
        profile.mobile ?? '',
        name,
        profile.profileUrl ?? '',
        authProvider,
      );
      // Parsing stays inside the `try`, so an unreadable profile ends as a failure instead of
      // leaving the state at progress.
      this.emit({ kind: 'ReferAndEarnSuccess', userProfile: UserProfile.fromJson(data) });
    } catch (error) {
      this.emit({ kind: 'ReferAndEarnFailure', errorMessage: String(error) });
    }
  }
}
