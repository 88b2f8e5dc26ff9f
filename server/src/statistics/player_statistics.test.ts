import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../api/envelope.js';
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
  const post = (userId: string, questionsAnswered: number) =>
    addGameStatistics(
      database.db,
      userId,
      { questionsAnswered, correctAnswers: questionsAnswered - 1, categoryId: undefined, ratio: 50 },
      playExpiryMinutes,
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

  it('fails only the post whose write the database refuses', async () => {
    const refused = await playerWithPlays([10]);
    const others = await Promise.all([playerWithPlays([10]), playerWithPlays([10])]);
    const { db } = database;
    if (kind === 'sqlite') {
      await sql`create trigger refuse_totals before insert on player_statistics
        when new.user_id = ${sql.lit(refused)} begin select raise(abort, 'refused'); end`.execute(db);
    } else {
      await sql`create function refuse_totals() returns trigger language plpgsql as $$
        begin raise exception 'refused'; end $$`.execute(db);
      await sql`create trigger refuse_totals before insert on player_statistics for each row
        when (new.user_id = ${sql.lit(refused)}) execute function refuse_totals()`.execute(db);
    }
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
      await sql`drop trigger refuse_totals ${sql.raw(kind === 'sqlite' ? '' : 'on player_statistics')}`.execute(db);
      if (kind !== 'sqlite') await sql`drop function refuse_totals()`.execute(db);
    }
  });
});
