import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coinBatchText, largestTotal } from '../coins/coin_ledger.js';
import { statisticsBatchText } from '../statistics/player_statistics.js';
import { openTestDatabase, type TestDatabase } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';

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
  afterAll(() => database?.close());

  const now = () => new Date().toISOString();
  const statements = [
    {
      name: 'statistics',
      text: statisticsBatchText,
      values: (ids: string[]) => [
        ids,
        ids.map(now),
        ids.map(() => 0),
        ids.map(() => 10),
        ids.map(() => 5),
        ids.map(now),
      ],
    },
    {
      name: 'coins',
      text: coinBatchText,
      values: (ids: string[]) => [
        ids,
        ids.map(() => 1),
        ids.map(() => 'bench'),
        ids.map(() => 'credit'),
        ids.map(() => 0),
        ids.map(now),
        largestTotal,
      ],
    },
  ];

  it.each(statements)(
    'keeps one plan for the $name batches of a connection, whatever their size',
    async (statement) => {
      await database.db.connection().execute(async (connection) => {
        for (let run = 0; run < 12; run += 1) {
          const ids = players.slice(0, 1 + (run % players.length));
          await connection.executeQuery(CompiledQuery.raw(statement.text, statement.values(ids)));
        }
        const plans = await sql<{ generic_plans: string; custom_plans: string }>`
        select generic_plans, custom_plans from pg_prepared_statements where statement = ${statement.text}`.execute(
          connection,
        );
        expect(plans.rows).toHaveLength(1);
        expect(Number(plans.rows[0]?.generic_plans)).toBeGreaterThan(0);
      });
    },
  );
});
