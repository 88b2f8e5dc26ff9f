import { Socket } from 'node:net';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';
import { openDatabase } from './connect.js';
import type { Database } from './database.js';
import { PipelinedReads } from './postgres_driver.js';
import { preparedQuery } from './prepared_query.js';
import { lockUserRows } from './row_locks.js';
import { isUniqueViolation } from './unique_violation.js';

const coinsOf = async (db: Kysely<Database>, id: string) =>
  (await db.selectFrom('users').select('coins').where('id', '=', id).executeTakeFirstOrThrow()).coins;

// A read built with the query builder, which goes the pipelined way.
const readOne = async (db: Kysely<Database>) =>
  (await db.selectNoFrom(sql<number>`1`.as('one')).executeTakeFirstOrThrow()).one;

// What the rest of the server relies on from its connections to PostgreSQL, beside the statements themselves:
// a change of client library or pool must keep all of it.
describe.runIf(process.env.TEST_DATABASE_URL)('the PostgreSQL pool', () => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  beforeAll(async () => {
    database = await openTestDatabase('postgres');
    db = database.db;
  });
  afterAll(() => database?.close());

  it('reads and sends values as the SQL is written for', async () => {
    const row = await sql<{ big: number; sum: number; json: unknown; flag: boolean; missing: null }>`
      select ${2 ** 40}::int8 as big, sum(x)::int8 as sum, ${'{"a":[1,"b"]}'}::jsonb as json,
        ${true}::boolean as flag, ${undefined}::text as missing
      from (values (1), (2)) as t(x)`
      .execute(db)
      .then((result) => result.rows[0]);
    expect(row).toEqual({ big: 2 ** 40, sum: 3, json: { a: [1, 'b'] }, flag: true, missing: null });
    const path = await sql<{
      uid: string;
    }>`select (${'{"user":{"uid":"u1"}}'}::jsonb #>> ${['user', 'uid']}::text[]) as uid`
      .execute(db)
      .then((result) => result.rows[0]?.uid);
    expect(path).toBe('u1');
  });

  // JIT compiling costs the server's short statements more than it saves; options the URL names still apply.
  it.each([
    ['the URL as it is', undefined, { jit: 'off' }],
    ['a URL naming options of its own', '-c work_mem=5MB', { jit: 'off', work_mem: '5MB' }],
    ['a URL turning JIT on', '-c jit=on', { jit: 'on' }],
  ])('runs its pooled and pipelined connections with JIT off, given %s', async (_case, options, named) => {
    const { settings } = database;
    if (settings.database.kind !== 'postgres') throw new Error('not on PostgreSQL');
    const url = new URL(settings.database.url);
    if (options !== undefined) url.searchParams.set('options', options);
    const opened = openDatabase({ ...settings, database: { ...settings.database, url: url.href } });
    try {
      const { work_mem } = await sql<{ work_mem: string }>`select current_setting('work_mem') as work_mem`
        .execute(db)
        .then((result) => ({ work_mem: result.rows[0]?.work_mem }));
      const expected = { work_mem, ...named };
      const read = () =>
        opened
          .selectNoFrom([
            sql<string>`current_setting('jit')`.as('jit'),
            sql<string>`current_setting('work_mem')`.as('work_mem'),
          ])
          .executeTakeFirstOrThrow();
      const pooled = await opened.transaction().execute(
        async (trx) =>
          (
            await sql<{ jit: string; work_mem: string }>`
          select current_setting('jit') as jit, current_setting('work_mem') as work_mem`.execute(trx)
          ).rows[0],
      );
      expect({ pooled, pipelined: await read() }).toEqual({ pooled: expected, pipelined: expected });
    } finally {
      await opened.destroy();
    }
  });

  // Prepared statements read their rows by the columns kept from the connection's earlier runs.
  it('reads the rows of a prepared statement as pg reads them, run after run, pipelined and pooled', async () => {
    const mixed = preparedQuery((db, args: { big: number; json: string; flag: boolean; when: string }) =>
      db.selectNoFrom([
        sql<number>`cast(${args.big} as int8)`.as('big'),
        sql<number>`cast(${args.big} as int8) + 1`.as('next'),
        sql<unknown>`cast(${args.json} as jsonb)`.as('json'),
        sql<boolean>`cast(${args.flag} as boolean)`.as('flag'),
        sql<string>`cast(${args.when} as text)`.as('when'),
        sql<null>`cast(null as text)`.as('missing'),
        sql<string[]>`array[cast(${args.when} as text), 'b']`.as('texts'),
      ]),
    );
    const runs = Array.from({ length: 8 }, (_, index) => ({
      big: 2 ** 40 + index,
      json: JSON.stringify({ a: [index, 'b'], c: null }),
      flag: index % 2 === 0,
      when: `2026-06-0${(index % 9) + 1}T12:00:00.000Z`,
    }));
    const expected = runs.map(({ big, json, flag, when }) => ({
      big,
      next: big + 1,
      json: JSON.parse(json),
      flag,
      when,
      missing: null,
      texts: [when, 'b'],
    }));
    const pipelined = await Promise.all(runs.map((args) => mixed.executeTakeFirst(db, args)));
    const pooled = await db.transaction().execute(async (trx) => {
      const rows = [];
      for (const args of runs) rows.push(await mixed.executeTakeFirst(trx, args));
      return rows;
    });
    expect({ pipelined, pooled }).toEqual({ pipelined: expected, pooled: expected });
    expect(Object.keys(pooled[0] ?? {})).toEqual(['big', 'next', 'json', 'flag', 'when', 'missing', 'texts']);
    // A run the database refuses fails alone; the connection goes on reading.
    await expect(mixed.executeTakeFirst(db, { ...runs[0], json: '{' } as (typeof runs)[0])).rejects.toThrow();
    expect(await mixed.executeTakeFirst(db, runs[1] as (typeof runs)[0])).toEqual(expected[1]);
  });

  it('counts the rows a write changed, and tells a unique violation', async () => {
    const ada = await insertUser(db);
    const changed = await db.updateTable('users').set({ coins: 5 }).where('id', '=', ada.id).executeTakeFirst();
    expect(changed.numUpdatedRows).toBe(1n);
    const again = await db
      .insertInto('users')
      .values({ id: ada.id, firebase_id: `${ada.firebase_id}-2`, name: 'x', date_registered: '' })
      .execute()
      .catch((error: unknown) => error);
    expect(isUniqueViolation(again)).toBe(true);
    // The failed statement left its connection usable.
    expect(await coinsOf(db, ada.id)).toBe(5);
  });

  it('keeps a transaction to itself until it commits, and undoes it when its work throws', async () => {
    const bob = await insertUser(db);
    let seenOutside: number | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ coins: 7 }).where('id', '=', bob.id).execute();
      seenOutside = await coinsOf(db, bob.id);
      expect(await coinsOf(trx, bob.id)).toBe(7);
    });
    expect(seenOutside).toBe(0);
    expect(await coinsOf(db, bob.id)).toBe(7);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ coins: 99 }).where('id', '=', bob.id).execute();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // A statement that failed inside leaves the transaction aborted: its commit is refused, nothing kept.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ coins: 98 }).where('id', '=', bob.id).execute();
        await sql`select 1 / 0`.execute(trx).catch(() => {});
      }),
    ).rejects.toThrow();
    expect(await coinsOf(db, bob.id)).toBe(7);
  });

  it('lets transactions that lock the same player take turns, with many more requests than connections', async () => {
    const { settings } = database;
    if (settings.database.kind !== 'postgres') throw new Error('not on PostgreSQL');
    const small = openDatabase({ ...settings, database: { ...settings.database, poolSize: 2 } });
    try {
      const cleo = await insertUser(small);
      const adds = Array.from({ length: 40 }, (_, index) =>
        index % 2 === 0
          ? small.transaction().execute(async (trx) => {
              await lockUserRows(trx, [cleo.id]);
              const coins = await coinsOf(trx, cleo.id);
              await trx
                .updateTable('users')
                .set({ coins: coins + 1 })
                .where('id', '=', cleo.id)
                .execute();
            })
          : coinsOf(small, cleo.id),
      );
      await Promise.all(adds);
      expect(await coinsOf(small, cleo.id)).toBe(20);
    } finally {
      await small.destroy();
    }
  });

  it('answers plain reads while every pooled connection is held, and runs a session on one connection', async () => {
    const { settings } = database;
    if (settings.database.kind !== 'postgres') throw new Error('not on PostgreSQL');
    const small = openDatabase({ ...settings, database: { ...settings.database, poolSize: 1 } });
    try {
      const dana = await insertUser(small);
      // The one pooled connection is the transaction's; a read outside it does not wait for its end.
      const outside = await small.transaction().execute(async (trx) => {
        await lockUserRows(trx, [dana.id]);
        await trx.updateTable('users').set({ coins: 3 }).where('id', '=', dana.id).execute();
        return Promise.all(Array.from({ length: 30 }, () => coinsOf(small, dana.id)));
      });
      expect(outside).toEqual(Array(30).fill(0));
      expect(await coinsOf(small, dana.id)).toBe(3);
      // A read that fails leaves the reads after it answered.
      const failed = await small
        .selectFrom('users')
        .select(sql<number>`1 / (coins - coins)`.as('x'))
        .where('id', '=', dana.id)
        .execute()
        .catch((error: unknown) => error);
      expect(failed).toBeInstanceOf(Error);
      expect(await Promise.all([coinsOf(small, dana.id), coinsOf(small, dana.id)])).toEqual([3, 3]);
      // Once a session sets something, its reads run on that same connection and see it.
      const name = await small.connection().execute(async (session) => {
        await sql`set application_name = 'routed-session'`.execute(session);
        const row = await session
          .selectNoFrom(sql<string>`current_setting('application_name')`.as('name'))
          .executeTakeFirstOrThrow();
        return row.name;
      });
      expect(name).toBe('routed-session');
    } finally {
      await small.destroy();
    }
  });

  it('goes on reading when a further pipelined connection cannot be opened', async () => {
    const { settings } = database;
    if (settings.database.kind !== 'postgres') throw new Error('not on PostgreSQL');
    let opened = 0;
    const reads = new PipelinedReads(
      {
        connectionString: settings.database.url,
        // The first connection goes to the database, every later one to a port where nothing listens.
        stream: () => {
          opened += 1;
          const socket = new Socket();
          if (opened > 1) {
            const connect = socket.connect.bind(socket) as (port: number, host: string) => Socket;
            socket.connect = (() => connect(1, '127.0.0.1')) as unknown as Socket['connect'];
          }
          return socket;
        },
      },
      3,
    );
    try {
      expect((await reads.query('select 1 as one', [])).rows).toEqual([{ one: 1 }]);
      // The busy reader makes a second one open beside it, which fails with nobody waiting for it.
      const answers = await Promise.all(
        Array.from({ length: 5 }, (_, index) => reads.query('select $1::int as n', [index])),
      );
      expect(answers.map((answer) => answer.rows[0]?.n)).toEqual([0, 1, 2, 3, 4]);
      await expect.poll(() => opened).toBeGreaterThan(1);
      expect((await reads.query('select 2 as two', [])).rows).toEqual([{ two: 2 }]);
    } finally {
      await reads.close();
    }
  });

  it('opens fresh connections once the server ended the ones it had', async () => {
    const own = openDatabase(database.settings);
    try {
      await sql`select 1`.execute(own);
      await own.transaction().execute((trx) => sql`select 1`.execute(trx));
      expect(await readOne(own)).toBe(1);
      const url = new URL(database.settings.database.kind === 'postgres' ? database.settings.database.url : '');
      // One connection is checked out, running a statement, when it is ended.
      const sleeping = sql`select pg_sleep(5)`.execute(own).then(
        () => 'answered',
        () => 'failed',
      );
      // And so is a pipelined read.
      const sleepingRead = own
        .selectNoFrom(sql`pg_sleep(5)`.as('slept'))
        .execute()
        .then(
          () => 'answered',
          () => 'failed',
        );
      await expect
        .poll(async () => {
          const running = await sql<{ count: number }>`select count(*)::int as count from pg_stat_activity
            where datname = ${url.pathname.slice(1)} and query like 'select pg_sleep%'`.execute(db);
          return running.rows[0]?.count;
        })
        .toBe(2);
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = ${url.pathname.slice(1)} and pid <> pg_backend_pid() and query not ilike 'listen%'`.execute(db);
      // A statement sent on a connection the pool has not yet seen end fails with it; the pool drops such a
      // connection, so within as many tries as it had connections one is answered, and the process lives on.
      let answered = false;
      for (let tries = 0; tries < 25 && !answered; tries += 1) {
        answered = await sql`select 1`.execute(own).then(
          () => true,
          () => false,
        );
      }
      expect(await sleeping).toBe('failed');
      expect(await sleepingRead).toBe('failed');
      expect(answered).toBe(true);
      expect((await sql<{ one: number }>`select 1 as one`.execute(own)).rows).toEqual([{ one: 1 }]);
      await expect.poll(() => readOne(own).catch(() => undefined)).toBe(1);
      await own.transaction().execute(async (trx) => {
        expect((await sql<{ one: number }>`select 1 as one`.execute(trx)).rows).toEqual([{ one: 1 }]);
      });
    } finally {
      await own.destroy();
    }
    await expect(sql`select 1`.execute(own)).rejects.toThrow();
    await expect(readOne(own)).rejects.toThrow();
  });
});
