/*
 * Tests the Google token verifier with keys generated on the spot, so no request goes to Google.
 * The setup publishes one public key both as a file and through a local HTTP server, and the tests
 * sign tokens that are valid or wrong in one chosen respect. The last test sends a valid token
 * through the sign-in route of a whole test app.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GoogleKeySet, type IdentitySettings, loadSettings } from '../settings.js';
import { makeTestApp } from '../testing/databases.js';
import { makeGoogleTokenVerifier, signTestGoogleToken } from './google_tokens.js';
import { IdentityError } from './identity_error.js';
import { postIdentity, testTokenSecret, withIdentitySettings } from './identity_test_support.js';

const clientId = '1234-test.apps.googleusercontent.com';
const kid = 'test-key-1';
type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

/**
 * Each field replaces one part of a valid token, and a field left out keeps the valid value.
 * expiresAt counts seconds since the epoch, not milliseconds.
 */
interface GoogleTokenChanges {
  readonly keys?: KeyPair;
  readonly alg?: string;
  readonly iss?: string;
  readonly aud?: string;
  readonly expiresAt?: number;
}

describe('Google ID tokens checked against a key set', () => {
  let keys: KeyPair;
  let otherKeys: KeyPair;
  let folder: string;
  let keySetServer: Server;
  let keySets: Record<'file' | 'url', GoogleKeySet>;

  // Signed like Google's: RS256 under a key of the set, Google's issuer, our client id, Google's claims.
  const googleToken = (changes: GoogleTokenChanges = {}) =>
    new SignJWT({ email: 'Ada@Gmail.com', email_verified: true, name: 'Ada L', picture: 'https://lh3.example/a.png' })
      .setProtectedHeader({ alg: changes.alg ?? 'RS256', kid })
      .setIssuer(changes.iss ?? 'https://accounts.google.com')
      .setAudience(changes.aud ?? clientId)
      .setSubject('109876543210987654321')
      .setIssuedAt()
      .setExpirationTime(changes.expiresAt ?? '1h')
      .sign((changes.keys ?? keys).privateKey);

  // Overrides are spread last, so an explicit undefined, as for googleClientId below, really
  // removes the value.
  const settingsWith = (keySet: GoogleKeySet, overrides: Partial<IdentitySettings> = {}): IdentitySettings => ({
    ...loadSettings({}).identity,
    googleClientId: clientId,
    googleKeySet: keySet,
    ...overrides,
  });

  beforeAll(async () => {
    // Only the first pair goes into the published set; the second stands for a signer the verifier
    // does not know.
    [keys, otherKeys] = await Promise.all([generateKeyPair('RS256'), generateKeyPair('RS256')]);
    // Only the public half is exported. The kid must equal the one in the token headers, as jose
    // uses it to pick the key from the set.
    const jwk: JWK = { ...(await exportJWK(keys.publicKey)), kid, alg: 'RS256', use: 'sig' };
    const keySet = JSON.stringify({ keys: [jwk] });
    folder = await mkdtemp(path.join(tmpdir(), 'zentaro-jwks-'));
    const file = path.join(folder, 'google-keys.json');
    await writeFile(file, keySet);
    // Every path gets the same key set, so the path in the url setting below does not matter.
    keySetServer = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(keySet);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => keySetServer.listen(0, '127.0.0.1', resolve));
    const { port } = keySetServer.address() as AddressInfo;
    keySets = {
      file: { kind: 'file', path: file },
      url: { kind: 'url', url: `http://127.0.0.1:${port}/oauth2/v3/certs` },
    };
  });
  afterAll(async () => {
    await new Promise((resolve) => keySetServer?.close(resolve));
    await rm(folder, { recursive: true, force: true });
  });

  it.each(['file', 'url'] as const)('accepts a Google token signed by a key of the set (%s)', async (kind) => {
    const verify = makeGoogleTokenVerifier(settingsWith(keySets[kind]), testTokenSecret);
    expect(await verify(await googleToken())).toEqual({
      subject: '109876543210987654321',
      email: 'ada@gmail.com',
      emailVerified: true,
      name: 'Ada L',
      picture: 'https://lh3.example/a.png',
    });
  });

  // The rows hold functions because the table is built before beforeAll has made the keys. The
  // token from the other pair carries the known kid, so a key is found and the signature itself
  // must fail. The foreign issuer merely begins like Google's, which catches a prefix comparison.
  // The expired token ended 60 seconds ago. The HS256 row tries the published key as a shared
  // secret, which the verifier's RS256-only list rules out.
  it.each([
    ['signed by a key outside the set', () => googleToken({ keys: otherKeys })],
    ['issued to another client', () => googleToken({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['from another issuer', () => googleToken({ iss: 'https://accounts.google.com.example' })],
    ['expired', () => googleToken({ expiresAt: Math.floor(Date.now() / 1000) - 60 })],
    [
      'signed HS256 with the public key as secret',
      async () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256', kid })
          .setIssuer('https://accounts.google.com')
          .setAudience(clientId)
          .setSubject('1')
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode(JSON.stringify(await exportJWK(keys.publicKey)))),
    ],
  ])('refuses a token %s', async (_what, makeToken) => {
    const verify = makeGoogleTokenVerifier(settingsWith(keySets.file), testTokenSecret);
    await expect(verify(await makeToken())).rejects.toMatchObject({ code: 'invalid-credential' });
  });

  it('refuses Google tokens when no client id is configured, and test tokens when the test provider is off', async () => {
    // Without a client id there is no audience to check against, so the verifier skips the Google
    // branch and refuses an otherwise valid token.
    const withoutClient = makeGoogleTokenVerifier(
      settingsWith(keySets.file, { googleClientId: undefined }),
      testTokenSecret,
    );
    await expect(withoutClient(await googleToken())).rejects.toBeInstanceOf(IdentityError);
    const settings = settingsWith(keySets.file, { googleTestProvider: false });
    // Signed with the right secret, so the switched-off provider is the only reason left to refuse
    // it.
    const testToken = await signTestGoogleToken(testTokenSecret, {
      email: 'a@example.com',
      name: 'A',
      picture: null,
    });
    await expect(makeGoogleTokenVerifier(settings, testTokenSecret)(testToken)).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });

  it('signs a player in with a real-Google token through the service', async () => {
    // Starts without seed data, as the reply is expected to report a new user.
    const test = await makeTestApp({
      seed: false,
      settings: withIdentitySettings({ googleClientId: clientId, googleKeySet: keySets.file }),
    });
    try {
      const reply = await postIdentity(test.app, '/accounts/signInWithIdp', {
        providerId: 'google.com',
        idToken: await googleToken(),
        accessToken: 'ya29.anything',
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json().user).toMatchObject({ email: 'ada@gmail.com', displayName: 'Ada L', emailVerified: true });
      expect(reply.json().additionalUserInfo).toMatchObject({ isNewUser: true, providerId: 'google.com' });
    } finally {
      // Closes the app even when an expectation above has failed.
      await test.close();
    }
  });
});
