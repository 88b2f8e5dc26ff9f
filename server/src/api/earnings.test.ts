/*
 * Checks how a served game becomes a row in served_plays and how later coin and score posts are
 * settled against it, once per database kind. The first suite requests content and reads the
 * stored rows: kind, question ids, coin key, and the refusals that leave no row. The second runs
 * scripts of serve and post steps, then compares the reply codes, the player's balance and the sum
 * of coin_history. Every case signs in its own player, so rows are found by user id; the demo
 * categories are shared, so a premium flag that is switched on has to be switched off again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contentChanged } from '../content/kept_content.js';
import { firstPlayCoins } from '../play/categories.js';
import { LevelMode } from '../play/play_state_tables.js';
import { PlayKind, recordServedPlay, type ServedPlay } from '../play/served_plays.js';
import { contentSuite } from '../testing/content_suite.js';
import { testDatabaseKinds } from '../testing/databases.js';
import type { DemoIds } from '../testing/demo_ids.js';
import { expireServedPlays, unlockCategory, unlockLevel } from '../testing/player_fixtures.js';

/**
 * Form fields as sent, so counts, levels and flags are text here too.
 */
type Fields = Record<string, string>;

/** A request that serves content of one category, and that category. */
type ServingCase = [what: string, endpoint: string, fields: (ids: DemoIds) => Fields, category: keyof DemoIds];

/**
 * The last column is the category whose premium flag gates the request, which need not be the id
 * that is sent: the physics sub-category is refused through science, and the solarSystem text
 * through reading. The fields are functions because this table is built when the module loads,
 * before a suite can supply its ids.
 */
const servingRequests: ServingCase[] = [
  ['a level of a category', 'get_questions_by_level', (id) => ({ category: id.general, level: '1' }), 'general'],
  ['a level of a sub-category', 'get_questions_by_level', (id) => ({ subcategory: id.physics, level: '1' }), 'science'],
  ['a quiz zone without levels', 'get_questions', (id) => ({ type: 'category', id: id.geography }), 'geography'],
  ['maths questions', 'get_maths_questions', (id) => ({ type: 'category', type_id: id.maths }), 'maths'],
  ['audio questions', 'get_audio_questions', (id) => ({ type: 'category', type_id: id.audio }), 'audio'],
  ['a reading text', 'get_fun_n_learn_questions', (id) => ({ fun_n_learn_id: id.solarSystem }), 'reading'],
  ['the reading texts', 'get_fun_n_learn', (id) => ({ type: 'category', type_id: id.reading }), 'reading'],
  ['guess-the-word words', 'get_guess_the_word', (id) => ({ type: 'category', type_id: id.words }), 'words'],
  ['a self challenge', 'get_questions_for_self_challenge', (id) => ({ category: id.general, limit: '5' }), 'general'],
  ['a multi-match level', 'get_multi_match_questions_by_level', (id) => ({ category: id.match, level: '1' }), 'match'],
  [
    'a multi match without levels',
    'get_multi_match_questions',
    (id) => ({ type_id: 'category', id: id.matchWithoutLevels }),
    'matchWithoutLevels',
  ],
];

/**
 * Small enough for a case to run past it: four ad posts of 5 coins give three '111' and one '127',
 * so 15 coins.
 */
const rewardAdCreditsPerDay = 3;

/**
 * Writes the flag straight into the shared categories table, so a caller that sets it to true must
 * see that it goes back to false.
 */
async function setCategoryPremium(
  suite: ReturnType<typeof contentSuite>,
  category: keyof DemoIds,
  isPremium: boolean,
): Promise<void> {
  // The write is awaited before the change is announced, so whoever reads the category again
  // because of the announcement finds the new flag.
  await suite.test.db
    .updateTable('categories')
    .set({ is_premium: isPremium ? 1 : 0 })
    .where('id', '=', Number(suite.ids[category]))
    .execute();
  // As the server's own content writes do; PostgreSQL's notification would come a moment later.
  contentChanged(suite.test.db);
}

describe.each(testDatabaseKinds)('plays the server served, on %s', (database) => {
  const suite = contentSuite(database, { rewardAdCreditsPerDay });
  const { post, signedInPlayer } = suite;

  // Ordered by id because the tests compare the rows, by position, with the order in which the
  // games were served.
  const playsOf = (userId: string) =>
    suite.test.db.selectFrom('served_plays').selectAll().where('user_id', '=', userId).orderBy('id').execute();

  const setPremium = (category: keyof DemoIds, isPremium: boolean) => setCategoryPremium(suite, category, isPremium);

  // The last two columns are the expected kind and category. An empty category only means that
  // category_id is not checked for that case, not that the row has none.
  it.each<[string, string, (ids: DemoIds) => Fields, string, string]>([
    ['a level', 'get_questions_by_level', (id) => ({ category: id.general, level: '1' }), 'quiz_zone', 'general'],
    ['a quiz zone without levels', 'get_questions', (id) => ({ type: 'category', id: id.geography }), 'quiz_zone', ''],
    ['the daily quiz', 'get_daily_quiz', () => ({ timezone: 'UTC', gmt_format: '+00:00' }), 'daily_quiz', ''],
    ['true/false', 'get_questions_by_type', () => ({ type: '2' }), 'true_false', ''],
    ['maths', 'get_maths_questions', (id) => ({ type: 'category', type_id: id.maths }), 'maths', 'maths'],
    ['audio', 'get_audio_questions', (id) => ({ type: 'category', type_id: id.audio }), 'audio', 'audio'],
    ['a reading text', 'get_fun_n_learn_questions', (id) => ({ fun_n_learn_id: id.solarSystem }), 'fun_n_learn', ''],
    ['a contest', 'get_questions_by_contest', (id) => ({ contest_id: id.liveContest }), 'contest', ''],
    [
      'a self challenge',
      'get_questions_for_self_challenge',
      (id) => ({ category: id.general, limit: '4' }),
      'self_challenge',
      'general',
    ],
    ['guess the word', 'get_guess_the_word', (id) => ({ type: 'category', type_id: id.words }), 'guess_the_word', ''],
    [
      'a multi-match level',
      'get_multi_match_questions_by_level',
      (id) => ({ category: id.match, level: '1' }),
      'multi_match',
      'match',
    ],
  ])('records %s as a play of its kind with the questions served', async (_what, endpoint, fields, kind, category) => {
    const { user, token } = await signedInPlayer();
    const reply = await post(endpoint, fields(suite.ids), token);
    expect(reply.error).toBe(false);
    const plays = await playsOf(user.id);
    // Checked before the cast below, which would otherwise hide a missing row from the type
    // checker.
    expect(plays).toHaveLength(1);
    const play = plays[0] as (typeof plays)[number];
    // Replies carry question ids as text, while question_ids holds a JSON array of numbers, so the
    // ids are converted first. The comparison also fixes the order: the row must list the
    // questions as they were served.
    const servedIds = reply.data.map((question: { id: string }) => Number(question.id));
    expect(play).toMatchObject({ kind, question_count: servedIds.length });
    expect(JSON.parse(play.question_ids)).toEqual(servedIds);
    if (category !== '') expect(play.category_id).toBe(Number(suite.ids[category as keyof DemoIds]));
  });

  it('records nothing when nothing is served', async () => {
    const { user, token } = await signedInPlayer();
    // No category has this id, so the answer is '102'. No row may remain, since a row is what a
    // later win post is settled against.
    expect(await post('get_questions', { type: 'category', id: '999999' }, token)).toMatchObject({ message: '102' });
    expect(await playsOf(user.id)).toEqual([]);
  });

  it.each(servingRequests)(
    'refuses %s of a premium category the player has not unlocked, and serves it once unlocked',
    async (_what, endpoint, fields, category) => {
      // With 1000 coins in hand the first request is still refused: a balance does not open a
      // premium category, only the unlock does.
      const { user, token } = await signedInPlayer({ coins: 1000 });
      await setPremium(category, true);
      // The category is shared with other cases, so the flag is reset even when an expectation
      // throws. Left on, it would make their requests for the same category fail with '127'.
      try {
        expect(await post(endpoint, fields(suite.ids), token)).toEqual({ error: true, message: '127', data: null });
        // Has to be read before the unlock, because the second request is served and may record a
        // play.
        expect(await playsOf(user.id)).toEqual([]);
        await unlockCategory(suite.test.db, user.id, suite.ids[category]);
        expect(await post(endpoint, fields(suite.ids), token)).toMatchObject({ error: false });
      } finally {
        await setPremium(category, false);
      }
    },
  );

  // A new player starts below level 2. The unlock moves the open level up and leaves the lower
  // ones playable, so level 1 is still served afterwards, but as a play without a coin key.
  it('refuses a level above the unlocked one with "007", and serves it once it is open', async () => {
    const { user, token } = await signedInPlayer();
    const level = (n: number) =>
      post('get_questions_by_level', { category: suite.ids.general, level: String(n) }, token);
    expect(await level(2)).toEqual({ error: true, message: '007', data: null });
    await unlockLevel(suite.test.db, user.id, { categoryId: suite.ids.general }, 2);
    expect(await level(2)).toMatchObject({ error: false });
    expect(await level(1)).toMatchObject({ error: false });
    // With level 9 open the gate no longer answers, and the reply becomes '102' because that level
    // has no questions. Nothing is recorded for it, which is why just two rows are expected below.
    // The key of the paying row joins the kind, the category, a 0 where there is no sub-category,
    // and the level.
    await unlockLevel(suite.test.db, user.id, { categoryId: suite.ids.general }, 9);
    expect(await level(9)).toEqual({ error: true, message: '102', data: null });
    // The open level pays on a win, a lower one is a replay.
    expect((await playsOf(user.id)).map((play) => [play.level, play.earns_coins, play.coin_key])).toEqual([
      [2, 1, `quiz_zone:${suite.ids.general}:0:2`],
      [1, 0, null],
    ]);
  });

  it.each([
    ['quiz zone', 'get_questions_by_level', (id: DemoIds) => ({ category: id.general }), 'quiz_zone', 'general'],
    [
      'multi match',
      'get_multi_match_questions_by_level',
      (id: DemoIds) => ({ category: id.match }),
      'multi_match',
      'match',
    ],
  ] as const)(
    'refuses a locked %s level with "007" whether it has questions or not, and records no play',
    async (_what, endpoint, fields, mode, category) => {
      const { user, token } = await signedInPlayer();
      const level = (n: number) => post(endpoint, { ...fields(suite.ids), level: String(n) }, token);
      expect(await level(2)).toEqual({ error: true, message: '007', data: null });
      // Level 99 has no questions, yet while locked it gets the same '007' as level 2, which has
      // some in the quiz zone. The gate therefore takes precedence over the '102', and the reply
      // does not tell which locked levels exist.
      expect(await level(99)).toEqual({ error: true, message: '007', data: null });
      // Progress is unlocked per mode, so the mode must match the endpoint. Cases that leave it
      // out are quiz-zone ones; multi match has to name it.
      await unlockLevel(suite.test.db, user.id, { categoryId: suite.ids[category], mode }, 99);
      expect(await level(99)).toEqual({ error: true, message: '102', data: null });
      expect(await playsOf(user.id)).toEqual([]);
    },
  );

  // Calls recordServedPlay directly, so that all plays reach it in one turn. The first player gets
  // level 2 open, a played mark for maths and a contest result; the second gets none of these. The
  // same maths and contest plays must therefore end differently for the two players within one
  // batch.
  it('decides the gate of each of many plays written together, each answered on its own', async () => {
    const db = suite.test.db;
    const { user, token } = await signedInPlayer();
    const { user: other } = await signedInPlayer();
    const general = { categoryId: Number(suite.ids.general), subcategoryId: 0 };
    const maths = { categoryId: Number(suite.ids.maths), subcategoryId: 0 };
    const contestId = Number(suite.ids.liveContest);
    await unlockLevel(db, user.id, general, 2);
    expect(await post('set_quiz_categories', { type: '1', category: suite.ids.maths }, token)).toMatchObject({
      error: false,
    });
    // A result row is what the unplayedContest gate looks for; it makes this player's contest play
    // fail with '117' while the other player's goes through.
    await db
      .insertInto('contest_results')
      .values({
        user_id: user.id,
        contest_id: contestId,
        questions_attended: 1,
        correct_answers: 1,
        score: 4,
        created_at: new Date().toISOString(),
      })
      .execute();
    // The openLevel gate settles two things: whether the play is refused and whether it pays. With
    // level 2 open, level 1 is served without pay, level 2 pays under 'level:2' and level 3 is
    // refused. The question ids are derived from the level, so level 3 would store 930003, which
    // the last query looks for.
    const level = (n: number): ServedPlay => ({
      userId: user.id,
      kind: PlayKind.quizZone,
      ...general,
      level: n,
      questionIds: [930_000 + n],
      coins: { oncePer: `level:${n}` },
      gate: { openLevel: { mode: LevelMode.quizZone, ...general } },
    });
    // The coin rule comes from firstPlayCoins, so a played mark does not refuse the play; it only
    // takes away its pay.
    const mathsOf = (userId: string): ServedPlay => ({
      userId,
      kind: PlayKind.maths,
      ...maths,
      questionIds: [930_010],
      ...firstPlayCoins(PlayKind.maths, maths),
    });
    // Has a gate but no coins, so even a served contest play is stored with earns_coins 0 and no
    // key.
    const contestOf = (userId: string): ServedPlay => ({
      userId,
      kind: PlayKind.contest,
      contentId: contestId,
      questionIds: [930_020],
      gate: { unplayedContest: contestId },
    });
    // Sent in one turn, so written together.
    const plays = [
      level(1),
      level(2),
      level(3),
      mathsOf(user.id),
      mathsOf(other.id),
      contestOf(user.id),
      contestOf(other.id),
    ];
    // Two of the plays are meant to be rejected, and Promise.all would give up the other outcomes
    // at the first of them. Results keep the order of the plays, so the lists below can be
    // compared by position.
    const outcomes = await Promise.allSettled(plays.map((play) => recordServedPlay(db, play)));
    expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? outcome.reason.code : 'served'))).toEqual([
      'served',
      'served',
      '007',
      'served',
      'served',
      '117',
      'served',
    ]);
    // A fulfilled outcome holds the id of the stored row. Looking each row up by its own id shows
    // that every caller got the id of its own play and not that of a neighbour in the batch.
    const stored = await Promise.all(
      outcomes.map(async (outcome) =>
        outcome.status === 'fulfilled'
          ? await db
              .selectFrom('served_plays')
              .select(['user_id', 'kind', 'level', 'earns_coins', 'coin_key'])
              .where('id', '=', outcome.value)
              .executeTakeFirstOrThrow()
          : undefined,
      ),
    );
    // Of the five stored plays two pay: level 2, the open one, and the maths play of the player
    // without a played mark. The undefined entries keep the places of the refused plays.
    expect(stored.map((row) => row && [row.user_id, row.kind, row.earns_coins, row.coin_key])).toEqual([
      [user.id, 'quiz_zone', 0, null],
      [user.id, 'quiz_zone', 1, 'level:2'],
      undefined,
      [user.id, 'maths', 0, null],
      [other.id, 'maths', 1, `maths:${suite.ids.maths}:0`],
      undefined,
      [other.id, 'contest', 0, null],
    ]);
    // A refused play records nothing, not even its questions.
    const refusedQuestions = await db
      .selectFrom('served_questions')
      .select('question_id')
      .where('question_id', 'in', [930_003, 930_020])
      .where('user_id', '=', user.id)
      .execute();
    // The query filters by user because the other player was served 930020 in the same batch, and
    // that question is rightly stored.
    expect(refusedQuestions).toEqual([]);
  });

  // The first function builds the request that serves the game, the second the post that sets its
  // played mark, the third the expected coin key. A reading text is marked and keyed by its own
  // id, so having played one text does not use up the pay of another in the same category; the
  // other kinds are keyed by category.
  it.each<[string, string, (ids: DemoIds) => Fields, (ids: DemoIds) => Fields, (ids: DemoIds) => string]>([
    [
      'maths',
      'get_maths_questions',
      (id) => ({ type: 'category', type_id: id.maths }),
      (id) => ({ type: '1', category: id.maths }),
      (id) => `maths:${id.maths}:0`,
    ],
    [
      'audio',
      'get_audio_questions',
      (id) => ({ type: 'category', type_id: id.audio }),
      (id) => ({ type: '1', category: id.audio }),
      (id) => `audio:${id.audio}:0`,
    ],
    [
      'guess the word',
      'get_guess_the_word',
      (id) => ({ type: 'category', type_id: id.words }),
      (id) => ({ type: '3', category: id.words }),
      (id) => `guess_the_word:${id.words}:0`,
    ],
    [
      'a reading text',
      'get_fun_n_learn_questions',
      (id) => ({ fun_n_learn_id: id.solarSystem }),
      (id) => ({ type: '2', type_id: id.solarSystem, category: id.reading }),
      (id) => `fun_n_learn:${id.solarSystem}`,
    ],
  ])(
    'records %s as paying on the first play only, until the player has its played mark',
    async (_what, endpoint, fields, mark, key) => {
      const { user, token } = await signedInPlayer();
      expect(await post(endpoint, fields(suite.ids), token)).toMatchObject({ error: false });
      // Sits between two identical requests. The second one is still served, since a replay is
      // allowed, but its row has earns_coins 0 and no key.
      expect(await post('set_quiz_categories', mark(suite.ids), token)).toMatchObject({ error: false });
      expect(await post(endpoint, fields(suite.ids), token)).toMatchObject({ error: false });
      expect((await playsOf(user.id)).map((play) => [play.earns_coins, play.coin_key])).toEqual([
        [1, key(suite.ids)],
        [0, null],
      ]);
    },
  );
});

/** What a case's player was served, as the coin posts see it. */
interface Served {
  /** Questions of the last game served. */
  readonly count: number;
}

/**
 * The function form is for limits that depend on how many questions were served, which is known
 * only while the case runs.
 */
type Post = Fields | ((served: Served) => Fields);

/**
 * Builds a post that claims coins and score together under a win title. The score may be computed:
 * with ten questions served, 4 * count gives 40, the most a win can claim, and 4 * count + 1 gives
 * 41, which is refused.
 */
const win =
  (title: string, coins: number, score: number | ((served: Served) => number)): Post =>
  (served) => ({
    coins: String(coins),
    score: String(typeof score === 'number' ? score : score(served)),
    title,
    status: '0',
  });
/**
 * Sends no coins, title or status. Such a post names no kind of game, so it can follow any of
 * them, the daily quiz included, and it uses up the game's score just as a win does.
 */
const scoreAlone =
  (score: number | ((served: Served) => number)): Post =>
  (served) => ({ score: String(typeof score === 'number' ? score : score(served)) });
/**
 * A charge rather than a credit: the coins are negative and the status is '1'.
 */
const review: Post = { coins: '-5', title: 'reviewAnswerLbl', status: '1' };
const rewardAd: Post = { coins: '5', title: 'watchedRewardAd', status: '0' };

// The demo configuration: 4 coins at most for a win (6 for guess the word), 4 points per right answer and 2
// off per wrong one, 5 coins a rewarded ad and a review.
describe.each(testDatabaseKinds)('coins and score bound to a served play, on %s', (database) => {
  const suite = contentSuite(database, { rewardAdCreditsPerDay });
  const { post, signedInPlayer } = suite;

  // The two shapes share no tag; the runner tells them apart by whether the key serve is present.
  type Step = { readonly serve: [endpoint: string, fields: (ids: DemoIds) => Fields] } | { readonly post: Post };
  type Player = { readonly id: string; readonly token: string };
  // Runs before the first step. It gets the token as well as the id, so it can post as the player
  // and not only write to the database.
  type Setup = (player: Player) => Promise<void>;

  const level = (n: number): Step => ({
    serve: ['get_questions_by_level', (id) => ({ category: id.general, level: String(n) })],
  });
  const withoutLevels: Step = { serve: ['get_questions', (id) => ({ type: 'category', id: id.geography })] };
  const words: Step = { serve: ['get_guess_the_word', (id) => ({ type: 'category', type_id: id.words })] };
  const dailyQuiz: Step = { serve: ['get_daily_quiz', () => ({ timezone: 'UTC', gmt_format: '+00:00' })] };
  // Returns a list, even for one post, so it has to be spread when it stands among serve steps.
  const posting = (...posts: Post[]): Step[] => posts.map((item) => ({ post: item }));
  const matchLevel = (n: number): Step => ({
    serve: ['get_multi_match_questions_by_level', (id) => ({ category: id.match, level: String(n) })],
  });
  const matchWithoutLevels: Step = {
    serve: ['get_multi_match_questions', (id) => ({ type_id: 'category', id: id.matchWithoutLevels })],
  };
  // Clears what premiumMatch switches on. It runs after every case, a failed one included, so no
  // later case meets a premium match category by accident.
  afterEach(() => setCategoryPremium(suite, 'match', false));
  // The unlock is needed as well as the flag: without it the level would be refused, and the
  // runner would stop at the serve step.
  const premiumMatch: Setup = async (player) => {
    await setCategoryPremium(suite, 'match', true);
    await unlockCategory(suite.test.db, player.id, suite.ids.match);
  };

  // The columns are the title, the steps, the expected code of each post, the change in coins and
  // score, and an optional setup. Serve steps add no code, so the list is as long as the number of
  // posts. '111' is an accepted post, '127' a refused one. A refused post does not use up the
  // game: after 5 coins are turned down, 4 are still paid. Likewise, with ten questions a score of
  // -21 is refused and the -20 after it is accepted.
  it.each<[string, Step[], string[], { coins: number; score: number }, Setup?]>([
    [
      'a win of a served level, once',
      [level(1), ...posting(win('wonQuizZone', 4, 40), win('wonQuizZone', 4, 40))],
      ['111', '127'],
      { coins: 4, score: 40 },
    ],
    ['a win with no game served', posting(win('wonQuizZone', 4, 40)), ['127'], { coins: 0, score: 0 }],
    ['a win of a kind not served', [level(1), ...posting(win('wonMathQuiz', 4, 40))], ['127'], { coins: 0, score: 0 }],
    [
      'more coins than a win pays, then the right amount',
      [level(1), ...posting(win('wonQuizZone', 5, 40), win('wonQuizZone', 4, 40))],
      ['127', '111'],
      { coins: 4, score: 40 },
    ],
    [
      'more points than every answer right',
      [
        level(1),
        ...posting(
          win('wonQuizZone', 4, ({ count }) => 4 * count + 1),
          win('wonQuizZone', 4, ({ count }) => 4 * count),
        ),
      ],
      ['127', '111'],
      { coins: 4, score: 40 },
    ],
    [
      'fewer points than every answer wrong',
      [
        level(1),
        ...posting(
          scoreAlone(({ count }) => -2 * count - 1),
          scoreAlone(({ count }) => -2 * count),
        ),
      ],
      ['127', '111'],
      { coins: 0, score: -20 },
    ],
    [
      'a score after a game, then a second one',
      [level(1), ...posting(scoreAlone(12), scoreAlone(12))],
      ['111', '127'],
      { coins: 0, score: 12 },
    ],
    [
      'a score after the win of the same game',
      [level(1), ...posting(win('wonQuizZone', 4, 40), scoreAlone(5))],
      ['111', '127'],
      { coins: 4, score: 40 },
    ],
    ['a score of any kind of game', [dailyQuiz, ...posting(scoreAlone(8))], ['111'], { coins: 0, score: 8 }],
    [
      'a win of a replayed lower level',
      [level(1), ...posting(win('wonQuizZone', 4, 40))],
      ['127'],
      { coins: 0, score: 0 },
      async (player) => {
        // With level 2 open, level 1 counts as a replay, so its win is refused as a whole: neither
        // the 4 coins nor the 40 points are credited.
        await unlockLevel(suite.test.db, player.id, { categoryId: suite.ids.general }, 2);
      },
    ],
    [
      'a level served twice, paid once',
      [level(1), level(1), ...posting(win('wonQuizZone', 4, 40), win('wonQuizZone', 4, 40))],
      ['111', '127'],
      { coins: 4, score: 40 },
    ],
    [
      'every won game of a category without levels',
      [withoutLevels, ...posting(win('wonQuizZone', 4, 8)), withoutLevels, ...posting(win('wonQuizZone', 4, 8))],
      ['111', '111'],
      { coins: 8, score: 16 },
    ],
    [
      'a first play of guess the word, once',
      [words, ...posting(win('wonGuessTheWord', 6, 8)), words, ...posting(win('wonGuessTheWord', 6, 8))],
      ['111', '127'],
      { coins: 6, score: 8 },
    ],
    [
      'a guess-the-word category played before',
      [words, ...posting(win('wonGuessTheWord', 6, 8))],
      ['127'],
      { coins: 0, score: 0 },
      async (player) => {
        // The mark is set before the first serve, so even the only game of this case is recorded
        // as not paying.
        await post('set_quiz_categories', { type: '3', category: suite.ids.words }, player.token);
      },
    ],
    [
      'a battle win after a game that was no battle',
      [level(1), ...posting(win('wonBattle', 10, 8))],
      ['127'],
      { coins: 0, score: 0 },
    ],
    [
      'a multi-match win of a served level, once, within the most coins',
      [matchLevel(1), ...posting(win('wonMultiMatch', 5, 8), win('wonMultiMatch', 4, 8), win('wonMultiMatch', 4, 8))],
      ['127', '111', '127'],
      { coins: 4, score: 8 },
    ],
    [
      'a premium multi-match win at twice the coins and score, not more',
      [
        matchLevel(1),
        ...posting(
          win('wonMultiMatch', 9, 8),
          win('wonMultiMatch', 8, ({ count }) => 2 * 4 * count + 1),
          win('wonMultiMatch', 8, ({ count }) => 2 * 4 * count),
        ),
      ],
      ['127', '127', '111'],
      { coins: 8, score: 80 },
      premiumMatch,
    ],
    [
      'a multi-match win of a replayed lower level',
      [matchLevel(1), ...posting(win('wonMultiMatch', 4, 8))],
      ['127'],
      { coins: 0, score: 0 },
      async (player) => {
        // The mode is named because progress in the quiz zone would not open a multi-match level.
        await unlockLevel(suite.test.db, player.id, { categoryId: suite.ids.match, mode: 'multi_match' }, 2);
      },
    ],
    [
      'every won multi-match game without levels, once per game served',
      [
        matchWithoutLevels,
        ...posting(win('wonMultiMatch', 4, 8), win('wonMultiMatch', 4, 8)),
        matchWithoutLevels,
        ...posting(win('wonMultiMatch', 4, 8)),
      ],
      ['111', '127', '111'],
      { coins: 8, score: 16 },
    ],
    [
      'rewarded ads up to the daily number',
      posting(rewardAd, rewardAd, rewardAd, rewardAd),
      ['111', '111', '111', '127'],
      { coins: 15, score: 0 },
    ],
    [
      'a review twice after one game, charged once',
      [level(1), ...posting(review, review)],
      ['111', '111'],
      { coins: -5, score: 0 },
    ],
    [
      'a review of each game',
      [level(1), ...posting(review), level(1), ...posting(review)],
      ['111', '111'],
      { coins: -10, score: 0 },
    ],
  ])('%s', async (_what, steps, messages, change, setup) => {
    // Starting with 20 coins leaves room for the charges, at most 10 in these cases, and every
    // change is measured from there.
    const { user, token } = await signedInPlayer({ coins: 20 });
    await setup?.({ id: user.id, token });
    let served: Served = { count: 0 };
    const replies: string[] = [];
    for (const step of steps) {
      if ('serve' in step) {
        const [endpoint, fields] = step.serve;
        const reply = await post(endpoint, fields(suite.ids), token);
        // Stops the case at a failed serve, which would otherwise only show up later as a puzzling
        // '127' on a post.
        expect(reply.error).toBe(false);
        // Replaced at each serve, so a computed score always refers to the latest game and not to
        // a total.
        served = { count: reply.data.length };
      } else {
        const fields = typeof step.post === 'function' ? step.post(served) : step.post;
        replies.push((await post('set_user_coin_score', fields, token)).message);
      }
    }
    expect(replies).toEqual(messages);
    const row = await suite.test.db
      .selectFrom('users')
      .select(['coins', 'score'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The score is compared without an offset because a new player starts at 0, unlike the coins.
    expect({ coins: Number(row.coins) - 20, score: Number(row.score) }).toEqual(change);
    const ledger = await suite.test.db
      .selectFrom('coin_history')
      .select('coins')
      .where('user_id', '=', user.id)
      .execute();
    // The history must add up to the same change as the balance, so a refused post may not leave
    // an amount behind. It also pins the repeated review: both posts answer '111', but the entries
    // add up to -5 and not -10.
    expect(ledger.reduce((sum, entry) => sum + Number(entry.coins), 0)).toBe(change.coins);
  });

  it('refuses a win of a play served longer ago than plays can be credited', async () => {
    const { user, token } = await signedInPlayer();
    await post('get_questions_by_level', { category: suite.ids.general, level: '1' }, token);
    // Takes the limit from the running app, so the case holds whatever the setting is. The post
    // below claims amounts that are accepted for a fresh play of this level, which leaves age as
    // the reason for the refusal.
    await expireServedPlays(suite.test.db, user.id, suite.test.app.settings.playExpiryMinutes);
    expect(
      await post('set_user_coin_score', { coins: '4', score: '40', title: 'wonQuizZone', status: '0' }, token),
    ).toMatchObject({ error: true, message: '127' });
  });

  // Two plays of one level share a coin key, so the second case shows that pay is limited per key
  // and not merely per stored play.
  it.each([
    ['one play', 1],
    ['two plays of the same level', 2],
  ])('credits twenty parallel win posts against %s once', async (_what, plays) => {
    const { user, token } = await signedInPlayer();
    for (let served = 0; served < plays; served += 1) {
      expect((await post('get_questions_by_level', { category: suite.ids.general, level: '1' }, token)).error).toBe(
        false,
      );
    }
    const fields = { coins: '4', score: '40', title: 'wonQuizZone', status: '0' };
    // All twenty requests are started before the first is awaited, so they compete for the same
    // play.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('set_user_coin_score', fields, token)));
    expect(replies.filter((reply) => !reply.error)).toHaveLength(1);
    // The nineteen others must be ordinary refusals; a conflict surfacing as some other error code
    // would fail here.
    expect(replies.filter((reply) => reply.error).every((reply) => reply.message === '127')).toBe(true);
    const row = await suite.test.db
      .selectFrom('users')
      .select(['coins', 'score'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The replies alone could look right while a second credit slipped through, so the balance is
    // checked too: 4 coins and 40 points, the amount of one win.
    expect({ coins: Number(row.coins), score: Number(row.score) }).toEqual({ coins: 4, score: 40 });
  });
});
