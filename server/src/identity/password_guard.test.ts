/*
 * Signs in through the HTTP route of a test app, on each database kind, and checks how wrong
 * passwords lock an account, how the lock grows, and what a burst or an unknown address gets. The
 * helpers read and backdate the lock directly in the identity_password_failures table. The tests
 * of one kind share an app, so each signs up a fresh account that starts with no failures counted.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { signUpVerified, withIdentitySettings } from './identity_test_support.js';
import { identityBasePath } from './service_urls.js';
import type { Session } from './sessions.js';

/**
 * Must equal the default password of signUpVerified, or the sign-ins meant to succeed would count
 * as wrong guesses.
 */
const password = 'correct horse';
const attempts = 3;
const lockSeconds = 60;

describe.each(testDatabaseKinds)('password guesses per account on %s', (database) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp({
      database,
      seed: false,
      settings: withIdentitySettings({ passwordAttempts: attempts, passwordLockSeconds: lockSeconds }),
    });
  });
  afterAll(() => test?.close());

  // From one of two client addresses, so the per-address limit is not what stops them.
  const signIn = (user: Session['user'], tried: string, fromAddress = '203.0.113.7') =>
    test.app
      .inject({
        method: 'POST',
        url: `${identityBasePath}/accounts/signInWithPassword`,
        payload: { email: user.email, password: tried },
        remoteAddress: fromAddress,
      })
      .then((reply) => (reply.statusCode === 200 ? 'signed in' : (reply.json().error.code as string)));
  // Undefined means the account has no row; null means it has failures counted but no lock.
  const lockOf = async (uid: string) =>
    (
      await test.db
        .selectFrom('identity_password_failures')
        .select('locked_until')
        .where('uid', '=', uid)
        .executeTakeFirst()
    )?.locked_until;
  // Moves the account past its lock, as the clock would.
  const endLock = (uid: string) =>
    test.db
      .updateTable('identity_password_failures')
      .set({ locked_until: new Date(Date.now() - 1000).toISOString() })
      .where('uid', '=', uid)
      .execute();
  const lockSecondsLeft = async (uid: string) => (Date.parse((await lockOf(uid)) ?? '') - Date.now()) / 1000;

  it('locks the account after its wrong passwords, refuses even the right one then, and takes it after the lock', async () => {
    const { user } = await signUpVerified(test.app);
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      // Attempts 1 and 3 use the default address and 2 the other, so the count has to follow the
      // account. The third is still judged, though it already writes the lock.
      expect(await signIn(user, 'wrong guess', attempt % 2 === 0 ? '198.51.100.2' : undefined)).toBe('wrong-password');
    }
    expect(await signIn(user, password)).toBe('too-many-requests');
    // Only locked_until moves; the count stays at 3, so the next attempt is counted as the fourth
    // before its password is judged.
    await endLock(user.uid);
    expect(await signIn(user, password)).toBe('signed in');
    // Undefined rather than null: the row itself is gone, so the wrong guess below counts as a
    // first one.
    expect(await lockOf(user.uid)).toBeUndefined();
    expect(await signIn(user, 'wrong guess')).toBe('wrong-password');
  });

  it('doubles the lock with every wrong password after it', async () => {
    const { user } = await signUpVerified(test.app);
    for (let attempt = 1; attempt <= attempts; attempt += 1) await signIn(user, 'wrong guess');
    // A precision of -1 accepts a difference under 5 seconds, which leaves room for the time the
    // requests take.
    expect(await lockSecondsLeft(user.uid)).toBeCloseTo(lockSeconds, -1);
    // The fourth failure is one past the limit of 3 and locks for 60 * 2 = 120 seconds, the fifth
    // for 60 * 4 = 240. A refused attempt is not counted, so each lock must end first.
    for (const lock of [2 * lockSeconds, 4 * lockSeconds]) {
      await endLock(user.uid);
      expect(await signIn(user, 'wrong again')).toBe('wrong-password');
      expect(await lockSecondsLeft(user.uid)).toBeCloseTo(lock, -1);
    }
  });

  it('judges no more than the limit of a burst of guesses from two addresses', async () => {
    const { user } = await signUpVerified(test.app);
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        signIn(user, `guess ${index}`, index % 2 === 0 ? '203.0.113.7' : '198.51.100.2'),
      ),
    );
    // An upper bound: guesses that read the same count compete for one write, so fewer than 3 may
    // be judged.
    expect(replies.filter((reply) => reply === 'wrong-password').length).toBeLessThanOrEqual(attempts);
    expect(replies.filter((reply) => reply === 'too-many-requests').length).toBeGreaterThanOrEqual(40 - attempts);
  });

  it('takes as long for an unknown address as for a known one, and still says which it was', async () => {
    const { user } = await signUpVerified(test.app);
    const unknown = { ...user, email: `nobody.${randomUUID()}@example.com` };
    const timed = async (who: Session['user']) => {
      const startedAt = performance.now();
      const code = await signIn(who, password, '192.0.2.1');
      return { code, ms: performance.now() - startedAt };
    };
    // The middle of exactly three values, so one slow round does not decide the result.
    const median = (values: number[]) => values.sort((a, b) => a - b)[1] ?? 0;
    const known: number[] = [];
    const unknowns: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      // Right passwords, so the known account's own count never locks it.
      const hit = await timed(user);
      expect(hit.code).toBe('signed in');
      known.push(hit.ms);
      const miss = await timed(unknown);
      expect(miss.code).toBe('user-not-found');
      unknowns.push(miss.ms);
    }
    // Hashing is most of the work either way; skipping it would make the unknown address many times faster.
    expect(median(unknowns)).toBeGreaterThan(median(known) / 3);
  });
});
