/*
 * Runs the profile, coin, daily-ad and photo-upload endpoints end to end, once for each kind of
 * test database: forms are posted to a test app and the tables behind it are read afterwards. The
 * tests of a suite share one app, one database and one uploads folder, but each signs in players
 * of its own, so balances and histories do not mix. The stored configuration is shared too, so a
 * test that changes it has to put it back. A reply is mostly checked together with the row in
 * users, the coin_history ledger and score_events, so that an answer and what was stored cannot
 * drift apart. The suite at the end follows the all-time rank through growing scores.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { updatePlayerProfile } from '../accounts/player_registration.js';
import type { NewUser } from '../db/database.js';
import { PlayKind } from '../play/served_plays.js';
import { writeSystemConfig } from '../system/system_config.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { makePng } from '../testing/images.js';
import { servePlay } from '../testing/player_fixtures.js';
import { giveScore, insertUser } from '../testing/users.js';
import { uploadsDirOf } from '../uploads/image_files.js';

/**
 * Stored photo addresses begin with this origin. Nothing listens there: the tests cut the path out
 * of an address and ask the test app for it.
 */
const publicOrigin = 'https://quiz.example';
/**
 * Small enough that adding this many zero bytes to a picture passes the limit whatever the
 * picture's own size, yet large enough for the plain test picture to be accepted.
 */
const uploadLimitBytes = 4096;

/**
 * The amounts in the tests below hang on these values: a rewarded ad pays exactly 5, a quiz win at
 * most 4, a guess-the-word win at most 6, a hint costs 3, and three daily ads pay 7 each. Changing
 * one here means changing the cases that use it.
 */
const testConfig = {
  reward_coin: '5',
  maximum_winning_coins: '4',
  guess_the_word_max_winning_coin: '6',
  guess_the_word_hint_deduct_coin: '3',
  daily_ads_visibility: '1',
  daily_ads_counter: '3',
  daily_ads_coins: '7',
};

/**
 * An array sends the same field more than once, as the case with coins sent twice does.
 */
type Fields = Record<string, string | readonly string[]>;

// Everything in this block runs once for each database kind, with an app and database made anew in
// beforeAll.
describe.each(testDatabaseKinds)('profile and coins on %s', (database) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await makeTestApp({ database, settings: { publicOrigin, uploadLimitBytes } });
    // This needs test.db, so it has to follow the creation of the app. The setConfig constant is
    // declared further down, which works because hooks run only after the whole describe body has
    // been evaluated.
    await setConfig(testConfig);
  });
  // When the app could not be made, test is still undefined; the optional call keeps this hook
  // from adding a second error on top of the real one.
  afterAll(() => test?.close());

  const setConfig = (values: Record<string, string>) => writeSystemConfig(test.db, values);

  // Inserts a user with the given columns and issues a token for that very user. Both are
  // returned, so a test can post as the player and then read the player's rows.
  async function signedInPlayer(overrides: Partial<NewUser> = {}) {
    const user = await insertUser(test.db, overrides);
    return { user, token: await issueApiToken(test.db, user.id) };
  }

  // Resolves to the parsed reply body alone. Tests that need the HTTP status or the headers call
  // inject themselves.
  const post = (endpoint: string, token: string, fields: Fields = {}) =>
    postForm(test.app, `/Api/${endpoint}`, fields, token).then((reply) => reply.json());

  // Reads the stored row directly, past the endpoints, and throws when there is none, so a missing
  // user fails at once instead of comparing as undefined.
  const userRow = (id: string) =>
    test.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // SQL promises no order without orderBy, and the exact list comparisons below need a fixed one.
  // Only the columns a post decides are selected, which leaves ids out of the expected values.
  const ledgerOf = (id: string) =>
    test.db
      .selectFrom('coin_history')
      .select(['title', 'type', 'coins', 'status'])
      .where('user_id', '=', id)
      .orderBy('id')
      .execute();

  const scoreEventsOf = (id: string) =>
    test.db.selectFrom('score_events').select('score').where('user_id', '=', id).orderBy('id').execute();

  describe('get_user_by_id', () => {
    it('serves every value as a text and the daily-ad flag as a number', async () => {
      // Rank 1 holds only while nobody has more than 1000000. The next test hands out scores from
      // 900000000 up in the same database, so this one has to run before it.
      const { user, token } = await signedInPlayer({
        name: 'Ada',
        email: 'ada@example.com',
        coins: 42,
        score: 1_000_000,
        refer_code: 'ADA42',
        app_language: 'English',
      });
      const reply = await post('get_user_by_id', token);
      expect(reply.error).toBe(false);
      // The whole record is compared, so a field added to the reply or dropped from it fails here
      // as well as a wrong value.
      expect(reply.data).toEqual({
        id: user.id,
        name: 'Ada',
        firebase_id: user.firebase_id,
        profile: '',
        email: 'ada@example.com',
        mobile: '',
        status: '1',
        all_time_score: '1000000',
        all_time_rank: '1',
        coins: '42',
        date_registered: user.date_registered,
        refer_code: 'ADA42',
        fcm_id: '',
        daily_ads_available: 1,
        app_language: 'English',
      });
    });

    it('ranks by the all-time score, highest first, an equal score behind whoever reached it first', async () => {
      const players = await Promise.all([signedInPlayer(), signedInPlayer(), signedInPlayer(), signedInPlayer()]);
      const [top, tiedFirst, tiedSecond, below] = players;
      const at = (second: number) => new Date(Date.UTC(2026, 0, 5, 10, 0, second));
      // The scores are written out of order on purpose of the check: tiedSecond is stored first
      // but dated second 3, tiedFirst later but dated second 2, so the tie must follow the date
      // and not the order of writing. The lowest score carries the earliest date and still comes
      // last. All four lie far above the 1000000 of the test before, which keeps other players out
      // of the first four places.
      await giveScore(test.db, tiedSecond.user.id, 900_000_001, at(3));
      await giveScore(test.db, below.user.id, 900_000_000, at(0));
      await giveScore(test.db, tiedFirst.user.id, 900_000_001, at(2));
      await giveScore(test.db, top.user.id, 900_000_002, at(4));
      // Promise.all keeps the order of its input, so the ranks line up with top, tiedFirst,
      // tiedSecond and below however the requests finish.
      const ranks = await Promise.all(
        players.map(async ({ token }) => (await post('get_user_by_id', token)).data.all_time_rank),
      );
      expect(ranks).toEqual(['1', '2', '3', '4']);
    });

    it('answers 129 without a token', async () => {
      expect((await postForm(test.app, '/Api/get_user_by_id')).json().message).toBe('129');
    });
  });

  describe('update_profile', () => {
    it('stores name, e-mail and mobile as sent, empty texts included, and keeps the rest', async () => {
      // The mobile starts filled so that the empty text has something to clear. The language and
      // the coins are not in the form, so they show what an update must leave alone.
      const { user, token } = await signedInPlayer({ mobile: '+4912345', app_language: 'Arabic', coins: 9 });
      const reply = await post('update_profile', token, { email: 'new@example.com', name: 'New Name', mobile: '' });
      expect(reply).toMatchObject({ error: false, message: '106' });
      expect(await userRow(user.id)).toMatchObject({
        email: 'new@example.com',
        name: 'New Name',
        mobile: '',
        app_language: 'Arabic',
        coins: 9,
      });
    });

    it('changes only the language when only the language is sent', async () => {
      const { user, token } = await signedInPlayer({ name: 'Keeps', email: 'keeps@example.com' });
      // One field is enough: the handler refuses a form only when every field is undefined. Name
      // and e-mail arrive as undefined here and therefore stay as stored.
      expect((await post('update_profile', token, { app_language: 'Arabic' })).error).toBe(false);
      expect(await userRow(user.id)).toMatchObject({
        name: 'Keeps',
        email: 'keeps@example.com',
        app_language: 'Arabic',
      });
    });

    it('writes the row only when a text really changes', async () => {
      const { user, token } = await signedInPlayer({ name: 'Same', email: 'same@example.com', mobile: '' });
      const asStored = { name: 'Same', email: 'same@example.com', mobile: '' };
      // The app saves all three texts whatever changed: a save of the stored ones still answers as saved.
      expect((await post('update_profile', token, asStored)).message).toBe('106');
      // The endpoint answers 106 whether or not anything changed, so the function is called
      // directly for its result, which tells the two apart. The calls that change nothing come
      // first, because the later ones alter the texts they are compared with.
      expect(await updatePlayerProfile(test.db, user.id, asStored)).toBe(false);
      expect(await updatePlayerProfile(test.db, user.id, { app_language: '' })).toBe(false);
      expect(await updatePlayerProfile(test.db, user.id, { ...asStored, mobile: '+4912345' })).toBe(true);
      expect(await updatePlayerProfile(test.db, user.id, { app_language: 'Arabic' })).toBe(true);
      expect(await userRow(user.id)).toMatchObject({ ...asStored, mobile: '+4912345', app_language: 'Arabic' });
    });

    // The three rows fail at different points: the empty form in the handler's check for at least
    // one field, the e-mail at its pattern, the name at the limit of 100 characters. The last row
    // sends an empty e-mail, which skips the pattern, so the length of the name is the only reason
    // left for its refusal.
    it.each<[string, Fields]>([
      ['nothing', {}],
      ['a malformed e-mail', { email: 'not-an-email', name: 'X', mobile: '' }],
      ['a name over 100 characters', { email: '', name: 'n'.repeat(101), mobile: '' }],
    ])('refuses %s with 103 and changes nothing', async (_what, fields) => {
      const { user, token } = await signedInPlayer({ name: 'Before' });
      expect((await post('update_profile', token, fields)).message).toBe('103');
      expect((await userRow(user.id)).name).toBe('Before');
    });
  });

  describe('set_user_coin_score', () => {
    // The cases count from this balance: taking 10 leaves exactly zero and is accepted, taking 11
    // is refused with 010.
    const startingCoins = 10;

    // An object gives the totals after an accepted post, counted from the starting coins and a
    // score of 0. A text is the message code of a refusal, after which nothing may have changed.
    type Expected = { coins: number; score: number } | '103' | '127' | '010';
    // The kind of a game served just before the post, that a win of it pays; none when not given.
    const cases: ReadonlyArray<[string, Fields, Expected, PlayKind?]> = [
      ['a lifeline deduction', { coins: '-5', title: 'used5050lifeline', status: '1' }, { coins: 5, score: 0 }],
      ['a lifeline credit', { coins: '5', title: 'used5050lifeline', status: '0' }, '127'],
      ['a deduction with a score', { coins: '-5', score: '9', title: 'used5050lifeline', status: '1' }, '127'],
      ['a deduction of nothing', { coins: '0', title: 'usedSkiplifeline', status: '0' }, { coins: 10, score: 0 }],
      ['a deduction to exactly zero', { coins: '-10', title: 'reviewAnswerLbl', status: '1' }, { coins: 0, score: 0 }],
      ['a deduction below zero', { coins: '-11', title: 'usedSkiplifeline', status: '1' }, '010'],
      ['a hint at its price', { coins: '-3', title: 'usedHintLifeline', status: '1' }, { coins: 7, score: 0 }],
      ['a hint over its price', { coins: '-4', title: 'usedHintLifeline', status: '1' }, '127'],
      ['a hint paying the player', { coins: '3', title: 'usedHintLifeline', status: '0' }, '127'],
      [
        'the configured rewarded-ad coins',
        { coins: '5', title: 'watchedRewardAd', status: '0' },
        { coins: 15, score: 0 },
      ],
      ['fewer than the rewarded-ad coins', { coins: '4', title: 'watchedRewardAd', status: '0' }, '127'],
      ['more than the rewarded-ad coins', { coins: '6', title: 'watchedRewardAd', status: '0' }, '127'],
      ['a rewarded ad taking coins', { coins: '-5', title: 'watchedRewardAd', status: '1' }, '127'],
      ['a rewarded ad with a score', { coins: '5', score: '3', title: 'watchedRewardAd', status: '0' }, '127'],
      [
        'a quiz win with score after a served level',
        { coins: '4', score: '30', title: 'wonQuizZone', status: '0' },
        { coins: 14, score: 30 },
        PlayKind.quizZone,
      ],
      ['a quiz win without a served game', { coins: '4', score: '30', title: 'wonQuizZone', status: '0' }, '127'],
      [
        'a quiz win over the most coins',
        { coins: '5', score: '30', title: 'wonMathQuiz', status: '0' },
        '127',
        PlayKind.maths,
      ],
      [
        'a guess-the-word win at its own cap',
        { coins: '6', score: '8', title: 'wonGuessTheWord', status: '0' },
        { coins: 16, score: 8 },
        PlayKind.guessTheWord,
      ],
      [
        'a guess-the-word win over its cap',
        { coins: '7', score: '8', title: 'wonGuessTheWord', status: '0' },
        '127',
        PlayKind.guessTheWord,
      ],
      [
        'a multi-match win at the most',
        { coins: '4', score: '2', title: 'wonMultiMatch', status: '0' },
        { coins: 14, score: 2 },
        PlayKind.multiMatch,
      ],
      [
        "a multi-match win at a premium category's double outside one",
        { coins: '8', score: '2', title: 'wonMultiMatch', status: '0' },
        '127',
        PlayKind.multiMatch,
      ],
      [
        'a win of another kind than the game served',
        { coins: '4', score: '8', title: 'wonAudioQuiz', status: '0' },
        '127',
        PlayKind.quizZone,
      ],
      ['a battle win', { coins: '20', score: '-3', title: 'wonBattle', status: '0' }, '127', PlayKind.quizZone],
      ['a group battle win without a group room', { coins: '20', title: 'wonGroupBattle', status: '0' }, '127'],
      [
        'a scratch card while no badge can be claimed',
        { coins: '10', title: 'rewardByScratchingCard', status: '0', type: 'streak' },
        '127',
      ],
      ['a premium unlock while no category is premium', { coins: '-5', title: 'Unlocked Science', status: '1' }, '127'],
      ['a credit under an unknown title', { coins: '100', title: 'freeCoins', status: '0' }, '127'],
      ['a score alone after a game', { score: '-7' }, { coins: 10, score: -7 }, PlayKind.quizZone],
      ['a score with a plus sign', { score: '+12' }, { coins: 10, score: 12 }, PlayKind.dailyQuiz],
      ['a score without a served game', { score: '12' }, '127'],
      ['coins in exponent form', { coins: '1e3', title: 'wonBattle', status: '0' }, '103'],
      ['coins with a fraction', { coins: '5.0', title: 'wonBattle', status: '0' }, '103'],
      ['coins in hexadecimal', { coins: '0x10', title: 'wonBattle', status: '0' }, '103'],
      ['coins of ten digits', { coins: '1000000000', title: 'wonBattle', status: '0' }, '103'],
      ['a non-numeric score', { score: 'lots' }, '103'],
      ['coins sent twice', { coins: ['1', '2'], title: 'wonBattle', status: '0' }, '103'],
      ['a status that contradicts the sign', { coins: '-5', title: 'used5050lifeline', status: '0' }, '103'],
      ['an unknown status', { coins: '5', title: 'wonBattle', status: '2' }, '103'],
      ['coins without a title', { coins: '5', status: '0' }, '103'],
      ['a score with a title but no coins', { score: '5', title: 'wonQuizZone' }, '103'],
      ['a type without coins', { score: '5', type: 'streak' }, '103'],
      ['nothing at all', {}, '103'],
    ];

    // The cases on number formats rest on the pattern in signedAmount: an optional sign and one to
    // nine digits. Number() would read "1e3", "5.0" and "0x10" without complaint, but none of them
    // fits the pattern, and "1000000000" has a digit too many, so all four end in 103. "+12" fits
    // and becomes 12.
    it.each(cases)('%s', async (_what, fields, expected, served) => {
      const { user, token } = await signedInPlayer({ coins: startingCoins });
      // The game has to be on record before the post, because a win or a score without a served
      // game is refused with 127. Cases that leave the kind out test exactly that, or need no
      // game.
      if (served !== undefined) await servePlay(test.db, user.id, { kind: served, coins: 'everyPlay' });
      const reply = await post('set_user_coin_score', token, fields);
      const row = await userRow(user.id);
      // A refusal has to leave no trace: the balance and score stay as they were, and neither
      // history gets a row.
      if (typeof expected === 'string') {
        expect(reply).toEqual({ error: true, message: expected, data: null });
        expect({ coins: row.coins, score: row.score }).toEqual({ coins: startingCoins, score: 0 });
        expect(await ledgerOf(user.id)).toEqual([]);
        expect(await scoreEventsOf(user.id)).toEqual([]);
        return;
      }
      // The reply carries the totals as texts, while the row compared next holds numbers.
      expect(reply).toMatchObject({
        error: false,
        data: { coins: String(expected.coins), score: String(expected.score) },
      });
      expect({ coins: row.coins, score: row.score }).toEqual(expected);
      // The one case that sends coins as an array is a refusal and has already returned, so a
      // single text is converted here.
      const coins = fields.coins === undefined ? undefined : Number(fields.coins);
      // A post without coins writes no ledger row, but one with "0" does, with status 0. The
      // status follows the sign: -3 gives 1 and 5 gives 0. A type that was not sent is stored as
      // an empty text.
      expect(await ledgerOf(user.id)).toEqual(
        coins === undefined ? [] : [{ title: fields.title, type: fields.type ?? '', coins, status: coins < 0 ? 1 : 0 }],
      );
      // An expected score of 0 means that the case sent no score, and then no event is written. A
      // negative score is an event like any other: -7 is stored as -7.
      expect(await scoreEventsOf(user.id)).toEqual(expected.score === 0 ? [] : [{ score: expected.score }]);
    });

    it('takes twenty parallel lifeline payments only while the balance lasts, each with its history row', async () => {
      const { user, token } = await signedInPlayer({ coins: 5 });
      // All twenty posts start before any reply is awaited, so they compete for the same balance.
      // If the check of the balance and its change could be separated, more than five would get
      // through.
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          post('set_user_coin_score', token, { coins: '-1', title: 'usedSkiplifeline', status: '1' }),
        ),
      );
      expect(replies.filter((reply) => reply.error === false)).toHaveLength(5);
      // Five coins pay for five posts, and each of the other fifteen has to fail for want of coins
      // and for no other reason.
      expect(replies.filter((reply) => reply.error).map((reply) => reply.message)).toEqual(Array(15).fill('010'));
      expect((await userRow(user.id)).coins).toBe(0);
      expect(await ledgerOf(user.id)).toEqual(
        Array.from({ length: 5 }, () => ({ title: 'usedSkiplifeline', type: '', coins: -1, status: 1 })),
      );
    });

    it('acts only on the token holder, whatever ids the form carries', async () => {
      const { user, token } = await signedInPlayer({ coins: 0 });
      const other = await insertUser(test.db, { coins: 0 });
      // The amount is the configured one, so the post is accepted and coins really move. The
      // handler passes on the id from the token and declares neither id nor user_id among its
      // fields, so the other player's id has no effect.
      const fields = { coins: '5', title: 'watchedRewardAd', status: '0', id: other.id, user_id: other.id };
      expect((await post('set_user_coin_score', token, fields)).error).toBe(false);
      expect((await userRow(user.id)).coins).toBe(5);
      expect((await userRow(other.id)).coins).toBe(0);
    });

    it('loses and doubles nothing when many posts of one player run at once', async () => {
      const { user, token } = await signedInPlayer({ coins: 0 });
      // Twenty posts add 5 and twenty take 2, in turn, from a balance of 0. How many of the
      // deductions find coins depends on which posts run first, so the test checks relations and
      // not a fixed total: the balance ends at 60 when all succeed, and 2 higher for each
      // deduction refused.
      const posts = Array.from(
        { length: 40 },
        (_, index): Fields =>
          index % 2 === 0
            ? { coins: '5', title: 'watchedRewardAd', status: '0' }
            : { coins: '-2', title: 'used5050lifeline', status: '1' },
      );
      const replies = await Promise.all(posts.map((fields) => post('set_user_coin_score', token, fields)));
      const refused = replies.filter((reply) => reply.error);
      // Lack of coins is the only accepted reason for a refusal. An error caused by the posts
      // getting in each other's way would show up here.
      expect(refused.every((reply) => reply.message === '010')).toBe(true);

      const row = await userRow(user.id);
      const ledger = await ledgerOf(user.id);
      // Each accepted post leaves one ledger row and a refused one leaves none.
      expect(ledger).toHaveLength(posts.length - refused.length);
      // The player started with 0 coins, so the ledger alone must add up to the balance. A lost
      // update would make the two differ.
      expect(row.coins).toBe(ledger.reduce((sum, entry) => sum + entry.coins, 0));
      expect(row.coins).toBeGreaterThanOrEqual(0);
      const credits = ledger.filter((entry) => entry.coins > 0).length;
      // A credit never lacks coins, so all twenty must be there; with that, every refused post was
      // a deduction.
      expect(credits).toBe(20);
    });
  });

  describe('update_daily_ads_counter', () => {
    it('counts up to the daily limit, crediting the configured coins each time, then answers 133', async () => {
      const { user, token } = await signedInPlayer({ coins: 1 });
      const replies = [];
      // The views are awaited one after another, so it is certain that the fourth is the one past
      // the limit of three.
      for (let view = 0; view < 4; view += 1) replies.push(await post('update_daily_ads_counter', token));
      expect(replies.map((reply) => reply.message)).toEqual(['111', '111', '111', '133']);
      expect(replies[3]).toEqual({ error: true, message: '133', data: null });
      // The refused fourth view pays nothing: 1 coin at the start and three times 7 make 22.
      expect((await userRow(user.id)).coins).toBe(1 + 3 * 7);
      expect(await ledgerOf(user.id)).toEqual(
        Array.from({ length: 3 }, () => ({ title: 'dailyAdsTitle', type: '', coins: 7, status: 0 })),
      );
      // The profile has to agree with the counter: once the limit is reached, the flag falls from
      // 1 to 0.
      expect((await post('get_user_by_id', token)).data.daily_ads_available).toBe(0);
    });

    it('never passes the limit when views are reported at once', async () => {
      const { user, token } = await signedInPlayer();
      // Eight reports compete for three places. Three are counted and paid, 21 coins in all, and
      // five get 133; counting and paying must therefore go together.
      const replies = await Promise.all(Array.from({ length: 8 }, () => post('update_daily_ads_counter', token)));
      expect(replies.filter((reply) => reply.message === '111')).toHaveLength(3);
      expect(replies.filter((reply) => reply.message === '133')).toHaveLength(5);
      expect((await userRow(user.id)).coins).toBe(3 * 7);
    });

    it('answers 133 and offers no daily ad while daily ads are off', async () => {
      await setConfig({ daily_ads_visibility: '0' });
      try {
        const { user, token } = await signedInPlayer();
        expect((await post('update_daily_ads_counter', token)).message).toBe('133');
        expect((await post('get_user_by_id', token)).data.daily_ads_available).toBe(0);
        expect(await ledgerOf(user.id)).toEqual([]);
      } finally {
        // Runs even when a check above fails. Without it, daily ads would stay off for whatever
        // test of this suite came next.
        await setConfig({ daily_ads_visibility: '1' });
      }
    });
  });

  describe('upload_profile_image', () => {
    // Sends one file as a multipart form and returns the whole response, since the tests here look
    // at the status too. Leaving the token undefined omits the authorization header altogether
    // instead of sending an empty one.
    const upload = (token: string | undefined, file: Buffer, fileName = 'photo.png', field = 'image') => {
      const boundary = '----zentaro-test-boundary';
      // The body is joined from buffers because turning the picture into a string would alter
      // bytes that are not valid UTF-8. The blank line after the part headers and the two dashes
      // behind the last boundary belong to the multipart format; without them the parser would not
      // find the file or its end.
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return test.app.inject({
        method: 'POST',
        url: '/Api/upload_profile_image',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        payload: body,
      });
    };

    // A folder that cannot be read counts as holding no files, so a test may ask before anything
    // has been uploaded.
    const storedFiles = () => readdir(uploadsDirOf(test.app.settings.dataDir)).catch(() => [] as string[]);

    it('stores a real image under a name of its own and serves it from the server origin', async () => {
      const { user, token } = await signedInPlayer();
      const image = makePng();
      const reply = await upload(token, image, '../../etc/passwd.png');
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body.error).toBe(false);
      // The stored name is 32 hexadecimal digits and the extension, with nothing left of the file
      // name that was sent.
      expect(body.data.profile).toMatch(new RegExp(`^${publicOrigin}/uploads/[0-9a-f]{32}\\.png$`));
      expect((await userRow(user.id)).profile).toBe(body.data.profile);

      const served = await test.app.inject({ method: 'GET', url: new URL(body.data.profile).pathname });
      expect(served.statusCode).toBe(200);
      // The upload declared its part as application/octet-stream, so this type cannot have been
      // taken over from the request.
      expect(served.headers['content-type']).toBe('image/png');
      // The bytes come back exactly as sent: the picture is stored without being encoded again.
      expect(served.rawPayload.equals(image)).toBe(true);
    });

    it('removes the photo a new upload replaces', async () => {
      const { token } = await signedInPlayer();
      const first = (await upload(token, makePng())).json().data.profile as string;
      const second = (await upload(token, makePng())).json().data.profile as string;
      const files = await storedFiles();
      expect(files).toContain(second.split('/').pop());
      expect(files).not.toContain(first.split('/').pop());
    });

    it("keeps exactly one file, the profile's, after many parallel uploads of one player", async () => {
      const { user, token } = await signedInPlayer();
      // Earlier tests leave their photos in the same folder, so only the files added from here on
      // are counted.
      const before = await storedFiles();
      const replies = await Promise.all(Array.from({ length: 20 }, () => upload(token, makePng())));
      expect(replies.every((reply) => reply.json().error === false)).toBe(true);
      const added = (await storedFiles()).filter((file) => !before.includes(file));
      // One comparison covers two failures: a replaced photo left behind would make the list
      // longer, and a profile naming a file already removed would make the names differ.
      expect(added).toEqual([(await userRow(user.id)).profile.split('/').pop()]);
    });

    // The rows differ in where they fail. The text is read in full and refused for its content,
    // the oversized file fails while being read into a buffer, and the part under another field
    // name is refused before its bytes are read. The files are given as functions, so each is
    // built only when its test runs.
    it.each<[string, () => Buffer, string]>([
      ['a text file named like an image', () => Buffer.from('just some text, not a picture'), 'image'],
      ['an image over the size limit', () => Buffer.concat([makePng(), Buffer.alloc(uploadLimitBytes)]), 'image'],
      ['an image under another field name', () => makePng(), 'photo'],
    ])('refuses %s with 107 in an HTTP 200 reply and keeps the profile', async (_what, file, field) => {
      // The profile starts with an address that is not one of our uploads, which shows that a
      // refused upload leaves even such a value in place.
      const { user, token } = await signedInPlayer({ profile: 'https://elsewhere.example/me.png' });
      const before = await storedFiles();
      const reply = await upload(token, file(), 'photo.png', field);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ error: true, message: '107', data: null });
      expect((await userRow(user.id)).profile).toBe('https://elsewhere.example/me.png');
      expect(await storedFiles()).toEqual(before);
    });

    it('answers 129 without a token', async () => {
      // The picture itself is acceptable, so the missing token is the only reason for the refusal.
      expect((await upload(undefined, makePng())).json().message).toBe('129');
    });

    // None of these matches the names that uploads get, 32 hexadecimal digits and an extension.
    // The first also carries an encoded slash behind two dots and would lead out of the folder if
    // it were followed.
    it.each(['/uploads/..%2Fzentaro.sqlite', '/uploads/0123.png', '/uploads/notes.txt'])(
      'serves nothing but stored photos: %s',
      async (url) => {
        expect((await test.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      },
    );
  });
});

describe.each(testDatabaseKinds)('the profile all-time rank on %s', (database) => {
  // An app of its own: its all-time board starts empty, so the first read needs the lowest levels only.
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp({ database });
  });
  afterAll(() => test?.close());

  it('places players right as scores grow past every level read before', async () => {
    const players = await Promise.all([insertUser(test.db), insertUser(test.db), insertUser(test.db)]);
    const tokens = await Promise.all(players.map((player) => issueApiToken(test.db, player.id)));
    // Reads rank and score of all three players through the profile endpoint, in the order of the
    // players array, so position 0 is always the first player.
    const ranks = () =>
      Promise.all(
        tokens.map(async (token) => {
          const { data } = (await postForm(test.app, '/Api/get_user_by_id', {}, token)).json();
          return [data.all_time_rank, data.all_time_score];
        }),
      );
    const [first, second, third] = players;
    const at = (second: number) => new Date(Date.UTC(2026, 0, 5, 10, 0, second));
    await giveScore(test.db, first.id, 9, at(0));
    await giveScore(test.db, second.id, 5, at(1));
    // A player who has not scored yet has rank "0", which means no place on the board rather than
    // the last one.
    expect(await ranks()).toEqual([
      ['1', '9'],
      ['2', '5'],
      ['0', '0'],
    ]);
    // Each step reaches levels of the tree that no read of the board has needed so far.
    for (const [player, points, expected] of [
      [third, 300, ['2', '3', '1']],
      [second, 70_000, ['3', '1', '2']],
      [first, 16 ** 9, ['1', '2', '3']],
    ] as const) {
      // Each round lifts the player who is behind the other two to the top: 300 passes 9, 70000
      // passes 300, and 16 ** 9, which is 68719476736, passes 70000. The rounds build on each
      // other, so the expected ranks hold only in this order.
      await giveScore(test.db, player.id, points, at(2));
      expect((await ranks()).map(([rank]) => rank)).toEqual(expected);
    }
  });
});
