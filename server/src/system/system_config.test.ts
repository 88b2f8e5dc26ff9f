/*
 * Checks when the in-memory copy of the system_config table is served and when the table is read
 * again, on each database kind. Every test starts from a newly opened database with two keys
 * added. Tests that need a certain expiry call keepSystemConfig, which replaces the store
 * registered for that database and so starts with nothing kept. Changes then go through the
 * configuration functions, which drop the kept copy, or through editTable, which leaves it
 * standing.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfigIntegers } from '../coins/config_values.js';
import { openDatabase } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { addMissingSystemConfig, keepSystemConfig, readSystemConfig, writeSystemConfig } from './system_config.js';

describe.each(testDatabaseKinds)('the kept configuration on %s', (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  beforeEach(async () => {
    database = await openTestDatabase(kind);
    db = database.db;
    await addMissingSystemConfig(db, { reward_coin: '4', app_version: '1.0.0' });
  });
  afterEach(() => database?.close());

  // Goes round writeSystemConfig, so changed() is not called on this handle's store and its
  // snapshot stays in use.
  const editTable = (key: string, value: string) =>
    db.updateTable('system_config').set({ value }).where('key', '=', key).execute();

  it('serves a change written through the configuration functions at once, inside transactions too', async () => {
    expect(await readSystemConfig(db)).toEqual({ app_version: '1.0.0', reward_coin: '4' });
    await writeSystemConfig(db, { reward_coin: '9', daily_ads_coins: '3' });
    expect((await readSystemConfig(db)).reward_coin).toBe('9');
    // The transaction shares the adapter of `db`, so the lookup finds the same store and sees the
    // values just written.
    await db.transaction().execute(async (trx) => {
      expect(await readConfigIntegers(trx, ['reward_coin', 'daily_ads_coins', 'missing'])).toEqual({
        reward_coin: 9,
        daily_ads_coins: 3,
        missing: 0,
      });
    });
    await addMissingSystemConfig(db, { reward_coin: '1', force_update: '0' });
    expect(await readSystemConfig(db)).toMatchObject({ reward_coin: '9', force_update: '0' });
  });

  it('keeps what it read until the expiry, which is what a change made straight in the table waits for', async () => {
    let clock = 0;
    keepSystemConfig(db, { maxAgeMs: 30_000, now: () => clock });
    expect((await readSystemConfig(db)).reward_coin).toBe('4');
    await editTable('reward_coin', '5');
    clock = 29_999;
    expect((await readSystemConfig(db)).reward_coin).toBe('4');
    // The first read was stamped 0. At 29,999 the age is still below 30,000; at exactly 30,000 it
    // no longer is, so the table is read.
    clock = 30_000;
    expect((await readSystemConfig(db)).reward_coin).toBe('5');
  });

  it('inside a transaction never waits for a read of the table begun outside it', async () => {
    keepSystemConfig(db, { maxAgeMs: 0 });
    let outside: Promise<unknown> = Promise.resolve();
    const inside = await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ coins: 0 }).where('id', '=', 'nobody').execute();
      // On SQLite this read waits for the connection the transaction holds, until the transaction ends.
      outside = readSystemConfig(db);
      // Reads are shared per handle, so this one runs on the transaction's connection. Joining
      // `outside`, or awaiting it here, would hang on SQLite: each side would wait for the other.
      return readConfigIntegers(trx, ['reward_coin']);
    });
    expect(inside).toEqual({ reward_coin: 4 });
    await expect(outside).resolves.toMatchObject({ reward_coin: '4' });
  });

  it('reads the table on every use with an expiry of 0', async () => {
    keepSystemConfig(db, { maxAgeMs: 0 });
    expect((await readSystemConfig(db)).reward_coin).toBe('4');
    await editTable('reward_coin', '6');
    expect((await readSystemConfig(db)).reward_coin).toBe('6');
  });

  it.runIf(kind === 'postgres')(
    'hears a change made by another process, through its functions or straight in the table',
    async () => {
      const other = openDatabase(database.settings);
      try {
        // This first read starts the listening and fills the other store, so the later values show
        // that its kept copy was replaced.
        expect((await readSystemConfig(other)).reward_coin).toBe('4');
        await writeSystemConfig(db, { reward_coin: '8' });
        // Word of the change arrives some time after the write resolves, hence the polling.
        await vi.waitFor(async () => expect((await readSystemConfig(other)).reward_coin).toBe('8'));
        await editTable('app_version', '2.0.0');
        await vi.waitFor(async () => expect((await readSystemConfig(other)).app_version).toBe('2.0.0'));
      } finally {
        await other.destroy();
      }
    },
  );
});
