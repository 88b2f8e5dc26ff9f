import { describe, expect, it } from 'vitest';
import { appContestLeaderboard, appContests } from '../testing/app_readers.js';
import { contentSuite } from '../testing/content_suite.js';
import { testDatabaseKinds } from '../testing/databases.js';
import type { DemoIds } from '../testing/demo_ids.js';
import { expireServedPlays } from '../testing/player_fixtures.js';

const publicOrigin = 'https://quiz.example';
const berlin = { timezone: 'Europe/Berlin', gmt_format: '+01:00' };

type Fields = Record<string, string>;

describe.each(testDatabaseKinds)('contests on %s', (database) => {
  const suite = contentSuite(database, { publicOrigin });
  const { post, signedInPlayer } = suite;

  const getContests = (token: string, fields: Fields = {}) =>
    post('get_contest', { get_contest: '1', language_id: '', ...berlin, ...fields }, token);

  /** The live contest's questions served to the player, which a result stands for. */
  const playLiveContest = async (token: string) =>
    expect((await post('get_questions_by_contest', { contest_id: suite.ids.liveContest }, token)).error).toBe(false);

  const result = (contestId: string, score: string) => ({
    contest_id: contestId,
    questions_attended: '5',
    correct_answers: '4',
    score,
  });

  describe('the contest lists', () => {
    it('hold a live, a past and an upcoming contest in the shape the app reads', async () => {
      const { token } = await signedInPlayer();
      const reply = await getContests(token);
      appContests.parse(reply);
      expect(reply.live_contest.data.map((contest: { id: string }) => contest.id)).toContain(suite.ids.liveContest);
      expect(reply.past_contest.data.map((contest: { id: string }) => contest.id)).toContain(suite.ids.pastContest);
      expect(reply.upcoming_contest.data.map((contest: { id: string }) => contest.id)).toContain(
        suite.ids.upcomingContest,
      );
    });

    it("give the dates on the player's clock", async () => {
      const { token } = await signedInPlayer();
      const stored = await suite.test.db
        .selectFrom('contests')
        .select('starts_at')
        .where('id', '=', Number(suite.ids.liveContest))
        .executeTakeFirstOrThrow();
      const kolkata = await getContests(token, { timezone: 'Asia/Kolkata', gmt_format: '+05:30' });
      const byOffset = await getContests(token, { timezone: 'Not/AZone', gmt_format: '-03:00' });
      const shifted = (offsetMinutes: number) =>
        new Date(Date.parse(stored.starts_at) + offsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
      const liveOf = (reply: { live_contest: { data: { id: string; start_date: string }[] } }) =>
        reply.live_contest.data.find((contest) => contest.id === suite.ids.liveContest);
      expect(liveOf(kolkata)?.start_date).toBe(shifted(330));
      expect(liveOf(byOffset)?.start_date).toBe(shifted(-180));
    });

    it('leave a contest the player has played out of the live list', async () => {
      const { token } = await signedInPlayer();
      await playLiveContest(token);
      await post('set_contest_leaderboard', result(suite.ids.liveContest, '12'), token);
      const reply = await getContests(token);
      const liveIds = reply.live_contest.error
        ? []
        : reply.live_contest.data.map((contest: { id: string }) => contest.id);
      expect(liveIds).not.toContain(suite.ids.liveContest);
      appContests.parse(reply);
    });

    it('answer an empty list with its own code, leaving the others', async () => {
      const { token } = await signedInPlayer();
      const reply = await getContests(token, { language_id: '999' });
      expect(reply).toMatchObject({
        error: false,
        live_contest: { error: true, message: '115' },
        past_contest: { error: true, message: '115' },
        upcoming_contest: { error: true, message: '114' },
      });
    });
  });

  describe('the leaderboard', () => {
    it('ranks results best first and always carries the own rank', async () => {
      const first = await signedInPlayer({ name: 'First' });
      const second = await signedInPlayer({ name: 'Second' });
      const onlooker = await signedInPlayer({ profile: 'https://quiz.example/p.png' });
      const before = await post('get_contest_leaderboard', { contest_id: suite.ids.liveContest }, onlooker.token);
      await playLiveContest(second.token);
      await post('set_contest_leaderboard', result(suite.ids.liveContest, '4'), second.token);
      await playLiveContest(first.token);
      await post('set_contest_leaderboard', result(suite.ids.liveContest, '16'), first.token);

      const reply = await post('get_contest_leaderboard', { contest_id: suite.ids.liveContest }, second.token);
      appContestLeaderboard.parse(reply);
      const names = reply.data.map((row: { name: string }) => row.name);
      expect(names.indexOf('First')).toBeLessThan(names.indexOf('Second'));
      const own = reply.data.find((row: { user_id: string }) => row.user_id === second.user.id);
      expect(reply.my_rank).toEqual({ user_rank: own.user_rank, profile: '', score: '4' });
      expect(reply.data.map((row: { user_rank: string }) => Number(row.user_rank))).toEqual(
        reply.data.map((_row: unknown, index: number) => index + 1),
      );

      const notPlayed = await post('get_contest_leaderboard', { contest_id: suite.ids.liveContest }, onlooker.token);
      expect(notPlayed.my_rank).toEqual({ user_rank: '0', profile: 'https://quiz.example/p.png', score: '0' });
      appContestLeaderboard.parse(before);
    });

    it('carries the own rank in a failure too', async () => {
      const { token } = await signedInPlayer();
      const reply = await post('get_contest_leaderboard', { contest_id: '999999' }, token);
      expect(reply).toMatchObject({ error: true, message: '102' });
      appContestLeaderboard.parse(reply);
    });
  });

  describe('storing a result', () => {
    it.each([
      ['no game of it', false],
      ['a game of it served longer ago than plays can be credited', true],
    ])('refuses a result with %s served', async (_what, isExpired) => {
      const { user, token } = await signedInPlayer();
      if (isExpired) {
        await playLiveContest(token);
        await expireServedPlays(suite.test.db, user.id, suite.test.app.settings.playExpiryMinutes);
      }
      expect(await post('set_contest_leaderboard', result(suite.ids.liveContest, '8'), token)).toMatchObject({
        error: true,
        message: '127',
      });
    });

    it('keeps the first result, answers "117" to another, and charges nothing', async () => {
      const { user, token } = await signedInPlayer({ coins: 40 });
      await playLiveContest(token);
      expect(await post('set_contest_leaderboard', result(suite.ids.liveContest, '20'), token)).toMatchObject({
        error: false,
      });
      expect(await post('set_contest_leaderboard', result(suite.ids.liveContest, '99'), token)).toMatchObject({
        error: true,
        message: '117',
      });
      const stored = await suite.test.db
        .selectFrom('contest_results')
        .select('score')
        .where('user_id', '=', user.id)
        .execute();
      expect(stored).toEqual([{ score: 20 }]);
      const coins = await suite.test.db
        .selectFrom('users')
        .select('coins')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(Number(coins.coins)).toBe(40);
    });

    it('stores one result when the same one is sent many times at once', async () => {
      const { user, token } = await signedInPlayer();
      await playLiveContest(token);
      await Promise.all(
        Array.from({ length: 5 }, () => post('set_contest_leaderboard', result(suite.ids.liveContest, '7'), token)),
      );
      const stored = await suite.test.db
        .selectFrom('contest_results')
        .select('score')
        .where('user_id', '=', user.id)
        .execute();
      expect(stored).toHaveLength(1);
    });

    it.each<[string, (ids: DemoIds) => Fields, string]>([
      ['a contest that has ended', (id) => result(id.pastContest, '5'), '115'],
      ['a contest not started', (id) => result(id.upcomingContest, '5'), '115'],
      ['an unknown contest', () => result('999999', '5'), '102'],
      ['more correct answers than attended', (id) => ({ ...result(id.liveContest, '5'), correct_answers: '6' }), '103'],
      [
        'more questions than were served',
        (id) => ({ ...result(id.liveContest, '5'), questions_attended: '500' }),
        '127',
      ],
      ['more points than the served questions can make', (id) => result(id.liveContest, '900'), '127'],
      ['fewer points than every answer wrong', (id) => result(id.liveContest, '-900'), '127'],
      ['a score that is not a number', (id) => result(id.liveContest, 'lots'), '103'],
    ])('refuses %s', async (_what, fields, code) => {
      const { token } = await signedInPlayer();
      await playLiveContest(token);
      expect(await post('set_contest_leaderboard', fields(suite.ids), token)).toMatchObject({
        error: true,
        message: code,
      });
    });
  });
});
