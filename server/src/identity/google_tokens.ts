import { createHash, createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
  jwtVerify,
  SignJWT,
} from 'jose';
import type { IdentitySettings } from '../settings.js';
import { IdentityError } from './identity_error.js';

export const testGoogleIssuer = 'zentaro-test-google';
const testGoogleAudience = 'zentaro';
const googleIssuers = ['https://accounts.google.com', 'accounts.google.com'];
const testTokenLifetimeSeconds = 600;

/** What sign-in takes from a verified Google ID token. */
export interface GoogleAccount {
  /** Unique per Google account; test-provider subjects start with "test:" so they never meet a real one. */
  readonly subject: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly name: string | null;
  readonly picture: string | null;
}

export interface TestGoogleAccount {
  readonly email: string;
  readonly name: string;
  readonly picture: string | null;
}

// Derived from the service secret, so a token of the test provider can never pass as one of the service's own.
function testProviderKey(secret: string): Uint8Array {
  return createHmac('sha256', secret).update('test google provider').digest();
}

/** An ID token of the test provider, standing in for what Google Sign-In hands the app. */
export function signTestGoogleToken(secret: string, account: TestGoogleAccount): Promise<string> {
  const subject = createHash('sha256').update(account.email, 'utf8').digest('hex').slice(0, 21);
  return new SignJWT({ email: account.email, email_verified: true, name: account.name, picture: account.picture })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(testGoogleIssuer)
    .setAudience(testGoogleAudience)
    .setSubject(subject)
    .setIssuedAt()
    .setExpirationTime(`${testTokenLifetimeSeconds}s`)
    .sign(testProviderKey(secret));
}

export type GoogleTokenVerifier = (idToken: string) => Promise<GoogleAccount>;

/**
 * Checks the Google ID tokens of sign-in: the test provider's, signed with the service's own key, when the test
 * provider is on; real Google ones against the configured key set and client id. "invalid-credential" otherwise.
 */
export function makeGoogleTokenVerifier(settings: IdentitySettings, tokenSecret: string): GoogleTokenVerifier {
  const googleKeys = googleKeySetOf(settings);
  const clientId = settings.googleClientId;
  return async (idToken) => {
    // Unverified, only to pick the key to check against; both paths then verify everything.
    const issuer = peekIssuer(idToken);
    try {
      if (issuer === testGoogleIssuer && settings.googleTestProvider) {
        const { payload } = await jwtVerify(idToken, testProviderKey(tokenSecret), {
          algorithms: ['HS256'],
          issuer: testGoogleIssuer,
          audience: testGoogleAudience,
          requiredClaims: ['sub', 'exp'],
        });
        return accountOf(payload, 'test:');
      }
      if (issuer !== undefined && googleIssuers.includes(issuer) && googleKeys && clientId !== undefined) {
        const { payload } = await jwtVerify(idToken, googleKeys, {
          algorithms: ['RS256'],
          issuer: googleIssuers,
          audience: clientId,
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        return accountOf(payload, '');
      }
    } catch (error) {
      throw new IdentityError('invalid-credential', 400, { cause: error });
    }
    throw new IdentityError('invalid-credential');
  };
}

function peekIssuer(idToken: string): string | undefined {
  try {
    return decodeJwt(idToken).iss;
  } catch {
    return undefined;
  }
}

function googleKeySetOf(settings: IdentitySettings): JWTVerifyGetKey | undefined {
  const keySet = settings.googleKeySet;
  if (keySet === undefined) return undefined;
  if (keySet.kind === 'url') return createRemoteJWKSet(new URL(keySet.url));
  // Read at first use and kept; a changed file takes a restart, like every other setting.
  let local: Promise<JWTVerifyGetKey> | undefined;
  return async (header, token) => {
    local ??= readFile(keySet.path, 'utf8').then((text) => createLocalJWKSet(JSON.parse(text) as JSONWebKeySet));
    return (await local)(header, token);
  };
}

function accountOf(payload: JWTPayload, subjectPrefix: string): GoogleAccount {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const subject = text(payload.sub);
  if (subject === null) throw new IdentityError('invalid-credential');
  return {
    subject: subjectPrefix + subject,
    email: text(payload.email)?.toLowerCase() ?? null,
    emailVerified: payload.email_verified === true || payload.email_verified === 'true',
    name: text(payload.name),
    picture: text(payload.picture),
  };
}
