import type { Kysely } from 'kysely';
import type { Database, Identity } from '../db/database.js';
import {
  type IdTokenClaims,
  InvalidIdTokenError,
  idTokenLifetimeSeconds,
  type SignInProvider,
  signIdToken,
  verifyIdToken,
} from './id_tokens.js';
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
  const subject = { ...toUserRecord(identity), tokenGeneration: identity.token_generation };
  const idToken = await signIdToken(subject, provider, secret, now);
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
async function revokeAllRefreshTokens(db: Kysely<Database>, uid: string): Promise<void> {
  await db
    .updateTable('identity_refresh_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * The claims of an ID token that is still current, signed by this service and issued since the identity's last
 * password reset (`InvalidIdTokenError` otherwise), and the identity as stored now: undefined when it is gone.
 */
export async function verifyCurrentIdToken(
  db: Kysely<Database>,
  idToken: string,
  secret: string,
): Promise<{ readonly claims: IdTokenClaims; readonly identity: Identity | undefined }> {
  const claims = await verifyIdToken(idToken, secret);
  const identity = await findIdentity(db, claims.sub);
  if (identity !== undefined && (claims.token_generation ?? 0) !== identity.token_generation) {
    throw new InvalidIdTokenError('the token was issued before a password reset');
  }
  return { claims, identity };
}

/**
 * Ends everything issued before a completed password reset: the identity's refresh tokens, its ID tokens (by a
 * new token generation) and its other reset links. Run inside the reset's transaction.
 */
export async function endSessionsBeforeReset(db: Kysely<Database>, uid: string, now: Date): Promise<void> {
  await db
    .updateTable('identities')
    .set((eb) => ({ token_generation: eb('token_generation', '+', 1) }))
    .where('uid', '=', uid)
    .execute();
  await revokeAllRefreshTokens(db, uid);
  await db
    .updateTable('identity_action_codes')
    .set({ used_at: now.toISOString() })
    .where('uid', '=', uid)
    .where('purpose', '=', 'resetPassword')
    .where('used_at', 'is', null)
    .execute();
}
