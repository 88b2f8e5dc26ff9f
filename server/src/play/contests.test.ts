/*
 * Checks the rank that a contest's board gives one player against ranks worked out in memory, once
 * for each kind of test database. The tests of a kind share one seeded database, and their results
 * go straight into the table, so no entry fee, served play or phase check applies. Each test
 * writes to a contest of its own, the past or the live one, so neither counts the other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contestStandingOf as ownRank } from '../leaderboards/contest_board.js';
import { seedDemoContent } from '../seed/seed.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { demoContentIds } from '../testing/demo_ids.js';
import { insertUser } from '../testing/users.js';

interface Result {
  readonly user_id: string;
  readonly score: number;
  readonly created_at: string;
}

// Best score first; equal scores by who finished first; the same moment by player id.
function plainRanks(results: readonly Result[]): Map<string, number> {
  // The copy keeps the caller's array in its order, as `sort` works in place. Each comparison that
  // gives 0 falls through to the next, and the ids are compared by code unit, not by a locale's
  // rules.
  const sorted = [...results].sort(
    (a, b) =>
      b.score - a.score ||
      a.created_at.localeCompare(b.created_at) ||
      (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0),
  );
  return new Map(sorted.map((result, index) => [result.user_id, index + 1]));
}

describe.each(testDatabaseKinds)("a player's own contest rank on %s", (kind) => {
  let database: TestDatabase;
  let contestId: number;
  let otherContestId: number;
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    await seedDemoContent(database.db);
    const ids = await demoContentIds(database.db);
    contestId = Number(ids.liveContest);
    otherContestId = Number(ids.pastContest);
  });
  afterAll(() => database?.close());

  const store = async (contest: number, results: readonly Result[]) => {
    await database.db
      .insertInto('contest_results')
      .values(results.map((result) => ({ ...result, contest_id: contest, questions_attended: 5, correct_answers: 3 })))
      .execute();
  };
  const rankOf = async (userId: string, contest = contestId) => (await ownRank(database.db, userId, contest)).user_rank;

  it('ranks equal scores by time, then by player id, and a player without a result as "0"', async () => {
    const [a, b, c, d, absent] = ['rank-a', 'rank-b', 'rank-c', 'rank-d', 'rank-e'] as const;
    for (const id of [a, b, c, d, absent]) await insertUser(database.db, { id });
    // The 250 ranks first although it came last; b and c share score and moment, so the id puts b
    // second and c third, though c is stored first; a, two minutes later, is fourth.
    await store(otherContestId, [
      { user_id: a, score: 100, created_at: '2026-01-01T10:02:00.000Z' },
      { user_id: c, score: 100, created_at: '2026-01-01T10:00:00.000Z' },
      { user_id: b, score: 100, created_at: '2026-01-01T10:00:00.000Z' },
      { user_id: d, score: 250, created_at: '2026-01-01T10:05:00.000Z' },
    ]);
    const ranks = await Promise.all([a, b, c, d, absent].map((id) => rankOf(id, otherContestId)));
    expect(ranks).toEqual(['4', '2', '3', '1', '0']);
    expect(await ownRank(database.db, a, otherContestId)).toMatchObject({ score: '100' });
  });

  it('agrees with a plain recomputation over random results full of ties', async () => {
    const players = await Promise.all(Array.from({ length: 80 }, () => insertUser(database.db)));
    const moments = ['2026-02-01T09:00:00.000Z', '2026-02-01T09:00:01.000Z', '2026-02-01T09:03:00.000Z'];
    // Six scores and three moments make 18 combinations, so 70 results must tie and reach the id
    // rule. The last ten players get no result and must rank "0".
    const results = players.slice(0, 70).map((player) => ({
      user_id: player.id,
      score: 10 * Math.floor(Math.random() * 6),
      created_at: moments[Math.floor(Math.random() * moments.length)] as string,
    }));
    await store(contestId, results);
    const expected = plainRanks(results);
    for (const player of players) {
      expect([player.id, await rankOf(player.id)]).toEqual([player.id, String(expected.get(player.id) ?? 0)]);
    }
  });
});
