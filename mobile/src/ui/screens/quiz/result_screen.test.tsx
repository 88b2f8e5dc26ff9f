/*
 * Opens the result screen inside a test app and checks it against a running quiz server: which
 * requests go out, what the server then stores, and what the player sees. A test signs a player
 * in, renders the app, loads the configuration and profile, answers real questions, pushes
 * "/result" and waits for the traffic to stop before it asserts. The server and its request log
 * are shared by all tests, as is the navigator, so the log is emptied before a result opens and
 * overlays are closed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { RouteArguments } from '../../../app/route_names';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import { postAsPlayer } from '../../../testing/real_server';
import { waitUntilInRealTime } from '../../../testing/real_time';
import type { TestPlayer } from '../../../testing/test_players';
import { AnswerEncryption } from '../../../utils/answer_encryption';
import { loadSignedInStart, NavigatorTestApp } from './testing/navigator_test_app';

// The device's protected store has no native side under jest; the in-memory store stands in for it.
jest.setTimeout(120_000);

let testServer: QuizTestServer;
/**
 * Filled while the app renders, so neither cubit may be read before `startSignedIn` has rendered
 * it.
 */
let systemConfig: SystemConfigCubit;
let userDetails: UserDetailsCubit;

/**
 * Hooks work only inside a component, so this one renders nothing and hands the app's own cubits
 * to the test code. They are the instances the screen uses, which makes balances read here the
 * ones it sees.
 */
function HolderProbe() {
  systemConfig = useCubit(SystemConfigCubit);
  userDetails = useCubit(UserDetailsCubit);
  return null;
}

// The page the game was opened from; the result replaces the game above it.
const pageBelow = 'test-levels';

function TestApp() {
  return (
    <NavigatorTestApp initialRoute={pageBelow}>
      <HolderProbe />
    </NavigatorTestApp>
  );
}

/**
 * Asks the server as the player, to read back what was stored instead of relying on what the app
 * sent.
 */
function callServer<T>(endpoint: string, player: TestPlayer, fields: Record<string, string> = {}): Promise<T> {
  return postAsPlayer<T>(testServer.server.origin, endpoint, player.token, fields);
}

/** Lets the started requests finish, so nothing more is sent afterwards. */
async function settle(): Promise<void> {
  // -1 can never equal a length, so at least one wait takes place even when nothing has been sent
  // yet.
  let count = -1;
  // Ends after a 300 ms wait in which the log did not grow. With 3 requests logged and a fourth
  // arriving during the first wait, a second wait follows and 4 = 4 stops the loop.
  while (count !== testServer.sent.length) {
    count = testServer.sent.length;
    // Waiting inside `act` lets React apply the state updates that the responses trigger, so later
    // queries see the finished screen.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
  }
}

beforeAll(async () => {
  await openFreshBoxes('auth', 'settings', 'userdetails', 'exam');
  testServer = await startQuizTestServer();
});

// The optional call keeps a failed start from being followed by a second error here, as
// `testServer` is then undefined.
afterAll(() => testServer?.stop());

beforeEach(() => {
  // Set again before each test because `restoreAllMocks` removes it afterwards.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The navigator outlives the rendered app. An overlay left open would be counted by the
  // double-tap test, which expects exactly one.
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  jest.restoreAllMocks();
});

/**
 * The order matters: the player signs in first, rendering then assigns the two cubits, and the
 * load needs both of them.
 */
async function startSignedIn(columns: Record<string, unknown> = {}): Promise<TestPlayer> {
  const player = await testServer.signIn(columns);
  await render(<TestApp />);
  await loadSignedInStart({ systemConfig, userDetails });
  // Stops here if the profile did not load, rather than letting a later balance or answer check
  // fail for an unclear reason.
  expect(userDetails.state.kind).toBe('UserDetailsFetchSuccess');
  return player;
}

/** A quiz-zone category without sub-categories, and its first level's questions answered all right. */
async function wonLevelOne(player: TestPlayer): Promise<{ categoryId: string; questions: Question[] }> {
  const categories = await QuizRepository.instance.getCategory('', '1');
  const category = categories.find((candidate) => candidate.categoryName === 'General Knowledge');
  if (!category?.id) throw new Error('demo content is missing');
  const played = await QuizRepository.instance.getQuestions(QuizTypes.quizZone, {
    categoryId: category.id,
    level: '1',
  });
  // Decrypts the right answer id with this player's id and submits it, so the screen, scoring with
  // the same profile, counts all of them as right: 100 %.
  const questions = played.map((question) =>
    question.updateQuestionWithAnswer(AnswerEncryption.decryptCorrectAnswer(question.correctAnswer, player.firebaseId)),
  );
  return { categoryId: category.id, questions };
}

async function openResult(args: RouteArguments['/result']): Promise<void> {
  // Emptied before the push, because the screen starts posting when it opens. The requests for
  // signing in and fetching questions therefore do not show up in the assertions.
  testServer.sent.length = 0;
  await act(async () => {
    // The returned promise is deliberately not awaited; the test goes on working with the screen
    // while it is open.
    void appNavigator.pushNamed('/result', args);
  });
}

describe('a quiz-zone result on the real server', () => {
  it('stores the next level, posts coins and score once, updates statistics, then reloads the profile', async () => {
    const player = await startSignedIn({ coins: 10, score: 0 });
    const { categoryId, questions } = await wonLevelOne(player);
    // The questions are from level '1' and `unlockedLevel` is 1, so this win is on the highest
    // level and pays. The used lifeline rules out the brainiac badge.
    await openResult({
      quizType: QuizTypes.quizZone,
      numberOfPlayer: 1,
      myPoints: 40,
      questions,
      categoryId,
      subcategoryId: '',
      subcategoryMaxLevel: '10',
      unlockedLevel: 1,
      hasUsedAnyLifeline: true,
      timeTakenToCompleteQuiz: 42.7,
      entryFee: 0,
      isPremiumCategory: true,
    });
    await settle();

    // With every answer right the percentage is 100, so the full configured amount is expected
    // rather than a reduced one.
    const coins = systemConfig.maxWinningCoins;
    // Comparing the whole list also proves that there was a single post. Level 1 was won, so '2'
    // is stored; request fields are text.
    expect(testServer.sentTo('set_level_data')).toEqual([{ category: categoryId, subcategory: '', level: '2' }]);
    expect(testServer.sentTo('set_user_coin_score')).toEqual([
      expect.objectContaining({ score: '40', coins: String(coins) }),
    ]);
    expect(testServer.sentTo('set_users_statistics')).toEqual([
      expect.objectContaining({
        questions_answered: String(questions.length),
        correct_answers: String(questions.length),
      }),
    ]);
    // The reload comes after the coin post, so it reads the credited balance.
    const endpoints = testServer.sent.map((request) => request.endpoint);
    // Compares the last reload with the first coin post, so an earlier profile request cannot
    // satisfy the check. That the coin post exists is established above; without it `indexOf`
    // would give -1.
    expect(endpoints.lastIndexOf('get_user_by_id')).toBeGreaterThan(endpoints.indexOf('set_user_coin_score'));
    // The balance is text: the 10 starting coins plus the winnings.
    expect(userDetails.getCoins()).toBe(String(10 + coins));

    const level = await callServer<{ level: string }>('get_level_data', player, { category: categoryId });
    expect(level.level).toBe('2');
    const statistics = await callServer<{ questions_answered: string }>('get_users_statistics', player);
    expect(statistics.questions_answered).toBe(String(questions.length));
    expect(screen.getByTestId('result-coins')).toHaveTextContent(String(coins));
    // Accepts the message key or its translation, so the check does not depend on loaded language
    // data. 100 % lies above the last band's bound of 90.
    expect(screen.getByText(/fantasticJob|Fantastic job/)).toBeTruthy();
  });

  it('on a replayed lower level posts neither a level nor coins and score', async () => {
    const player = await startSignedIn({ coins: 10 });
    const { categoryId, questions } = await wonLevelOne(player);
    // Level 1 was played but 3 is unlocked, so the win is a replay: 1 is not 3.
    await openResult({
      quizType: QuizTypes.quizZone,
      numberOfPlayer: 1,
      myPoints: 40,
      questions,
      categoryId,
      subcategoryId: '',
      subcategoryMaxLevel: '10',
      unlockedLevel: 3,
      hasUsedAnyLifeline: false,
      entryFee: 0,
      isPremiumCategory: true,
    });
    await settle();

    expect(testServer.sentTo('set_level_data')).toEqual([]);
    expect(testServer.sentTo('set_user_coin_score')).toEqual([]);
    // Statistics are still posted for a replay; only the level, coins and score are held back.
    expect(testServer.sentTo('set_users_statistics')).toHaveLength(1);
    expect(userDetails.getCoins()).toBe('10');
    expect(screen.queryByTestId('result-coins')).toBeNull();
    // The next level is offered all the same, with the unlocked level unchanged.
    await fireEvent.press(screen.getByLabelText(/nextLevelBtn|Next level/));
    await waitUntilInRealTime(() => appNavigator.routeNames().at(-1) === '/quiz', 'the next level');
  });

  // Played level 1 against unlocked level 5 earns nothing on opening. Any coin post seen
  // afterwards must then come from the button a test presses. Settling here keeps the opening
  // requests from mixing with those of the tap.
  async function openReplayedResult(player: TestPlayer): Promise<void> {
    const { categoryId, questions } = await wonLevelOne(player);
    await openResult({
      quizType: QuizTypes.quizZone,
      numberOfPlayer: 1,
      questions,
      categoryId,
      unlockedLevel: 5,
      isPremiumCategory: true,
    });
    await settle();
  }

  const topRoute = () => appNavigator.routeNames().at(-1);

  it('charges the review once per screen: a second tap opens it without asking', async () => {
    const player = await startSignedIn({ coins: 100 });
    await openReplayedResult(player);
    // Read from the loaded configuration, so the test follows the server's setting as long as 100
    // coins cover the price.
    const cost = systemConfig.reviewAnswersDeductCoins;
    await fireEvent.press(screen.getByLabelText(/reviewAnsBtn|Review answers/));
    await fireEvent.press(screen.getByLabelText(/continueLbl|Continue/));
    await waitUntilInRealTime(() => topRoute() === '/reviewAnswers', 'the review');
    await settle();
    // A charge goes through the same endpoint as a reward, as a negative amount: a cost of 10
    // would be sent as '-10'.
    expect(testServer.sentTo('set_user_coin_score')).toEqual([
      expect.objectContaining({ coins: `-${cost}`, title: 'reviewAnswerLbl' }),
    ]);
    expect(userDetails.getCoins()).toBe(String(100 - cost));

    // Going back returns to the result that was already paid for; it is not pushed again, which is
    // what "once per screen" relies on.
    await act(async () => appNavigator.pop());
    await waitUntilInRealTime(() => topRoute() === '/result', 'the result again');
    // Drops the first charge from the log, so the empty list below speaks for the second tap
    // alone.
    testServer.sent.length = 0;
    await fireEvent.press(screen.getByLabelText(/reviewAnsBtn|Review answers/));
    // "Continue" is not pressed this time, so arriving at the review shows that no question came
    // in between.
    await waitUntilInRealTime(() => topRoute() === '/reviewAnswers', 'the review again');
    expect(testServer.sentTo('set_user_coin_score')).toEqual([]);
  });

  it('charges once and opens one review when "continue" is tapped twice, and asks once for two taps', async () => {
    const player = await startSignedIn({ coins: 100 });
    await openReplayedResult(player);
    const cost = systemConfig.reviewAnswersDeductCoins;
    const reviewButton = screen.getByLabelText(/reviewAnsBtn|Review answers/);
    // Both presses are issued without awaiting the first, so the second arrives before the screen
    // has settled. Awaiting each one would let the screen update in between and no longer test a
    // fast double tap.
    await act(async () => {
      fireEvent.press(reviewButton);
      fireEvent.press(reviewButton);
    });
    expect(appNavigator.overlays.getSnapshot().overlays).toHaveLength(1);
    const continueButton = screen.getByLabelText(/continueLbl|Continue/);
    await act(async () => {
      fireEvent.press(continueButton);
      fireEvent.press(continueButton);
    });
    await waitUntilInRealTime(() => topRoute() === '/reviewAnswers', 'the review');
    await settle();
    // The log, the route stack and the balance are checked separately: a second tap could charge
    // twice, open a second review, or do both.
    expect(testServer.sentTo('set_user_coin_score')).toHaveLength(1);
    expect(appNavigator.routeNames().filter((name) => name === '/reviewAnswers')).toHaveLength(1);
    expect(userDetails.getCoins()).toBe(String(100 - cost));
  });

  it('charges nothing without enough coins, and "home" clears the stack', async () => {
    const player = await startSignedIn({ coins: 0 });
    await openReplayedResult(player);
    await fireEvent.press(screen.getByLabelText(/reviewAnsBtn|Review answers/));
    await fireEvent.press(screen.getByLabelText(/continueLbl|Continue/));
    await settle();
    // The question is still asked and confirmed, but with 0 coins no charge is sent and the result
    // stays on top.
    expect(testServer.sentTo('set_user_coin_score')).toEqual([]);
    expect(topRoute()).toBe('/result');

    await fireEvent.press(screen.getByLabelText(/homeBtn|Home/));
    // The home screen may go on to the profile page of a player without a name; nothing is left under it.
    await waitUntilInRealTime(() => appNavigator.routeNames()[0] === '/', 'the home screen');
    // The stack is replaced, not just covered, so going back from home cannot lead to the page the
    // game started from.
    expect(appNavigator.routeNames()).not.toContain(pageBelow);
  });

  it('shows the default error when the score picture cannot be taken', async () => {
    const player = await startSignedIn();
    await openReplayedResult(player);
    // The test renderer has no native view capture: the picture fails before any share sheet opens.
    await fireEvent.press(screen.getByLabelText(/shareScoreBtn|Share your score/));
    // The failure is reported asynchronously, so the test polls the navigator's snapshot until a
    // snack bar appears.
    await waitUntilInRealTime(() => appNavigator.overlays.getSnapshot().snackBar !== null, 'the snack bar');
    expect(appNavigator.overlays.getSnapshot().snackBar?.message).toMatch(/defaultErrorMessage|wrong/i);
  });
});
