/*
 * Checks that players and battles written straight to the database behave like real ones when used
 * through the API. One app per database kind is shared by the tests, so each test inserts its own
 * new players.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from './databases.js';
import { insertFinishedBattles, insertSignedInPlayers } from './first_timers.js';

describe.each(testDatabaseKinds)('first-time players of the benchmarks on %s', (database) => {
  let test: TestApp;

  beforeAll(async () => {
    // 24 hours in milliseconds, far longer than the suite runs.
    test = await makeTestApp({ database, settings: { battleSeatReleaseMs: 86_400_000 } });
  });
  // `test` is still undefined if `beforeAll` failed, hence the `?.`.
  afterAll(() => test?.close());

  const post = async (endpoint: string, token: string | undefined, fields: Record<string, string> = {}) =>
    (await postForm(test.app, `/Api/${endpoint}`, fields, token)).json();

  it('signs in each new player with a token of its own', async () => {
    const players = await insertSignedInPlayers(test.db, 3);
    for (const [index, token] of players.tokens.entries()) {
      // Ids and tokens share an order, so a token paired with another player's id fails here.
      expect((await post('get_user_by_id', token)).data).toMatchObject({ id: players.ids[index] });
    }
  });

  it('makes battles whose winners the server records once each, as it records a battle played through', async () => {
    const battles = await insertFinishedBattles(test.app, test.db, 3);
    // Copies that kept the model battle's opponent would shrink this set to 1.
    expect(new Set(battles.reports.map((report) => report.user_id2)).size).toBe(3);
    for (const [index, report] of battles.reports.entries()) {
      const token = battles.winners.tokens[index];
      expect(await post('set_battle_statistics', token, report)).toEqual({ error: false, message: '', data: null });
      // The winner is new, so the one victory can only come from this report.
      expect((await post('get_battle_statistics', token)).myreport).toEqual([
        { Victories: '1', Drawn: '0', Loose: '0' },
      ]);
      // Reported again, the room stays recorded once.
      await post('set_battle_statistics', token, report);
      // Counting the repeat would make Victories '2'.
      expect((await post('get_battle_statistics', token)).myreport).toEqual([
        { Victories: '1', Drawn: '0', Loose: '0' },
      ]);
      // The same battle told from the opponent's seat is not the caller's to report.
      const loser = { ...report, user_id1: report.user_id2 ?? '', user_id2: report.user_id1 ?? '' };
      // Only the two seats are swapped: the token and `winner_id` still belong to the winner.
      expect((await post('set_battle_statistics', token, loser)).message).toBe('103');
    }
  });
});
