/*
 * Drives the contest endpoints from listing to leaderboard, repeating the whole suite for each
 * kind of test database. The helpers take a player along the path the server enforces: coins,
 * entry post, served questions, then a result. Many tests leave out or bend one of these steps and
 * expect a particular message code. Only `Date` is faked, and it returns to one opening moment
 * after each test. Several assertions compare with a count taken beforehand or look for given ids
 * and names, so they do not depend on what else a list holds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadContent } from '../content/load_content.js';
import { otherProcessesScoresShowWithinMs } from '../leaderboards/kept_pages.js';
import { appContestLeaderboard, appContests } from '../testing/app_readers.js';
import { makeQuestion } from '../testing/content_files.js';
import { contentSuite } from '../testing/content_suite.js';
import { testDatabaseKinds } from '../testing/databases.js';
import type { DemoIds } from '../testing/demo_ids.js';
import { expireServedPlays, giveCoins } from '../testing/player_fixtures.js';

const publicOrigin = 'https://quiz.example';
const berlin = { timezone: 'Europe/Berlin', gmt_format: '+01:00' };
/** The demo's live contest costs this much, and its ten questions credit 4 points a right answer. */
const liveFee = 10;
const minuteMs = 60_000;

type Fields = Record<string, string>;
type ContestList = { error: boolean; data?: { id: string; start_date: string; participants: string }[] };

/**
 * An empty list arrives as an error and is read here as no ids. A lone `not.toContain` would
 * therefore also hold for a failed list, so it helps to expect some other contest in the same
 * list.
 */
const idsOf = (list: ContestList) => (list.error ? [] : (list.data ?? []).map((contest) => contest.id));

describe.each(testDatabaseKinds)('contests on %s', (database) => {
  // The server's clock, moved by the tests that need another moment and put back after each.
  const opening = new Date();
  beforeAll(() => {
    // Faking `Date` alone leaves `setTimeout` and the other timers real. If they were faked too,
    // callbacks waiting on them would not fire until a test advanced them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The faked clock stands still until it is set again, so results posted without a move in
    // between carry the same time.
    vi.setSystemTime(opening);
  });
  afterEach(() => vi.setSystemTime(opening));
  afterAll(() => vi.useRealTimers());

  const suite = contentSuite(database, { publicOrigin });
  const { post, signedInPlayer } = suite;

  // Later spreads win, so a test can replace the language or the zone and keep the other defaults.
  const getContests = (token: string, fields: Fields = {}) =>
    post('get_contest', { get_contest: '1', language_id: '', ...berlin, ...fields }, token);

  // Read from the table, so the tests follow whatever times the content was loaded with. A missing
  // contest throws here and does not surface later as a NaN clock.
  const contestTimes = async (contestId: string) => {
    const row = await suite.test.db
      .selectFrom('contests')
      .select(['starts_at', 'ends_at'])
      .where('id', '=', Number(contestId))
      .executeTakeFirstOrThrow();
    return { startsAt: Date.parse(row.starts_at), endsAt: Date.parse(row.ends_at) };
  };

  /** The entry post of the contest card: the fee as a deduction, the contest's id as its `type`. */
  const payEntry = (token: string, contestId: string, fee: number) =>
    post(
      'set_user_coin_score',
      { coins: String(-fee), title: 'playedContest', status: fee > 0 ? '1' : '0', type: contestId },
      token,
    );

  /** A player who has paid the live contest's fee and been served its questions. */
  const enteredPlayer = async (overrides: Parameters<typeof signedInPlayer>[0] = {}) => {
    const player = await signedInPlayer(overrides);
    // The gift equals the fee, so a player with no other coins is back at 0 after entering. Tests
    // that check the balance count from there.
    await giveCoins(suite.test.db, player.user.id, liveFee);
    expect((await payEntry(player.token, suite.ids.liveContest, liveFee)).error).toBe(false);
    await serveContest(player.token, suite.ids.liveContest);
    return player;
  };

  // Fetching the questions is a required step and not just a read: the server takes a result only
  // when a recent enough game of that contest was served to the player.
  const serveContest = async (token: string, contestId: string) =>
    expect((await post('get_questions_by_contest', { contest_id: contestId }, token)).error).toBe(false);

  // Five questions attended with four right earn at most 4 × 4 = 16 points. The score is passed in
  // separately so that a test can go up to that bound or past it.
  const result = (contestId: string, score: string, correct = '4') => ({
    contest_id: contestId,
    questions_attended: '5',
    correct_answers: correct,
    score,
  });

  const coinsOf = async (userId: string) =>
    Number(
      (await suite.test.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow())
        .coins,
    );

  // Filtered by title, so coins given by a fixture do not count as entry charges.
  const entryHistoryOf = (userId: string) =>
    suite.test.db
      .selectFrom('coin_history')
      .select(['title', 'type', 'coins'])
      .where('user_id', '=', userId)
      .where('title', '=', 'playedContest')
      .execute();

  describe('the contest lists', () => {
    it('hold a live, a past and an upcoming contest in the shape the app reads', async () => {
      const { token } = await signedInPlayer();
      const reply = await getContests(token);
      // `parse` throws on a reply the reader does not accept, so the call is an assertion in
      // itself.
      appContests.parse(reply);
      expect(idsOf(reply.live_contest)).toEqual(expect.arrayContaining([suite.ids.liveContest, suite.ids.freeContest]));
      expect(idsOf(reply.past_contest)).toContain(suite.ids.pastContest);
      expect(idsOf(reply.upcoming_contest)).toContain(suite.ids.upcomingContest);
      const entries = (reply.live_contest.data as { id: string; entry: string }[]).map((contest) => contest.entry);
      expect(entries.every((entry) => /^\d+$/.test(entry))).toBe(true);
      // The app has always received the fields in this order.
      expect(Object.keys(reply).join()).toBe('error,message,data,live_contest,past_contest,upcoming_contest');
      // `toEqual` ignores the order of keys, so the joined key names are compared as text.
      expect(Object.keys(reply.live_contest).join()).toBe('error,message,data');
      expect(Object.keys(reply.live_contest.data[0]).join()).toBe(
        'id,name,description,image,start_date,end_date,entry,participants,prize_status,date_created,status,top_users,points',
      );
    });

    // The four moments pin down a half-open range: the start belongs to the live phase, the end
    // already to the past. Rows hold functions because the table is built when the tests are
    // collected, while the contest's times are read from the database as each test runs.
    it.each<[string, (times: { startsAt: number; endsAt: number }) => number, 'live' | 'past' | 'upcoming']>([
      ['a minute before its start', (times) => times.startsAt - minuteMs, 'upcoming'],
      ['at its start', (times) => times.startsAt, 'live'],
      ['a minute before its end', (times) => times.endsAt - minuteMs, 'live'],
      ['at its end', (times) => times.endsAt, 'past'],
    ])("class the live contest by the server's clock %s, alike at +14:00 and -11:00", async (_when, at, phase) => {
      const { token } = await signedInPlayer();
      vi.setSystemTime(at(await contestTimes(suite.ids.liveContest)));
      // The two zones lie 25 hours apart, so their calendar dates differ at every moment. Sorting
      // contests by the player's local date would put some of them into different lists.
      const east = await getContests(token, { timezone: 'Pacific/Kiritimati', gmt_format: '+14:00' });
      const west = await getContests(token, { timezone: 'Pacific/Pago_Pago', gmt_format: '-11:00' });
      for (const reply of [east, west]) {
        expect(idsOf(reply[`${phase}_contest`])).toContain(suite.ids.liveContest);
        appContests.parse(reply);
      }
      // Comparing all three lists in full also catches another contest that moves between them
      // with the zone.
      for (const list of ['live_contest', 'past_contest', 'upcoming_contest'] as const) {
        expect(idsOf(east[list])).toEqual(idsOf(west[list]));
      }
    });

    it("give the dates on the player's clock: by the zone's name, else by its offset", async () => {
      const { token } = await signedInPlayer();
      const { startsAt } = await contestTimes(suite.ids.liveContest);
      const kolkata = await getContests(token, { timezone: 'Asia/Kolkata', gmt_format: '+05:30' });
      // No zone has this name, so only the offset can decide: -03:00 is -180 minutes.
      const byOffset = await getContests(token, { timezone: 'Not/AZone', gmt_format: '-03:00' });
      // Moves the UTC instant by the offset and prints it as UTC, which yields the local wall
      // clock: midnight shifted by 330 minutes reads 05:30:00. The slice drops the milliseconds
      // and the "Z".
      const shifted = (offsetMinutes: number) =>
        new Date(startsAt + offsetMinutes * minuteMs).toISOString().slice(0, 19).replace('T', ' ');
      const liveOf = (reply: { live_contest: ContestList }) =>
        reply.live_contest.data?.find((contest) => contest.id === suite.ids.liveContest);
      expect(liveOf(kolkata)?.start_date).toBe(shifted(330));
      expect(liveOf(byOffset)?.start_date).toBe(shifted(-180));
    });

    it('leave a contest out of the live list of a player who has played it, and count them in its players', async () => {
      const played = await enteredPlayer();
      // The count is read through a second player who never plays, because the contest leaves the
      // live list of the one who did.
      const other = await signedInPlayer();
      const participantsBefore = (await getContests(other.token)).live_contest.data.find(
        (contest: { id: string }) => contest.id === suite.ids.liveContest,
      ).participants;
      expect((await post('set_contest_leaderboard', result(suite.ids.liveContest, '12'), played.token)).error).toBe(
        false,
      );

      const reply = await getContests(played.token);
      expect(idsOf(reply.live_contest)).not.toContain(suite.ids.liveContest);
      // Shows that the list itself still works, so the absence checked just before is not that of
      // an empty or failed list.
      expect(idsOf(reply.live_contest)).toContain(suite.ids.freeContest);
      const seenByOther = (await getContests(other.token)).live_contest.data.find(
        (contest: { id: string }) => contest.id === suite.ids.liveContest,
      );
      expect(Number(seenByOther.participants)).toBe(Number(participantsBefore) + 1);
    });

    it('count the players of results written or removed by hand, as any other writer would (kept counts follow)', async () => {
      const { token } = await signedInPlayer();
      const participants = async () =>
        Number(
          (await getContests(token)).past_contest.data.find(
            (contest: { id: string }) => contest.id === suite.ids.pastContest,
          ).participants,
        );
      // This first read also gives the server a chance to keep a count, which the rows written
      // next must then overcome.
      const before = await participants();
      const strangers = [await signedInPlayer(), await signedInPlayer()];
      // Written straight to the table, so none of the work the result endpoint does alongside
      // storing takes place.
      await suite.test.db
        .insertInto('contest_results')
        .values(
          strangers.map(({ user }) => ({
            user_id: user.id,
            contest_id: Number(suite.ids.pastContest),
            questions_attended: 5,
            correct_answers: 2,
            score: 8,
            created_at: new Date().toISOString(),
          })),
        )
        .execute();
      // On PostgreSQL another process's results show once a kept board top is too old to serve.
      const laterStill = () => vi.setSystemTime(Date.now() + otherProcessesScoresShowWithinMs);
      // Each call adds to the present faked time, so the second one also moves past whatever was
      // kept by the read between them.
      laterStill();
      expect(await participants()).toBe(before + 2);
      await suite.test.db
        .deleteFrom('contest_results')
        .where('user_id', '=', strangers[0]?.user.id ?? '')
        .execute();
      laterStill();
      // Only the first stranger's row was deleted, so one of the two added players remains.
      expect(await participants()).toBe(before + 1);
    });

    it('serve a contest changed straight in the table: its name, and its times moving it to another list', async () => {
      const { token } = await signedInPlayer();
      const liveNames = async () =>
        ((await getContests(token)).live_contest.data as { id: string; name: string }[]).map(
          (contest) => `${contest.id}:${contest.name}`,
        );
      const before = await suite.test.db
        .selectFrom('contests')
        .select(['name', 'ends_at'])
        .where('id', '=', Number(suite.ids.liveContest))
        .executeTakeFirstOrThrow();
      // Both columns are set on every change, which lets the saved row be passed back as it is to
      // undo everything at once.
      const change = (values: { name: string; ends_at: string }) =>
        suite.test.db.updateTable('contests').set(values).where('id', '=', Number(suite.ids.liveContest)).execute();
      // Other tests rely on this contest being live under its own name, so `finally` puts the row
      // back even when an expectation fails.
      try {
        await change({ name: 'Renamed in the table', ends_at: before.ends_at });
        // SQLite sees it before the next use; PostgreSQL once its notification is heard.
        await vi.waitFor(async () =>
          expect(await liveNames()).toContain(`${suite.ids.liveContest}:Renamed in the table`),
        );
        // An end one minute before the opening moment makes the contest past without moving the
        // clock.
        await change({ name: before.name, ends_at: new Date(opening.getTime() - minuteMs).toISOString() });
        await vi.waitFor(async () =>
          expect(idsOf((await getContests(token)).past_contest)).toContain(suite.ids.liveContest),
        );
        // No waiting is needed here: the past list has just shown the changed times, and a contest
        // is in one phase at a time.
        expect(idsOf((await getContests(token)).live_contest)).not.toContain(suite.ids.liveContest);
      } finally {
        await change(before);
      }
    });

    it('answer each empty list with "102", leaving the others', async () => {
      const { token } = await signedInPlayer();
      // No demo contest is in this language. The outer reply still succeeds while each list
      // carries its own error.
      const reply = await getContests(token, { language_id: '999' });
      expect(reply).toMatchObject({
        error: false,
        live_contest: { error: true, message: '102' },
        past_contest: { error: true, message: '102' },
        upcoming_contest: { error: true, message: '102' },
      });
    });
  });

  describe('the entry fee ("playedContest" with the contest id as its type)', () => {
    it('is charged exactly once: coins equal to the fee leave 0, a second entry post charges nothing', async () => {
      const { user, token } = await signedInPlayer();
      await giveCoins(suite.test.db, user.id, liveFee);
      expect(await payEntry(token, suite.ids.liveContest, liveFee)).toMatchObject({
        error: false,
        data: { coins: '0' },
      });
      // The balance is already 0, so a second attempt to charge would fail for lack of coins.
      // Success shows that the earlier payment was recognised.
      expect(await payEntry(token, suite.ids.liveContest, liveFee)).toMatchObject({
        error: false,
        data: { coins: '0' },
      });
      expect(await coinsOf(user.id)).toBe(0);
      expect(await entryHistoryOf(user.id)).toEqual([
        { title: 'playedContest', type: suite.ids.liveContest, coins: -liveFee },
      ]);
    });

    it('is charged once for twenty entry posts sent at once', async () => {
      const { user, token } = await signedInPlayer();
      // 100 coins would pay the fee ten times over, so a repeated charge shows in the balance and
      // is not hidden by the player running out.
      await giveCoins(suite.test.db, user.id, 100);
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => payEntry(token, suite.ids.liveContest, liveFee)),
      );
      expect(replies.every((reply) => reply.error === false)).toBe(true);
      expect(await coinsOf(user.id)).toBe(100 - liveFee);
      expect(await entryHistoryOf(user.id)).toHaveLength(1);
      const ledger = await suite.test.db
        .selectFrom('coin_history')
        .select('coins')
        .where('user_id', '=', user.id)
        .execute();
      // The whole ledger is summed, the gift included: 100 - 10 = 90. A charge that reached only
      // the balance or only the history would break the equality.
      expect(ledger.reduce((sum, row) => sum + Number(row.coins), 0)).toBe(await coinsOf(user.id));
    });

    it('of a free contest posts 0, succeeds and writes no coin history', async () => {
      const { user, token } = await signedInPlayer({ coins: 3 });
      // Negating a fee of 0 gives -0, which `String` writes as "0", so no minus sign is sent. The
      // balance stays at 3.
      expect(await payEntry(token, suite.ids.freeContest, 0)).toMatchObject({ error: false, data: { coins: '3' } });
      expect(await entryHistoryOf(user.id)).toEqual([]);
    });

    it('takes nothing from a player short of it ("010"), who may pay once they have the coins', async () => {
      // One coin short: 9 against a fee of 10. The single coin given after the refusal makes
      // exactly 10, and paying then leaves 0, so the failed attempt took nothing and does not
      // block a later one.
      const { user, token } = await signedInPlayer({ coins: liveFee - 1 });
      expect(await payEntry(token, suite.ids.liveContest, liveFee)).toMatchObject({ error: true, message: '010' });
      await giveCoins(suite.test.db, user.id, 1);
      expect((await payEntry(token, suite.ids.liveContest, liveFee)).error).toBe(false);
      expect(await coinsOf(user.id)).toBe(0);
    });

    it.each<[string, (ids: DemoIds) => Fields]>([
      ['a forged, smaller amount', (id) => ({ coins: '-1', status: '1', type: id.liveContest })],
      ['a credit', (id) => ({ coins: String(liveFee), status: '0', type: id.liveContest })],
      ['a contest that has ended', (id) => ({ coins: '-5', status: '1', type: id.pastContest })],
      ['a contest not started', (id) => ({ coins: '-15', status: '1', type: id.upcomingContest })],
      ['an unknown contest', () => ({ coins: '-10', status: '1', type: '999999' })],
      ['no contest at all', () => ({ coins: '-10', status: '1' })],
      ['a type that is no contest id', () => ({ coins: '-10', status: '1', type: 'contest' })],
    ])('refuses %s with "127" and charges nothing', async (_what, fields) => {
      // 50 coins cover every amount in the table, so a refusal cannot come from a short balance,
      // which has its own code, "010".
      const { user, token } = await signedInPlayer({ coins: 50 });
      expect(await post('set_user_coin_score', { title: 'playedContest', ...fields(suite.ids) }, token)).toMatchObject({
        error: true,
        message: '127',
      });
      expect(await coinsOf(user.id)).toBe(50);
      expect(await entryHistoryOf(user.id)).toEqual([]);
    });

    it('is refused once the contest has ended, even to a player who paid it', async () => {
      const { user, token } = await signedInPlayer({ coins: 50 });
      expect((await payEntry(token, suite.ids.liveContest, liveFee)).error).toBe(false);
      // The exact end already counts as ended. The earlier payment does not soften the refusal,
      // and the fee stays spent: 50 - 10 = 40.
      vi.setSystemTime((await contestTimes(suite.ids.liveContest)).endsAt);
      expect(await payEntry(token, suite.ids.liveContest, liveFee)).toMatchObject({ error: true, message: '127' });
      expect(await coinsOf(user.id)).toBe(50 - liveFee);
    });
  });

  describe('storing a result', () => {
    it('is refused without the paid fee, and taken once it is paid', async () => {
      const { user, token } = await signedInPlayer();
      // Questions are served without the fee, so the first refusal can only be about payment. The
      // same served game then counts once the fee is paid, with no second fetch.
      await serveContest(token, suite.ids.liveContest);
      expect(await post('set_contest_leaderboard', result(suite.ids.liveContest, '8'), token)).toMatchObject({
        error: true,
        message: '127',
      });
      await giveCoins(suite.test.db, user.id, liveFee);
      await payEntry(token, suite.ids.liveContest, liveFee);
      expect((await post('set_contest_leaderboard', result(suite.ids.liveContest, '8'), token)).error).toBe(false);
    });

    it('of a free contest needs no entry post', async () => {
      const { token } = await signedInPlayer();
      await serveContest(token, suite.ids.freeContest);
      // Three right answers at 4 points each give 12, so the numbers are within bounds and only
      // the absent entry post is under test.
      const free = { contest_id: suite.ids.freeContest, questions_attended: '3', correct_answers: '3', score: '12' };
      expect((await post('set_contest_leaderboard', free, token)).error).toBe(false);
    });

    it.each([
      ['no game of it', false],
      ['a game of it served longer ago than plays can be credited', true],
    ])('is refused with %s served', async (_what, isExpired) => {
      const { user, token } = await signedInPlayer({ coins: liveFee });
      // The fee is paid in both cases, which leaves the served game as the only thing wrong.
      await payEntry(token, suite.ids.liveContest, liveFee);
      if (isExpired) {
        await serveContest(token, suite.ids.liveContest);
        // Ages the game just served by the server's own expiry setting, so the test holds for
        // whatever value is configured.
        await expireServedPlays(suite.test.db, user.id, suite.test.app.settings.playExpiryMinutes);
      }
      expect(await post('set_contest_leaderboard', result(suite.ids.liveContest, '8'), token)).toMatchObject({
        error: true,
        message: '127',
      });
    });

    it('keeps the first result, answers "117" to another, and charges nothing', async () => {
      const { user, token } = await enteredPlayer();
      // Entering used up the fee, so these 40 coins are the whole balance, and any charge by
      // either post would show at the end.
      await giveCoins(suite.test.db, user.id, 40);
      expect((await post('set_contest_leaderboard', result(suite.ids.liveContest, '16'), token)).error).toBe(false);
      expect(await post('set_contest_leaderboard', result(suite.ids.liveContest, '8'), token)).toMatchObject({
        error: true,
        message: '117',
      });
      const stored = await suite.test.db
        .selectFrom('contest_results')
        .select('score')
        .where('user_id', '=', user.id)
        .execute();
      // Comparing the whole array checks two things at once: there is a single row, and it holds
      // the first score.
      expect(stored).toEqual([{ score: 16 }]);
      expect(await coinsOf(user.id)).toBe(40);
    });

    it('serves no questions of a contest the player has a result of ("117"), and records no play for it', async () => {
      const { user, token } = await enteredPlayer();
      expect((await post('set_contest_leaderboard', result(suite.ids.liveContest, '16'), token)).error).toBe(false);
      const plays = () =>
        suite.test.db.selectFrom('served_plays').select('id').where('user_id', '=', user.id).execute();
      // Taken after the result, since entering has already recorded a play. Comparing ids then
      // shows whether the refused fetch added another.
      const before = await plays();
      expect(await post('get_questions_by_contest', { contest_id: suite.ids.liveContest }, token)).toEqual({
        error: true,
        message: '117',
        data: null,
      });
      expect(await plays()).toEqual(before);
    });

    it('stores one result when the same one is sent many times at once', async () => {
      const { user, token } = await enteredPlayer();
      // The replies are not checked, because which of the five posts arrives first is not fixed.
      // What counts is the single row left behind.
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

    // The number limits follow from the live contest's ten questions: 6 right of 5 attended, 11
    // attended of 10, and 17 points where four right answers earn 16. A score that is no number
    // gets "103", while one that is readable but impossible gets "127".
    it.each<[string, (ids: DemoIds) => Fields, string]>([
      ['a contest that has ended', (id) => result(id.pastContest, '5'), '115'],
      ['a contest not started', (id) => result(id.upcomingContest, '5'), '115'],
      ['an unknown contest', () => result('999999', '5'), '102'],
      ['more correct answers than attended', (id) => result(id.liveContest, '20', '6'), '127'],
      [
        'more questions than the contest has',
        (id) => ({ ...result(id.liveContest, '5'), questions_attended: '11' }),
        '127',
      ],
      ['more points than the right answers earn', (id) => result(id.liveContest, '17'), '127'],
      ['fewer points than every answer wrong', (id) => result(id.liveContest, '-900'), '127'],
      ['a score that is not a number', (id) => result(id.liveContest, 'lots'), '103'],
    ])('refuses %s', async (_what, fields, code) => {
      // The player has paid for the live contest and been served its questions, so its rows fail
      // on their numbers alone. The first three rows fail on the contest they name.
      const { token } = await enteredPlayer();
      expect(await post('set_contest_leaderboard', fields(suite.ids), token)).toMatchObject({
        error: true,
        message: code,
      });
    });

    it('takes a result at the bounds: every answer right for all the points', async () => {
      const { token } = await enteredPlayer();
      // Ten right answers at 4 points each make 40, the highest score accepted, so the limits
      // tested above include their end points.
      const full = { contest_id: suite.ids.liveContest, questions_attended: '10', correct_answers: '10', score: '40' };
      expect((await post('set_contest_leaderboard', full, token)).error).toBe(false);
    });
  });

  describe('the leaderboard', () => {
    it('ranks results best first, an equal score by who finished first, and always carries the own rank', async () => {
      const first = await enteredPlayer({ name: 'First' });
      const second = await enteredPlayer({ name: 'Second' });
      const tied = await enteredPlayer({ name: 'Tied later' });
      // Never enters, and has a picture so that the own-rank block can be seen to carry the
      // profile even without a result.
      const onlooker = await signedInPlayer({ profile: 'https://quiz.example/p.png' });
      // The lower score is posted before the higher one, so a board sorted by arrival would fail.
      await post('set_contest_leaderboard', result(suite.ids.liveContest, '4'), second.token);
      // The clock stands still by itself. Without these steps the two scores of 4 would share one
      // time, and nothing would say who finished first.
      vi.setSystemTime(Date.now() + 1000);
      await post('set_contest_leaderboard', result(suite.ids.liveContest, '16'), first.token);
      vi.setSystemTime(Date.now() + 1000);
      await post('set_contest_leaderboard', result(suite.ids.liveContest, '4'), tied.token);

      const reply = await post('get_contest_leaderboard', { contest_id: suite.ids.liveContest }, second.token);
      appContestLeaderboard.parse(reply);
      const names = reply.data.map((row: { name: string }) => row.name);
      expect(names.indexOf('First')).toBeLessThan(names.indexOf('Second'));
      expect(names.indexOf('Second')).toBeLessThan(names.indexOf('Tied later'));
      const own = reply.data.find((row: { user_id: string }) => row.user_id === second.user.id);
      expect(reply.my_rank).toEqual({ user_rank: own.user_rank, profile: '', score: '4' });
      // Ranks run 1, 2, 3 without gaps or repeats, so players with equal scores still get
      // different ranks.
      expect(reply.data.map((row: { user_rank: string }) => Number(row.user_rank))).toEqual(
        reply.data.map((_row: unknown, index: number) => index + 1),
      );

      const notPlayed = await post('get_contest_leaderboard', { contest_id: suite.ids.liveContest }, onlooker.token);
      expect(notPlayed.my_rank).toEqual({ user_rank: '0', profile: 'https://quiz.example/p.png', score: '0' });
    });

    it('shows a result on the very next board, kept for its readers as it is', async () => {
      const reader = await signedInPlayer();
      const board = () => post('get_contest_leaderboard', { contest_id: suite.ids.liveContest }, reader.token);
      // This read lets the server keep a board before the new result exists. The clock does not
      // move until the second read, so the new row cannot be explained by the kept board growing
      // too old.
      const before = await board();
      const latecomer = await enteredPlayer({ name: 'Latecomer' });
      const posted = await post('set_contest_leaderboard', result(suite.ids.liveContest, '16'), latecomer.token);
      expect(posted.error).toBe(false);
      const after = await board();
      expect(after.data.map((row: { name: string }) => row.name)).toContain('Latecomer');
      expect(after.data).toHaveLength(before.data.length + 1);
      const latecomerRow = after.data.find((row: { name: string }) => row.name === 'Latecomer');
      expect(latecomerRow).toMatchObject({ score: '16' });
    });

    it('gives the fifth of five players rank 5 once the contest is past, and one who did not play rank 0', async () => {
      // A contest of its own, so the five are its only players: free, one question, ending tomorrow.
      await loadContent(
        suite.test.db,
        {
          contests: [
            {
              key: 'test-five-players',
              language: 1,
              name: 'Five players',
              starts: { in_days: -1 },
              ends: { in_days: 1 },
              questions: [makeQuestion({ key: 'test-five-players-q' })],
            },
          ],
        },
        { source: 'test/five-players' },
      );
      // The id is given out when the content is loaded, so it is looked up by the key.
      const contest = await suite.test.db
        .selectFrom('contests')
        .select('id')
        .where('key', '=', 'test-five-players')
        .executeTakeFirstOrThrow();
      const contestId = String(contest.id);
      const players = [];
      // Posted best first, so the order of arrival and the expected order agree. One right answer
      // is accepted with any of these scores, and the last player ends up with 0.
      for (const score of [4, 3, 2, 1, 0]) {
        const player = await signedInPlayer({ name: `Scored ${score}` });
        await serveContest(player.token, contestId);
        const fields = { contest_id: contestId, questions_attended: '1', correct_answers: '1', score: String(score) };
        expect((await post('set_contest_leaderboard', fields, player.token)).error).toBe(false);
        players.push(player);
      }
      const onlooker = await signedInPlayer();
      // Two days ahead is past the end, which lies one day after loading. The results are already
      // stored, since none would be taken after this point.
      vi.setSystemTime(Date.now() + 2 * 24 * 60 * minuteMs);

      const fifth = players[4] as (typeof players)[number];
      const reply = await post('get_contest_leaderboard', { contest_id: contestId }, fifth.token);
      expect(reply.data.map((row: { name: string }) => row.name)).toEqual([
        'Scored 4',
        'Scored 3',
        'Scored 2',
        'Scored 1',
        'Scored 0',
      ]);
      // The fifth player and the onlooker both show a score of "0", and only the rank tells them
      // apart: "5" for a stored result of 0, "0" for no result.
      expect(reply.my_rank).toEqual({ user_rank: '5', profile: '', score: '0' });
      expect((await post('get_contest_leaderboard', { contest_id: contestId }, onlooker.token)).my_rank).toEqual({
        user_rank: '0',
        profile: '',
        score: '0',
      });
      expect(idsOf((await getContests(onlooker.token)).past_contest)).toContain(contestId);
    });

    it('answers an empty board as a success with the own rank', async () => {
      const { token } = await signedInPlayer();
      // A contest that has not started refuses results, so its board is empty without any setup.
      const reply = await post('get_contest_leaderboard', { contest_id: suite.ids.upcomingContest }, token);
      expect(reply).toMatchObject({ error: false, data: [], my_rank: { user_rank: '0', score: '0' } });
      appContestLeaderboard.parse(reply);
    });

    it('carries the own rank in a failure too', async () => {
      const { token } = await signedInPlayer();
      // No contest has this id. The reply is an error, yet it must still pass the same reader as a
      // successful board.
      const reply = await post('get_contest_leaderboard', { contest_id: '999999' }, token);
      expect(reply).toMatchObject({ error: true, message: '102' });
      appContestLeaderboard.parse(reply);
    });
  });
});
