/*
 * Drives the cubit through the real repository singleton against a local test server, so requests,
 * decoding and state changes are tested together. Each test gets a fresh server with a complete
 * configuration and two question languages; a test that needs another reply swaps the handler
 * before it loads. The groups follow the cubit's life: the getters before any load, the outcomes
 * of a load and of a repeated load, and then the lookups that depend on the quiz kind. A failed
 * load shows up in the cubit's state and not as a rejected promise, so the tests await the load
 * and then inspect the state.
 */
import { convertErrorCodeToLanguageKey } from '../../utils/constants/error_message_keys';
import { QuizTypes } from '../quiz/models/quiz_types';
import { AnswerMode } from './models/answer_mode';
import { RoomCodeCharType } from './models/room_code_char_type';
import { SystemConfigCubit } from './system_config_cubit';
import { SystemConfigRepository } from './system_config_repository';
import { startTestApiServer, type TestApiServer } from './test_api_server';

/**
 * The values differ from what the getters answer before a load, for example an entry fee of 10
 * against 0, so a getter stuck on its default is noticed.
 */
const requiredKeys = {
  answer_mode: '3',
  battle_mode_one_code_char: '2',
  battle_mode_group_code_char: '3',
  battle_mode_one_category: '1',
  guess_the_word_hint_deduct_coin: '2',
  battle_mode_group_entry_coin: '10',
  battle_mode_one_entry_coin: '5',
  exam_module_resume_exam_timeout: '60',
  multi_match_duration: '31',
  multi_match_wrong_answer_deduct_score: '9',
  multi_match_correct_answer_credit_score: '8',
};

// Every per-kind value distinct, so a table row that reads the wrong field shows.
const perKindKeys = {
  score: '100',
  quiz_zone_duration: '1',
  battle_mode_group_in_seconds: '2',
  battle_mode_one_in_seconds: '3',
  fun_and_learn_time_in_seconds: '4',
  true_false_quiz_in_seconds: '5',
  guess_the_word_seconds: '6',
  maths_quiz_seconds: '7',
  audio_quiz_seconds: '8',
  battle_mode_random_in_seconds: '9',
  battle_mode_one_correct_answer_credit_score: '11',
  battle_mode_one_wrong_answer_deduct_score: '12',
  fun_n_learn_quiz_correct_answer_credit_score: '21',
  fun_n_learn_quiz_wrong_answer_deduct_score: '22',
  true_false_quiz_correct_answer_credit_score: '31',
  true_false_quiz_wrong_answer_deduct_score: '32',
  guess_the_word_correct_answer_credit_score: '41',
  guess_the_word_wrong_answer_deduct_score: '42',
  quiz_zone_correct_answer_credit_score: '51',
  quiz_zone_wrong_answer_deduct_score: '52',
  maths_quiz_correct_answer_credit_score: '61',
  maths_quiz_wrong_answer_deduct_score: '62',
  audio_quiz_correct_answer_credit_score: '71',
  audio_quiz_wrong_answer_deduct_score: '72',
  battle_mode_random_correct_answer_credit_score: '81',
  battle_mode_random_wrong_answer_deduct_score: '82',
  contest_mode_correct_credit_score: '91',
  contest_mode_wrong_deduct_score: '92',
};

const quizLanguages = [
  { id: '1', language: 'English', code: 'en', default_active: '1' },
  { id: '2', language: 'Deutsch', code: 'de', default_active: '0' },
];

/**
 * The reply envelope of a successful call: error is false and the payload sits under data.
 * Failures in these tests use the same shape with error true and a code in message.
 */
const ok = (data: unknown) => ({ json: { error: false, message: '', data } });

/**
 * Assigned anew before each test, so it must not be touched while the describe blocks and their
 * case tables are being built.
 */
let server: TestApiServer;

/**
 * Replaces the whole configuration reply, so optional keys not passed in fall back to false, 0 or
 * their fallback text. Call it before the fetch it is meant to affect.
 */
function serveConfig(config: Record<string, unknown>) {
  server.answer('get_system_configurations', () => ok(config));
}

/**
 * Returns after the fetch has finished, whether it succeeded or failed, so a caller that expects
 * success has to check the state or a loaded value.
 */
async function loadedCubit() {
  const cubit = new SystemConfigCubit(SystemConfigRepository.instance);
  await cubit.getSystemConfig();
  return cubit;
}

beforeEach(async () => {
  // Keeps log output out of the test report; restoreAllMocks puts the real function back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startTestApiServer({
    // Language mode is on by default here, so an ordinary load also requests the question
    // languages.
    get_system_configurations: () => ok({ ...requiredKeys, ...perKindKeys, language_mode: '1' }),
    get_languages: () => ok(quizLanguages),
  });
});

afterEach(async () => {
  // Awaited so that the server is down before the next test starts its own.
  await server.close();
  jest.restoreAllMocks();
});

/**
 * Ties the getter names in the table below to the cubit's members, so a renamed getter is a type
 * error here.
 */
type Getter = keyof SystemConfigCubit;

describe('before the configuration is loaded', () => {
  // Getters sharing a default are listed by name and expanded into [getter, default] pairs; as
  // const keeps the names as literals, which the Getter type needs.
  const defaults: readonly (readonly [Getter, unknown])[] = [
    ...(
      [
        'isAdsEnable',
        'isAppUnderMaintenance',
        'isAppleLoginMethodEnabled',
        'isAudioQuizEnabled',
        'isCategoryEnabledForGroupBattle',
        'isCategoryEnabledForOneVsOneBattle',
        'isCategoryEnabledForRandomBattle',
        'isContestEnabled',
        'isDailyAdsEnabled',
        'isDailyQuizEnabled',
        'isEmailLoginMethodEnabled',
        'isExamQuizEnabled',
        'isForceUpdateEnable',
        'isFunNLearnEnabled',
        'isGmailLoginMethodEnabled',
        'isGroupBattleEnabled',
        'isGuessTheWordEnabled',
        'isLanguageModeEnabled',
        'isMathQuizEnabled',
        'isMultiMatchQuizEnabled',
        'isOneVsOneBattleEnabled',
        'isPaymentRequestEnabled',
        'isPhoneLoginMethodEnabled',
        'isQuizZoneEnabled',
        'isRandomBattleEnabled',
        'isSelfChallengeQuizEnabled',
        'isTrueFalseQuizEnabled',
      ] as const
    ).map((getter) => [getter, false] as const),
    ...(
      [
        'adsType',
        'coinAmount',
        'groupBattleMinimumEntryFee',
        'guessTheWordHintsPerQuiz',
        'guessTheWordMaxWinningCoins',
        'hintDeductCoins',
        'lifelinesDeductCoins',
        'maxWinningCoins',
        'minimumCoinLimit',
        'oneVsOneBattleMinimumEntryFee',
        'oneVsOneBattleQuickestCorrectAnswerExtraScore',
        'oneVsOneBattleSecondQuickestCorrectAnswerExtraScore',
        'perCoin',
        'randomBattleEntryCoins',
        'randomBattleOpponentSearchDuration',
        'randomBattleQuickestCorrectAnswerExtraScore',
        'randomBattleSecondQuickestCorrectAnswerExtraScore',
        'resumeExamAfterCloseTimeout',
        'reviewAnswersDeductCoins',
        'rewardAdsCoins',
        'selfChallengeMaxMinutes',
        'selfChallengeMaxQuestions',
        'maxCoinsWinningPercentage',
        'quizWinningPercentage',
      ] as const
    ).map((getter) => [getter, 0] as const),
    ['appUrl', ''],
    ['appVersion', '1.0.0+1'],
    ['botImage', ''],
    ['coinsPerDailyAdView', '0'],
    ['googleBannerId', ''],
    ['googleInterstitialAdId', ''],
    ['googleRewardedAdId', ''],
    ['payoutRequestCurrency', ''],
    ['refereeEarnCoin', '0'],
    ['referrerEarnCoin', '0'],
    ['shareAppText', ''],
    ['unityGameId', ''],
    ['answerMode', AnswerMode.showAnswerCorrectness],
    ['groupBattleRoomCodeCharType', RoomCodeCharType.onlyNumbers],
    ['oneVsOneBattleRoomCodeCharType', RoomCodeCharType.onlyNumbers],
    ['systemConfigModel', null],
    ['supportedQuizLanguages', []],
    ['defaultAvatarImages', []],
  ];

  it.each(defaults)('%s answers %p', (getter, expected) => {
    // No fetch is made, so these are the answers a screen gets while the configuration is still
    // loading. toEqual compares by content, which the empty lists need.
    expect(new SystemConfigCubit(SystemConfigRepository.instance)[getter]).toEqual(expected);
  });

  it('answers empty emojis, no points and no timer, and LaTeX only for maths', () => {
    const cubit = new SystemConfigCubit(SystemConfigRepository.instance);
    expect(cubit.getEmojis()).toEqual([]);
    for (const quizType of Object.values(QuizTypes)) {
      expect([cubit.quizTimer(quizType), cubit.quizCorrectAnswerCreditScore(quizType)]).toEqual([0, 0]);
      expect(cubit.quizWrongAnswerDeductScore(quizType)).toBe(0);
      // Maths answers true even without a configuration, so its LaTeX rendering does not depend on
      // a switch from the server.
      expect(cubit.isLatexEnabled(quizType)).toBe(quizType === QuizTypes.mathMania);
    }
  });
});

describe('getSystemConfig', () => {
  it('loads the record, the question languages and the bundled avatar and emoji names', async () => {
    const cubit = await loadedCubit();
    expect(cubit.state.kind).toBe('SystemConfigFetchSuccess');
    expect(cubit.answerMode).toBe(AnswerMode.showAnswerCorrectnessAndCorrectAnswer);
    // Sent as "2", while the group battle type is sent as "3", so mixing up the two keys would
    // show.
    expect(cubit.oneVsOneBattleRoomCodeCharType).toBe(RoomCodeCharType.onlyLetters);
    expect(cubit.groupBattleMinimumEntryFee).toBe(10);
    // The "code" of each language is sent but not kept, and default_active becomes a boolean.
    expect(cubit.supportedQuizLanguages).toEqual([
      { id: '1', language: 'English', isDefault: true },
      { id: '2', language: 'Deutsch', isDefault: false },
    ]);
    expect(cubit.defaultAvatarImages).toEqual(Array.from({ length: 8 }, (_, i) => `avatar_${i + 1}.svg`));
    expect(cubit.getEmojis()).toEqual(Array.from({ length: 12 }, (_, i) => `emoji_${i + 1}.svg`));
    // The configuration request carries no form fields. If no such request was received, the
    // optional chain gives undefined, which is not the empty text, so the test fails then too.
    expect(server.received.find((request) => request.endpoint === 'get_system_configurations')?.form.toString()).toBe(
      '',
    );
  });

  it('does not ask for question languages while language mode is off', async () => {
    serveConfig({ ...requiredKeys, language_mode: '0' });
    const cubit = await loadedCubit();
    expect(cubit.state.kind).toBe('SystemConfigFetchSuccess');
    expect(cubit.supportedQuizLanguages).toEqual([]);
    // An empty list alone could also mean that a reply was ignored; the count proves that no
    // request was sent.
    expect(server.countOf('get_languages')).toBe(0);
  });

  it.each([
    [
      'a failing question-language list',
      () => server.answer('get_languages', () => ({ json: { error: true, message: '102', data: null } })),
      '102',
    ],
    [
      'a question language without "code"',
      () => server.answer('get_languages', () => ok([{ id: '1', language: 'English', default_active: '1' }])),
      undefined,
    ],
    [
      'a server error',
      () => server.answer('get_system_configurations', () => ({ json: { error: true, message: '122', data: null } })),
      '122',
    ],
    [
      'a body that is not JSON',
      () => server.answer('get_system_configurations', () => ({ status: 200, body: '<html>' })),
      '122',
    ],
    [
      'a configuration without "answer_mode"',
      () => serveConfig({ ...requiredKeys, answer_mode: undefined }),
      undefined,
    ],
    [
      'a list where the configuration belongs',
      () => server.answer('get_system_configurations', () => ok([])),
      undefined,
    ],
  ])('ends in failure on %s, the getters back at their defaults', async (_case, arrange, code) => {
    // The rows hold functions because the server does not exist yet when the table is built; the
    // reply is changed here, before the load.
    arrange();
    const cubit = await loadedCubit();
    expect(cubit.state.kind).toBe('SystemConfigFetchFailure');
    const { errorMessage } = cubit.state as { errorMessage: string };
    // With a code in the row, the state must carry exactly that code. Without one, the message
    // text is left open and only has to translate to the general error message.
    if (code !== undefined) expect(errorMessage).toBe(code);
    else expect(convertErrorCodeToLanguageKey(errorMessage)).toBe('defaultErrorMessage');
    // In the question-language cases the configuration itself arrived with language mode on, so
    // false here shows that a good first reply is not kept when the second one fails.
    expect(cubit.isLanguageModeEnabled).toBe(false);
    expect(cubit.supportedQuizLanguages).toEqual([]);
  });

  it('fails with "000" when the server cannot be reached', async () => {
    // The connection is dropped without a reply, unlike the server errors above, which do answer
    // and bring their own code.
    server.answer('get_system_configurations', () => ({ hangUp: true }));
    const cubit = await loadedCubit();
    expect(cubit.state).toEqual({ kind: 'SystemConfigFetchFailure', errorMessage: '000' });
  });

  it('drops an earlier success when a later fetch fails', async () => {
    const cubit = await loadedCubit();
    expect(cubit.isLanguageModeEnabled).toBe(true);
    // ads_type is optional, but a present empty text is not a whole number, so this one key fails
    // the entire record.
    serveConfig({ ...requiredKeys, ads_type: '' });
    await cubit.getSystemConfig();
    expect(cubit.state.kind).toBe('SystemConfigFetchFailure');
    expect(cubit.isLanguageModeEnabled).toBe(false);
    // Both configurations carry an entry fee of 10, so 0 can only be the default: neither the
    // earlier record nor part of the new one is served.
    expect(cubit.groupBattleMinimumEntryFee).toBe(0);
  });
});

describe('per quiz kind', () => {
  // [kind, seconds per question, points per correct answer, points per wrong answer]
  const table: readonly (readonly [QuizTypes, number, number, number])[] = [
    [QuizTypes.groupPlay, 2, 100, 100],
    [QuizTypes.oneVsOneBattle, 3, 11, 12],
    [QuizTypes.funAndLearn, 4, 21, 22],
    [QuizTypes.trueAndFalse, 5, 31, 32],
    [QuizTypes.guessTheWord, 6, 41, 42],
    [QuizTypes.quizZone, 1, 51, 52],
    [QuizTypes.mathMania, 7, 61, 62],
    [QuizTypes.audioQuestions, 8, 71, 72],
    [QuizTypes.randomBattle, 9, 81, 82],
    [QuizTypes.contest, 1, 91, 92],
    [QuizTypes.multiMatch, 31, 8, 9],
    [QuizTypes.dailyQuiz, 1, 100, 100],
    [QuizTypes.selfChallenge, 1, 100, 100],
    [QuizTypes.exam, 1, 100, 100],
    [QuizTypes.bookmarkQuiz, 1, 100, 100],
  ];

  // The distinct values show where each number comes from. Contest takes its 1 second from
  // quiz_zone_duration but its points, 91 and 92, from its own keys. Group play has its own 2
  // seconds, while both its credit and its deduction are the general score of 100.
  it.each(table)('%s: %i s, +%i, -%i', async (quizType, seconds, credit, deduct) => {
    const cubit = await loadedCubit();
    expect(cubit.quizTimer(quizType)).toBe(seconds);
    expect(cubit.quizCorrectAnswerCreditScore(quizType)).toBe(credit);
    expect(cubit.quizWrongAnswerDeductScore(quizType)).toBe(deduct);
  });

  it("renders LaTeX by each kind's own switch", async () => {
    // The two switches are set to opposite values, so exam would appear in the list below if it
    // followed the general one.
    serveConfig({ ...requiredKeys, latex_mode: '1', exam_latex_mode: '0' });
    const cubit = await loadedCubit();
    const latexKinds = Object.values(QuizTypes).filter((quizType) => cubit.isLatexEnabled(quizType));
    // Both sides are sorted because only membership matters. Fun and learn, guess the word, audio,
    // contest, multi match, bookmark and exam stay out although latex_mode is on.
    expect(latexKinds.sort()).toEqual(
      [
        'quizZone',
        'trueAndFalse',
        'dailyQuiz',
        'selfChallenge',
        'oneVsOneBattle',
        'randomBattle',
        'groupPlay',
        'mathMania',
      ].sort(),
    );
  });

  // Absent switches read as false, so the empty case means every method is off; a single enabled
  // method is enough to turn the answer to false.
  it.each([
    [{}, true],
    [{ phone_login: '1' }, false],
    [{ apple_login: '1' }, false],
  ])('with %j every sign-in method off is %s', async (switches, allOff) => {
    serveConfig({ ...requiredKeys, ...switches });
    expect((await loadedCubit()).areAllLoginMethodsDisabled).toBe(allOff);
  });
});
