/*
 * Exercises `durableTransaction` through its effects on the `users` table, on each database kind
 * the test helpers list. The first two tests hold on every kind: many transactions are started at
 * once, then both their outcomes and the stored coins are compared. The last two run on SQLite
 * alone, since only there do transactions share a commit. They rely on calls made in one turn of
 * the event loop landing in the same group, in call order.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';
import { durableTransaction } from './grouped_commits.js';

// One database serves all tests of a kind, so each test inserts players of its own and asserts on
// those rows only.
describe.each(testDatabaseKinds)('durable transactions on %s', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });
  // The optional call covers a `beforeAll` that failed before it assigned a database.
  afterAll(() => database?.close());

  // Reads outside any transaction, so it reports committed coins. A missing row becomes NaN, which
  // equals none of the expected numbers.
  const coinsOf = async (id: string) =>
    Number((await database.db.selectFrom('users').select('coins').where('id', '=', id).executeTakeFirst())?.coins);

  it('commits each of many parallel transactions once; one that throws writes nothing and throws alone', async () => {
    const players = await Promise.all(Array.from({ length: 30 }, () => insertUser(database.db)));
    // `allSettled` keeps every outcome; `Promise.all` would stop at the first refusal and hide
    // what became of the others.
    const outcomes = await Promise.allSettled(
      players.map((player, index) =>
        durableTransaction(database.db, async (trx) => {
          // The write comes before the throw, so a refused work leaves something that must be
          // undone.
          await trx.updateTable('users').set({ coins: 10 }).where('id', '=', player.id).execute();
          if (index % 3 === 0) throw new Error(`refused ${index}`);
          // What the work wrote is what it reads back, before and after the others' writes.
          return coinsOfIn(trx, player.id);
        }),
      ),
    );
    // Indexes 0, 3, … 27 refuse, 10 of the 30. Comparing the message with its index proves that
    // caller 3 gets "refused 3" and not a neighbour's error.
    outcomes.forEach((outcome, index) => {
      expect(outcome).toEqual(
        index % 3 === 0
          ? { status: 'rejected', reason: new Error(`refused ${index}`) }
          : { status: 'fulfilled', value: 10 },
      );
    });
    expect(await Promise.all(players.map((player) => coinsOf(player.id)))).toEqual(
      players.map((_, index) => (index % 3 === 0 ? 0 : 10)),
    );
  });

  it('keeps a conditional update exact under twenty parallel transactions of one row', async () => {
    const player = await insertUser(database.db);
    await database.db.updateTable('users').set({ coins: 5 }).where('id', '=', player.id).execute();
    const taken = await Promise.all(
      Array.from({ length: 20 }, () =>
        durableTransaction(database.db, async (trx) => {
          // Check and subtraction are one statement, so no other transaction can take the last
          // coin between them.
          const update = await trx
            .updateTable('users')
            .set((eb) => ({ coins: eb('coins', '-', 1) }))
            .where('id', '=', player.id)
            .where('coins', '>=', 1)
            .executeTakeFirst();
          // Kysely reports the row count as a bigint, which would never be `=== 1` without the
          // conversion.
          return Number(update.numUpdatedRows);
        }),
      ),
    );
    // Five coins at one each: 5 of the 20 updates match the row and the other 15 change nothing,
    // without an error.
    expect(taken.filter((count) => count === 1)).toHaveLength(5);
    expect(await coinsOf(player.id)).toBe(0);
  });

  it.runIf(kind === 'sqlite')(
    'shares one commit among those that come in together, seen by another connection only once it is made',
    async () => {
      const [first, second] = [await insertUser(database.db), await insertUser(database.db)];
      // A second connection to the same file sees committed data only. The `kind` check merely
      // narrows the settings' type, as this test runs on SQLite alone.
      const other = new SQLite(database.settings.database.kind === 'sqlite' ? database.settings.database.path : '');
      try {
        const seenByOther = (id: string) =>
          (other.prepare('select coins from users where id = ?').get(id) as { coins: number }).coins;
        let seenDuringSecond: number | undefined;
        await Promise.all([
          durableTransaction(database.db, (trx) =>
            trx.updateTable('users').set({ coins: 7 }).where('id', '=', first.id).execute(),
          ),
          durableTransaction(database.db, async (trx) => {
            // better-sqlite3 reads synchronously, so this looks at the file while the shared
            // transaction is still open, after the first work's savepoint was released.
            seenDuringSecond = seenByOther(first.id);
            await trx.updateTable('users').set({ coins: 8 }).where('id', '=', second.id).execute();
          }),
        ]);
        // The first one's write was not committed before the second ran: both went in one commit.
        expect(seenDuringSecond).toBe(0);
        expect([seenByOther(first.id), seenByOther(second.id)]).toEqual([7, 8]);
      } finally {
        other.close();
      }
    },
  );

  it.runIf(kind === 'sqlite')(
    'fails every transaction of a commit that is lost, those that ran well before it included',
    async () => {
      const [first, third] = [await insertUser(database.db), await insertUser(database.db)];
      // The first work succeeds and its savepoint is released. The second ends the whole
      // transaction, so releasing its savepoint then fails, which rejects the group before the
      // third work is run.
      const outcomes = await Promise.allSettled([
        durableTransaction(database.db, (trx) =>
          trx.updateTable('users').set({ coins: 3 }).where('id', '=', first.id).execute(),
        ),
        // As when SQLite itself ends the transaction (a full disk, an I/O error).
        durableTransaction(database.db, (trx) => sql`rollback`.execute(trx)),
        durableTransaction(database.db, (trx) =>
          trx.updateTable('users').set({ coins: 3 }).where('id', '=', third.id).execute(),
        ),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect([await coinsOf(first.id), await coinsOf(third.id)]).toEqual([0, 0]);
      // The next ones commit as usual.
      await durableTransaction(database.db, (trx) =>
        trx.updateTable('users').set({ coins: 4 }).where('id', '=', first.id).execute(),
      );
      // Shows that a lost group leaves neither an open transaction on the connection nor a queue
      // that is no longer drained.
      expect(await coinsOf(first.id)).toBe(4);
    },
  );
});

/**
 * Reads through the transaction itself, so it sees that work's own uncommitted write, which
 * `coinsOf` is not meant to show. The parameter type is taken from the callback
 * `durableTransaction` accepts, so it follows that signature.
 */
async function coinsOfIn(trx: Parameters<Parameters<typeof durableTransaction>[1]>[0], id: string): Promise<number> {
  return Number((await trx.selectFrom('users').select('coins').where('id', '=', id).executeTakeFirst())?.coins);
}
