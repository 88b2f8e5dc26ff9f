/*
 * Turns the stored sign-in record into the model the app holds.
 */
import type { LocalAuthDetails } from './auth_local_data_source';
import { type AuthProviders, authProviderText } from './auth_providers';

const providers: readonly AuthProviders[] = ['gmail', 'fb', 'email', 'mobile'];

/** What the app holds about the signed-in player. */
export class AuthModel {
  constructor(readonly authProvider: AuthProviders) {}

  /**
   * Providers are compared by their prefixed text; a value matching none of the four becomes
   * 'email'.
   */
  static fromJson(details: LocalAuthDetails): AuthModel {
    const wanted = authProviderText(details.authProvider);
    return new AuthModel(providers.find((provider) => authProviderText(provider) === wanted) ?? 'email');
  }
}
