import { type CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { insertServedPlays, type ServedPlayRow, servedPlayRow } from '../testing/player_fixtures.js';
import { postgresScans, sqliteScans } from '../testing/query_plans.js';
import { insertUser, makeUser } from '../testing/users.js';
import {
  chargeReviewOfLatestPlay,
  latestOpenPlay,
  latestOpenPlayStatement,
  latestPlayStatement,
  type OpenPlayQuery,
  PlayKind,
} from './served_plays.js';

// The indexes of plays that begin with the player: a read through one of them passes no one else's plays.
const byPlayer = ['served_plays_by_user', 'served_plays_by_kind', 'served_plays_uncounted'];

// A busy player among many: long since closed plays, then open ones of one kind, then many more of another,
// then every other player's newest plays. Planned for this player's share of the table, the newest play of
// the kind looked "near the end" of the table by id.
const otherPlayers = 1000;
const oldPlaysPerOther = 5;
const newPlaysPerOther = 3;
const oldQuizPlays = 2000;
const oldContestPlays = 500;
const openQuizPlays = 1500;
const groupPlaysAfter = 4000;
// A player whose many plays of the kind are all closed: a credit of it is refused.
const closedQuizPlays = 3000;

describe.each(testDatabaseKinds)("a player's newest play on %s, read among many plays", (kind) => {
  let database: TestDatabase;
  let playerId: string;
  let refusedId: string;
  let newestQuizPlay: number;
  let newestPlay: number;
  const since = new Date(Date.now() - 3_600_000).toISOString();

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    const { db } = database;
    playerId = (await insertUser(db)).id;
    refusedId = (await insertUser(db)).id;
    const others = await db
      .insertInto('users')
      .values(Array.from({ length: otherPlayers }, () => makeUser()))
      .returning('id')
      .execute();
    const now = new Date().toISOString();
    const longAgo = new Date(Date.now() - 86_400_000).toISOString();
    const play = (userId: string, playKind: PlayKind, servedAt: string, closed: boolean, contentId = '') =>
      servedPlayRow(userId, {
        kind: playKind,
        content_id: contentId,
        question_count: 3,
        earns_coins: 1,
        served_at: servedAt,
        coins_closed_at: closed ? servedAt : null,
        score_closed_at: closed ? servedAt : null,
      });
    const insert = (rows: ServedPlayRow[]) => insertServedPlays(db, rows);
    const times = (count: number, make: () => ServedPlayRow) => Array.from({ length: count }, make);
    const newestOf = async (userId: string) =>
      Number(
        (
          await db
            .selectFrom('served_plays')
            .select((eb) => eb.fn.max('id').as('id'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).id,
      );
    await insert(
      others.flatMap((other) => times(oldPlaysPerOther, () => play(other.id, PlayKind.quizZone, longAgo, true))),
    );
    await insert(times(oldQuizPlays, () => play(playerId, PlayKind.quizZone, longAgo, true)));
    await insert(times(oldContestPlays, () => play(playerId, PlayKind.contest, longAgo, true, '7')));
    await insert(times(closedQuizPlays, () => play(refusedId, PlayKind.quizZone, longAgo, true)));
    await insert(times(openQuizPlays, () => play(playerId, PlayKind.quizZone, now, false)));
    newestQuizPlay = await newestOf(playerId);
    await insert(times(groupPlaysAfter, () => play(playerId, PlayKind.groupBattle, now, false)));
    newestPlay = await newestOf(playerId);
    await insert(times(100, () => play(refusedId, PlayKind.quizZone, now, true)));
    await insert(
      others.flatMap((other) => times(newPlaysPerOther, () => play(other.id, PlayKind.quizZone, now, false))),
    );
    // The statistics a busy table has: the player among its most common values.
    await sql`analyze served_plays`.execute(db);
  }, 120_000);
  afterAll(() => database?.close());

  // Each shape a credit asks for, with the play it must find and the index that leads there.
  const reads = (): {
    readonly name: string;
    readonly userId: string;
    readonly query: OpenPlayQuery;
    readonly play: number | undefined;
    readonly index: string;
  }[] => [
    {
      name: 'a coin win of a kind',
      userId: playerId,
      query: { kind: PlayKind.quizZone, forCoins: true, forScore: false, since },
      play: newestQuizPlay,
      index: 'served_plays_by_kind',
    },
    {
      name: 'a win with coins and score',
      userId: playerId,
      query: { kind: PlayKind.quizZone, forCoins: true, forScore: true, since },
      play: newestQuizPlay,
      index: 'served_plays_by_kind',
    },
    {
      name: 'a score alone, of any kind',
      userId: playerId,
      query: { forCoins: false, forScore: true, since },
      play: newestPlay,
      index: 'served_plays_by_user',
    },
    {
      name: "a contest's result, its plays long closed",
      userId: playerId,
      query: { kind: PlayKind.contest, contentId: '7', forCoins: false, forScore: true, since },
      play: undefined,
      index: 'served_plays_by_kind',
    },
    {
      name: 'a coin win of a kind whose plays are all closed',
      userId: refusedId,
      query: { kind: PlayKind.quizZone, forCoins: true, forScore: false, since },
      play: undefined,
      index: 'served_plays_by_kind',
    },
  ];

  it('finds the newest open play each credit asks for', async () => {
    for (const read of reads()) {
      const play = await database.db.transaction().execute((trx) => latestOpenPlay(trx, read.userId, read.query));
      expect({ name: read.name, play: play?.id }).toEqual({ name: read.name, play: read.play });
    }
  });

  it("charges the review of the player's newest play once", async () => {
    const charge = () => database.db.transaction().execute((trx) => chargeReviewOfLatestPlay(trx, playerId));
    expect(await charge()).toBe(true);
    expect(await charge()).toBe(false);
    const charged = await database.db.selectFrom('served_plays').select('id').where('review_charged', '=', 1).execute();
    expect(charged.map((row) => row.id)).toEqual([newestPlay]);
  });

  const statements = (): { readonly statement: CompiledQuery; readonly index: string }[] => [
    ...reads().map((read) => ({
      statement: latestOpenPlayStatement(database.db, read.userId, read.query),
      index: read.index,
    })),
    { statement: latestPlayStatement(database.db, playerId), index: 'served_plays_by_user' },
  ];

  // Planned with the player's values (as PostgreSQL plans a statement's first runs) and for any values (as it
  // may plan it after them). It may go down the index by player (and kind) to the newest play, or take the
  // player's plays since the expiry and sort them: either reads this player's plays alone.
  it.skipIf(kind !== 'postgres').each(['force_custom_plan', 'force_generic_plan'] as const)(
    "reads the player's own plays alone, passing no one else's (%s)",
    async (planMode) => {
      for (const { statement } of statements()) {
        const scans = await postgresScans(database.db, statement, planMode);
        expect(scans.length).toBeGreaterThan(0);
        for (const scan of scans) {
          expect(scan['Node Type']).not.toBe('Seq Scan');
          if (scan['Index Name'] !== undefined) expect(byPlayer).toContain(scan['Index Name']);
        }
      }
    },
  );

  // A connection runs each read for one player after another: sent unnamed, each run was parsed and planned
  // afresh; kept, and planned for any player, it is planned once.
  it.skipIf(kind !== 'postgres')('keeps one plan for each read on a connection, whatever the player', async () => {
    await database.db.connection().execute(async (connection) => {
      // Raw SQL holds a connection of the pool for what follows, where plain reads would go to the pipelined readers.
      await sql`select 1`.execute(connection);
      const players = [playerId, refusedId];
      for (let run = 0; run < 12; run += 1) {
        const userId = players[run % players.length] as string;
        for (const read of reads())
          await connection.transaction().execute((trx) => latestOpenPlay(trx, userId, read.query));
        // Charged and rolled back, so the plays stay as the other cases find them.
        const undone = new Error('undone');
        await expect(
          connection.transaction().execute(async (trx) => {
            await chargeReviewOfLatestPlay(trx, userId);
            throw undone;
          }),
        ).rejects.toBe(undone);
      }
      const plans = await sql<{ statement: string; generic_plans: string }>`
        select statement, generic_plans from pg_prepared_statements`.execute(connection);
      for (const { statement } of statements()) {
        const kept = plans.rows.filter((row) => row.statement === statement.sql);
        expect({ statement: statement.sql, kept: kept.length }).toEqual({ statement: statement.sql, kept: 1 });
        expect(Number(kept[0]?.generic_plans)).toBeGreaterThan(0);
      }
    });
  });

  it.skipIf(kind !== 'sqlite')('goes down the index by player', async () => {
    for (const { statement, index } of statements()) {
      const scans = await sqliteScans(database.db, statement, 'served_plays');
      expect(scans.length).toBeGreaterThan(0);
      for (const scan of scans) expect(scan).toContain(`USING INDEX ${index} (user_id=?`);
    }
  });
});
