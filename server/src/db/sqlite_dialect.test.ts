/*
 * Tests the SQLite dialect through real Kysely instances, in two groups. The first opens a
 * database file through the statement cache and counts calls of the driver's `prepare`, to tell a
 * kept statement from a new one while schemas change, tables vanish, the cache fills up and other
 * connections write. The second uses a database in memory with the whole dialect and checks how
 * bound limits and offsets are compiled and what they return.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, type Migration, Migrator, SqliteAdapter, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachingSqliteDatabase, cachingSqliteDialect, keptReadingMs, readKept } from './sqlite_dialect.js';

/**
 * `pinned` is optional because only the migration test adds that column.
 */
interface Tables {
  notes: { id: number; body: string; pinned?: number };
}

describe('the SQLite statement cache', () => {
  let dir: string;
  let file: string;
  let raw: SQLite.Database;
  let cache: CachingSqliteDatabase;
  let db: Kysely<Tables>;
  let prepare: { mockClear(): void };

  // The spy is set on the connection before the cache wraps it, so it counts real preparations and
  // not the cache's hits. Without a capacity the cache takes its default.
  const open = (capacity?: number) => {
    raw = new SQLite(file);
    prepare = vi.spyOn(raw, 'prepare');
    cache = new CachingSqliteDatabase(raw, capacity);
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) });
  };

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zentaro-statements-'));
    file = path.join(dir, 'db.sqlite');
    open();
    await db.schema
      .createTable('notes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('body', 'text')
      .execute();
    await db
      .insertInto('notes')
      .values([
        { id: 1, body: 'one' },
        { id: 2, body: 'two' },
      ])
      .execute();
  });
  afterEach(async () => {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  const readNote = (id: number) => db.selectFrom('notes').selectAll().where('id', '=', id).executeTakeFirst();

  it('prepares a statement once and runs it again with other values', async () => {
    // Forgets the preparations of the setup. The id is a bound value, so the three reads below
    // share one SQL text and one preparation.
    prepare.mockClear();
    expect(await readNote(1)).toEqual({ id: 1, body: 'one' });
    expect(await readNote(2)).toEqual({ id: 2, body: 'two' });
    expect(await readNote(3)).toBeUndefined();
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('keeps transactions working, and knows when one is open', async () => {
    await db.transaction().execute(async (trx) => {
      expect(cache.inTransaction).toBe(true);
      await trx.updateTable('notes').set({ body: 'uno' }).where('id', '=', 1).execute();
    });
    // An error thrown in the callback makes Kysely roll back, so `uno` from the committed
    // transaction must survive and `lost` must not.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('notes').set({ body: 'lost' }).where('id', '=', 1).execute();
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(cache.inTransaction).toBe(false);
    expect(await readNote(1)).toEqual({ id: 1, body: 'uno' });
  });

  it.each([
    ['on the same connection', false],
    ['by another connection, as a second process would', true],
  ])('answers a kept statement right after a migration %s', async (_how, elsewhere) => {
    // Puts the statement in the cache before the schema changes. It selects `*`, so after the
    // migration the same SQL text must also return the new column.
    expect(await readNote(1)).toEqual({ id: 1, body: 'one' });
    const addPinned: Migration = {
      up: async (target: Kysely<unknown>) => {
        await target.schema
          .alterTable('notes')
          .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update notes set pinned = 1 where id = 1`.execute(target);
      },
    };
    const other = elsewhere ? new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SQLite(file) }) }) : db;
    const migrator = new Migrator({ db: other, provider: { getMigrations: async () => ({ '1_pinned': addPinned }) } });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // Only a Kysely instance made here is destroyed here; otherwise `other` is `db`, which
    // `afterEach` destroys.
    if (elsewhere) await other.destroy();
    expect(await readNote(1)).toEqual({ id: 1, body: 'one', pinned: 1 });
    expect(await readNote(2)).toEqual({ id: 2, body: 'two', pinned: 0 });
  });

  // The cases cover both ways a row is made. Statements that name their columns are read as arrays
  // and turned into objects by the cache, while the one with `count(*)` and the one with the
  // `__proto__` alias keep better-sqlite3's own objects.
  it.each([
    ['named columns, a page of them', 'select "id", "body" from "notes" where "id" >= ? order by "id" desc', [1]],
    ['a column named twice', 'select "id" as "x", "body" as "x", "id" from "notes" where "id" = ?', [2]],
    ['an alias no object takes as a key', 'select "body" as "__proto__", "id" from "notes" where "id" = ?', [1]],
    [
      'expressions and a star among them',
      'select count(*) as "n", max("id") as "top" from "notes" where "id" > ?',
      [0],
    ],
    ['no row', 'select "id", "body" from "notes" where "id" = ?', [9]],
    [
      'a write that returns its row',
      'insert into "notes" ("id", "body") values (?, ?) on conflict ("id") do update set "body" = excluded."body" returning "id", "body"',
      [7, 'new'],
    ],
  ])('hands over the rows of %s as better-sqlite3 makes them', async (_what, text, parameters) => {
    // better-sqlite3's own objects, read by a connection of its own (the write on a copy of the notes in memory).
    const isWrite = text.startsWith('insert');
    // The insert gets a database of its own, so working out the expected row does not already
    // write note 7 into the file. On the second run below the note exists, and the conflict clause
    // updates it and returns the same row.
    const direct = new SQLite(isWrite ? ':memory:' : file);
    if (isWrite)
      direct.exec("create table notes (id integer primary key, body text); insert into notes values (1, 'one')");
    const expected = direct.prepare(text).all(...parameters) as object[];
    direct.close();
    // Prepared, then kept.
    for (let run = 0; run < 2; run += 1) {
      const { rows } = await db.executeQuery<object>(CompiledQuery.raw(text, parameters));
      expect(rows).toEqual(expected);
      // `toEqual` ignores the order of keys and the prototype, so both are compared apart. For the
      // column named twice, the later value wins in the place of the first: `x` is `two`, then
      // `id` is 2.
      expect(rows.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row)));
      expect(rows.map((row) => Object.getPrototypeOf(row))).toEqual(expected.map(() => Object.prototype));
    }
  });

  it('fails as SQLite does, and recovers, when a kept statement names a table that is gone and comes back', async () => {
    expect(await readNote(1)).toBeDefined();
    await db.schema.dropTable('notes').execute();
    // SQLite compiles the kept statement again and finds no table. The failure does not remove it
    // from the cache, so the read after the table returns uses the same statement.
    await expect(readNote(1)).rejects.toThrow(/no such table/);
    await db.schema
      .createTable('notes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('body', 'text')
      .execute();
    await db.insertInto('notes').values({ id: 1, body: 'again' }).execute();
    expect(await readNote(1)).toEqual({ id: 1, body: 'again' });
  });

  it('keeps no more statements than its capacity, dropping the one unused longest', async () => {
    // Closes the connection `beforeEach` opened and opens the same file again with room for three
    // statements; the two notes are still in it.
    await db.destroy();
    open(3);
    const byBody = (body: string) => db.selectFrom('notes').select('id').where('body', '=', body);
    const queries = [
      () => readNote(1),
      () => byBody('one').execute(),
      () => db.selectFrom('notes').select('body').execute(),
      () => db.selectFrom('notes').select('id').orderBy('id').execute(),
    ];
    // The cache now holds, from oldest to newest, the read by id, the read by body and the list of
    // bodies. Reading note 2 moves the first to the end, so the fourth query makes four and drops
    // the read by body.
    for (const query of queries.slice(0, 3)) await query();
    await readNote(2); // the first statement is now the most recently used one
    await queries[3]?.(); // pushes out the statement by body
    expect(cache.size).toBe(3);
    prepare.mockClear();
    await readNote(1);
    expect(prepare).not.toHaveBeenCalled();
    // Prepared anew because it was dropped; it pushes out the list of bodies in turn, so the size
    // stays at three.
    expect(await byBody('two').execute()).toEqual([{ id: 2 }]);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(cache.size).toBe(3);
  });

  it('keeps a reading until any connection of this process writes, or for a millisecond', async () => {
    // Another connection of this process, through a dialect of its own, as a second server would open one.
    const other = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: new CachingSqliteDatabase(new SQLite(file)) }),
    });
    // Prepared on the raw connection, past the cache, so the counting itself is neither kept nor
    // counted as a write. `pluck` makes `get` return the bare number.
    const count = raw.prepare('SELECT count(*) FROM notes').pluck();
    const reads = vi.fn(() => count.get() as number);
    const noteCount = readKept(reads);
    // The clock stands still unless the test moves it, so a slow moment of a busy machine cannot age a reading.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      expect([noteCount(), noteCount()]).toEqual([2, 2]);
      expect(reads).toHaveBeenCalledTimes(1);
      // This insert passes through a cache, which raises the count of writes shared by the
      // process, so the kept reading no longer holds although no time has passed.
      await other.insertInto('notes').values({ id: 3, body: 'three' }).execute();
      expect(noteCount()).toBe(3);
      // A read leaves the count of writes as it is, so the reading of 3 is still used and `reads`
      // stays at two calls.
      await readNote(1);
      expect(noteCount()).toBe(3);
      expect(reads).toHaveBeenCalledTimes(2);
      // A write of another process is counted by no connection here: seen once the reading is old.
      const outside = new SQLite(file);
      outside.prepare("INSERT INTO notes (id, body) VALUES (4, 'four')").run();
      outside.close();
      expect(noteCount()).toBe(3);
      // A reading is used only while its age is below `keptReadingMs`, so moving the clock by
      // exactly that much is enough to read again.
      vi.advanceTimersByTime(keptReadingMs);
      expect(noteCount()).toBe(4);
      expect(reads).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
      await other.destroy();
    }
  });
});

describe('bound limits and offsets on SQLite', () => {
  let db: Kysely<Tables>;

  beforeEach(async () => {
    db = new Kysely<Tables>({ dialect: cachingSqliteDialect(new SQLite(':memory:')) });
    await db.schema
      .createTable('notes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('body', 'text')
      .execute();
    // Ids 1 to 25, so a page of ten from offset 20 is cut short at five rows.
    await db
      .insertInto('notes')
      .values(Array.from({ length: 25 }, (_, index) => ({ id: index + 1, body: `note ${index + 1}` })))
      .execute();
  });
  afterEach(() => db.destroy());

  const page = (limit: number, offset: number) =>
    db.selectFrom('notes').select('id').orderBy('id').limit(limit).offset(offset);

  it('binds them as sums, which SQLite does not plan by, so a kept statement is not compiled again for each page', () => {
    const compiled = page(10, 20).compile();
    expect(compiled.sql).toMatch(/ limit \(\? \+ 0\) offset \(\? \+ 0\)$/);
    // The sum changes only the text: the parameters stay the plain numbers, in the order limit,
    // offset.
    expect(compiled.parameters).toEqual([10, 20]);
    // Anything other than a bound value is written as it is.
    expect(db.selectFrom('notes').select('id').limit(sql.lit(5)).compile().sql).toMatch(/ limit 5$/);
    // Other code tells SQLite from PostgreSQL by this class, such as the row locks and the relaxed
    // commits, so the dialect's own adapter must remain an instance of it.
    expect(db.getExecutor().adapter).toBeInstanceOf(SqliteAdapter);
  });

  it.each([
    [10, 0, [1, 10]],
    [10, 20, [21, 25]],
    [10, 30, []],
    [0, 0, []],
  ])('reads limit %i offset %i as before', async (limit, offset, span) => {
    const ids = (await page(limit, offset).execute()).map((row) => row.id);
    // A span holds the first and last id expected: [21, 25] becomes 21, 22, 23, 24, 25. An empty
    // span leaves `from` undefined and stands for no rows.
    const [from, to] = span;
    expect(ids).toEqual(
      from === undefined ? [] : Array.from({ length: (to as number) - from + 1 }, (_, index) => from + index),
    );
  });
});
