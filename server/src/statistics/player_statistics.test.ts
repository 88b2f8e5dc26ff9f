import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../api/envelope.js';
import type { Database } from '../db/database.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { servePlay } from '../testing/player_fixtures.js';
import { insertUser } from '../testing/users.js';
import { addGameStatistics } from './player_statistics.js';

const playExpiryMinutes = 120;

describe.each(testDatabaseKinds)('statistics posts made at once on %s', (kind) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });
  afterAll(() => database?.close());

  /** A new player served plays of these sizes, oldest first, a second apart. */
  const playerWithPlays = async (played: readonly number[]) => {
    const user = await insertUser(database.db);
    const start = Date.now() - 60_000;
    for (const [index, questionCount] of played.entries()) {
      await servePlay(database.db, user.id, { questionCount, now: new Date(start + index * 1000) });
    }
    return user.id;
  };
  const post = (
    userId: string,
    questionsAnswered: number,
    game: { correctAnswers?: number; categoryId?: number; now?: Date } = {},
  ) =>
    addGameStatistics(
      database.db,
      userId,
      {
        questionsAnswered,
        correctAnswers: game.correctAnswers ?? questionsAnswered - 1,
        categoryId: game.categoryId,
        ratio: 50,
      },
      playExpiryMinutes,
      game.now,
    );
  const outcome = (result: PromiseSettledResult<void>) =>
    result.status === 'fulfilled' ? 'counted' : result.reason instanceof ApiError ? result.reason.code : 'failed';
  const marksOf = async (userId: string) =>
    (
      await database.db
        .selectFrom('served_plays')
        .select('statistics_counted')
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute()
    ).map((play) => play.statistics_counted);
  const totalsOf = (userId: string) =>
    database.db
      .selectFrom('player_statistics')
      .select(['questions_answered', 'correct_answers'])
      .where('user_id', '=', userId)
      .execute();
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

  it('counts the posts of many players, some posting several times, as each would count in turn', async () => {
    const cases = [
      // Two plays of 6 cover one game of 10: one post of five counts.
      { played: [6, 6], posts: [10, 10, 10, 10, 10], counted: 1, marks: [1, 1], answered: 10 },
      // The newest plays first: 10 takes the last, the next 10 the two before it.
      { played: [4, 6, 10], posts: [10, 10, 10], counted: 2, marks: [1, 1, 1], answered: 20 },
      // Too few questions: refused, nothing marked.
      { played: [4, 4], posts: [10], counted: 0, marks: [0, 0], answered: undefined },
      // A game within one play, then one the rest does not cover.
      { played: [5, 3], posts: [3, 6], counted: 1, marks: [0, 1], answered: 3 },
      { played: [8], posts: [8], counted: 1, marks: [1], answered: 8 },
      // Many posts of a player with no plays: each refused.
      { played: [], posts: [5, 5, 5, 5, 5, 5, 5], counted: 0, marks: [], answered: undefined },
      // Refused, then a smaller game the plays cover counts; the larger one after it again refused, and the
      // last, after that success, finds nothing left.
      { played: [4], posts: [10, 4, 10, 4], counted: 1, marks: [1], answered: 4 },
      // Refused with 6 covered; 2 counts from the newest play; 9 answers more than the first refusal did and is
      // looked at (refused: 3 left); 4 is then refused as 9 was.
      { played: [3, 3], posts: [8, 2, 9, 4], counted: 1, marks: [0, 1], answered: 2 },
    ];
    const players = await Promise.all(cases.map(({ played }) => playerWithPlays(played)));
    // Interleaved, as posts of many players arrive.
    const posts = cases.flatMap(({ posts }, player) => posts.map((answered, nth) => ({ player, answered, nth })));
    posts.sort((a, b) => a.nth - b.nth);
    const results = await Promise.allSettled(
      posts.map(({ player, answered }) => post(players[player] as string, answered)),
    );
    for (const [index, { counted, marks, answered }] of cases.entries()) {
      const userId = players[index] as string;
      const outcomes = results.filter((_, at) => posts[at]?.player === index).map(outcome);
      expect(outcomes.filter((what) => what === 'counted')).toHaveLength(counted);
      expect(outcomes.filter((what) => what !== 'counted').every((what) => what === '127')).toBe(true);
      expect(await marksOf(userId)).toEqual(marks);
      const totals = await totalsOf(userId);
      expect(totals.map((row) => row.questions_answered)).toEqual(answered === undefined ? [] : [answered]);
      expect(totals.map((row) => row.correct_answers)).toEqual(answered === undefined ? [] : [answered - counted]);
    }
  });

  // One player's posts at once go one after another (on PostgreSQL a post whose newest play covers it alone
  // takes that play by itself): each as it would count in turn.
  it.each([
    { played: [10, 10, 10], posts: [10, 10, 10, 10], counted: 3, marks: [1, 1, 1], answered: 30 },
    // The newest covers the first alone; the second needs the two before it.
    { played: [4, 6, 10], posts: [10, 10, 10], counted: 2, marks: [1, 1, 1], answered: 20 },
    // The newest covers 3; 6 is more than the play left covers.
    { played: [5, 3], posts: [3, 6], counted: 1, marks: [0, 1], answered: 3 },
    // Each takes a play of its own, newest first, until none is left.
    { played: [3, 3], posts: [2, 2, 2], counted: 2, marks: [1, 1], answered: 4 },
    // Too many for the newest alone, refused; then smaller ones the plays cover, newest first.
    { played: [2, 4, 3], posts: [10, 3, 5], counted: 2, marks: [1, 1, 1], answered: 8 },
  ])(
    "counts one player's posts at once $posts on plays $played in turn",
    async ({ played, posts, counted, marks, answered }) => {
      const userId = await playerWithPlays(played);
      const results = await Promise.allSettled(posts.map((questions) => post(userId, questions)));
      const outcomes = results.map(outcome);
      expect(outcomes.filter((what) => what === 'counted')).toHaveLength(counted);
      expect(outcomes.filter((what) => what !== 'counted').every((what) => what === '127')).toBe(true);
      expect(await marksOf(userId)).toEqual(marks);
      expect((await totalsOf(userId)).map((row) => row.questions_answered)).toEqual([answered]);
    },
  );

  // A player's posts at once, each with its own moment: a play expired for a later post is not counted by it,
  // and one still open for an earlier post is, whatever order the moments come in.
  it.each([
    // The second post comes after the older play expired: refused.
    { served: [119, 1], moments: [0, -5], counted: 1, marks: [0, 1], answered: 10 },
    // The later moment first: the older play is still open for the post after it, whose moment is earlier.
    { served: [119, 1], moments: [-5, 0], counted: 2, marks: [1, 1], answered: 20 },
    // Only the newest is open for both: the second finds nothing left.
    { served: [125, 1], moments: [0, 0], counted: 1, marks: [0, 1], answered: 10 },
  ])(
    "counts one player's posts at once within each post's own expiry (plays $served minutes old, posts $moments)",
    async ({ served, moments, counted, marks, answered }) => {
      const user = await insertUser(database.db);
      for (const minutes of served) {
        await servePlay(database.db, user.id, { questionCount: 10, now: minutesAgo(minutes) });
      }
      const results = await Promise.allSettled(
        moments.map((minutes) => post(user.id, 10, { now: minutesAgo(minutes) })),
      );
      const outcomes = results.map(outcome);
      expect(outcomes.filter((what) => what === 'counted')).toHaveLength(counted);
      expect(outcomes.filter((what) => what !== 'counted').every((what) => what === '127')).toBe(true);
      expect(await marksOf(user.id)).toEqual(marks);
      expect((await totalsOf(user.id)).map((row) => row.questions_answered)).toEqual([answered]);
    },
  );

  it("adds one player's posts at once to one total per category, and a post of no answers as in turn", async () => {
    const userId = await playerWithPlays([10, 10]);
    // Categories no content has count as none, so all of them are one total; a game of no answers counts and
    // takes no play.
    const games = [
      { answered: 10, correctAnswers: 7, categoryId: undefined },
      { answered: 0, correctAnswers: 0, categoryId: 987_654 },
      { answered: 10, correctAnswers: 4, categoryId: 987_655 },
      { answered: 10, correctAnswers: 9, categoryId: 987_654 },
    ];
    const results = await Promise.allSettled(games.map(({ answered, ...game }) => post(userId, answered, game)));
    expect(results.map(outcome)).toEqual(['counted', 'counted', 'counted', '127']);
    expect(await marksOf(userId)).toEqual([1, 1]);
    expect(await totalsOf(userId)).toEqual([{ questions_answered: 20, correct_answers: 11 }]);
  });

  it.skipIf(kind !== 'postgres')(
    'counts no play twice that a parallel post marks between the look and the mark',
    async () => {
      const userId = await playerWithPlays([10, 10, 10]);
      const newest = await database.db
        .selectFrom('served_plays')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Another process's post has marked the newest play and not yet committed: the posts here see it open.
      const parallel = await database.db.startTransaction().execute();
      try {
        await parallel.updateTable('served_plays').set({ statistics_counted: 1 }).where('id', '=', newest.id).execute();
        const posts = Promise.allSettled([10, 10, 10].map((answered) => post(userId, answered)));
        await expect
          .poll(async () => {
            const waiting = await sql<{ count: number }>`select count(*)::int as count from pg_stat_activity
              where datname = current_database() and wait_event_type = 'Lock'`.execute(database.db);
            return waiting.rows[0]?.count;
          })
          .toBeGreaterThan(0);
        await parallel.commit().execute();
        const outcomes = (await posts).map(outcome);
        // The parallel post took one play of the three: two games are left to count.
        expect(outcomes.filter((what) => what === 'counted')).toHaveLength(2);
        expect(outcomes.filter((what) => what !== 'counted')).toEqual(['127']);
        expect(await marksOf(userId)).toEqual([1, 1, 1]);
        expect((await totalsOf(userId)).map((row) => row.questions_answered)).toEqual([20]);
      } finally {
        if (!parallel.isCommitted) await parallel.rollback().execute();
      }
    },
  );

  it.skipIf(kind !== 'postgres')(
    "marks the plays and adds the totals of one player's posts at once in one statement",
    async () => {
      const userId = await playerWithPlays(Array.from({ length: 10 }, () => 10));
      const { db } = database;
      await sql`create table written_statements (table_name text not null)`.execute(db);
      await sql`create function count_written_statement() returns trigger language plpgsql as $$
        begin insert into written_statements values (tg_table_name); return null; end $$`.execute(db);
      // The plays are marked by an update, the totals added by an insert (which on conflict also fires the
      // update triggers of its table).
      await sql`create trigger count_written_statement after update on served_plays
        for each statement execute function count_written_statement()`.execute(db);
      await sql`create trigger count_written_statement after insert on player_statistics
        for each statement execute function count_written_statement()`.execute(db);
      try {
        const results = await Promise.allSettled(Array.from({ length: 12 }, () => post(userId, 10)));
        expect(results.map(outcome)).toEqual([...Array.from({ length: 10 }, () => 'counted'), '127', '127']);
        expect(await marksOf(userId)).toEqual(Array.from({ length: 10 }, () => 1));
        expect(await totalsOf(userId)).toEqual([{ questions_answered: 100, correct_answers: 90 }]);
        const written = await sql<{ table_name: string; count: number }>`select table_name, count(*)::int as count
          from written_statements group by table_name order by table_name`.execute(db);
        expect(written.rows).toEqual([
          { table_name: 'player_statistics', count: 1 },
          { table_name: 'served_plays', count: 1 },
        ]);
      } finally {
        for (const table of ['served_plays', 'player_statistics']) {
          await sql`drop trigger count_written_statement on ${sql.table(table)}`.execute(db);
        }
        await sql`drop function count_written_statement()`.execute(db);
        await sql`drop table written_statements`.execute(db);
      }
    },
  );

  it('fails only the post whose write the database refuses', async () => {
    const refused = await playerWithPlays([10]);
    const others = await Promise.all([playerWithPlays([10]), playerWithPlays([10])]);
    const { db } = database;
    await refuseTotalsOf(kind, db, refused);
    try {
      const results = await Promise.allSettled(
        [others[0], refused, others[1]].map((userId) => post(userId as string, 10)),
      );
      expect(results.map(outcome)).toEqual(['counted', 'failed', 'counted']);
      expect(await marksOf(refused)).toEqual([0]);
      expect(await totalsOf(refused)).toEqual([]);
      for (const userId of others) {
        expect(await marksOf(userId)).toEqual([1]);
        expect(await totalsOf(userId)).toEqual([{ questions_answered: 10, correct_answers: 9 }]);
      }
    } finally {
      await allowTotals(kind, db);
    }
  });

  it('fails only the posts whose writes the database refuses, where players post several times at once', async () => {
    const refused = await playerWithPlays([10, 10]);
    const others = await Promise.all([playerWithPlays([10, 10]), playerWithPlays([10, 10])]);
    const { db } = database;
    await refuseTotalsOf(kind, db, refused);
    try {
      const players = [others[0], refused, others[1]] as string[];
      const results = await Promise.allSettled([...players, ...players].map((userId) => post(userId, 10)));
      expect(results.map(outcome)).toEqual(['counted', 'failed', 'counted', 'counted', 'failed', 'counted']);
      expect(await marksOf(refused)).toEqual([0, 0]);
      expect(await totalsOf(refused)).toEqual([]);
      for (const userId of others) {
        expect(await marksOf(userId)).toEqual([1, 1]);
        expect(await totalsOf(userId)).toEqual([{ questions_answered: 20, correct_answers: 18 }]);
      }
    } finally {
      await allowTotals(kind, db);
    }
  });
});

/** Makes the database refuse every insert into the player's totals, as a failing write would. */
async function refuseTotalsOf(kind: string, db: Kysely<Database>, userId: string): Promise<void> {
  if (kind === 'sqlite') {
    await sql`create trigger refuse_totals before insert on player_statistics
      when new.user_id = ${sql.lit(userId)} begin select raise(abort, 'refused'); end`.execute(db);
  } else {
    await sql`create function refuse_totals() returns trigger language plpgsql as $$
      begin raise exception 'refused'; end $$`.execute(db);
    await sql`create trigger refuse_totals before insert on player_statistics for each row
      when (new.user_id = ${sql.lit(userId)}) execute function refuse_totals()`.execute(db);
  }
}

async function allowTotals(kind: string, db: Kysely<Database>): Promise<void> {
  await sql`drop trigger refuse_totals ${sql.raw(kind === 'sqlite' ? '' : 'on player_statistics')}`.execute(db);
  if (kind !== 'sqlite') await sql`drop function refuse_totals()`.execute(db);
}
