/*
 * Checks that a signed ID token comes back from verification with its claims intact, and that
 * expired, altered or foreign tokens are refused. Refused tokens come from the real signer with a
 * past time, from altering a real token, or from building one directly with jose.
 */
import { SignJWT, UnsecuredJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import {
  type IdTokenSubject,
  InvalidIdTokenError,
  idTokenAudience,
  idTokenIssuer,
  signIdToken,
  verifyIdToken,
} from './id_tokens.js';

const secret = 'a test secret that is long enough for HS256 keys';
/**
 * The null fields check that a missing phone number or photo comes back as a null claim instead of
 * being dropped.
 */
const subject: IdTokenSubject = {
  uid: 'Ab3dEf6hIj9lMn2pQr5tUv8xYz01',
  email: 'ada@example.com',
  emailVerified: true,
  phoneNumber: null,
  displayName: 'Ada',
  photoURL: null,
};

// A token like the service's own but with one thing changed.
function forge(change: { alg?: string; iss?: string; aud?: string; sub?: string; key?: string }): Promise<string> {
  return new SignJWT({ sign_in_provider: 'password' })
    .setProtectedHeader({ alg: change.alg ?? 'HS256' })
    .setIssuer(change.iss ?? idTokenIssuer)
    .setAudience(change.aud ?? idTokenAudience)
    .setSubject(change.sub ?? subject.uid)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(change.key ?? secret));
}

describe('ID tokens', () => {
  it('carry the identity and its provider for an hour', async () => {
    const claims = await verifyIdToken(await signIdToken(subject, 'google.com', secret), secret);
    expect(claims).toMatchObject({
      iss: idTokenIssuer,
      aud: idTokenAudience,
      sub: subject.uid,
      email: 'ada@example.com',
      email_verified: true,
      phone_number: null,
      name: 'Ada',
      picture: null,
      sign_in_provider: 'google.com',
    });
    // Both claims are in seconds, so one hour is 3600.
    expect(claims.exp - claims.iat).toBe(3600);
  });

  // Swaps the subject but keeps the header and signature. The new uid differs only in its first
  // two characters, so its form gives nothing away and the signature has to expose the change.
  const tamper = (token: string) => {
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString());
    const changed = Buffer.from(JSON.stringify({ ...claims, sub: 'Zz3dEf6hIj9lMn2pQr5tUv8xYz01' })).toString(
      'base64url',
    );
    return [header, changed, signature].join('.');
  };

  // The expired token is signed as of two hours ago and lives one hour, so it ended an hour ago.
  // The "admin" token has the right key, issuer and audience, which leaves the form of its subject
  // as the reason for refusal.
  it.each([
    ['expired', () => signIdToken(subject, 'password', secret, new Date(Date.now() - 2 * 3600 * 1000))],
    ['tampered', async () => tamper(await signIdToken(subject, 'password', secret))],
    [
      'unsigned (alg none)',
      async () =>
        new UnsecuredJWT({})
          .setIssuer(idTokenIssuer)
          .setAudience(idTokenAudience)
          .setSubject(subject.uid)
          .setIssuedAt()
          .setExpirationTime('1h')
          .encode(),
    ],
    ['signed with another algorithm', () => forge({ alg: 'HS512' })],
    ['signed with another key', () => forge({ key: 'another secret that is also long enough' })],
    ['from another issuer', () => forge({ iss: 'zentaro-test-google' })],
    ['for another audience', () => forge({ aud: 'somebody-else' })],
    ['for a subject that is no uid', () => forge({ sub: 'admin' })],
    ['not a token at all', async () => 'not.a.token'],
  ])('refuses a token that is %s', async (_what, makeToken) => {
    // Expects the module's own error class for every row, so errors thrown by jose must not reach
    // the caller unwrapped.
    await expect(verifyIdToken(await makeToken(), secret)).rejects.toBeInstanceOf(InvalidIdTokenError);
  });
});
