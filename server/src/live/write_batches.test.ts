import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresPubSub } from '../fanout/postgres_pub_sub.js';
import { InProcessPubSub, type PubSub } from '../fanout/pub_sub.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { LiveError, LiveErrorCode } from './live_errors.js';
import { insertDocument, readDocument } from './live_store.js';
import { StagedReplace, WriteBatches } from './write_batches.js';

describe.each(testDatabaseKinds)('write batches on %s', (kind) => {
  let database: TestDatabase;
  let pubsub: PubSub;
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    const where = database.settings.database;
    pubsub =
      where.kind === 'postgres'
        ? new PostgresPubSub({ db: database.db, connectionString: where.url })
        : new InProcessPubSub(database.db);
    await sql`create table batch_rows (name text primary key)`.execute(database.db);
  });
  afterAll(async () => {
    await pubsub?.close();
    await database?.close();
  });

  /** Holds the lane with a running batch, so the writes queued meanwhile share the next one. */
  const holdLane = (batches: WriteBatches) => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = batches.run('one lane', () => gate);
    return async () => {
      release();
      await held;
    };
  };

  const names = async () =>
    (await sql<{ name: string }>`select name from batch_rows order by name`.execute(database.db)).rows.map(
      (row) => row.name,
    );

  it('commit the writes of a batch together, each refusal apart, and what they publish only when committed', async () => {
    const heard: string[] = [];
    await pubsub.subscribe('batch_test', (message) => heard.push(message));
    const batches = new WriteBatches(pubsub, 1);
    const write = (name: string, refuse = false) =>
      batches.run('one lane', async (trx, publish) => {
        if (refuse) throw new LiveError(LiveErrorCode.PermissionDenied);
        await sql`insert into batch_rows (name) values (${name})`.execute(trx);
        publish('batch_test', name);
        return name;
      });
    const release = holdLane(batches);
    const writes = Promise.allSettled([write('a'), write('b', true), write('c')]);
    await release();
    const outcomes = await writes;
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await names()).toEqual(['a', 'c']);
    await expect.poll(() => heard.sort()).toEqual(['a', 'c']);
  });

  it('never report a write done that the database rolled back with its batch', async () => {
    await sql`delete from batch_rows`.execute(database.db);
    const batches = new WriteBatches(pubsub, 1);
    // The second write's failed statement leaves a PostgreSQL transaction aborted, and it is the batch's last.
    const release = holdLane(batches);
    const writes = Promise.allSettled([
      batches.run('one lane', async (trx) => {
        await sql`insert into batch_rows (name) values ('kept')`.execute(trx);
      }),
      batches.run('one lane', async (trx) => {
        await sql`select * from no_such_table`.execute(trx).catch(() => {});
        throw new LiveError(LiveErrorCode.Internal);
      }),
    ]);
    await release();
    const outcomes = await writes;
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
    expect(await names()).toEqual(['kept']);
  });

  /** A pubsub that counts the transactions its batches commit. */
  const countingCommits = () => {
    const count = { commits: 0 };
    const counting: PubSub = {
      maxMessageBytes: pubsub.maxMessageBytes,
      canPublishInStatement: pubsub.canPublishInStatement,
      transaction: (work, options) => {
        count.commits += 1;
        return pubsub.transaction(work, options);
      },
      subscribe: (channel, listener) => pubsub.subscribe(channel, listener),
      onMissedMessages: (listener) => pubsub.onMissedMessages(listener),
      close: async () => {},
    };
    return { counting, count };
  };

  const insertRow = (batches: WriteBatches, name: string) =>
    batches.run('one lane', async (trx) => {
      await sql`insert into batch_rows (name) values (${name})`.execute(trx);
      return name;
    });

  it('commit the writes made in one turn of the event loop together, even on an idle lane', async () => {
    const { counting, count } = countingCommits();
    const batches = new WriteBatches(counting, 1);
    const done = await Promise.all(['x1', 'x2', 'x3'].map((name) => insertRow(batches, name)));
    expect(done).toEqual(['x1', 'x2', 'x3']);
    expect(count.commits).toBe(1);
  });

  // A loop share above 1 is never reached: the server counts as not busy. (On PostgreSQL the writes that come
  // while a batch is on its way share the next one anyway, so only SQLite commits each alone then.)
  const gatherings: [string, number, number][] = [['a busy server gathers them into one batch', 0, 2]];
  if (kind === 'sqlite') gatherings.push(['a server that is not busy commits each in its own turn', 1.1, 4]);
  it.each(gatherings)(
    'let a lane that just committed take the writes of the next few turns: %s',
    async (_how, busyLoopShare, batchCount) => {
      const { counting, count } = countingCommits();
      // Waiting long enough that a loaded machine's turns fall within it.
      const batches = new WriteBatches(counting, 1, undefined, { gatherMs: 200, busyWithinMs: 1000, busyLoopShare });
      await insertRow(batches, `${busyLoopShare}-0`);
      // Each write comes in a turn of the event loop of its own, as the frames of a busy server's sockets do.
      const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
      const writes: Promise<string>[] = [];
      for (const n of [1, 2, 3]) {
        await nextTurn();
        writes.push(insertRow(batches, `${busyLoopShare}-${n}`));
      }
      expect(await Promise.all(writes)).toEqual([1, 2, 3].map((n) => `${busyLoopShare}-${n}`));
      expect(count.commits).toBe(batchCount);
    },
  );

  // On PostgreSQL a batch of staged writes alone goes in one statement outside a transaction; else in one.
  it.each([
    ['in a transaction', false],
    ['in one statement of their own', true],
  ])(
    'store the staged writes of a batch together %s, a chain of one document as one, a write on a stale copy refused',
    async (_how, isAlone) => {
      const heard: string[] = [];
      const channel = isAlone ? 'staged_alone' : 'staged_test';
      await pubsub.subscribe(channel, (message) => heard.push(message));
      await sql`delete from live_documents where collection = 'staged'`.execute(database.db);
      const now = new Date();
      const document = { collection: 'staged', holders: [], createdAt: now, expiresAt: null };
      for (const id of ['a', 'b', 'c']) await insertDocument(database.db, { ...document, id, json: '{"n":0}' });
      const batches = new WriteBatches(pubsub, 1, isAlone ? database.db : undefined);
      // Each write names the version it read; the batch must store a document's chain from its first to its last.
      const write = (id: string, version: number, others: string[] = []) =>
        batches.stage(
          'one lane',
          async () =>
            new StagedReplace(
              { collection: 'staged', id, version, json: `{"n":${version}}`, holders: others },
              [[channel, `${id}${version + 1}`]],
              (isStored) => isStored,
            ),
        );
      const release = holdLane(batches);
      const writes = Promise.all([write('a', 1), write('b', 1), write('a', 2, ['p']), write('a', 1), write('c', 7)]);
      await release();
      expect(await writes).toEqual([true, true, true, false, false]);
      const stored = await Promise.all(['a', 'b', 'c'].map((id) => readDocument(database.db, 'staged', id)));
      expect(stored.map((row) => [row?.version, row?.json, row?.holders])).toEqual([
        [3, '{"n":2}', ['p']],
        [2, '{"n":1}', []],
        [1, '{"n":0}', []],
      ]);
      // One document's messages in its order; documents of one commit in no order of their own.
      await expect.poll(() => [...heard].sort()).toEqual(['a2', 'a3', 'b2']);
      expect(heard.filter((message) => message.startsWith('a'))).toEqual(['a2', 'a3']);
    },
  );

  it('store and publish a staged write’s every character as written, quotes, escapes and all', async () => {
    const heard: string[] = [];
    await pubsub.subscribe('staged_texts', (message) => heard.push(message));
    const text = 'a "quote", a \\ backslash, \\u0041 and \\" as text, a\nnew line, a tab\t, {braces}, ünïcödé, 😀';
    const json = JSON.stringify({ text, nested: { list: [text, 1, null, true] } });
    await insertDocument(database.db, {
      collection: 'staged',
      id: 'texts',
      json: '{}',
      holders: [],
      createdAt: new Date(),
      expiresAt: null,
    });
    const batches = new WriteBatches(pubsub, 1, database.db);
    const holders = ['player "one"', 'player\\two', 'плеер'];
    const message = `["staged","texts",2]\n${json}`;
    const isStored = await batches.stage(
      'one lane',
      async () =>
        new StagedReplace(
          { collection: 'staged', id: 'texts', version: 1, json, holders },
          [
            ['staged_texts', message],
            ['staged_texts', text],
          ],
          (stored) => stored,
        ),
    );
    expect(isStored).toBe(true);
    const stored = await readDocument(database.db, 'staged', 'texts');
    expect([stored?.version, stored?.json, stored?.holders]).toEqual([2, json, holders]);
    await expect.poll(() => heard).toEqual([message, text]);
  });

  it.runIf(kind === 'sqlite')(
    'commit without waiting for the disk, and leave the connection waiting for it for every other commit',
    async () => {
      const level = async (db: typeof database.db) =>
        (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous;
      const during = await pubsub.transaction(
        async (trx) => (await sql<{ synchronous: number }>`pragma synchronous`.execute(trx)).rows[0]?.synchronous,
        { waitForDisk: false },
      );
      expect(during).toBe(1);
      expect(await level(database.db)).toBe(2);
      await expect(
        pubsub.transaction(
          async () => {
            throw new Error('rolled back');
          },
          { waitForDisk: false },
        ),
      ).rejects.toThrow('rolled back');
      expect(await level(database.db)).toBe(2);
    },
  );
});
