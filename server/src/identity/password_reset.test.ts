/*
 * Gathers a session, a bearer token and an unused reset code, completes one password reset per
 * database kind, then checks that the old credentials are refused and the new password works. The
 * setup order matters: whatever the reset should end has to exist before it. The tests share that
 * state and leave it unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import {
  postIdentity,
  registration,
  requestResetCode,
  signUpVerified,
  submitReset,
  withIdentitySettings,
} from './identity_test_support.js';
import type { Session } from './sessions.js';

/**
 * Differs from the default password of signUpVerified, so signing in with it shows that the reset
 * took effect.
 */
const newPassword = 'a brand new one';

describe.each(testDatabaseKinds)('what a password reset ends, on %s', (database) => {
  let test: TestApp;
  let before: Session;
  let bearerToken: string;
  let olderResetCode: string;
  beforeAll(async () => {
    test = await makeTestApp({ database, seed: false, settings: withIdentitySettings() });
    before = await signUpVerified(test.app);
    bearerToken = (await postForm(test.app, '/Api/user_signup', registration(before))).json().data.api_token;
    olderResetCode = await requestResetCode(test.app, before.user.email ?? '');
    // A second link does the reset, which leaves the first code unspent: its refusal below is then
    // due to the reset, not to its own use.
    const usedCode = await requestResetCode(test.app, before.user.email ?? '');
    expect((await submitReset(test.app, usedCode, newPassword)).body).toContain('Your password is changed');
  });
  afterAll(() => test?.close());

  // The attempts are functions because the table is built before beforeAll has assigned the tokens
  // they read.
  it.each([
    [
      'the bearer token the app holds, which answers 129',
      async () => (await postForm(test.app, '/Api/get_user_by_id', {}, bearerToken)).json().message,
      '129',
    ],
    [
      'an ID token issued before, at user_signup',
      async () => (await postForm(test.app, '/Api/user_signup', registration(before))).json().message,
      '101',
    ],
    [
      'an ID token issued before, at the service',
      async () => (await postIdentity(test.app, '/accounts/lookup', { idToken: before.idToken })).json().error.code,
      'invalid-id-token',
    ],
    [
      'a refresh token issued before',
      async () => (await postIdentity(test.app, '/token', { refreshToken: before.refreshToken })).json().error.code,
      'invalid-refresh-token',
    ],
    [
      'another reset link asked for before',
      async () => {
        const page = await submitReset(test.app, olderResetCode, 'the attacker chose this');
        // The form answers with a page, not JSON, so status and text are joined into one string to
        // compare like the other rows.
        return `${page.statusCode} ${page.body.includes('This link does not work')}`;
      },
      '400 true',
    ],
  ])('refuses %s', async (_what, attempt, refusal) => {
    expect(await attempt()).toBe(refusal);
  });

  it('lets the player sign in again with the new password, to a new bearer token', async () => {
    const email = before.user.email;
    const session = (
      await postIdentity(test.app, '/accounts/signInWithPassword', { email, password: newPassword })
    ).json() as Session;
    // The same route refused the old ID token above, so this one passes on the strength of the new
    // session.
    const reply = (await postForm(test.app, '/Api/user_signup', registration(session))).json();
    expect(reply).toMatchObject({ error: false, message: '105' });
    expect((await postForm(test.app, '/Api/get_user_by_id', {}, reply.data.api_token)).json().error).toBe(false);
  });
});
