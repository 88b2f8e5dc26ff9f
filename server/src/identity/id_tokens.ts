/*
 * Signs and verifies one-hour ID tokens as HS256 JWTs through jose. `signIdToken` turns a subject
 * and a provider into claims under the issuer, audience and lifetime constants, and
 * `verifyIdToken` demands the same issuer and audience, so changing either constant invalidates
 * the tokens already out. Both build the key from the secret string they are given, so a token
 * verifies only under the secret that signed it.
 */
import { errors, jwtVerify, SignJWT } from 'jose';
import { uidPattern } from './secrets.js';

export type SignInProvider = 'password' | 'phone' | 'google.com';

export const idTokenIssuer = 'zentaro-identity';
export const idTokenAudience = 'zentaro';
export const idTokenLifetimeSeconds = 3600;

export interface IdTokenClaims {
  readonly sub: string;
  readonly iat: number;
  readonly exp: number;
  readonly email: string | null;
  readonly email_verified: boolean;
  readonly phone_number: string | null;
  readonly name: string | null;
  readonly picture: string | null;
  readonly sign_in_provider: SignInProvider;
  /** The identity's token generation at issue; missing in tokens from before there was one, which read as 0. */
  readonly token_generation?: number;
}

export interface IdTokenSubject {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly tokenGeneration?: number;
}

export class InvalidIdTokenError extends Error {
  override readonly name = 'InvalidIdTokenError';
}

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signIdToken(
  subject: IdTokenSubject,
  provider: SignInProvider,
  secret: string,
  now: Date = new Date(),
): Promise<string> {
  // JWT times are whole seconds: 1700000000999 ms gives `iat` 1700000000 and `exp` 1700003600.
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({
    email: subject.email,
    email_verified: subject.emailVerified,
    phone_number: subject.phoneNumber,
    name: subject.displayName,
    picture: subject.photoURL,
    sign_in_provider: provider,
    token_generation: subject.tokenGeneration ?? 0,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(idTokenIssuer)
    .setAudience(idTokenAudience)
    .setSubject(subject.uid)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + idTokenLifetimeSeconds)
    .sign(keyOf(secret));
}

/**
 * The claims of an ID token this service issued. Anything else throws `InvalidIdTokenError`: another algorithm
 * (`none` included), another issuer or audience, a bad signature, an expired token or a malformed subject.
 */
export async function verifyIdToken(token: string, secret: string): Promise<IdTokenClaims> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      issuer: idTokenIssuer,
      audience: idTokenAudience,
      requiredClaims: ['sub', 'iat', 'exp'],
    });
    // jose checks that `sub` is present, but not that it has the form of a uid.
    if (typeof payload.sub !== 'string' || !uidPattern.test(payload.sub)) {
      throw new InvalidIdTokenError('the token names no identity');
    }
    // The cast checks nothing at run time; the claims beyond those verified above have whatever
    // shape they were signed with.
    return payload as unknown as IdTokenClaims;
  } catch (error) {
    if (error instanceof InvalidIdTokenError) throw error;
    // Token faults are wrapped with their cause; other errors pass through unchanged, so a caller
    // can tell a bad token from a failure of the service.
    if (error instanceof errors.JOSEError || error instanceof TypeError) {
      throw new InvalidIdTokenError('the token is not a valid ID token', { cause: error });
    }
    throw error;
  }
}
