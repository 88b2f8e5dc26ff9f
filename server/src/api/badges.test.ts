/*
 * Checks how badges are earned and how their scratch-card rewards are paid, mostly through the
 * same endpoints the app calls. Tests sign in a new player, bring about the condition of a badge
 * with check-ins, served games or a daily quiz, and then read the status back from the badge list.
 * In that list '0' is locked, '1' earned and '2' claimed, and a badge moves through them in this
 * order. The reward tests also compare the player's balance with the coin history, which must
 * agree. The app and its database are shared by all tests of one database kind, so isolation comes
 * from using new players.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badgeTypes } from '../badges/badge_catalogue.js';
import { utcDay } from '../badges/badge_rules.js';
import { PlayerBadgeStatus } from '../badges/badge_tables.js';
import { requestBadge } from '../badges/player_badges.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { type DemoIds, demoContentIds } from '../testing/demo_ids.js';
import { servePlay } from '../testing/player_fixtures.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';

/**
 * Given to the app as a setting and expected again at the start of each icon address in the badge
 * list.
 */
const publicOrigin = 'https://quiz.example';
/**
 * Whole days can be subtracted as milliseconds because the dates are reckoned in UTC, which has no
 * daylight saving.
 */
const dayMs = 24 * 60 * 60 * 1000;

describe.each(testDatabaseKinds)('badges on %s', (database) => {
  let test: TestApp;
  let ids: DemoIds;

  beforeAll(async () => {
    test = await makeTestApp({ database, settings: { publicOrigin } });
    // The categories used below come from the demo content, so their ids are looked up instead of
    // being written into the tests.
    ids = await demoContentIds(test.db);
  });
  afterAll(() => test?.close());

  const newPlayer = (coins = 0) => signInNewPlayer(test.app, test.db, { coins });

  // Reads the status as the app would see it and not from the table, so derived statuses are
  // covered too. A type missing from the list makes this throw, which fails the test.
  async function statusOf(player: SignedInPlayer, type: string): Promise<string> {
    const reply = await player.post('get_user_badges');
    return reply.data.find((badge: { type: string }) => badge.type === type).status;
  }

  // Writes past check-ins directly, since the endpoint takes no date from the caller. Today is
  // left out on purpose: asking for the badge adds it.
  async function checkInDaysAgo(player: SignedInPlayer, daysAgo: readonly number[]): Promise<void> {
    // An insert without any rows is not valid SQL, so the case with no earlier day must stop here.
    if (daysAgo.length === 0) return;
    // Starts from midnight UTC so that each step back lands on a calendar day: with today at
    // 2026-06-08, going back 1 gives 2026-06-07.
    const today = Date.parse(`${utcDay(new Date())}T00:00:00Z`);
    await test.db
      .insertInto('badge_check_ins')
      .values(daysAgo.map((back) => ({ user_id: player.user.id, day: utcDay(new Date(today - back * dayMs)) })))
      .execute();
  }

  /** A served game of ten questions and its statistics post. */
  async function postGame(player: SignedInPlayer, fields: Record<string, string>) {
    // The play is recorded first, so that the statistics posted next belong to a game the server
    // has served to this player.
    await servePlay(test.db, player.user.id, { questionCount: 10 });
    return player.post('set_users_statistics', fields);
  }

  // The ratio is the percentage of ten questions: 4 correct answers are posted with ratio '40'.
  // Tests that need another category spread this object and override category_id.
  const quizZoneGame = (correct: number) => ({
    questions_answered: '10',
    correct_answers: String(correct),
    category_id: ids.general,
    ratio: String(correct * 10),
  });

  describe('get_user_badges', () => {
    // The order is compared with the catalogue as well as the contents, so a sorted or partial
    // list fails. Numbers such as the reward must arrive as text, which the digits-only pattern
    // checks.
    it('lists the whole catalogue in order with texts only, every badge locked for a new player', async () => {
      const player = await newPlayer();
      const reply = await player.post('get_user_badges');
      expect(reply.error).toBe(false);
      expect(reply.data.map((badge: { type: string }) => badge.type)).toEqual([...badgeTypes]);
      for (const badge of reply.data) {
        expect(Object.values(badge).every((value) => typeof value === 'string')).toBe(true);
        expect(badge.status).toBe('0');
        expect(badge.badge_reward).toMatch(/^\d+$/);
        expect(badge.badge_icon).toBe(`${publicOrigin}/badges/icons/${badge.type}.svg`);
      }
    });

    // Requests the icon without signing in, at the path the list builds from the badge type.
    it('serves the icon the list names, and nothing for a type it does not know', async () => {
      const icon = await test.app.inject({ method: 'GET', url: '/badges/icons/streak.svg' });
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(icon.body).toMatch(/^<svg /);
      const unknown = await test.app.inject({ method: 'GET', url: '/badges/icons/unknown.svg' });
      expect(unknown.statusCode).toBe(404);
    });
  });

  describe('set_badges', () => {
    // The numbers are days before today, and the ask itself adds today. Days 1 to 6 therefore make
    // seven in a row. With 6 missing, the run ends after six days; with 1 missing, today stands
    // alone although six earlier days are there.
    it.each([
      ['six days before today', [1, 2, 3, 4, 5, 6], '1'],
      ['a gap in the week', [1, 2, 3, 4, 5, 7], '0'],
      ['no earlier day', [], '0'],
      ['six days but not yesterday', [2, 3, 4, 5, 6, 7], '0'],
    ])('awards "streak" for seven consecutive check-ins: %s', async (_what, daysAgo, expected) => {
      const player = await newPlayer();
      await checkInDaysAgo(player, daysAgo);
      const reply = await player.post('set_badges', { type: 'streak' });
      expect(reply).toMatchObject({ error: false, data: { type: 'streak', status: expected } });
      // The reply and the list must agree, so the award was stored and not just announced.
      expect(await statusOf(player, 'streak')).toBe(expected);
    });

    // Two asks on one day leave one row; a second row would let repeated asks pass for several
    // days of a streak.
    it('counts one check-in per day however often the app asks', async () => {
      const player = await newPlayer();
      await player.post('set_badges', { type: 'streak' });
      await player.post('set_badges', { type: 'streak' });
      const checkIns = await test.db
        .selectFrom('badge_check_ins')
        .select('day')
        .where('user_id', '=', player.user.id)
        .execute();
      expect(checkIns).toEqual([{ day: utcDay(new Date()) }]);
    });

    // The same ask is made before and after the quiz is served. Only the second may award the
    // badge, which shows that the server's own record decides and not the request.
    it('awards "thirsty" only after the daily quiz was served to the player', async () => {
      const player = await newPlayer();
      expect((await player.post('set_badges', { type: 'thirsty' })).data.status).toBe('0');
      expect((await player.post('get_daily_quiz', { timezone: 'UTC', gmt_format: '+00:00' })).error).toBe(false);
      expect((await player.post('set_badges', { type: 'thirsty' })).data.status).toBe('1');
    });

    // Here the ask comes first and is not repeated. It has to stay open so that the later
    // statistics can fulfil it, which is why the status is read from the list at the end.
    it('awards "dashing_debut" when the statistics of the game arrive after the ask', async () => {
      const player = await newPlayer();
      expect((await player.post('set_badges', { type: 'dashing_debut' })).data.status).toBe('0');
      expect((await postGame(player, quizZoneGame(4))).error).toBe(false);
      expect(await statusOf(player, 'dashing_debut')).toBe('1');
    });

    // Calls requestBadge directly because the endpoint offers no way to choose the time of an ask.
    // The second column of the table is used for the test title only.
    it.each([
      ['dashing_debut', 'a quiz-zone game'],
      ['thirsty', 'a daily quiz'],
    ])('keeps one open ask of "%s" from its latest time, asked at once and again before %s', async (type) => {
      const player = await newPlayer();
      // Months count from 0 in Date.UTC, so 5 is June: at(2) is 2026-06-01 at 12:02 UTC.
      const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 12, minute));
      const ask = (minute: number) => requestBadge(test.db, player.user.id, type, at(minute));
      // Three asks at the same moment race to create the same row. None may fail and only one row
      // may remain.
      expect(await Promise.all([ask(1), ask(1), ask(1)])).toEqual(['0', '0', '0']);
      expect(await ask(2)).toBe('0');
      const asks = await test.db
        .selectFrom('badge_requests')
        .innerJoin('badges', 'badges.id', 'badge_requests.badge_id')
        .select(['badges.type', 'badge_requests.requested_at'])
        .where('badge_requests.user_id', '=', player.user.id)
        .execute();
      // A single row with minute 2 shows that the later ask moved the time of the open one instead
      // of adding to it.
      expect(asks).toEqual([{ type, requested_at: at(2).toISOString() }]);
      expect(await statusOf(player, type)).toBe('0');
    });

    // Both halves of the condition are tested alone: the first player has a fitting game but never
    // asked, the second asked but played in a category outside the quiz zone.
    it('does not award "dashing_debut" for statistics alone, nor for a game outside the quiz zone', async () => {
      const player = await newPlayer();
      await postGame(player, quizZoneGame(4));
      expect(await statusOf(player, 'dashing_debut')).toBe('0');

      const other = await newPlayer();
      await other.post('set_badges', { type: 'dashing_debut' });
      await postGame(other, { ...quizZoneGame(4), category_id: ids.words });
      expect(await statusOf(other, 'dashing_debut')).toBe('0');
    });

    // Lowers the counter to 15 so that two games are enough: 9 correct answers stay below it and 6
    // more reach it exactly. The second game has category '0', so the total is not bound to one
    // category. The new counter stays in the shared database for the tests that follow.
    it('awards "big_thing" by itself when the correct answers in all reach its counter, and not before', async () => {
      await test.db.updateTable('badges').set({ badge_counter: 15 }).where('type', '=', 'big_thing').execute();
      const player = await newPlayer();
      expect((await player.post('set_badges', { type: 'big_thing' })).data.status).toBe('0');
      await postGame(player, quizZoneGame(9));
      expect(await statusOf(player, 'big_thing')).toBe('0');
      await postGame(player, { ...quizZoneGame(6), category_id: '0' });
      expect(await statusOf(player, 'big_thing')).toBe('1');
    });

    // The server takes the app's word for these types, so the first ask already awards them. A
    // repeated ask must answer '1' again without a second row.
    it.each(['brainiac', 'super_sonic', 'flashback', 'ultimate_player'])(
      'awards "%s", which only the device can see, once',
      async (type) => {
        const player = await newPlayer();
        expect((await player.post('set_badges', { type })).data.status).toBe('1');
        expect((await player.post('set_badges', { type })).data.status).toBe('1');
        const rows = await test.db
          .selectFrom('player_badges')
          .select('badge_id')
          .where('user_id', '=', player.user.id)
          .execute();
        expect(rows).toHaveLength(1);
      },
    );

    // An unknown type and an empty one are told apart: the first gets 102, the second is treated
    // as bad input with 103. The whole reply is compared, so data has to be null.
    it.each([
      ['a type outside the catalogue', 'hero', '102'],
      ['no type', '', '103'],
    ])('refuses %s', async (_what, type, code) => {
      const player = await newPlayer();
      expect(await player.post('set_badges', { type })).toEqual({ error: true, message: code, data: null });
    });
  });

  describe('the scratch-card reward', () => {
    // Posts a claim the way the app does, with the amount chosen by the caller. The server has to
    // compare that amount with the reward of the badge, and the tests below vary amount and type
    // separately.
    const claim = (player: SignedInPlayer, coins: number, type = 'brainiac') =>
      player.post('set_user_coin_score', { coins: String(coins), title: 'rewardByScratchingCard', status: '0', type });

    // Taken from the database so that the tests hold for whatever reward the catalogue sets.
    // Number evens out drivers that return the column as text.
    async function rewardOf(type: string): Promise<number> {
      const badge = await test.db
        .selectFrom('badges')
        .select('badge_reward')
        .where('type', '=', type)
        .executeTakeFirstOrThrow();
      return Number(badge.badge_reward);
    }

    // Reads the stored balance, so that a refused claim is checked against the database and not
    // just by its reply.
    async function coinsOf(player: SignedInPlayer): Promise<number> {
      const row = await test.db
        .selectFrom('users')
        .select('coins')
        .where('id', '=', player.user.id)
        .executeTakeFirstOrThrow();
      return Number(row.coins);
    }

    /** Gives `owner` the badge of `type` at `status` by a database write, as the fixtures of the app's tests do. */
    async function holdBadge(owner: SignedInPlayer, type: string, status: PlayerBadgeStatus): Promise<void> {
      const badge = await test.db.selectFrom('badges').select('id').where('type', '=', type).executeTakeFirstOrThrow();
      await test.db
        .insertInto('player_badges')
        .values({
          user_id: owner.user.id,
          badge_id: badge.id,
          status,
          earned_at: new Date().toISOString(),
          claimed_at: null,
        })
        .execute();
    }

    // The coin history must have one entry for each payment and none for a refusal; together with
    // the balance this shows that both were written or neither.
    const ledgerOf = (player: SignedInPlayer) =>
      test.db
        .selectFrom('coin_history')
        .select(['title', 'type', 'coins'])
        .where('user_id', '=', player.user.id)
        .execute();

    // 'locked' stands for having no row at all, so no fixture is written for it.
    type Held = 'earned' | 'claimed' | 'locked' | "another player's";
    it.each<[string, Held, number, string, string]>([
      // what, how the badge "thirsty" is held, coins posted beyond its reward, type posted, expected status after
      ['an earned badge its exact reward', 'earned', 0, 'thirsty', '2'],
      ['a claimed badge its reward again', 'claimed', 0, 'thirsty', '2'],
      ['a locked badge its reward', 'locked', 0, 'thirsty', '0'],
      ['an earned badge one coin more', 'earned', 1, 'thirsty', '1'],
      ['an earned badge one coin less', 'earned', -1, 'thirsty', '1'],
      ['a type outside the catalogue', 'earned', 0, 'hero', '1'],
      ["the reward of another player's earned badge", "another player's", 0, 'thirsty', '0'],
    ])('claiming %s', async (what, held, extra, type, expectedStatus) => {
      // The amount is based on "thirsty" even where "hero" is posted, so that row fails for its
      // type and not for a wrong amount.
      const reward = await rewardOf('thirsty');
      // Starting with 7 coins shows that a payment is added to the balance: a reward of 5 would
      // have to give 12, and a refusal has to leave 7.
      const player = await newPlayer(7);
      const other = await newPlayer();
      if (held === 'earned') await holdBadge(player, 'thirsty', PlayerBadgeStatus.earned);
      if (held === 'claimed') await holdBadge(player, 'thirsty', PlayerBadgeStatus.rewardClaimed);
      if (held === "another player's") await holdBadge(other, 'thirsty', PlayerBadgeStatus.earned);

      const reply = await claim(player, reward + extra, type);
      // The paid case is recognised by its title in the table, so the two texts must be changed
      // together.
      const isCredited = what === 'an earned badge its exact reward';
      if (isCredited) {
        expect(reply).toEqual({
          error: false,
          message: expect.any(String),
          data: expect.objectContaining({ coins: String(7 + reward) }),
        });
        expect(await ledgerOf(player)).toEqual([{ title: 'rewardByScratchingCard', type: 'thirsty', coins: reward }]);
      } else {
        // All refusals share the code 127, whether the badge is locked, already claimed, someone
        // else's or claimed with a wrong amount.
        expect(reply).toMatchObject({ error: true, message: '127' });
        expect(await ledgerOf(player)).toEqual([]);
      }
      expect(await coinsOf(player)).toBe(isCredited ? 7 + reward : 7);
      expect(await statusOf(player, 'thirsty')).toBe(expectedStatus);
      // The owner's badge must remain earned, so a claim by someone else does not use it up.
      if (held === "another player's") expect(await statusOf(other, 'thirsty')).toBe('1');
    });

    it('credits an earned badge exactly its reward, once, and marks it claimed', async () => {
      const reward = await rewardOf('brainiac');
      const player = await newPlayer(3);
      await player.post('set_badges', { type: 'brainiac' });

      // The wrong amounts are sent one after the other while the badge is earned. None of them may
      // pay or spend the claim, otherwise the exact claim further down would fail.
      for (const another of [reward + 1, reward - 1, 0]) expect((await claim(player, another)).message).toBe('127');
      expect((await claim(player, reward, 'hero')).message).toBe('127');
      expect(await statusOf(player, 'brainiac')).toBe('1');
      expect(await coinsOf(player)).toBe(3);

      const claimed = await claim(player, reward);
      expect(claimed).toMatchObject({ error: false, data: { coins: String(3 + reward) } });
      // The status moves to claimed together with the payment, and this is what makes the next,
      // otherwise identical claim fail.
      expect(await statusOf(player, 'brainiac')).toBe('2');

      expect((await claim(player, reward)).message).toBe('127');
      // Asking for the badge again leaves the claim as it is.
      expect((await player.post('set_badges', { type: 'brainiac' })).data.status).toBe('2');
      // The balance is still 3 plus one reward after the repeated claim and the repeated ask.
      expect(await coinsOf(player)).toBe(3 + reward);
    });

    // A new player has no row for the badge, and even a single coin must be refused.
    it('refuses the reward of a badge the player has not earned', async () => {
      const player = await newPlayer();
      expect((await claim(player, 1, 'thirsty')).message).toBe('127');
      expect(await coinsOf(player)).toBe(0);
    });

    // The eight claims are identical and start together, so checking the status first and paying
    // afterwards would not be enough unless the change from earned to claimed lets just one of
    // them through. The player starts with no coins, so the balance must equal one reward, and the
    // coin history must hold a single entry.
    it('pays one of many parallel claims of one badge', async () => {
      const reward = await rewardOf('flashback');
      const player = await newPlayer();
      await player.post('set_badges', { type: 'flashback' });
      const replies = await Promise.all(Array.from({ length: 8 }, () => claim(player, reward, 'flashback')));
      expect(replies.filter((reply) => reply.error === false)).toHaveLength(1);
      expect(await coinsOf(player)).toBe(reward);
      const ledger = await test.db
        .selectFrom('coin_history')
        .select('coins')
        .where('user_id', '=', player.user.id)
        .execute();
      expect(ledger).toEqual([{ coins: reward }]);
    });
  });
});
