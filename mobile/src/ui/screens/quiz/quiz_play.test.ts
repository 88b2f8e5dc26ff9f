/*
 * Drives real QuizPlay objects with real cubits against a running quiz test server, and checks
 * timing, scoring, the exit question and the audio kind. The server, signed-in player, config and
 * profile are set up once and shared, while startQuiz gives each quiz its own questions, score and
 * level holders and a host that records what the quiz asks for. Fake timers move the quiz's
 * animations and delays, but the questions come over a real round trip, so startQuiz mixes fake
 * steps with real pauses until they arrive. After that the tests step fake time by exact amounts.
 * The running quiz is kept in one shared variable so that it is disposed before real timers
 * return.
 */
import type { QuizRouteArguments, ResultRouteArguments } from '../../../app/route_names';
import { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { makeAdContext } from '../../../features/ads/testing/ad_context_fixture';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { QuestionsCubit } from '../../../features/quiz/cubits/questions_cubit';
import { SubCategoryCubit } from '../../../features/quiz/cubits/subcategory_cubit';
import { UnlockedLevelCubit } from '../../../features/quiz/cubits/unlocked_level_cubit';
import { LifelineStatus } from '../../../features/quiz/models/lifeline_status';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { SystemConfigRepository } from '../../../features/system_config/system_config_repository';
import { adNetworks, testAdEnvironment } from '../../../platform/ads/ads';
import { advanceInFrames as advance, fakeTimersBesideRealServer } from '../../../testing/fake_time';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import type { TestPlayer } from '../../../testing/test_players';
import { AnswerEncryption } from '../../../utils/answer_encryption';
import { QuizPlay, type QuizPlayHolders, type QuizPlayHost, quizPlayArguments } from './quiz_play';
import { unusedLifelines } from './widgets/lifeline_row';

// Longer than the thirty seconds waitUntil allows, so a stalled request fails with its own message
// before Jest gives up on the test.
jest.setTimeout(120_000);

// Kept before any test fakes the clock: the real server answers in real time.
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

let testServer: QuizTestServer;
let player: TestPlayer;
let systemConfig: SystemConfigCubit;
let userDetails: UserDetailsCubit;
let generalKnowledge: string;

beforeAll(async () => {
  await openFreshBoxes('auth');
  testServer = await startQuizTestServer();
  player = await testServer.signIn();
  systemConfig = new SystemConfigCubit(SystemConfigRepository.instance);
  // QuizPlay reads the question's duration from this config in its constructor, so it is fetched
  // before any test builds a quiz.
  await systemConfig.getSystemConfig();
  userDetails = new UserDetailsCubit(ProfileManagementRepository.instance);
  await userDetails.fetchUserDetails();
  const categories = await QuizRepository.instance.getCategory('', '1');
  generalKnowledge = categories.find((category) => category.categoryName === 'General Knowledge')?.id ?? '';
});

// When the setup fails before the server has started, testServer is still undefined and there is
// nothing to stop.
afterAll(() => testServer?.stop());

/** What the quiz asked of its screen, in order. */
interface RecordingHost extends QuizPlayHost {
  readonly events: string[];
  readonly results: ResultRouteArguments[];
  /** Closes the exit question the quiz opened last, as the player would. */
  closeExitDialog(): Promise<void>;
}

/**
 * The exit question stays open until its close function runs, since the returned promise settles
 * nowhere else. QuizPlay clears its open flag only when that promise settles.
 */
function recordingHost(): RecordingHost {
  const events: string[] = [];
  const results: ResultRouteArguments[] = [];
  let closeOpenDialog: (() => void) | null = null;
  return {
    events,
    results,
    showResult: (args) => {
      events.push('result');
      results.push(args);
    },
    openExitDialog: (canLeave, onOpen) => {
      events.push(canLeave ? 'exit dialog with yes' : 'exit dialog without yes');
      return new Promise<void>((resolve) => {
        closeOpenDialog = () => {
          // Recorded before the promise settles, so when the quiz closes the question on its way
          // to the result, this entry comes ahead of the result's.
          events.push('exit dialog closed');
          resolve();
        };
        onOpen(() => closeOpenDialog?.());
      });
    },
    showAudioOptions: (index) => events.push(`audio options of ${index}`),
    async closeExitDialog() {
      closeOpenDialog?.();
      // QuizPlay resets its flag and refreshes the screen below in a then callback. That callback
      // is queued by the resolve above, so one microtask turn here lets it run before the test
      // looks.
      await Promise.resolve();
    },
  };
}

// Ads off: the quiz prepares its rewarded ad, which the network then refuses at once.
const { context: adContext } = makeAdContext({ isAdsEnable: false });

let play: QuizPlay | null = null;

function newHolders(): QuizPlayHolders {
  return {
    systemConfig,
    userDetails,
    questions: new QuestionsCubit(QuizRepository.instance),
    updateScoreAndCoins: new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance),
    rewardedAd: new RewardedAdCubit(adNetworks),
    subCategory: new SubCategoryCubit(QuizRepository.instance),
    unlockedLevel: new UnlockedLevelCubit(QuizRepository.instance),
    quizLanguageId: () => '',
    adContext: () => adContext,
  };
}

/** Gives the quiz and the server real turns until `isDone`, fake time moving a millisecond a turn. */
async function waitUntil(isDone: () => boolean, what: string): Promise<void> {
  // Thirty seconds in nanoseconds, the unit of hrtime.
  const deadline = process.hrtime.bigint() + 30_000_000_000n;
  while (!isDone()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    // The millisecond runs due fake timers such as the quiz's zero-delay ad load; the real pause
    // lets the server's answer in. Steps this small leave the question's timer close to zero when
    // the wait ends.
    await advance(1);
    await realPause(5);
  }
}

/** A started quiz with its questions arrived, and each question's correct and a wrong option for this player. */
async function startQuiz(args: Partial<QuizRouteArguments> = {}) {
  const holders = newHolders();
  const host = recordingHost();
  // The caller's arguments are spread last, so they replace the quiz-zone defaults one by one.
  const started = new QuizPlay(
    quizPlayArguments({
      numberOfPlayer: 1,
      quizType: QuizTypes.quizZone,
      categoryId: generalKnowledge,
      level: '1',
      ...args,
    }),
    holders,
    host,
  );
  // Stored before the start, so afterEach can dispose the quiz even when the wait for questions
  // throws.
  play = started;
  started.start();
  // The wait ends on a failed fetch too, as it only excludes the initial and in-progress states.
  await waitUntil(
    () =>
      holders.questions.state.kind !== 'QuestionsFetchInProgress' && holders.questions.state.kind !== 'QuestionsIntial',
    'the questions',
  );
  const options = holders.questions.questions().map((question) => {
    const correctId = AnswerEncryption.decryptCorrectAnswer(question.correctAnswer, player.firebaseId);
    const wrongId = question.answerOptions.find(({ id }) => id !== correctId)?.id ?? '';
    return { correctId, wrongId };
  });
  return { play: started, holders, host, options };
}

/** Moves fake time on a frame at a time until `isDone`, for at most a minute of it. */
async function advanceUntil(isDone: () => boolean): Promise<void> {
  for (let frames = 0; !isDone(); frames++) {
    // 60,000 / 16 is 3,750 steps, so the error comes after about a minute of fake time.
    if (frames > 60_000 / 16) throw new Error('the quiz stood still for a minute');
    await advance(16);
  }
}

/** Answers each question before `index` at once, each time until the next card is in. */
async function answerUpTo(quiz: QuizPlay, index: number): Promise<void> {
  for (let answered = 0; answered < index; answered++) {
    quiz.submitAnswer(quiz.currentQuestion()?.answerOptions[0]?.id ?? '');
    // submitAnswer ignores a question already attempted, so the next answer must wait until the
    // card has changed or it would be lost.
    await advanceUntil(() => quiz.view().currentQuestionIndex === answered + 1);
  }
}

/**
 * A function, because systemConfig is assigned only in beforeAll, after this line has run.
 */
const quizMs = () => systemConfig.quizTimer(QuizTypes.quizZone) * 1000;
/**
 * This and the next constant repeat the durations in createQuestionAnimations and QuizPlay; a
 * change there has to be made here as well.
 */
const cardChangeMs = 525;
const answerShownMs = 1000;

beforeEach(() => {
  // Set before the quiz is built, so that its delays and animations run on fake time.
  fakeTimersBesideRealServer();
  testAdEnvironment.configure({ loadDelayMs: 0 });
});

afterEach(() => {
  // The disposal tests have already disposed their quiz, so dispose must bear a second call.
  play?.dispose();
  play = null;
  testAdEnvironment.reset();
  jest.useRealTimers();
});

describe('QuizPlay from one question to the next', () => {
  it('moves on only after the run back, the shown outcome and the card change, then times the next afresh', async () => {
    const { play, options } = await startQuiz();
    expect(play.timer.status).toBe('forward');
    await advance(3000);
    play.setLifelines({ ...unusedLifelines, fiftyFifty: LifelineStatus.using });
    play.submitAnswer(options[0].correctId);

    // The timer runs back over its share of a second, then the outcome stays, then the card changes.
    const runBackMs = (3000 / quizMs()) * 1000;
    // With a 15-second question, 3 seconds used is a fifth of it, so the run back takes 200 ms.
    // This stops at 200 + 1000 + 525 - 32 = 1693 ms, and the 64 ms below ends 32 ms past the
    // change.
    await advance(runBackMs + answerShownMs + cardChangeMs - 32);
    expect(play.view().currentQuestionIndex).toBe(0);
    expect(play.timer.value).toBe(0);
    await advance(64);
    expect(play.view().currentQuestionIndex).toBe(1);
    // Bought for the question that has gone: used, not available again.
    expect(play.view().lifelines.fiftyFifty).toBe(LifelineStatus.used);
    expect(play.timer.status).toBe('forward');
    expect(play.currentQuestion()?.attempted).toBe(false);
  });

  it('answers for a player who lets the time run out, and scores it as a wrong answer', async () => {
    const { play, holders } = await startQuiz();
    // One frame beyond the end, so the timer reports completed and QuizPlay submits its time-out
    // id.
    await advance(quizMs() + 16);
    expect(holders.questions.questions()[0].submittedAnswerId).toBe('-1');
    expect(holders.questions.currentPoints()).toBe(-systemConfig.quizWrongAnswerDeductScore(QuizTypes.quizZone));
    // The timer stood at its end, so the run back takes its full second.
    await advance(1000 + answerShownMs + cardChangeMs + 16);
    expect(play.view().currentQuestionIndex).toBe(1);
  });

  it('hands the last answer to the result once, closing an open exit question first', async () => {
    const { play, host, options } = await startQuiz();
    const lastIndex = options.length - 1;
    for (const [index, { correctId, wrongId }] of options.entries()) {
      // The question is left open on the last card, so only the quiz itself can close it.
      if (index === lastIndex) play.onTapBackButton();
      await advance(2000);
      play.submitAnswer(index === 1 ? wrongId : correctId);
      // A second tap on the same question changes nothing.
      play.submitAnswer(wrongId);
      if (index < lastIndex) await advanceUntil(() => play.view().currentQuestionIndex === index + 1);
    }
    await advanceUntil(() => host.results.length > 0);
    // Enough further time for a second result to show up if one were sent.
    await advance(5000);
    expect(host.events).toEqual(['exit dialog with yes', 'exit dialog closed', 'result']);
    const [result] = host.results;
    const credit = systemConfig.quizCorrectAnswerCreditScore(QuizTypes.quizZone);
    const deduction = systemConfig.quizWrongAnswerDeductScore(QuizTypes.quizZone);
    // Only question 1 is answered wrongly: with ten questions that is nine credits less one
    // deduction.
    expect(result).toMatchObject({
      myPoints: lastIndex * credit - deduction,
      categoryId: generalKnowledge,
      hasUsedAnyLifeline: false,
      entryFee: 0,
    });
    expect((result.questions ?? []).map((question) => question.submittedAnswerId)).toEqual(
      options.map(({ correctId, wrongId }, index) => (index === 1 ? wrongId : correctId)),
    );
    // Two seconds a question, and no more than a frame or two of each wait for the next card.
    expect(result.timeTakenToCompleteQuiz).toBeGreaterThanOrEqual(options.length * 2);
    // The run back, shown outcome and card change are not counted. Ten questions must total from
    // 20 to under 20.5 seconds.
    expect(result.timeTakenToCompleteQuiz).toBeLessThan(options.length * 2.05);
  });

  it.each([
    ['the first answer, while it runs back', 'first', 'runBack'],
    ['the first answer, while its outcome shows', 'first', 'outcome'],
    ['the first answer, while the card changes', 'first', 'cardChange'],
    ['the last answer, while its outcome shows', 'last', 'outcome'],
  ] as const)('does nothing more once disposed after %s', async (_case, which, phase) => {
    const { play, host, options } = await startQuiz();
    const index = which === 'first' ? 0 : options.length - 1;
    await answerUpTo(play, index);
    const viewChanges = jest.fn();
    // Subscribed after the earlier questions, so their card changes are not counted.
    play.subscribe(viewChanges);
    await advance(3000);
    play.submitAnswer(options[index].correctId);
    const runBackMs = (3000 / quizMs()) * 1000;
    // With a 15-second question these are 100, 700 and 1400 ms: halfway through the run back,
    // midway through the outcome, and 200 ms into the card change.
    const disposeAfterMs = { runBack: runBackMs / 2, outcome: runBackMs + 500, cardChange: runBackMs + 1200 }[phase];
    await advance(disposeAfterMs);
    play.dispose();
    await advance(5000);
    expect(viewChanges).not.toHaveBeenCalled();
    expect(play.view().currentQuestionIndex).toBe(index);
    expect(host.results).toEqual([]);
  });
});

describe('QuizPlay exit question', () => {
  it.each([
    ['a quiz-zone level refreshes the levels', {}, 'exit dialog with yes', 'levels'],
    [
      'a quiz-zone sub-category refreshes the sub-categories',
      { subcategoryId: '1' },
      'exit dialog with yes',
      'subcategories',
    ],
    [
      'a daily quiz cannot be left and refreshes nothing',
      { quizType: QuizTypes.dailyQuiz },
      'exit dialog without yes',
      null,
    ],
  ] as const)('%s below it once closed', async (_case, args, opened, refreshed) => {
    const { play, host, holders } = await startQuiz(args);
    play.onTapBackButton();
    // A second back while it is open opens no second one.
    play.onTapBackButton();
    expect(play.isExitDialogOpen()).toBe(true);
    // The levels are fetched only after the question closes, not when it opens.
    expect(holders.unlockedLevel.state.kind).toBe('UnlockedLevelInitial');
    await host.closeExitDialog();
    expect(host.events).toEqual([opened, 'exit dialog closed']);
    expect(play.isExitDialogOpen()).toBe(false);
    // Leaving the initial state shows that a fetch began; its outcome is not checked.
    expect(holders.unlockedLevel.state.kind !== 'UnlockedLevelInitial').toBe(refreshed === 'levels');
    expect(holders.subCategory.state.kind !== 'SubCategoryInitial').toBe(refreshed === 'subcategories');
  });
});

describe('QuizPlay audio questions', () => {
  it('keeps the time until the options are asked for, then starts it once', async () => {
    const categories = await QuizRepository.instance.getCategory('', '4');
    const listenAndAnswer = categories.find((category) => category.categoryName === 'Listen and Answer')?.id;
    const { play, host } = await startQuiz({ quizType: QuizTypes.audioQuestions, categoryId: listenAndAnswer ?? '' });
    await advance(2000);
    // For audio, arriving questions only bring the button up, so two seconds later the timer has
    // not moved.
    expect(play.timer.value).toBe(0);
    expect(play.showOptionAnimation.value).toBe(1);

    play.onTapShowOptions();
    // The button is still sliding away: a second tap asks for nothing more.
    await advance(100);
    play.onTapShowOptions();
    await advance(1900);
    expect(host.events).toEqual(['audio options of 0']);
    expect(play.showOptionAnimation.value).toBe(0);
    // The tap started the timer, and 100 + 1900 ms have passed since. Two digits means within
    // 0.005 of the expected share.
    expect(play.timer.value).toBeCloseTo(2000 / (systemConfig.quizTimer(QuizTypes.audioQuestions) * 1000), 2);
  });
});
