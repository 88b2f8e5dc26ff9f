import type { Kysely } from 'kysely';
import type { Database, Identity } from '../db/database.js';
import { idTokenLifetimeSeconds, type SignInProvider, signIdToken } from './id_tokens.js';
import { assertEnabled, findIdentity, toUserRecord, type UserRecord } from './identities.js';
import { IdentityError } from './identity_error.js';
import { hashToken, makeOpaqueToken, opaqueTokenPattern } from './secrets.js';

const refreshTokenLifetimeMs = 60 * 24 * 3600 * 1000;

export interface ProviderProfile {
  readonly email?: string;
  readonly name?: string;
  readonly picture?: string;
}

export interface Tokens {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
}

export interface Session extends Tokens {
  readonly user: UserRecord;
  readonly additionalUserInfo: {
    readonly isNewUser: boolean;
    readonly providerId: SignInProvider;
    readonly profile: ProviderProfile;
  };
}

async function issueTokens(
  db: Kysely<Database>,
  secret: string,
  identity: Identity,
  provider: SignInProvider,
): Promise<Tokens> {
  assertEnabled(identity);
  const refreshToken = makeOpaqueToken();
  const now = new Date();
  await db
    .insertInto('identity_refresh_tokens')
    .values({
      token_hash: hashToken(refreshToken),
      uid: identity.uid,
      provider,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + refreshTokenLifetimeMs).toISOString(),
      revoked_at: null,
    })
    .execute();
  const idToken = await signIdToken(toUserRecord(identity), provider, secret, now);
  return { idToken, refreshToken, expiresIn: idTokenLifetimeSeconds };
}

/** A signed-in session for the identity; "user-disabled" for a disabled one. */
export async function startSession(
  db: Kysely<Database>,
  secret: string,
  identity: Identity,
  signIn: { readonly provider: SignInProvider; readonly isNewUser: boolean; readonly profile?: ProviderProfile },
): Promise<Session> {
  const tokens = await issueTokens(db, secret, identity, signIn.provider);
  return {
    ...tokens,
    user: toUserRecord(identity),
    additionalUserInfo: { isNewUser: signIn.isNewUser, providerId: signIn.provider, profile: signIn.profile ?? {} },
  };
}

/**
 * Trades a refresh token for a new ID token and a new refresh token. Each refresh token works once: of two
 * requests with the same one, only the first gets new tokens.
 */
export async function refreshSession(db: Kysely<Database>, secret: string, refreshToken: string): Promise<Tokens> {
  if (!opaqueTokenPattern.test(refreshToken)) throw new IdentityError('invalid-refresh-token');
  const now = new Date().toISOString();
  const used = await db
    .updateTable('identity_refresh_tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(refreshToken))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['uid', 'provider'])
    .executeTakeFirst();
  const identity = used && (await findIdentity(db, used.uid));
  if (used === undefined || identity === undefined) throw new IdentityError('invalid-refresh-token');
  return issueTokens(db, secret, identity, used.provider as SignInProvider);
}

export async function revokeRefreshToken(db: Kysely<Database>, refreshToken: string): Promise<void> {
  if (!opaqueTokenPattern.test(refreshToken)) return;
  await db
    .updateTable('identity_refresh_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('token_hash', '=', hashToken(refreshToken))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the identity, as a new password must. */
export async function revokeAllRefreshTokens(db: Kysely<Database>, uid: string): Promise<void> {
  await db
    .updateTable('identity_refresh_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .execute();
}
