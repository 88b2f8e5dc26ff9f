/*
 * Plays the quiz screen through a rendered app against a real test server, while the app's timers
 * run on fake time. One server and its configuration serve the whole run; the recorded requests,
 * spies, audio players and quiz cubits start afresh for each test. A test signs a player in,
 * renders the app, reads the level's questions straight from the repository to learn the right
 * options, then opens the quiz and taps through it. Outcomes are read from the drawn screen, from
 * the cubits caught during rendering, from the arguments of the result route and from the requests
 * the server recorded. Signing in has to come before rendering, and rendering before the cubits
 * can be used.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { RouteArguments } from '../../../app/route_names';
import { Routes } from '../../../app/routes';
import { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { QuestionsCubit } from '../../../features/quiz/cubits/questions_cubit';
import { UnlockedLevelCubit } from '../../../features/quiz/cubits/unlocked_level_cubit';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { testAdEnvironment } from '../../../platform/ads/ads';
import { placeholderAdTestIds } from '../../../platform/ads/placeholder_ads';
import type { InMemoryAudioPlayer } from '../../../platform/audio/in_memory_audio_player';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { secureStore } from '../../../platform/storage/secure_store';
import {
  advanceInFrames as advance,
  elapse,
  fakeTimersBesideRealServer,
  press,
  waitUntil,
} from '../../../testing/fake_time';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import { postAsPlayer } from '../../../testing/real_server';
import { setServerConfig } from '../../../testing/server_fixtures';
import { createTestPlayer, type TestPlayer, unlockTestLevel } from '../../../testing/test_players';
import { AnswerEncryption } from '../../../utils/answer_encryption';
import { answerSounds } from '../../widgets/answer_tap';
import { loadSignedInStart, NavigatorTestApp, withInMemoryAudioPlayers } from './testing/navigator_test_app';

// The device's protected store has no native side under jest; the in-memory store stands in for it.
jest.setTimeout(120_000);

/**
 * Shared by the whole run, so a configuration change made inside one test reaches the later ones
 * unless that test puts it back.
 */
let testServer: QuizTestServer;

// The demo configuration, with plain-text quiz-zone questions so options are tapped as the player taps them.
const quizSeconds = 30;
/**
 * Expected balances are worked out from these numbers. The ad test starts with lifelineCost - 2
 * coins, so the cost must be at least 2, and the reward must lift that balance to the cost or
 * more.
 */
const lifelineCost = 5;
const rewardCoins = 5;
const correctCredit = 4;
const wrongDeduction = 2;

/**
 * Creates a player row with the given columns, for example { coins: 10 }, and puts its token where
 * the app and the repository calls of these tests find it. It replaces the token of the previous
 * test's player.
 */
async function signIn(columns: Record<string, unknown> = {}): Promise<TestPlayer> {
  const player = await createTestPlayer(testServer.dataDir, columns);
  await secureStore.set('jwtToken', player.token);
  return player;
}

/**
 * Asks the server for the balance with the player's token, past the app's own cubits, so a test
 * can tell that a payment was stored and not just shown. The balance comes back as a string.
 */
async function serverCoins(token: string): Promise<string> {
  return (await postAsPlayer<{ coins: string }>(testServer.server.origin, 'get_user_by_id', token)).coins;
}

/**
 * Coin changes sent since beforeEach emptied the record, in the order they were sent.
 */
const coinPosts = () => testServer.sentTo('set_user_coin_score');

beforeAll(async () => {
  // The configuration is changed straight in the table below, so the server reads it on every use.
  testServer = await startQuizTestServer({ SYSTEM_CONFIG_MAX_AGE_SECONDS: '0' });
  // Configuration values are stored as strings, hence the String() calls; the numbers stay usable
  // for arithmetic in the expectations.
  await setServerConfig(testServer.dataDir, {
    latex_mode: '0',
    quiz_zone_duration: String(quizSeconds),
    quiz_zone_lifeline_deduct_coin: String(lifelineCost),
    reward_coin: String(rewardCoins),
    quiz_zone_correct_answer_credit_score: String(correctCredit),
    quiz_zone_wrong_answer_deduct_score: String(wrongDeduction),
  });
});

// If the server failed to start, testServer is still undefined here; the optional call keeps that
// first error from being followed by a second one.
afterAll(() => testServer?.stop());

// The page under the quiz, standing in for the levels screen that opens it.
const levelsPage = 'test-levels';

/**
 * The app-wide cubits that the tests drive or read directly from outside the component tree.
 */
interface Holders {
  readonly systemConfig: SystemConfigCubit;
  readonly userDetails: UserDetailsCubit;
  readonly unlockedLevel: UnlockedLevelCubit;
  readonly rewardedAd: RewardedAdCubit;
}

/**
 * Assigned when HolderProbe renders, so before the first render it is undefined in spite of its
 * type.
 */
let holders: Holders;
/**
 * beforeEach assigns a new array and TestApp passes on whichever one is current when it renders.
 * Swapping the array after rendering would leave a test reading a list that the app does not fill.
 */
let audioPlayers: InMemoryAudioPlayer[] = [];
/**
 * The cubits on which getQuestions was called, in call order. A retry on the same cubit would add
 * it again, so the length counts calls and not distinct cubits.
 */
let quizCubits: QuestionsCubit[] = [];
/** Run inside the quiz's holder when its questions arrive, after the screen has heard of them. */
let onQuestionsArrived: (() => void) | null = null;

/**
 * Hands the cubits out of React's context to the tests. It draws nothing and has to sit inside
 * NavigatorTestApp, where useCubit can find its providers.
 */
function HolderProbe() {
  holders = {
    systemConfig: useCubit(SystemConfigCubit),
    userDetails: useCubit(UserDetailsCubit),
    unlockedLevel: useCubit(UnlockedLevelCubit),
    rewardedAd: useCubit(RewardedAdCubit),
  };
  return null;
}

function TestApp() {
  return (
    <NavigatorTestApp initialRoute={levelsPage} wrapNavigator={withInMemoryAudioPlayers(audioPlayers)}>
      <HolderProbe />
    </NavigatorTestApp>
  );
}

// Fake timers come first, so whatever the later steps and the test schedule runs on the fake
// clock. The spy on Routes has no replacement body: routes are still generated, and their settings
// are recorded for resultArguments.
beforeEach(async () => {
  fakeTimersBesideRealServer();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Routes, 'onGenerateRouted');
  // Records the quiz's own holder, so a test can watch it; the holder itself runs unchanged.
  const getQuestions = QuestionsCubit.prototype.getQuestions;
  // A plain function and not an arrow, because the wrapper needs the cubit it was called on as
  // this.
  jest.spyOn(QuestionsCubit.prototype, 'getQuestions').mockImplementation(function (this: QuestionsCubit, ...args) {
    quizCubits.push(this);
    // Subscribed before the real method runs, so the success state cannot be missed. The watcher
    // removes itself at the first success, so the hook runs once per watched call.
    const stopWatching = this.subscribe((state) => {
      if (state.kind !== 'QuestionsFetchSuccess') return;
      stopWatching();
      onQuestionsArrived?.();
    });
    // The original promise is passed back unchanged: callers await it as usual, and the going-back
    // test picks it out of the mock's results to learn when the late reply has been dealt with.
    return getQuestions.apply(this, args);
  });
  // Ads load without a delay and can be closed without a countdown, so tests need not spend fake
  // time on them.
  testAdEnvironment.configure({ loadDelayMs: 0, rewardedCountdownSeconds: 0 });
  await openFreshBoxes('auth', 'settings', 'userdetails', 'exam');
  // Emptied in place, because sent belongs to the server object and is shared with it. From here
  // on the recorded requests are those of the coming test.
  testServer.sent.length = 0;
  audioPlayers = [];
  quizCubits = [];
  onQuestionsArrived = null;
});

// The navigator and its overlays outlive a test, so an open dialog or snack bar would show up in
// the next one. Restoring the mocks matters as well: without it the next beforeEach would take the
// wrapper for the original getQuestions, and the wrapper would call itself without end.
afterEach(() => {
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  appNavigator.overlays.hideSnackBar();
  testAdEnvironment.reset();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The app started with a signed-in player and the configuration loaded, on the page that opens quizzes. */
async function startSignedIn(columns: Record<string, unknown> = {}): Promise<TestPlayer> {
  // The order is fixed: the token must be stored before the app renders and loads as that player,
  // and holders is filled by that render, before loadSignedInStart uses it.
  const player = await signIn(columns);
  await render(<TestApp />);
  await loadSignedInStart(holders);
  // Stops the test here if the configuration did not load; otherwise it would fail later on a
  // timer or a price, far from the cause.
  expect(holders.systemConfig.state.kind).toBe('SystemConfigFetchSuccess');
  return player;
}

type QuizArguments = RouteArguments['/quiz'];

/**
 * Returns once the push has been flushed, not when the questions are there; callers follow it with
 * a wait of their own. The push's return value is dropped on purpose with void.
 */
async function openQuiz(args: QuizArguments): Promise<void> {
  await act(async () => {
    void appNavigator.pushNamed('/quiz', args);
  });
}

/**
 * Looks the id up by name among the categories the server gives for this type, so no id is written
 * into the tests. It needs a stored token, and it throws when the name is missing so that the
 * failure names the category.
 */
async function categoryId(type: string, name: string): Promise<string> {
  const categories = await QuizRepository.instance.getCategory('', type);
  const found = categories.find((category) => category.categoryName === name);
  if (!found?.id) throw new Error(`no demo category ${name}`);
  return found.id;
}

/** The level's questions as the server hands them to this player, with their correct options. */
async function levelQuestions(player: TestPlayer, category: string, level: string) {
  // This is a request of its own and is recorded like the app's, so tests that count requests take
  // their starting count after it. The order of the list is taken to be the order in which the
  // quiz shows the questions.
  const questions = await QuizRepository.instance.getQuestions(QuizTypes.quizZone, { categoryId: category, level });
  return questions.map((question) => {
    // The correct option arrives encrypted and opens with this player's firebaseId, so the player
    // passed in must be the one signed in.
    const correctId = AnswerEncryption.decryptCorrectAnswer(question.correctAnswer, player.firebaseId);
    // The first option that is not the correct one; any wrong option would do for the tests.
    const wrongId = question.answerOptions.find(({ id }) => id !== correctId)?.id ?? '';
    return { question, correctId, wrongId };
  });
}

/**
 * Searches inside the current card alone. It throws when there is no card, so code that may run
 * earlier has to check for one first.
 */
const currentCard = () => within(screen.getByTestId('question-card-current'));
/**
 * Returns a predicate that waitUntil can poll. The card's presence is checked first because
 * currentCard would throw while the quiz is still loading.
 */
const isShowing = (question: Question) => () =>
  screen.queryByTestId('question-card-current') !== null && currentCard().queryByText(question.question ?? '') !== null;
/**
 * Seconds left, read from the value the timer gives to screen readers and not from drawn text.
 */
const timerSeconds = (): number => screen.getByTestId('text-circular-timer').props.accessibilityValue.now;
const shownCoins = () => screen.getByTestId('coin-count');
const snackBarShows = (text: string) => screen.queryByText(text) !== null;
/**
 * Collects the arguments of each /result route generated since beforeEach, so its length also
 * tells whether the quiz finished once or twice.
 */
const resultArguments = () =>
  jest
    .mocked(Routes.onGenerateRouted)
    .mock.calls.map(([settings]) => settings)
    .filter((settings) => settings.name === '/result')
    .map((settings) => settings.arguments as Record<string, unknown>);

/**
 * Looks within the current card, so an option with the same id on another card cannot be hit. It
 * throws if fifty-fifty has removed the option.
 */
async function tapOption(optionId: string): Promise<void> {
  await press(currentCard().getByTestId(`option-${optionId}`));
}

async function tapLifeline(key: string): Promise<void> {
  await press(screen.getByTestId(`lifeline-${key}`));
}

/** The first question, once the server's reply has arrived. */
async function waitForFirstQuestion(question: Question): Promise<void> {
  // The reply comes from a real server in real time, so this polls for the card; a fixed amount of
  // fake time would not guarantee that the reply is there.
  await waitUntil(isShowing(question), `the question "${question.question}"`);
}

/**
 * After a tap at `answeredAtMs` into the question: the timer runs back (its share of a second), the outcome
 * shows for a second, and the next card takes 525 ms to come in; a few frames of slack on top.
 */
async function waitForNextQuestion(question: Question, answeredAtMs: number): Promise<void> {
  // With an answer at 3000 ms of a 30 s question, the run back takes 3000 / 30000 of a second, 100
  // ms, and the whole wait is 100 + 1000 + 525 + 64 = 1689 ms. Passing too small a time would
  // check before the next card has come in.
  await elapse((answeredAtMs / (quizSeconds * 1000)) * 1000 + 1000 + 525 + 64);
  expect(isShowing(question)()).toBe(true);
}

describe('QuizScreen playing a quiz-zone level', () => {
  it('scores taps and a time-out, asks before leaving, and hands the finished level to the result', async () => {
    const player = await startSignedIn({ coins: 10 });
    const general = await categoryId('1', 'General Knowledge');
    const level = await levelQuestions(player, general, '1');
    expect(level).toHaveLength(10);
    const lastIndex = level.length - 1;

    await openQuiz({
      numberOfPlayer: 1,
      quizType: QuizTypes.quizZone,
      categoryId: general,
      level: '1',
      subcategoryMaxLevel: '3',
      unlockedLevel: 1,
    });
    await waitForFirstQuestion(level[0].question);
    for (const [index, { question, correctId, wrongId }] of level.entries()) {
      // The previous question was answered after 3000 ms, so that is the share the timer has to
      // run back. The first question has no predecessor and was waited for above.
      if (index > 0) await waitForNextQuestion(question, 3000);
      // Stops with the last question shown and unanswered, ready for the time-out below.
      if (index === lastIndex) break;
      // The timer restarts from the full time on every question.
      expect(timerSeconds()).toBe(quizSeconds);
      await elapse(3000);
      // The fifth question is answered wrongly on purpose, so that the score and the sounds
      // include a wrong answer.
      await tapOption(index === 4 ? wrongId : correctId);
      // The third question has already been tapped here, so the exit question opens while that
      // answer is on its way out. The next pass of the loop then proves that the quiz still moved
      // on.
      if (index === 2) {
        // Leaving asks first; "no" keeps the quiz going and refreshes the levels below it.
        await press(screen.getByRole('button', { name: 'backLbl' }));
        expect(screen.getByText('quizExitLbl')).toBeTruthy();
        await press(screen.getByRole('button', { name: 'noBtn' }));
        expect(screen.queryByText('quizExitLbl')).toBeNull();
        expect(holders.unlockedLevel.state.kind).not.toBe('UnlockedLevelInitial');
      }
    }

    // The last question: a lifeline is bought, the exit question is open, and the time runs out.
    await tapLifeline('fiftyFifty');
    // The system back opens the same exit question as the back button, and it is left open so that
    // the time-out has to deal with it.
    await act(async () => {
      appNavigator.handleBack();
    });
    expect(screen.getByText('quizExitLbl')).toBeTruthy();
    // The whole time, then the run back and the second of the outcome.
    await elapse(quizSeconds * 1000 + 1000 + 1000 + 64);
    // The result was opened once, although a dialog was open when the time ran out.
    expect(resultArguments()).toHaveLength(1);

    // The result took the quiz's place in the stack, so going back from it leads to the levels
    // page and not into a finished quiz.
    expect(appNavigator.routeNames()).toEqual([levelsPage, '/result']);
    expect(screen.queryByText('quizExitLbl')).toBeNull();
    const result = resultArguments()[0];
    // The submitted ids tell the cases apart: an option's id for a tap and '-1' for a question
    // whose time ran out.
    const answers = (result.questions as Question[]).map((question) => question.submittedAnswerId);
    expect(answers).toEqual(
      level.map(({ correctId, wrongId }, index) => (index === 4 ? wrongId : index === lastIndex ? '-1' : correctId)),
    );
    // Eight right answers, one wrong and one time-out, which costs as much as a wrong answer: 8 *
    // 4 - 2 * 2 = 28 points.
    expect(result).toMatchObject({
      numberOfPlayer: 1,
      myPoints: 8 * correctCredit - 2 * wrongDeduction,
      quizType: QuizTypes.quizZone,
      subcategoryMaxLevel: '3',
      unlockedLevel: 1,
      categoryId: general,
      subcategoryId: '',
      contestId: '',
      isPlayed: true,
      // Bought on the last question, still in use when the quiz ended: it counts.
      hasUsedAnyLifeline: true,
      entryFee: 0,
      isPremiumCategory: false,
    });
    expect(result.comprehension).toMatchObject({ id: '', title: '', isPlayed: true });
    // Nine answers after about three seconds each, and one whole question's time.
    expect(result.timeTakenToCompleteQuiz as number).toBeGreaterThanOrEqual(9 * 3 + quizSeconds);
    // The range is 57 up to 58 seconds. The second for which an outcome is shown is therefore not
    // counted as playing time; ten of them would go far past the limit.
    expect(result.timeTakenToCompleteQuiz as number).toBeLessThan(9 * 3 + quizSeconds + 1);
    const sounds = audioPlayers.flatMap((audioPlayer) => audioPlayer.sources);
    expect(sounds).toContainEqual({ asset: answerSounds.right });
    expect(sounds).toContainEqual({ asset: answerSounds.wrong });
  });

  it('ignores a second tap on an answered question and moves on once', async () => {
    const player = await startSignedIn();
    // The app loaded its configuration during startSignedIn, before this change, so it has to be
    // loaded again below before the quiz opens.
    await setServerConfig(testServer.dataDir, { answer_mode: '2' });
    try {
      const general = await categoryId('1', 'General Knowledge');
      // Level 2 is opened for this player on the server, so that its questions can be asked for.
      await unlockTestLevel(testServer.dataDir, player, { categoryId: general }, 2);
      const [first, second] = await levelQuestions(player, general, '2');
      await act(() => holders.systemConfig.getSystemConfig());
      await openQuiz({ numberOfPlayer: 1, quizType: QuizTypes.quizZone, categoryId: general, level: '2' });
      await waitForFirstQuestion(first.question);

      await elapse(3000);
      await tapOption(first.correctId);
      // Without shown correctness every tap reaches the screen; the timer's run back to the next question,
      // under way now, goes on.
      await elapse(16);
      // A second, different answer 16 ms after the first. Were it accepted, the stored answer
      // would become the wrong one and the points would drop.
      await tapOption(first.wrongId);
      // Also shows that the second tap did not skip a question: the card that follows is the
      // second one.
      await waitForNextQuestion(second.question, 3000);
      expect(quizCubits[0].questions()[0].submittedAnswerId).toBe(first.correctId);
      expect(quizCubits[0].currentPoints()).toBe(correctCredit);
    } finally {
      // Put back even when an expectation fails, because the server and its configuration are
      // shared with the tests that follow.
      await setServerConfig(testServer.dataDir, { answer_mode: '3' });
    }
  });
});

describe('QuizScreen card stack', () => {
  // With false it lists the cards a screen reader can reach, with true also the hidden ones
  // underneath. Waiting cards carry their index in the id, the shown one carries the word current.
  const cardIds = (includeHiddenElements: boolean) =>
    screen
      .queryAllByTestId(/^question-card-(current|\d+)$/, { includeHiddenElements })
      .map(({ props }) => props.testID);

  it('draws the current card and the next one only, moves on as answered, and keeps the card through a back', async () => {
    // Ten coins, enough for two lifelines; the test buys one.
    const player = await startSignedIn({ coins: 2 * lifelineCost });
    const general = await categoryId('1', 'General Knowledge');
    const level = await levelQuestions(player, general, '1');
    await openQuiz({ numberOfPlayer: 1, quizType: QuizTypes.quizZone, categoryId: general, level: '1' });
    await waitForFirstQuestion(level[0].question);
    // The player sees one card; under it only the next, empty and hidden, however long the level.
    expect(cardIds(false)).toEqual(['question-card-current']);
    // Sorted so that the check does not depend on the order in which the stack draws its cards.
    // Digits sort before letters, which puts the numbered card first.
    expect(cardIds(true).sort()).toEqual(['question-card-1', 'question-card-current']);

    await elapse(2000);
    await tapOption(level[0].correctId);
    await waitForNextQuestion(level[1].question, 2000);
    expect(cardIds(false)).toEqual(['question-card-current']);
    expect(cardIds(true).sort()).toEqual(['question-card-2', 'question-card-current']);
    expect(screen.queryByText(level[0].question.question ?? '')).toBeNull();
    // Looks at hidden elements too: the card waiting underneath exists, but the text of its
    // question is not drawn yet.
    expect(screen.queryByText(level[2].question.question ?? '', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('question-position')).toHaveTextContent('2 / 10');

    // A lifeline on this card, then back and "no": the same card, halved, its time still running.
    await tapLifeline('fiftyFifty');
    expect(currentCard().getAllByTestId(/^option-/)).toHaveLength(2);
    await elapse(3000);
    // Taken before the dialog opens, to compare with the reading after it and to work out below
    // how long the question has run.
    const seconds = timerSeconds();
    await press(screen.getByRole('button', { name: 'backLbl' }));
    expect(screen.getByText('quizExitLbl')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'noBtn' }));
    expect(isShowing(level[1].question)()).toBe(true);
    expect(currentCard().getAllByTestId(/^option-/)).toHaveLength(2);
    expect(currentCard().getByTestId(`option-${level[1].correctId}`)).toBeTruthy();
    expect(screen.getByTestId('question-position')).toHaveTextContent('2 / 10');
    // Still the points of the first answer: opening and closing the exit question neither scores
    // nor costs anything.
    expect(quizCubits[0].currentPoints()).toBe(correctCredit);
    await elapse(1000);
    expect(timerSeconds()).toBeLessThan(seconds);
    await tapOption(level[1].correctId);
    // Turns the earlier reading into time played. If 27 seconds were left, the question had run
    // 30000 - 27000 = 3000 ms, and the second spent since makes 4000.
    await waitForNextQuestion(level[2].question, quizSeconds * 1000 - seconds * 1000 + 1000);
    expect(quizCubits[0].currentPoints()).toBe(2 * correctCredit);
    expect(cardIds(true).sort()).toEqual(['question-card-3', 'question-card-current']);
  });
});

describe('QuizScreen lifelines', () => {
  it('takes each lifeline once, pays it with coins posted under its title, and applies its rule', async () => {
    // Exactly enough for four lifelines, so the balance must end at 0 and one payment too many
    // would show.
    const player = await startSignedIn({ coins: 4 * lifelineCost });
    const general = await categoryId('1', 'General Knowledge');
    await unlockTestLevel(testServer.dataDir, player, { categoryId: general }, 2);
    const level = await levelQuestions(player, general, '2');
    await openQuiz({ numberOfPlayer: 1, quizType: QuizTypes.quizZone, categoryId: general, level: '2' });

    // Fifty-fifty keeps the correct option and one other; the poll cannot follow it on the same question.
    await waitForFirstQuestion(level[0].question);
    await tapLifeline('fiftyFifty');
    expect(currentCard().getAllByTestId(/^option-/)).toHaveLength(2);
    expect(currentCard().getByTestId(`option-${level[0].correctId}`)).toBeTruthy();
    // One of the four payments is gone: 20 - 5 = 15.
    expect(shownCoins()).toHaveTextContent(`coinsLbl : ${3 * lifelineCost}`);
    await tapLifeline('audiencePoll');
    expect(snackBarShows('cantUsePollAfterFiftyFifty')).toBe(true);
    await tapOption(level[0].correctId);

    // On the next question fifty-fifty is used up and the poll shows a share per option.
    await waitForNextQuestion(level[1].question, 0);
    // Refused as already used, although this is a new question: a lifeline counts once per quiz
    // and not once per question.
    await tapLifeline('fiftyFifty');
    expect(snackBarShows('lifeLineUsed')).toBe(true);
    await tapLifeline('audiencePoll');
    // Picks the texts made of digits and a percent sign; parseInt reads the leading digits and
    // drops the sign.
    const shares = currentCard()
      .getAllByText(/^\d+%$/)
      .map((share) => Number.parseInt(String(share.props.children), 10));
    expect(shares).toHaveLength(4);
    // Shares rounded one by one could add up to 99 or 101; the poll has to give exactly 100.
    expect(shares.reduce((sum, share) => sum + share, 0)).toBe(100);
    await tapOption(level[1].correctId);

    // Reset time gives the question its whole time again; the seconds before it are not counted.
    await waitForNextQuestion(level[2].question, 0);
    await elapse(10_000);
    expect(timerSeconds()).toBe(quizSeconds - 10);
    await tapLifeline('resetTime');
    expect(timerSeconds()).toBe(quizSeconds);
    await elapse(2000);
    await tapOption(level[2].correctId);
    // An answered question is on its way out: a lifeline tapped now buys nothing and takes nothing.
    await elapse(16);
    await tapLifeline('skip');

    // Skip records the question as skipped, without points, and moves on.
    await waitForNextQuestion(level[3].question, 2000);
    await tapLifeline('skip');
    await waitForNextQuestion(level[4].question, 0);
    // A skipped question is stored as '0', which keeps it apart from the '-1' of a time-out.
    expect(quizCubits[0].questions()[3].submittedAnswerId).toBe('0');
    // Three right answers at 4 points make 12; the skip has changed nothing.
    expect(quizCubits[0].currentPoints()).toBe(3 * correctCredit);

    await tapLifeline('resetTime');
    // The balance is already 0 here, yet the message is about the used lifeline, so that check
    // comes before the one for coins.
    expect(snackBarShows('lifeLineUsed')).toBe(true);
    expect(holders.userDetails.getCoins()).toBe('0');
    // The balance on the phone drops at the tap while the posts travel to the server, so the test
    // waits for the fourth before comparing.
    await waitUntil(() => coinPosts().length === 4, 'the four payments');
    // Compared in order of purchase. The refused taps, and the skip tapped on an answered
    // question, must have left no entry.
    expect(coinPosts()).toEqual(
      ['used5050lifeline', 'usedAudiencePolllifeline', 'usedResetTimerlifeline', 'usedSkiplifeline'].map((title) => ({
        coins: `-${lifelineCost}`,
        title,
        status: '1',
      })),
    );
    expect(await serverCoins(player.token)).toBe('0');
  });

  it('offers a rewarded ad to a player short of coins, holding the timer while the offer is open', async () => {
    // Three coins against a price of five. The balance goes 3, then 8 after the reward, then 3
    // again after the lifeline is paid.
    const coins = lifelineCost - 2;
    const player = await startSignedIn({ coins });
    const general = await categoryId('1', 'General Knowledge');
    await unlockTestLevel(testServer.dataDir, player, { categoryId: general }, 3);
    const [first] = await levelQuestions(player, general, '3');
    await openQuiz({ numberOfPlayer: 1, quizType: QuizTypes.quizZone, categoryId: general, level: '3' });
    await waitForFirstQuestion(first.question);
    // The offer depends on an ad being ready; without one the same tap would lead to a message
    // about coins instead.
    await waitUntil(() => holders.rewardedAd.state.kind === 'RewardedAdLoaded', 'the rewarded ad');
    // The barrier is hidden from screen readers behind the modal dialog, but a finger reaches it.
    const barrier = () =>
      screen.getAllByTestId('overlay-barrier', { includeHiddenElements: true }).at(-1) as Parameters<
        typeof fireEvent.press
      >[0];

    // Functions and not elements, because the button and the barrier exist just while the dialog
    // is open and must be looked up at that moment.
    const closings: readonly [string, () => Promise<void>][] = [
      ['its "no"', () => press(screen.getByRole('button', { name: 'noBtn' }))],
      ['a tap beside it', () => press(barrier())],
    ];
    // The second round also shows that a declined offer does not use the lifeline up: the same tap
    // brings the offer again.
    for (const [, close] of closings) {
      await tapLifeline('fiftyFifty');
      expect(screen.getByText('showAdsLbl')).toBeTruthy();
      const held = timerSeconds();
      // Five seconds would clearly show on a running timer, so an equal reading means that it is
      // held.
      await elapse(5000);
      expect(timerSeconds()).toBe(held);
      await close();
      expect(screen.queryByText('showAdsLbl')).toBeNull();
      await elapse(2000);
      // The timer goes on from the held value: the five seconds are not taken off afterwards, and
      // the full time is not given back.
      expect(timerSeconds()).toBe(held - 2);
    }

    await tapLifeline('fiftyFifty');
    const held = timerSeconds();
    await press(screen.getByRole('button', { name: 'yesBtn' }));
    await waitUntil(() => screen.queryByTestId(placeholderAdTestIds.fullScreen) !== null, 'the ad');
    await elapse(3000);
    // The hold lasts through the ad itself and not just through the dialog that led to it.
    expect(timerSeconds()).toBe(held);
    await press(screen.getByTestId(placeholderAdTestIds.close));
    // The reward is on the phone's balance as soon as the ad is closed, 3 + 5 = 8, before the
    // server's copy is checked below.
    expect(holders.userDetails.getCoins()).toBe(String(coins + rewardCoins));
    await elapse(2000);
    expect(timerSeconds()).toBe(held - 2);
    // The ad does not buy the lifeline: the player taps it again and pays.
    expect(currentCard().getAllByTestId(/^option-/)).toHaveLength(4);
    await tapLifeline('fiftyFifty');
    expect(currentCard().getAllByTestId(/^option-/)).toHaveLength(2);
    expect(holders.userDetails.getCoins()).toBe(String(coins + rewardCoins - lifelineCost));

    await waitUntil(() => coinPosts().length === 2, 'the reward and the payment');
    // Coins received are posted with status '0' and coins spent with '1' and a minus sign.
    expect(coinPosts()).toEqual([
      { coins: String(rewardCoins), title: 'watchedRewardAd', status: '0' },
      { coins: `-${lifelineCost}`, title: 'used5050lifeline', status: '1' },
    ]);
    expect(await serverCoins(player.token)).toBe(String(coins + rewardCoins - lifelineCost));
  });

  // The last two columns say whether ad loads fail and which message is expected. In a premium
  // category the ad loads, but the player gets neither an offer nor a message; without an ad the
  // message says that coins are short.
  it.each([
    ['a premium category', { isPremiumCategory: true }, false, null],
    ['no rewarded ad ready', { isPremiumCategory: false }, true, 'notEnoughCoins'],
  ])('with %s, a player short of coins gets no offer', async (_case, args, adsFail, message) => {
    // Set before the app starts, so that the ad loads it makes already follow this setting.
    testAdEnvironment.configure({ loadFails: adsFail });
    const player = await startSignedIn({ coins: 0 });
    const general = await categoryId('1', 'General Knowledge');
    const [first] = await levelQuestions(player, general, '1');
    await openQuiz({ numberOfPlayer: 1, quizType: QuizTypes.quizZone, categoryId: general, level: '1', ...args });
    await waitForFirstQuestion(first.question);
    // While the load is under way the outcome of the tap would depend on timing, so the test lets
    // it settle first.
    await waitUntil(() => holders.rewardedAd.state.kind !== 'RewardedAdLoadInProgress', 'the ad load');

    await tapLifeline('fiftyFifty');
    expect(screen.queryByText('showAdsLbl')).toBeNull();
    // The ?? null turns a missing snack bar into the null that the table uses for no message.
    expect(appNavigator.overlays.getSnapshot().snackBar?.message ?? null).toBe(message);
    expect(holders.userDetails.getCoins()).toBe('0');
    expect(coinPosts()).toEqual([]);
  });
});

describe('QuizScreen opened by a level tap', () => {
  // Includes the request that levelQuestions makes, so the tests compare with a count taken just
  // before the tap instead of expecting an absolute number.
  const levelsRequests = () => testServer.sentTo('get_questions_by_level');

  /** The levels of General Knowledge opened over the stand-in page, level 1's chip ready to tap. */
  async function openLevels(): Promise<void> {
    // The levels route takes the whole category object, so the id from categoryId would not be
    // enough.
    const categories = await QuizRepository.instance.getCategory('', '1');
    const general = categories.find((category) => category.categoryName === 'General Knowledge');
    if (!general) throw new Error('no demo category General Knowledge');
    await act(async () => {
      void appNavigator.pushNamed('/levels', { quizType: QuizTypes.quizZone, Category: general });
    });
    await waitUntil(() => screen.queryByTestId('levels-header') !== null, 'the levels header');
    // The chips are drawn after the header has been pressed, which is why the press comes before
    // the wait for level 1.
    await press(screen.getByTestId('levels-header'));
    await waitUntil(() => screen.queryByTestId('level-chip-1') !== null, 'the chip of level 1');
  }

  it('asks for the questions with the tap, and the quiz plays that one reply', async () => {
    const player = await startSignedIn();
    const [first] = await levelQuestions(player, await categoryId('1', 'General Knowledge'), '1');
    await openLevels();
    const before = levelsRequests().length;
    // Keeps the server's replies back until release is called. The request is still recorded, so
    // it can be counted while the quiz has nothing to show.
    const release = testServer.holdReplies('get_questions_by_level');
    await fireEvent.press(screen.getByTestId('level-chip-1'));
    // Sent before the quiz's page is even pushed.
    expect(levelsRequests().length).toBe(before + 1);
    expect(appNavigator.routeNames()).toEqual([levelsPage, '/levels']);
    await waitUntil(() => appNavigator.routeNames().at(-1) === '/quiz', 'the quiz page');
    expect(screen.queryByTestId('question-card-current')).toBeNull();
    release();
    await waitForFirstQuestion(first.question);
    // Unchanged since the tap: the quiz page used the reply already on its way and did not send a
    // request of its own.
    expect(levelsRequests().length).toBe(before + 1);
  });

  it('draws the loader only once the reply is a moment late, and the question in its place', async () => {
    const player = await startSignedIn();
    const [first] = await levelQuestions(player, await categoryId('1', 'General Knowledge'), '1');
    await openLevels();
    const release = testServer.holdReplies('get_questions_by_level');
    await fireEvent.press(screen.getByTestId('level-chip-1'));
    await waitUntil(() => appNavigator.routeNames().at(-1) === '/quiz', 'the quiz page');
    const loader = () => screen.queryByTestId('circular-progress');
    expect(loader()).toBeNull();
    // No loader after 250 ms and a loader after 350 ms, so a quick reply does not make it flash on
    // the screen.
    await elapse(250);
    expect(loader()).toBeNull();
    await elapse(100);
    expect(loader()).not.toBeNull();
    release();
    await waitForFirstQuestion(first.question);
    expect(loader()).toBeNull();
  });

  it('plays a reply that came before its page was drawn, its timer running from the start', async () => {
    const player = await startSignedIn();
    const general = await categoryId('1', 'General Knowledge');
    const [first] = await levelQuestions(player, general, '1');
    // Plays the part of the level tap: a cubit whose questions are fetched before the quiz exists,
    // then handed over as startedQuestions.
    const startedQuestions = new QuestionsCubit(QuizRepository.instance);
    await act(() => startedQuestions.getQuestions(QuizTypes.quizZone, general, '', '', { level: '1' }));
    // Counted after the fetch above, so a further request by the quiz page would show up as a
    // difference.
    const before = levelsRequests().length;
    await openQuiz({
      numberOfPlayer: 1,
      quizType: QuizTypes.quizZone,
      categoryId: general,
      level: '1',
      startedQuestions,
    });
    await waitForFirstQuestion(first.question);
    await elapse(2000);
    // Success was already reached when the page began to listen, so no new state arrives to start
    // the timer; the page has to start it from the state it finds.
    expect(timerSeconds()).toBe(quizSeconds - 2);
    expect(levelsRequests().length).toBe(before);
  });

  it("shows the tap's failed request as the quiz's error view without asking again", async () => {
    await startSignedIn();
    await openLevels();
    const before = levelsRequests().length;
    // The token is spoiled after the levels have loaded, so the request sent by the tap is the
    // first one to be refused.
    await secureStore.set('jwtToken', 'revoked-or-never-issued');
    await fireEvent.press(screen.getByTestId('level-chip-1'));
    // The list may still be empty at the first look, hence the optional access.
    await waitUntil(() => quizCubits[0]?.state.kind === 'QuestionsFetchFailure', 'the failure');
    await waitUntil(() => screen.queryByText('unauthorizedAccess :(') !== null, 'the error view');
    expect(levelsRequests().length).toBe(before + 1);
  });

  it('leaves nothing behind when the player goes back before the reply', async () => {
    await startSignedIn();
    await openLevels();
    const release = testServer.holdReplies('get_questions_by_level');
    await fireEvent.press(screen.getByTestId('level-chip-1'));
    await waitUntil(() => appNavigator.routeNames().at(-1) === '/quiz', 'the quiz page');
    await act(async () => {
      appNavigator.handleBack();
    });
    // The cubit that the tap created; levelQuestions is not used here, and the levels page puts no
    // other into the list.
    const [started] = quizCubits;
    // The page closes the cubit it was given when it goes away, even though the request is still
    // waiting for its reply.
    await waitUntil(() => started.isClosed, 'the quiz page to close with its holder');
    release();
    // Waits for the late call to finish. Without this the checks below could pass simply because
    // the reply had not been handled yet.
    await act(() => jest.mocked(QuestionsCubit.prototype.getQuestions).mock.results[0]?.value);
    await elapse(1000);
    // The reply went nowhere: no question, no result, no second request.
    expect(started.state.kind).toBe('QuestionsFetchInProgress');
    expect(screen.queryByTestId('question-card-current')).toBeNull();
    expect(appNavigator.routeNames()).toEqual([levelsPage, '/levels']);
    expect(resultArguments()).toEqual([]);
    expect(quizCubits).toEqual([started]);
  });
});

describe('QuizScreen leaving', () => {
  it('leaves for the levels below after a yes to the exit question from the system back', async () => {
    const player = await startSignedIn();
    const general = await categoryId('1', 'General Knowledge');
    const [first] = await levelQuestions(player, general, '1');
    await openQuiz({ numberOfPlayer: 1, quizType: QuizTypes.quizZone, categoryId: general, level: '1' });
    await waitForFirstQuestion(first.question);

    await act(async () => {
      appNavigator.handleBack();
    });
    // Back has not left the quiz yet: the page stays in the stack while the exit question is open.
    expect(appNavigator.routeNames()).toEqual([levelsPage, '/quiz']);
    await press(screen.getByRole('button', { name: 'yesBtn' }));
    // Closing takes some time after the yes, so the test polls until the levels page is alone in
    // the stack.
    await waitUntil(() => appNavigator.routeNames().length === 1, 'the quiz to close');
    expect(appNavigator.routeNames()).toEqual([levelsPage]);
    expect(screen.queryByText('quizExitLbl')).toBeNull();
  });
});

describe('QuizScreen timer start', () => {
  // What lets a quiz's timer start: nothing further, the laid-out LaTeX, the end of the clip, or a
  // press on the button.
  type Trigger = 'none' | 'latex' | 'clipEnd' | 'showOptions';
  // The answer sounds are bundled assets, so a source with a uri marks the player that holds the
  // question's clip.
  const clipPlayer = () => audioPlayers.find((player) => player.sources.some((source) => 'uri' in source));
  // The two triggers the test sets off itself. 'none' and 'latex' are left out because the quiz
  // gets there without a tap or a player event.
  const triggers: Readonly<Record<Exclude<Trigger, 'none' | 'latex'>, () => Promise<void>>> = {
    // The load is completed first and time moves on a little, so the screen can take it in before
    // the player reports ready and then completed.
    clipEnd: async () => {
      await act(async () => {
        const player = clipPlayer();
        player?.completeLoad(4000);
        await advance(1);
        player?.emitState('ready');
        player?.emitState('completed');
      });
    },
    showOptions: () => press(screen.getByRole('button', { name: 'showOptions' })),
  };
  // The button stays in the tree when it is not offered, so finding it proves nothing; whether it
  // accepts touches is what counts.
  const showOptionsIsUp = () =>
    screen.getByTestId('show-options-button', { includeHiddenElements: true }).props.pointerEvents === 'auto';

  // The category column holds the type and name that are spread into categoryId; null stands for a
  // kind opened without a category.
  it.each<[string, QuizTypes, readonly [string, string] | null, Trigger]>([
    ['quiz zone starts at once', QuizTypes.quizZone, ['1', 'General Knowledge'], 'none'],
    ['true or false starts at once', QuizTypes.trueAndFalse, null, 'none'],
    ['the daily quiz starts at once', QuizTypes.dailyQuiz, null, 'none'],
    ['maths waits for its LaTeX to be laid out', QuizTypes.mathMania, ['5', 'Maths Mania'], 'latex'],
    ['audio waits for the clip to end', QuizTypes.audioQuestions, ['4', 'Listen and Answer'], 'clipEnd'],
    ['audio waits for the show-options button', QuizTypes.audioQuestions, ['4', 'Listen and Answer'], 'showOptions'],
  ])('%s', async (_case, quizType, category, trigger) => {
    await startSignedIn();
    const id = category ? await categoryId(...category) : '';
    // Taken from the loaded configuration, because the kinds of quiz need not share the quiz-zone
    // time.
    const fullSeconds = holders.systemConfig.quizTimer(quizType);
    // Two seconds pass between the questions' arrival and the first card being drawn.
    onQuestionsArrived = () => jest.advanceTimersByTime(2000);
    await openQuiz({ numberOfPlayer: 1, quizType, categoryId: id, level: '1' });
    await waitUntil(() => screen.queryByTestId('text-circular-timer') !== null, 'the first question');
    await elapse(0);

    if (trigger === 'none') {
      // These kinds count from the arrival of the questions, so the two seconds before the drawing
      // are already gone: 28 of 30 for the quiz zone.
      expect(timerSeconds()).toBe(fullSeconds - 2);
      return;
    }
    // Drawn: maths starts now, audio still waits.
    expect(timerSeconds()).toBe(fullSeconds);
    // For audio, two seconds pass without the timer moving, and then the trigger is set off. LaTeX
    // skips this because its timer started with the drawing.
    if (trigger !== 'latex') {
      expect(showOptionsIsUp()).toBe(true);
      await elapse(2000);
      expect(timerSeconds()).toBe(fullSeconds);
      await triggers[trigger]();
    }
    await elapse(2000);
    // Two seconds after the start the reading is two lower, so the wait before the start has cost
    // the player nothing.
    expect(timerSeconds()).toBe(fullSeconds - 2);
    // Once the time runs, the show-options button has gone.
    if (trigger !== 'latex') expect(showOptionsIsUp()).toBe(false);
  });
});

describe('QuizScreen failures', () => {
  // The last two columns are the label key of the error and whether a retry button is offered.
  it.each([
    ['a level without questions', { quizType: QuizTypes.quizZone, level: '9' }, 'dataNotFound', true],
    ['a kind without a question list', { quizType: QuizTypes.guessTheWord }, 'dataNotFound', true],
    [
      'a caller that asks for no retry',
      { quizType: QuizTypes.quizZone, level: '9', showRetryButton: false },
      'dataNotFound',
      false,
    ],
    [
      'a daily quiz already played today',
      { quizType: QuizTypes.dailyQuiz, playedBefore: true },
      'dailyQuizAlreadyPlayed',
      false,
    ],
  ])('%s shows the error view', async (_case, { playedBefore, ...args }: Record<string, unknown>, key, hasRetry) => {
    const player = await startSignedIn();
    const general = await categoryId('1', 'General Knowledge');
    // A level the player has opened, past the last one with questions.
    if (args.level !== undefined)
      await unlockTestLevel(testServer.dataDir, player, { categoryId: general }, Number(args.level));
    // Fetching the daily quiz once makes the server count it as played by this player, so the
    // screen's own request is refused.
    if (playedBefore) await QuizRepository.instance.getQuestions(QuizTypes.dailyQuiz, {});
    // playedBefore was split off above because it steers the test and is not a route argument. The
    // cast is needed since the table's rows are typed loosely.
    await openQuiz({ numberOfPlayer: 1, categoryId: general, ...args } as QuizArguments);
    await waitUntil(() => screen.queryByText(`${key} :(`) !== null, 'the error view');

    const retry = screen.queryByRole('button', { name: 'retryLbl' });
    expect(retry !== null).toBe(hasRetry);
    if (retry) {
      const requests = quizCubits.length > 0 ? jest.mocked(QuestionsCubit.prototype.getQuestions).mock.calls.length : 0;
      await press(retry);
      await waitUntil(() => screen.queryByText(`${key} :(`) !== null, 'the error view again');
      // A retry asks exactly once more. It fails for the same reason, so the same error view has
      // to come back.
      expect(jest.mocked(QuestionsCubit.prototype.getQuestions).mock.calls.length).toBe(requests + 1);
    }
    // Its back button simply leaves.
    await press(screen.getByRole('button', { name: 'backLbl' }));
    // No exit question appears here, as there is no running quiz to lose.
    await waitUntil(() => appNavigator.routeNames().length === 1, 'the quiz to close');
  });

  it('signs a player out whose token the server no longer accepts', async () => {
    await startSignedIn();
    const general = await categoryId('1', 'General Knowledge');
    // Replaced after the category lookup, which itself needs a token the server accepts.
    await secureStore.set('jwtToken', 'revoked-or-never-issued');
    await openQuiz({ numberOfPlayer: 1, quizType: QuizTypes.quizZone, categoryId: general, level: '1' });
    await waitUntil(() => screen.queryByText('alreadyLoggedIn') !== null, 'the signed-in-elsewhere dialog');
    // The error view is drawn under the dialog, so both texts are on the screen together.
    expect(screen.getByText('unauthorizedAccess :(')).toBeTruthy();
  });
});
