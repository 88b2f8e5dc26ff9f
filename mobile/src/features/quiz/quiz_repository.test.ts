/*
 * Drives `QuizRepository` against a real server with demo content, checking both the form each
 * call sends and the models or failures that come back. Setup opens the "auth" box, starts the
 * server, signs one player in and looks up the demo ids; the cases then call the repository and
 * read the recorded requests. Server, player and ids are shared by the whole run, so levels, coins
 * and the served daily quiz carry over from one case to the next. That makes the order of some
 * cases part of what they check.
 */
import { openFreshBoxes } from '../../testing/fresh_boxes';
import type { TestPlayer } from '../../testing/test_players';
import { AnswerEncryption } from '../../utils/answer_encryption';
import { ProfileManagementRepository } from '../profile_management/profile_management_repository';
import type { Category } from './models/category';
import { QuizTypes as Kinds, type QuizTypes } from './models/quiz_types';
import type { QuizException } from './quiz_exception';
import { QuizRemoteDataSource } from './quiz_remote_data_source';
import { type QuestionRequest, QuizRepository } from './quiz_repository';
import { type QuizTestServer, startQuizTestServer } from './testing/quiz_test_server';

// The device's protected store has no native side under jest; the in-memory store stands in for it.
jest.setTimeout(60_000);

/**
 * Creating the repository sends nothing, so it can be taken here, before `beforeAll` has a server
 * running.
 */
const repository = QuizRepository.instance;
let testServer: QuizTestServer;
let player: TestPlayer;

/** The demo content's ids, found by name through the app's own requests. */
const ids: Record<string, string> = {};

/**
 * The empty language id keeps `language_id` out of the form, so the list is not narrowed by
 * language. The match is on the exact name.
 */
async function categoryId(type: string, name: string): Promise<string> {
  const categories = await repository.getCategory('', type);
  return requireId(categories.find((category) => category.categoryName === name));
}

/**
 * Throws on a missing record, a null id and an empty id alike, so changed demo content stops the
 * setup instead of sending "undefined" as an id in later cases.
 */
function requireId(record: { readonly id: string | null } | undefined): string {
  if (!record?.id) throw new Error('demo content is missing');
  return record.id;
}

/**
 * The newest recorded request, or undefined before the first. Read it right after the call under
 * test, since the next request replaces it.
 */
const lastSent = () => testServer.sent.at(-1);

// The order matters: `signIn` writes the player's id into the "auth" box, which has to be open by
// then, and creates the player in the started server's database. The lookups come last because
// they are ordinary app requests made as that player.
beforeAll(async () => {
  await openFreshBoxes('auth');
  testServer = await startQuizTestServer();
  player = await testServer.signIn({ coins: 100 });
  ids.general = await categoryId('1', 'General Knowledge');
  ids.science = await categoryId('1', 'Science');
  ids.capitals = await categoryId('1', 'World Capitals');
  ids.maths = await categoryId('5', 'Maths Mania');
  ids.audio = await categoryId('4', 'Listen and Answer');
  ids.words = await categoryId('3', 'Word Hunt');
  ids.reading = await categoryId('2', 'Read and Learn');
  ids.match = await categoryId('6', 'Match Master');
  const scienceSubcategories = await repository.getSubCategory(ids.science);
  ids.physics = requireId(scienceSubcategories.find((subcategory) => subcategory.subcategoryName === 'Physics'));
  // An empty list gives undefined at index 0, which `requireId` turns into the setup error.
  ids.text = requireId((await repository.getComprehension('', 'category', ids.reading))[0]);
  const contests = await repository.getContest('+00:00', '', 'UTC');
  ids.liveContest = requireId(contests.live.contestDetails[0]);
});

// `testServer` is still undefined when the setup failed before the server started; the `?.` keeps
// that first error from being followed by a second one here.
afterAll(() => testServer?.stop());

/** What one case asks for and the form it must send; built lazily, once the demo ids are known. */
type Case = [QuizTypes, string, string, () => { request: QuestionRequest; fields: [string, string][] }];

describe('QuizRepository.getQuestions picks the request by quiz kind and level', () => {
  // Each row is the quiz kind, a description, the expected endpoint and the builder; the title's
  // three `%s` take the first three.
  it.each<Case>([
    [
      Kinds.quizZone,
      'level 1 of a category',
      'get_questions_by_level',
      () => ({
        request: { categoryId: ids.general, subcategoryId: '', level: '1' },
        fields: [
          ['category', ids.general],
          ['level', '1'],
        ],
      }),
    ],
    [
      Kinds.quizZone,
      'level 1 of a sub-category sends the sub-category alone',
      'get_questions_by_level',
      () => ({
        request: { categoryId: ids.science, subcategoryId: ids.physics, level: '1', languageId: '' },
        fields: [
          ['subcategory', ids.physics],
          ['level', '1'],
        ],
      }),
    ],
    [
      Kinds.quizZone,
      'level "0" sends the category when there is one',
      'get_questions',
      () => ({
        request: { categoryId: ids.science, subcategoryId: ids.physics, level: '0' },
        fields: [
          ['type', 'category'],
          ['id', ids.science],
        ],
      }),
    ],
    [
      Kinds.quizZone,
      'level "0" without a category sends the sub-category',
      'get_questions',
      () => ({
        request: { categoryId: '', subcategoryId: ids.physics, level: '0' },
        fields: [
          ['type', 'subcategory'],
          ['id', ids.physics],
        ],
      }),
    ],
    [Kinds.trueAndFalse, 'always type "2"', 'get_questions_by_type', () => ({ request: {}, fields: [['type', '2']] })],
    [
      Kinds.mathMania,
      'the category',
      'get_maths_questions',
      () => ({
        request: { categoryId: ids.maths, subcategoryId: '' },
        fields: [
          ['type', 'category'],
          ['type_id', ids.maths],
        ],
      }),
    ],
    [
      Kinds.audioQuestions,
      'the category',
      'get_audio_questions',
      () => ({
        request: { categoryId: ids.audio },
        fields: [
          ['type', 'category'],
          ['type_id', ids.audio],
        ],
      }),
    ],
    [
      Kinds.funAndLearn,
      'the text',
      'get_fun_n_learn_questions',
      () => ({ request: { funAndLearnId: ids.text }, fields: [['fun_n_learn_id', ids.text]] }),
    ],
    [
      Kinds.contest,
      'the live contest',
      'get_questions_by_contest',
      () => ({ request: { contestId: ids.liveContest }, fields: [['contest_id', ids.liveContest]] }),
    ],
    [
      Kinds.selfChallenge,
      'the category and the count',
      'get_questions_for_self_challenge',
      () => ({
        request: { categoryId: ids.general, numberOfQuestions: '5', languageId: '', subcategoryId: '' },
        fields: [
          ['category', ids.general],
          ['limit', '5'],
        ],
      }),
    ],
  ])('%s, %s: %s', async (quizType, _case, endpoint, build) => {
    const { request, fields } = build();
    const questions = await repository.getQuestions(quizType, request);
    // The fields are compared as an ordered list, so a changed order or an extra empty
    // `language_id` fails too. With both Science and Physics given, level "1" must send only the
    // Physics id, while level "0" goes through `categoryOrSubcategory` and must send the Science
    // id.
    expect(lastSent()).toEqual({ endpoint, fields });
    // Without this check an empty reply would skip the loop below and pass.
    expect(questions.length).toBeGreaterThan(0);
    // Encrypted for this player: each correct answer decrypts to one of the question's own options.
    for (const question of questions) {
      const correct = AnswerEncryption.decryptCorrectAnswer(question.correctAnswer, player.firebaseId);
      expect(question.answerOptions.map((option) => option.id)).toContain(correct);
    }
  });

  // Both calls belong in one case: the first uses up the day's set for the shared player, and the
  // second depends on that.
  it('sends the daily quiz with the device time zone, and answers "112" once today\'s set was served', async () => {
    await expect(repository.getQuestions(Kinds.dailyQuiz, {})).resolves.not.toHaveLength(0);
    // No language is given, so `language_id` is dropped and the time zone and offset are the first
    // two fields.
    const [timezone, gmtFormat] = lastSent()?.fields ?? [];
    expect(lastSent()?.endpoint).toBe('get_daily_quiz');
    expect(timezone[0]).toBe('timezone');
    // The offset depends on the machine running the test, so only its shape is checked, as in
    // "+00:00".
    expect(gmtFormat).toEqual(['gmt_format', expect.stringMatching(/^[+-]\d\d:\d\d$/)]);
    await expect(repository.getQuestions(Kinds.dailyQuiz, {})).rejects.toMatchObject({ errorCode: '112' });
  });

  // These kinds reach the `default` branch of `questionItems`, which returns an empty list without
  // calling the data source.
  it.each<QuizTypes>([
    Kinds.guessTheWord,
    Kinds.exam,
    Kinds.oneVsOneBattle,
    Kinds.randomBattle,
    Kinds.groupPlay,
    Kinds.bookmarkQuiz,
    Kinds.multiMatch,
  ])('asks nothing for %s', async (quizType) => {
    // Earlier cases have already filled the shared record, so the count is compared with its value
    // before the call rather than with zero.
    const before = testServer.sent.length;
    await expect(repository.getQuestions(quizType, { categoryId: ids.general, level: '1' })).resolves.toEqual([]);
    expect(testServer.sent).toHaveLength(before);
  });

  it.each<[QuizTypes, QuestionRequest]>([
    [Kinds.quizZone, { categoryId: '1' }],
    [Kinds.selfChallenge, { categoryId: '1' }],
    [Kinds.contest, {}],
  ])('fails %s without its required value before sending anything', async (quizType, request) => {
    const before = testServer.sent.length;
    // Turns the rejection into a value to inspect. If the call resolved instead, `failure` would
    // be an array without an `errorCode`, and the match below would fail.
    const failure = (await repository.getQuestions(quizType, request).catch((error) => error)) as QuizException;
    // `required` throws a `ContentFormatError`, which `asQuizFailure` wraps by putting its text in
    // `errorCode`; hence a pattern and not a code.
    expect(failure.errorCode).toMatch(/required/);
    expect(testServer.sent).toHaveLength(before);
  });

  // The "007" row needs General Knowledge still at level 1. The level case further down raises it
  // to 3, after which level "2" would no longer be above the unlocked one, so this has to run
  // first.
  it.each<[string, () => QuestionRequest, string]>([
    ['an unknown category is "102"', () => ({ categoryId: '999999', level: '0' }), '102'],
    ['a level above the unlocked one is "007"', () => ({ categoryId: ids.general, level: '2' }), '007'],
  ])("passes the server's code on: %s", async (_what, request, code) => {
    await expect(repository.getQuestions(Kinds.quizZone, request())).rejects.toMatchObject({ errorCode: code });
  });
});

describe('content requests', () => {
  it('sends "sub_type" empty when none is given and leaves it out when it is given empty', async () => {
    await repository.getCategory('', '1');
    expect(lastSent()?.fields).toEqual([
      ['type', '1'],
      ['sub_type', ''],
    ]);
    // An options object with an empty `subType` is not the same as no options: only a given empty
    // text marks the field as optional, and so drops it.
    await repository.getCategory('', '1', { subType: '' });
    expect(lastSent()?.fields).toEqual([['type', '1']]);
  });

  it('reads every category kind of the demo content, premium ones locked with their price', async () => {
    const capitals = (await repository.getCategory('', '1')).find((category) => category.id === ids.capitals);
    expect(capitals).toMatchObject<Partial<Category>>({ isPremium: true, hasUnlocked: false, requiredCoins: 50 });
    // Type "1" was read just above; these are the remaining kinds used in the setup.
    for (const type of ['2', '3', '4', '5', '6'])
      await expect(repository.getCategory('', type)).resolves.not.toEqual([]);
  });

  it('keeps a level from going down and reads it per quiz kind', async () => {
    // Expects the starting level, so no earlier case may raise this category's level.
    await expect(repository.getUnlockedLevel(ids.general, '', Kinds.quizZone)).resolves.toBe(1);
    expect(lastSent()).toEqual({ endpoint: 'get_level_data', fields: [['category', ids.general]] });
    await repository.updateLevel(ids.general, '2', Kinds.quizZone, '');
    await repository.updateLevel(ids.general, '3', Kinds.quizZone, '');
    // The empty sub-category is sent when writing a level but left out when reading one, as the
    // form above shows.
    expect(lastSent()).toEqual({
      endpoint: 'set_level_data',
      fields: [
        ['category', ids.general],
        ['subcategory', ''],
        ['level', '3'],
      ],
    });
    // Sends a lower level after "3"; the server accepts the request but keeps 3, which the next
    // read confirms.
    await repository.updateLevel(ids.general, '2', Kinds.quizZone, '');
    await expect(repository.getUnlockedLevel(ids.general, '', Kinds.quizZone)).resolves.toBe(3);
    // Any kind other than `quizZone` reads the multi-match endpoint. Nothing here writes a level
    // for this category, so it is still 1.
    await expect(repository.getUnlockedLevel(ids.match, '', Kinds.multiMatch)).resolves.toBe(1);
    expect(lastSent()?.endpoint).toBe('get_multi_match_level_data');
  });

  it('decrypts the guess-the-word answers for the signed-in player', async () => {
    const words = await repository.getGuessTheWordQuestions('', 'category', ids.words);
    expect(words.length).toBeGreaterThan(0);
    for (const word of words) {
      expect(word.answer).toMatch(/^[A-Z ]+$/);
      // The options are the answer's letters, repeats included, plus one "!". An answer "BOOK"
      // would need "!", "B", "K", "O", "O" once both sides are sorted. Spreading copies the
      // options, so sorting leaves the question itself unchanged.
      expect([...word.options].sort()).toEqual(['!', ...word.answer].sort());
    }
  });

  it("reads the contests and a leaderboard, keeping the player's own standing", async () => {
    const contests = await repository.getContest('+00:00', '', 'UTC');
    // Unlike the question and category requests, this one sends `language_id` even when it is
    // empty.
    expect(lastSent()?.fields).toEqual([
      ['get_contest', '1'],
      ['language_id', ''],
      ['timezone', 'UTC'],
      ['gmt_format', '+00:00'],
    ]);
    expect(contests.live.errorMessage).toBe('');
    // The server takes a result of a paid contest only once its fee is paid.
    const live = contests.live.contestDetails.find((contest) => contest.id === ids.liveContest);
    await ProfileManagementRepository.instance.updateCoins(
      false,
      Number(live?.entry),
      'playedContest',
      ids.liveContest,
    );
    // The repository takes the correct answers before the attended ones, while the form lists them
    // the other way round: 7 and 10 here become `questions_attended` "10" and `correct_answers`
    // "7".
    await repository.setContestLeaderboard(ids.liveContest, 7, 10, 28);
    expect(lastSent()?.fields).toEqual([
      ['contest_id', ids.liveContest],
      ['questions_attended', '10'],
      ['correct_answers', '7'],
      ['score', '28'],
    ]);
    const rows = await repository.getContestLeaderboard(ids.liveContest);
    expect(rows.some((row) => row.score === '28')).toBe(true);
    // The standing lives in static fields that only a leaderboard fetch fills, so it must be read
    // after the call above.
    expect(QuizRemoteDataSource.score).toBe('28');
    // Digits only, which also rules out the text "null" stored when the reply has no rank.
    expect(QuizRemoteDataSource.rank).toMatch(/^\d+$/);
  });

  it('marks a category played so that its list says so', async () => {
    // The arguments are category, sub-category, type and type id; the two empty ones are optional
    // fields and drop out of the form.
    await repository.setQuizCategoryPlayed(ids.maths, '', '5', '');
    expect(lastSent()?.fields).toEqual([
      ['type', '5'],
      ['category', ids.maths],
    ]);
    // Fetches the list again because the played mark is set by the server and would not show in
    // categories read earlier.
    const maths = (await repository.getCategory('', '5')).find((category) => category.id === ids.maths);
    expect(maths?.isPlayed).toBe(true);
  });
});
