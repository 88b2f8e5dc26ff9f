/*
 * Runs the server's batch statements on a real PostgreSQL, and is skipped when no test database is
 * configured. Each entry of the statement table pairs a way to recognise a statement's text with a
 * way to run it for some players; one test body runs an entry repeatedly on a held connection,
 * then reads the plans that connection keeps. The last test checks the rows and the answer of the
 * battles insert. All tests share the three players inserted at the start.
 */
import { randomUUID } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coinBatchText, largestTotal } from '../coins/coin_ledger.js';
import { PlayKind, recordServedPlay } from '../play/served_plays.js';
import { battlesInsertText } from '../statistics/battle_statistics.js';
import { statisticsBatchText } from '../statistics/player_statistics.js';
import { openTestDatabase, type TestDatabase } from '../testing/databases.js';
import { preparedStatementPlans } from '../testing/query_plans.js';
import { insertUser } from '../testing/users.js';
import type { Database } from './database.js';

// PostgreSQL plans a named statement with each run's values for its first five runs, then keeps one plan for
// any values when that plan looks no dearer; the batch statements are run for every batch, so planning each
// afresh would cost more than most of them take to run.
describe.skipIf(!process.env.TEST_DATABASE_URL)('batch statements on postgres', () => {
  let database: TestDatabase;
  let players: string[];

  beforeAll(async () => {
    database = await openTestDatabase('postgres');
    players = await Promise.all(Array.from({ length: 3 }, async () => (await insertUser(database.db)).id));
  });
  // When opening the database fails there is nothing to close, and the optional call keeps that
  // first error the only one.
  afterAll(() => database?.close());

  const now = () => new Date().toISOString();
  const raw = (text: string, values: unknown[]) => (connection: Kysely<Database>) =>
    connection.executeQuery(CompiledQuery.raw(text, values));
  const statements = [
    {
      name: 'statistics',
      isIt: (text: string) => text === statisticsBatchText,
      // Each value is an array with one element per player, so a larger batch lengthens the arrays
      // and leaves the statement's text unchanged.
      run: (ids: string[]) =>
        raw(statisticsBatchText, [
          ids,
          ids.map(now),
          ids.map(() => 0),
          ids.map(() => 10),
          ids.map(() => 5),
          ids.map(now),
        ]),
    },
    {
      name: 'coins',
      isIt: (text: string) => text === coinBatchText,
      run: (ids: string[]) =>
        raw(coinBatchText, [
          ids,
          ids.map(() => 1),
          ids.map(() => 'bench'),
          ids.map(() => 'credit'),
          ids.map(() => 0),
          ids.map(now),
          largestTotal,
        ]),
    },
    {
      name: 'battle records',
      isIt: (text: string) => text === battlesInsertText,
      run: (ids: string[]) =>
        raw(battlesInsertText, [
          ids,
          ids.map(() => 'opponent'),
          ids,
          ids.map(() => 0),
          ids.map(now),
          ids.map(() => randomUUID()),
        ]),
    },
    {
      name: 'served plays',
      isIt: (text: string) => text.includes('insert into served_plays'),
      // The plays of one turn go in one statement.
      run: (ids: string[]) => (connection: Kysely<Database>) =>
        Promise.all(
          ids.map((userId, index) =>
            recordServedPlay(connection, { userId, kind: PlayKind.quizZone, questionIds: [index + 1, index + 2] }),
          ),
        ),
    },
  ];

  it.each(statements)(
    'keeps one plan for the $name batches of a connection, whatever their size',
    async (statement) => {
      // Prepared statements belong to one PostgreSQL session, so the runs and the reading of their
      // plans must share a connection.
      await database.db.connection().execute(async (connection) => {
        for (let batch = 0; batch < 12; batch += 1) {
          // The sizes go 1, 2, 3, 1 and so on. Twelve runs leave seven after the first five, in
          // which the kept plan can be chosen.
          await statement.run(players.slice(0, 1 + (batch % players.length)))(connection);
        }
        const kept = (await preparedStatementPlans(connection)).filter((row) => statement.isIt(row.statement));
        // A text that varied with the batch size would leave several prepared statements here, one
        // for each size.
        expect(kept).toHaveLength(1);
        expect(kept[0]?.genericPlans).toBeGreaterThan(0);
      });
    },
  );
  it("records a batch's battles once per room and answers the rooms it recorded", async () => {
    const [first, second, third] = [randomUUID(), randomUUID(), randomUUID()];
    const insert = (rows: readonly [string, string][]) =>
      database.db.executeQuery<{ room_id: string }>(
        CompiledQuery.raw(battlesInsertText, [
          rows.map(([player]) => player),
          rows.map(() => 'opponent'),
          rows.map(([player]) => player),
          rows.map(() => 0),
          rows.map(now),
          rows.map(([, room]) => room),
        ]),
      );
    const [a, b] = players as [string, string];
    expect((await insert([[a, first]])).rows.map((row) => row.room_id)).toEqual([first]);
    // A room recorded before, a room twice in the batch, and a new one.
    const answered = await insert([
      [a, first],
      [b, second],
      [a, second],
      [b, third],
    ]);
    // The room recorded earlier is absent and the doubled one appears once. Both sides are sorted,
    // so the order of the returned rows does not matter.
    expect(answered.rows.map((row) => row.room_id).sort()).toEqual([second, third].sort());
    const recorded = await database.db
      .selectFrom('battle_statistics')
      .select(['room_id', 'user_id1'])
      .where('room_id', 'in', [first, second, third])
      .orderBy('created_at')
      .execute();
    expect(recorded).toHaveLength(3);
    // Both players sent this room in the same batch, b before a, and the earlier row is the one
    // recorded.
    expect(recorded.find((row) => row.room_id === second)?.user_id1).toBe(b);
  });
});
