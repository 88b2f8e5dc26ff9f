import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { insertUser, makeUser } from '../testing/users.js';
import { preparedQuery } from './prepared_query.js';

const nameOfPlayer = preparedQuery((db, { id, status }: { id: string; status: number }) =>
  db.selectFrom('users').select(['name', 'status']).where('id', '=', id).where('status', '=', status),
);

const renamePlayer = preparedQuery((db, { id, name }: { id: string; name: string }) =>
  db.updateTable('users').set({ name }).where('id', '=', id),
);

const insertPlayer = preparedQuery((db, { id, firebaseId }: { id: string; firebaseId: string }) =>
  db.insertInto('users').values({ id, firebase_id: firebaseId, date_registered: '2026-12-28T00:00:00.000Z' }),
);

describe.each(testDatabaseKinds)('prepared queries on %s', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });
  afterAll(() => database?.close());

  it('runs with each call its own arguments, on the database and inside its transactions', async () => {
    const ada = await insertUser(database.db, { name: 'Ada' });
    const bob = await insertUser(database.db, { name: 'Bob', status: 0 });
    expect(await nameOfPlayer.execute(database.db, { id: ada.id, status: 1 })).toEqual([{ name: 'Ada', status: 1 }]);
    expect(await nameOfPlayer.executeTakeFirst(database.db, { id: bob.id, status: 0 })).toEqual({
      name: 'Bob',
      status: 0,
    });
    expect(await nameOfPlayer.execute(database.db, { id: bob.id, status: 1 })).toEqual([]);
    await database.db.transaction().execute(async (trx) => {
      const changed = await renamePlayer.run(trx, { id: ada.id, name: 'Ada L.' });
      expect(Number(changed.numAffectedRows)).toBe(1);
      expect(await nameOfPlayer.executeTakeFirst(trx, { id: ada.id, status: 1 })).toEqual({
        name: 'Ada L.',
        status: 1,
      });
    });
    expect((await nameOfPlayer.executeTakeFirst(database.db, { id: ada.id, status: 1 }))?.name).toBe('Ada L.');
  });

  it.runIf(kind === 'postgres')('is kept by the PostgreSQL connection as a named statement', async () => {
    await database.db.transaction().execute(async (trx) => {
      await nameOfPlayer.execute(trx, { id: 'nobody', status: 1 });
      const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx);
      expect(kept.rows.map((row) => row.statement)).toContainEqual(expect.stringContaining('select "name", "status"'));
    });
  });

  it.runIf(kind === 'postgres')('is kept as a named statement by the connection of the plain reads too', async () => {
    await nameOfPlayer.execute(database.db, { id: 'nobody', status: 1 });
    // A plain read, so it goes to the same (idle) connection of the reads.
    const kept = await database.db
      .selectFrom(sql<{ statement: string }>`pg_prepared_statements`.as('kept'))
      .select('kept.statement')
      .execute();
    expect(kept.map((row) => row.statement)).toContainEqual(expect.stringContaining('select "name", "status"'));
  });

  it('runs statements asked for while a transaction is open outside it, and fails a statement by its promise', async () => {
    const ada = await insertUser(database.db, { name: 'Ada' });
    const bob = await insertUser(database.db, { name: 'Bob' });
    const outside: Promise<unknown>[] = [];
    const namesSeen: (string | undefined)[] = [];
    await expect(
      database.db.transaction().execute(async (trx) => {
        await renamePlayer.run(trx, { id: ada.id, name: 'Ada in the transaction' });
        // Asked for while the transaction holds its connection (SQLite's only one): none may join it.
        outside.push(renamePlayer.run(database.db, { id: bob.id, name: 'Bob first' }));
        outside.push(database.db.updateTable('users').set({ name: 'Bob second' }).where('id', '=', bob.id).execute());
        outside.push(renamePlayer.run(database.db, { id: bob.id, name: 'Bob third' }));
        outside.push(
          nameOfPlayer
            .executeTakeFirst(database.db, { id: ada.id, status: 1 })
            .then((row) => namesSeen.push(row?.name)),
        );
        throw new Error('the transaction fails');
      }),
    ).rejects.toThrow('the transaction fails');
    await Promise.all(outside);
    expect(namesSeen).toEqual(['Ada']);
    const names = await database.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', 'in', [ada.id, bob.id])
      .execute();
    // SQLite runs them one after another in the order asked; PostgreSQL on connections of its pool, at once.
    expect(Object.fromEntries(names.map((row) => [row.id, row.name]))).toEqual({
      [ada.id]: 'Ada',
      [bob.id]: kind === 'sqlite' ? 'Bob third' : expect.stringMatching(/^Bob (first|second|third)$/),
    });
    // A statement that fails rejects its promise, as Kysely's do, and leaves the connection free for the next.
    const taken = makeUser();
    await insertPlayer.run(database.db, { id: taken.id, firebaseId: taken.firebase_id });
    const again = insertPlayer.run(database.db, { id: taken.id, firebaseId: taken.firebase_id });
    await expect(again).rejects.toThrow();
    expect(await nameOfPlayer.executeTakeFirst(database.db, { id: bob.id, status: 1 })).toBeDefined();
  });

  it('refuses an argument that shapes the query instead of being bound, and a run without an argument', () => {
    const shapedByText = preparedQuery((db, { column }: { column: string }) =>
      db.selectFrom('users').select('id').where('name', '=', `${column}`),
    );
    expect(() => shapedByText.run(database.db, { column: 'name' })).toThrow(/not a bound value/);
    expect(() => nameOfPlayer.run(database.db, { id: 'x' } as never)).toThrow(/without its argument status/);
  });
});
