import { IdentityError } from './identity_client';
import { callIdentityService, type IdentityEndpoint, isObject, isText, requireField } from './identity_http';

export interface GoogleSignInAccount {
  readonly email: string;
  readonly displayName: string;
  readonly authentication: { readonly idToken: string; readonly accessToken: string };
}

/** Supplies the Google credential that the identity client signs in with. */
export interface GoogleSignInClient {
  /** The chosen account, or null when the player closed the chooser. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}

/** One of the demo identities the test provider offers. */
export interface TestGoogleAccount {
  readonly email: string;
  readonly name: string;
  readonly picture: string | null;
}

/** Shows the offered accounts and resolves with the one picked or entered, or null when closed. */
export type GoogleAccountChooser = (
  accounts: readonly TestGoogleAccount[],
) => Promise<{ readonly email: string; readonly name: string } | null>;

interface TestProviderDependencies extends IdentityEndpoint {
  readonly chooseAccount: GoogleAccountChooser;
}

/**
 * TEST SIGN-IN PROVIDER, NOT GOOGLE. The sign-in service signs tokens for whichever demo account the player
 * picks or types in, so a local server needs no Google project; the identity client accepts them exactly as
 * it would accept Google's own.
 */
export class TestProviderGoogleSignIn implements GoogleSignInClient {
  constructor(private readonly deps: TestProviderDependencies) {}

  async signIn(): Promise<GoogleSignInAccount | null> {
    const accounts = parseAccounts(await callIdentityService(this.deps, '/google/accounts'));
    const chosen = await this.deps.chooseAccount(accounts);
    if (!chosen) return null;
    const reply = await callIdentityService(this.deps, '/google/test-token', {
      email: chosen.email,
      name: chosen.name,
    });
    return {
      email: chosen.email,
      displayName: chosen.name,
      authentication: {
        idToken: requireField(reply, 'idToken', isText),
        accessToken: requireField(reply, 'accessToken', isText),
      },
    };
  }

  /** The test provider keeps no session of its own. */
  async signOut(): Promise<void> {}
}

function parseAccounts(reply: unknown): TestGoogleAccount[] {
  if (!Array.isArray(reply)) throw new IdentityError('internal-error', 'the demo account list is not a list');
  return reply.filter(isObject).flatMap((account) =>
    typeof account.email === 'string'
      ? [
          {
            email: account.email,
            name: typeof account.name === 'string' ? account.name : account.email,
            picture: typeof account.picture === 'string' ? account.picture : null,
          },
        ]
      : [],
  );
}
