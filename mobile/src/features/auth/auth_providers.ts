/** How a player signs in; travels and is stored as its name. No sign-in path produces `fb`. */
export const AuthProviders = {
  gmail: 'gmail',
  fb: 'fb',
  email: 'email',
  mobile: 'mobile',
} as const;

export type AuthProviders = (typeof AuthProviders)[keyof typeof AuthProviders];

/** "AuthProviders.gmail" and so on. */
export function authProviderText(provider: AuthProviders): string {
  return `AuthProviders.${provider}`;
}
