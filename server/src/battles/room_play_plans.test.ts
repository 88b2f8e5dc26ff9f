import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayKind } from '../play/served_plays.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { insertServedPlays, type ServedPlayRow, servedPlayRow } from '../testing/player_fixtures.js';
import { type PlanCacheMode, postgresScans, preparedStatementPlans, sqliteScans } from '../testing/query_plans.js';
import { insertUser } from '../testing/users.js';
import { latestPlaysOfKinds, latestRoomPlay } from './battle_room_records.js';
import { oneVsOnePlayKinds } from './match_questions.js';

// A busy player: many random battles, then many more group battle plays, among other players' plays. Planned
// for this player's share of the table, the newest random battle looked "near the end" of the table by id.
const randomPlays = 1500;
const groupPlaysAfter = 4000;
const otherPlayers = 30;
const playsPerOther = 100;

describe.each(testDatabaseKinds)("a room's latest play on %s, read among many plays", (kind) => {
  let database: TestDatabase;
  let playerId: string;
  let newestRandomPlay: number;
  const since = new Date(Date.now() - 3_600_000).toISOString();

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    const { db } = database;
    playerId = (await insertUser(db)).id;
    const others = await Promise.all(Array.from({ length: otherPlayers }, () => insertUser(db)));
    const servedAt = new Date().toISOString();
    const play = (userId: string, playKind: PlayKind) =>
      servedPlayRow(userId, { kind: playKind, content_id: `room-${userId}`, question_count: 3, served_at: servedAt });
    const insert = (rows: ServedPlayRow[]) => insertServedPlays(db, rows);
    await insert(
      others.flatMap((other) => Array.from({ length: playsPerOther }, () => play(other.id, 'random_battle'))),
    );
    await insert(Array.from({ length: randomPlays }, () => play(playerId, 'random_battle')));
    newestRandomPlay = Number(
      (
        await db
          .selectFrom('served_plays')
          .select((eb) => eb.fn.max('id').as('id'))
          .where('user_id', '=', playerId)
          .executeTakeFirstOrThrow()
      ).id,
    );
    await insert(Array.from({ length: groupPlaysAfter }, () => play(playerId, 'group_battle')));
    // The statistics a busy table has: the player among its most common values.
    await sql`analyze served_plays`.execute(db);
  });
  afterAll(() => database?.close());

  it('answers the newest play of the kinds asked', async () => {
    expect((await latestRoomPlay(database.db, playerId, oneVsOnePlayKinds, since))?.id).toBe(newestRandomPlay);
    expect((await latestRoomPlay(database.db, playerId, ['random_battle'], since))?.id).toBe(newestRandomPlay);
    expect(await latestRoomPlay(database.db, playerId, ['one_vs_one_battle'], since)).toBeUndefined();
  });

  const statements = () => [
    latestPlaysOfKinds(oneVsOnePlayKinds).compile(database.db, { userId: playerId, since }),
    latestPlaysOfKinds(['random_battle']).compile(database.db, { userId: playerId, since }),
  ];

  // Planned with the player's values (as PostgreSQL plans a statement's first runs) and for any values (as it
  // may plan it after them).
  it.skipIf(kind !== 'postgres').each<PlanCacheMode>(['force_custom_plan', 'force_generic_plan'])(
    "goes down the index by player and kind to the newest play (%s), passing no one else's",
    async (planMode) => {
      for (const statement of statements()) {
        const scans = await postgresScans(database.db, statement, planMode);
        expect(scans.length).toBeGreaterThan(0);
        for (const scan of scans) {
          expect(scan).toMatchObject({ 'Node Type': 'Index Scan', 'Index Name': 'served_plays_by_kind' });
          expect(scan['Rows Removed by Filter'] ?? 0).toBe(0);
        }
      }
    },
  );

  // A connection runs the statement for one player after another: planned with each run's values, PostgreSQL
  // planned it afresh on every run (its plan for the values at hand looked cheaper), which cost the backend
  // several times what running it does.
  it.skipIf(kind !== 'postgres')('keeps one plan for the read on a connection, whatever the player', async () => {
    const others = await Promise.all(Array.from({ length: 3 }, () => insertUser(database.db)));
    await database.db.connection().execute(async (connection) => {
      // Raw SQL holds a connection of the pool for what follows, where plain reads would go to the pipelined readers.
      await sql`select 1`.execute(connection);
      for (let run = 0; run < 12; run += 1) {
        const userId = run % 2 === 0 ? playerId : (others[run % others.length]?.id ?? playerId);
        await latestRoomPlay(connection, userId, oneVsOnePlayKinds, since);
      }
      const { sql: text } = statements()[0] as { sql: string };
      const kept = (await preparedStatementPlans(connection)).filter((row) => row.statement === text);
      expect(kept).toHaveLength(1);
      expect(kept[0]?.genericPlans).toBeGreaterThan(0);
    });
  });

  it.skipIf(kind !== 'sqlite')('goes down the index by player and kind', async () => {
    for (const statement of statements()) {
      const scans = await sqliteScans(database.db, statement, 'served_plays');
      expect(scans.length).toBeGreaterThan(0);
      for (const scan of scans) expect(scan).toContain('USING INDEX served_plays_by_kind (user_id=? AND kind=?)');
    }
  });
});
