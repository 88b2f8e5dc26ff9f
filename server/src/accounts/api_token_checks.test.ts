import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';
import { ApiTokenChecks, apiTokenChecksOf, type TokenChangeSource } from './api_token_checks.js';
import { findApiTokenHolder, issueApiToken, revokeApiTokensOfIdentity } from './api_tokens.js';

// How long a notification between PostgreSQL connections may take here; SQLite sees every change at once.
const heardWithinMs = 5_000;

describe.each(testDatabaseKinds)('kept bearer checks on %s', (kind) => {
  let test: TestDatabase;
  /** A second server process on the same database, with checks of its own. */
  let other: Kysely<Database>;
  beforeEach(async () => {
    test = await openTestDatabase(kind);
    other = openDatabase(test.settings);
  });
  afterEach(async () => {
    await other?.destroy();
    await test?.close();
  });

  /** A player whose token both processes have checked once already, so each keeps the answer. */
  async function checkedPlayer() {
    const user = await insertUser(test.db);
    const token = await issueApiToken(test.db, user.id);
    await waitUntilHeard(test.db);
    await waitUntilHeard(other);
    const keptBefore = apiTokenChecksOf(test.db)?.size ?? 0;
    for (const db of [test.db, other]) expect((await findApiTokenHolder(db, token))?.userId).toBe(user.id);
    expect(apiTokenChecksOf(test.db)?.size).toBe(keptBefore + 1);
    return { user, token };
  }

  /** Checks are kept only while changes are heard: on PostgreSQL, once the listening connection is up. */
  async function waitUntilHeard(db: Kysely<Database>) {
    const source = apiTokenChecksOf(db)?.source as TokenChangeSource;
    await vi.waitFor(() => expect(source.version()).toBeDefined(), { timeout: heardWithinMs });
  }

  /**
   * Refused by both processes: at once by the one whose own code made the change (`changedBy`) and, on SQLite,
   * by every one; on PostgreSQL the others hear of it by notification within moments.
   */
  async function expectRefusedEverywhere(
    token: string,
    isRefused: (holder: unknown) => boolean,
    changedBy?: Kysely<Database>,
  ) {
    for (const db of [test.db, other]) {
      if (kind === 'sqlite' || db === changedBy) expect(isRefused(await findApiTokenHolder(db, token))).toBe(true);
      await vi.waitFor(async () => expect(isRefused(await findApiTokenHolder(db, token))).toBe(true), {
        timeout: heardWithinMs,
      });
    }
  }
  const revoked = (holder: unknown) => holder === undefined;
  const deactivated = (holder: unknown) => (holder as { isActive?: boolean } | undefined)?.isActive === false;

  it('refuses a token revoked by a sign-in on another device, on this process at once and on the other', async () => {
    const { user, token } = await checkedPlayer();
    const next = await issueApiToken(test.db, user.id);
    await expectRefusedEverywhere(token, revoked, test.db);
    expect((await findApiTokenHolder(test.db, next))?.userId).toBe(user.id);
  });

  it('refuses the tokens a password reset revokes, also when the sign-in was made by the other process', async () => {
    const { user, token } = await checkedPlayer();
    await other.transaction().execute((trx) => revokeApiTokensOfIdentity(trx, user.firebase_id));
    await expectRefusedEverywhere(token, revoked, other);
  });

  it('reads a token that a reset is revoking only once the reset has ended, so no live answer is kept', async () => {
    const { user, token } = await checkedPlayer();
    let checkDuringReset: Promise<unknown> | undefined;
    await test.db.transaction().execute(async (trx) => {
      await revokeApiTokensOfIdentity(trx, user.firebase_id);
      checkDuringReset = findApiTokenHolder(test.db, token);
      // Long enough for the check to reach the database while the reset still holds the token.
      await sql`select 1`.execute(trx);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(await checkDuringReset).toBeUndefined();
    expect(await findApiTokenHolder(test.db, token)).toBeUndefined();
  });

  it.each([
    ['by this process', () => test.db],
    ['by another connection', () => other],
  ])('refuses an account deactivated straight in the database %s', async (_by, writer) => {
    const { user, token } = await checkedPlayer();
    await writer().updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute();
    await expectRefusedEverywhere(token, deactivated);
  });

  it('refuses a token whose row was removed, and keeps the checks of changes that end no token', async () => {
    const { user, token } = await checkedPlayer();
    const bystander = await checkedPlayer();
    // A coin change and a first sign-in of a new player leave every kept check in use.
    await test.db.updateTable('users').set({ coins: 10, name: 'Renamed' }).where('id', '=', user.id).execute();
    await issueApiToken(test.db, (await insertUser(test.db)).id);
    expect(apiTokenChecksOf(test.db)?.size).toBe(2);
    await other.deleteFrom('api_tokens').where('user_id', '=', bystander.user.id).execute();
    await expectRefusedEverywhere(bystander.token, revoked);
    expect((await findApiTokenHolder(test.db, token))?.userId).toBe(user.id);
  });

  if (kind === 'postgres') {
    it('checks every token in the database while the notifications cannot be heard', async () => {
      const { user, token } = await checkedPlayer();
      const source = apiTokenChecksOf(test.db)?.source as TokenChangeSource;
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query = 'LISTEN "api_tokens_changed"'`.execute(other);
      await vi.waitFor(() => expect(source.version()).toBeUndefined(), { timeout: heardWithinMs });
      // Missed by the lost listener, yet refused at once: nothing kept is used while it is down.
      await other.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute();
      expect(deactivated(await findApiTokenHolder(test.db, token))).toBe(true);
      await waitUntilHeard(test.db);
    });
  }
});

describe('the kept bearer checks', () => {
  const holder = (userId: string) => ({ userId, firebaseId: `uid-${userId}`, isActive: true });
  const source = (version: () => number | undefined): TokenChangeSource => ({
    version,
    changed: () => {},
    close: async () => {},
  });

  it('uses a check only under the version it was read with, and keeps none while the version is unknown', () => {
    let version: number | undefined = 1;
    const checks = new ApiTokenChecks(source(() => version));
    const { version: readUnder } = checks.find('a');
    version = 2;
    // Read before the change, kept after it: never used.
    checks.keep('a', holder('1'), readUnder);
    expect(checks.find('a').holder).toBeUndefined();
    checks.keep('a', holder('1'), 2);
    expect(checks.find('a').holder).toEqual(holder('1'));
    version = undefined;
    expect(checks.find('a').holder).toBeUndefined();
    checks.keep('b', holder('2'), checks.find('b').version);
    version = 2;
    expect(checks.find('b').holder).toBeUndefined();
  });

  it('holds at most its capacity, dropping the check kept longest', () => {
    const checks = new ApiTokenChecks(
      source(() => 1),
      3,
    );
    for (const name of ['a', 'b', 'c', 'd']) checks.keep(name, holder(name), 1);
    expect(checks.size).toBe(3);
    expect(checks.find('a').holder).toBeUndefined();
    expect(checks.find('d').holder).toEqual(holder('d'));
  });
});
