/*
 * Pins down when kept content is served from memory and when it is read again. `languageName` is
 * the probe: it adds to `reads` only when the database is really asked, so a test can tell a kept
 * answer from a fresh one, while `rename` changes the table without telling the store. Tests about
 * expiry or capacity call `keepContent` again, which puts a store with their own options in place
 * of the one the database was opened with. The last group checks the SQLite version counter by
 * itself.
 */
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { insertQuizLanguages } from '../testing/content_files.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import {
  contentChanged,
  keepContent,
  keptContent,
  keptContentFor,
  keptContentOf,
  sqliteContentVersion,
} from './kept_content.js';

describe.each(testDatabaseKinds)('the kept content on %s', (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let reads: number;
  beforeEach(async () => {
    database = await openTestDatabase(kind);
    db = database.db;
    await insertQuizLanguages(db);
    reads = 0;
  });
  // `database` is still unset when the very first opening failed; the `?.` keeps that error from
  // being hidden by a second one.
  afterEach(() => database?.close());

  const languageName = (on: Kysely<Database>, id: number) =>
    keptContent(on, `language:${id}`, async (reader) => {
      reads += 1;
      const row = await reader.selectFrom('quiz_languages').select('language').where('id', '=', id).executeTakeFirst();
      return row?.language;
    });
  const rename = (on: Kysely<Database>, id: number, language: string) =>
    on.updateTable('quiz_languages').set({ language }).where('id', '=', id).execute();

  it('reads once per key, shares a read asked for at once, and serves a change of its own process at once', async () => {
    // Both calls are made before any read has finished, so the second finds the entry of the first
    // and waits for the same promise.
    const [first, second] = await Promise.all([languageName(db, 1), languageName(db, 1)]);
    expect([first, second, await languageName(db, 2)]).toEqual(['English', 'English', 'العربية']);
    // One read for each language: the two calls at once count as one.
    expect(reads).toBe(2);
    await rename(db, 1, 'Englisch');
    contentChanged(db);
    expect(await languageName(db, 1)).toBe('Englisch');
    expect(await languageName(db, 2)).toBe('العربية');
    // `contentChanged` drops every entry, not only the renamed one, so both languages are read
    // again: 2 + 2.
    expect(reads).toBe(4);
  });

  it('serves a change made straight in the table, by this process or another', async () => {
    expect(await languageName(db, 1)).toBe('English');
    await rename(db, 1, 'Inglés');
    // A PostgreSQL notification arrives a little after the write, so the check is repeated until
    // it holds.
    await vi.waitFor(async () => expect(await languageName(db, 1)).toBe('Inglés'));
    // A second opening has an adapter of its own, and with it a store of its own, so it behaves
    // like another server process.
    const other = openDatabase(database.settings);
    try {
      // Read before the change, so that `other` holds an entry the change has to displace.
      expect(await languageName(other, 2)).toBe('العربية');
      await rename(db, 2, 'Arabic');
      await vi.waitFor(async () => expect(await languageName(other, 2)).toBe('Arabic'));
      await rename(other, 1, 'English');
      await vi.waitFor(async () => expect(await languageName(db, 1)).toBe('English'));
    } finally {
      await other.destroy();
    }
  });

  // The trigger moves the version within the update itself, and the next use compares it before it
  // serves the entry, so no `waitFor` is needed.
  it.runIf(kind === 'sqlite')('sees a direct change on SQLite before the next use, without waiting', async () => {
    expect(await languageName(db, 1)).toBe('English');
    await rename(db, 1, 'Inglés');
    expect(await languageName(db, 1)).toBe('Inglés');
  });

  it('keeps an entry until the expiry, and keeps nothing with an expiry of 0', async () => {
    let clock = 0;
    // No version and no notifications: the expiry alone.
    keepContent(db, { maxAgeMs: 60_000, now: () => clock });
    expect(await languageName(db, 1)).toBe('English');
    await rename(db, 1, 'Anglais');
    // The age has to stay below `maxAgeMs`: 59,999 is still fresh, 60,000 no longer is.
    clock = 59_999;
    expect(await languageName(db, 1)).toBe('English');
    clock = 60_000;
    expect(await languageName(db, 1)).toBe('Anglais');
    keepContent(db, { maxAgeMs: 0 });
    await rename(db, 1, 'English');
    expect(await languageName(db, 1)).toBe('English');
    expect(await languageName(db, 1)).toBe('English');
    // The first read, the one after the expiry, and one for each of the two calls with an expiry
    // of 0.
    expect(reads).toBe(4);
  });

  it('inside a transaction uses what is kept but keeps nothing it reads there', async () => {
    expect(await languageName(db, 1)).toBe('English');
    await db.transaction().execute(async (trx) => {
      expect(await languageName(trx, 1)).toBe('English');
      // Uncommitted, and on SQLite the transaction holds the only connection: read through it, not kept.
      await rename(trx, 2, 'Arabic');
      // Adds the second read. Had it been kept, a rollback would leave a name in memory that was
      // never committed.
      expect(await languageName(trx, 2)).toBe('Arabic');
    });
    expect(reads).toBe(2);
    expect(await languageName(db, 2)).toBe('Arabic');
    // Language 2 is read anew after the commit, which shows that the read inside the transaction
    // left no entry.
    expect(reads).toBe(3);
  });

  it('keeps a bounded number of entries, and no failed read', async () => {
    const store = keepContent(db, { maxAgeMs: 60_000, capacity: 3 });
    // One after the other, so the order of use is fixed: 4 pushes out 1 and 5 pushes out 2,
    // leaving 3, 4 and 5.
    for (const id of [1, 2, 3, 4, 5]) await languageName(db, id);
    expect(store.size).toBe(3);
    await expect(keptContent(db, 'broken', () => Promise.reject(new Error('no table')))).rejects.toThrow('no table');
    // The same key as the failed read: a kept rejection would be thrown again here.
    expect(await keptContent(db, 'broken', async () => 'read again')).toBe('read again');
    expect(keptContentOf(db)).toBe(store);
  });

  it("keeps content for an object under the entries' rules, outside their count", async () => {
    let clock = 0;
    const store = keepContent(db, { maxAgeMs: 60_000, capacity: 1, now: () => clock });
    const ids = [1, 2];
    let listReads = 0;
    // The array itself is the key, by identity, and its content is made of other kept entries.
    const names = (on: Kysely<Database>, owner: readonly number[]) =>
      keptContentFor(on, owner, async (reader) => {
        listReads += 1;
        return Promise.all(owner.map((id) => languageName(reader, id)));
      });
    const [first, second] = await Promise.all([names(db, ids), names(db, ids)]);
    expect(first).toEqual(['English', 'العربية']);
    // `toBe`, not `toEqual`: both callers get the very same array, as they share one promise.
    expect(second).toBe(first);
    // Another object with the same ids is an entry of its own; neither counts among the entries.
    expect(await names(db, [1, 2])).toEqual(first);
    // Two owners, two list reads. The size is 1 because the languages compete for a single place,
    // while the lists take none.
    expect([listReads, store.size]).toEqual([2, 1]);

    await rename(db, 1, 'Englisch');
    contentChanged(db);
    // Entries by owner are not cleared on a change; they fall out of use because their generation
    // is no longer the current one.
    expect(await names(db, ids)).toEqual(['Englisch', 'العربية']);
    await rename(db, 1, 'Anglais');
    // Nobody told the store of this rename, so only the expiry can bring the new name.
    clock = 60_000;
    expect(await names(db, ids)).toEqual(['Anglais', 'العربية']);
    expect(listReads).toBe(4);

    // Read through a transaction: used when kept, never kept.
    await db.transaction().execute(async (trx) => {
      expect(await names(trx, ids)).toEqual(['Anglais', 'العربية']);
      expect(await names(trx, [2])).toEqual(['العربية']);
    });
    // Only the new list `[2]` was read in the transaction; the list of `ids` came from memory.
    expect(listReads).toBe(5);
    // `slice` makes a new object, so no kept entry stands in front of the failing read.
    await expect(keptContentFor(db, ids.slice(), () => Promise.reject(new Error('no table')))).rejects.toThrow(
      'no table',
    );
  });
});

describe('the SQLite content version', () => {
  it('counts up on every insert, update and delete of content, and is undefined before the migration', async () => {
    const database = await openTestDatabase('sqlite');
    const { database: place } = database.settings;
    // A connection of its own to the same file, so the counted writes are those of another
    // connection.
    const sqlite = new SQLite(place.kind === 'sqlite' ? place.path : ':memory:');
    try {
      const version = sqliteContentVersion(sqlite);
      const seen = [version()];
      await insertQuizLanguages(database.db);
      seen.push(version());
      await database.db.updateTable('quiz_languages').set({ code: 'EN' }).where('id', '=', 1).execute();
      seen.push(version());
      await database.db.deleteFrom('quiz_languages').where('id', '=', 2).execute();
      seen.push(version());
      // Writes of what is no content leave it alone.
      await database.db.insertInto('system_config').values({ key: 'k', value: 'v' }).execute();
      seen.push(version());
      // The triggers count rows: 2 for the inserted languages, 1 for the update and 1 for the
      // delete. The write to `system_config` leaves the 4 as it is.
      expect(seen).toEqual([0, 2, 3, 4, 4]);
      // An empty database has no `content_changes` table: preparing the statement throws, which is
      // turned into undefined.
      expect(sqliteContentVersion(new SQLite(':memory:'))()).toBeUndefined();
    } finally {
      sqlite.close();
      await database.close();
    }
  });
});
