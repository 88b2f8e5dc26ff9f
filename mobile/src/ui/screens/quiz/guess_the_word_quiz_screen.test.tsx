import { act, render, screen, within } from '@testing-library/react-native';
import { Routes } from '../../../app/routes';
import { AuthLocalDataSource } from '../../../features/auth/auth_local_data_source';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { GuessTheWordQuizCubit } from '../../../features/quiz/cubits/guess_the_word_quiz_cubit';
import type { GuessTheWordQuestion } from '../../../features/quiz/models/guess_the_word_question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { quizTestServerForTests } from '../../../features/quiz/testing/quiz_test_server';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { testAdEnvironment } from '../../../platform/ads/ads';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { secureStore } from '../../../platform/storage/secure_store';
import { elapse, fakeTimersBesideRealServer, press, waitUntil } from '../../../testing/fake_time';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import { postAsPlayer } from '../../../testing/real_server';
import { setServerConfig } from '../../../testing/server_fixtures';
import { createTestPlayer, type TestPlayer } from '../../../testing/test_players';
import { loadSignedInStart, NavigatorTestApp } from './testing/navigator_test_app';

jest.setTimeout(120_000);

const testServer = quizTestServerForTests({ SYSTEM_CONFIG_MAX_AGE_SECONDS: '0' });

const wordSeconds = 10;
const hintCost = 2;
const correctCredit = 4;
const wrongDeduction = 2;

async function serverCoins(token: string): Promise<number> {
  return Number((await postAsPlayer<{ coins: string }>(testServer.server.origin, 'get_user_by_id', token)).coins);
}

const coinPosts = () => testServer.sentTo('set_user_coin_score');

beforeAll(async () => {
  await setServerConfig(testServer.dataDir, {
    guess_the_word_seconds: String(wordSeconds),
    guess_the_word_hint_deduct_coin: String(hintCost),
    guess_the_word_max_hints: '2',
    guess_the_word_correct_answer_credit_score: String(correctCredit),
    guess_the_word_wrong_answer_deduct_score: String(wrongDeduction),
  });
});

// The page under the game, standing in for the sub-category screen that opens it.
const subcategoryPage = 'test-subcategory';

let systemConfig: SystemConfigCubit;
let userDetails: UserDetailsCubit;
let quizCubits: GuessTheWordQuizCubit[] = [];

function HolderProbe() {
  systemConfig = useCubit(SystemConfigCubit);
  userDetails = useCubit(UserDetailsCubit);
  return null;
}

beforeEach(async () => {
  fakeTimersBesideRealServer();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Routes, 'onGenerateRouted');
  const getQuestion = GuessTheWordQuizCubit.prototype.getQuestion;
  jest.spyOn(GuessTheWordQuizCubit.prototype, 'getQuestion').mockImplementation(function (
    this: GuessTheWordQuizCubit,
    ...args
  ) {
    quizCubits.push(this);
    return getQuestion.apply(this, args);
  });
  testAdEnvironment.configure({ loadDelayMs: 0, rewardedCountdownSeconds: 0 });
  await openFreshBoxes('auth', 'settings', 'userdetails', 'exam');
  testServer.sent.length = 0;
  quizCubits = [];
});

afterEach(() => {
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  appNavigator.overlays.hideSnackBar();
  testAdEnvironment.reset();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function startSignedIn(columns: Record<string, unknown>): Promise<TestPlayer> {
  const player = await createTestPlayer(testServer.dataDir, columns);
  await secureStore.set('jwtToken', player.token);
  // Signed in as the app records it: the words decrypt with this player's id.
  new AuthLocalDataSource().setUserFirebaseId(player.firebaseId);
  await render(
    <NavigatorTestApp initialRoute={subcategoryPage}>
      <HolderProbe />
    </NavigatorTestApp>,
  );
  await loadSignedInStart({ systemConfig, userDetails });
  return player;
}

async function countriesId(): Promise<string> {
  const [words] = await QuizRepository.instance.getCategory('', '3');
  const subcategories = await QuizRepository.instance.getSubCategory(words.id ?? '');
  const countries = subcategories.find((subcategory) => subcategory.subcategoryName === 'Countries');
  if (!countries?.id) throw new Error('no demo sub-category Countries');
  return countries.id;
}

const words = (): readonly GuessTheWordQuestion[] => quizCubits[0]?.getQuestions() ?? [];
const board = () => within(screen.getByTestId('guess-the-word-board'));
const isShowing = (index: number) => () =>
  screen.queryByTestId('guess-the-word-clue') !== null &&
  board().queryByText(words()[index]?.question ?? '\u0000') !== null;
const resultArguments = () =>
  jest
    .mocked(Routes.onGenerateRouted)
    .mock.calls.map(([settings]) => settings)
    .filter((settings) => settings.name === '/result')
    .map((settings) => settings.arguments as Record<string, unknown>);

/** Taps the tiles that spell `letters` on the card on screen, the first free tile of each letter. */
async function spell(question: GuessTheWordQuestion, letters: string): Promise<void> {
  const used = new Set<number>();
  for (const letter of letters) {
    const tile = question.options.findIndex((option, index) => option === letter && !used.has(index));
    used.add(tile);
    await press(board().getByTestId(`letter-tile-${tile}`));
  }
}

/** After a submission: the judged word for a second, then the next card comes in. */
async function waitForCard(index: number): Promise<void> {
  await elapse(1000 + 525 + 64);
  expect(isShowing(index)()).toBe(true);
}

describe('GuessTheWordQuizScreen against the server', () => {
  it('plays a sub-category from the first card to the result: spelled, hinted, timed out, left unfinished', async () => {
    const player = await startSignedIn({ coins: hintCost });
    const countries = await countriesId();
    await act(async () => {
      void appNavigator.pushNamed('/guessTheWord', {
        type: 'subcategory',
        typeId: countries,
        isPlayed: false,
        isPremiumCategory: false,
      });
    });
    await waitUntil(isShowing(0), 'the first clue');
    expect(words()).toHaveLength(10);
    // Each word decrypted with this player's own id.
    expect(words().every((word) => word.answer.length > 0)).toBe(true);
    const [first, second] = words();

    // The first word spelled with one slip erased, submitted at 4 of 10 seconds; a second tap in the judged
    // word's second neither scores nor adds time.
    await spell(first, first.answer.slice(0, 1));
    await press(board().getByTestId('answer-box-0'));
    await press(board().getByTestId('guess-the-word-back'));
    await elapse(500);
    expect(board().getByTestId('answer-box-0')).not.toHaveTextContent(first.answer[0]);
    await elapse(4000 - 500 - 64);
    await spell(first, first.answer);
    await press(screen.getByRole('button', { name: 'submitBtn' }));
    expect(board().getByTestId('guess-the-word-your-word')).toHaveTextContent(first.answer);
    await elapse(300);
    await press(screen.getByRole('button', { name: 'submitBtn' }));
    expect(quizCubits[0].getCurrentPoints()).toBe(correctCredit);
    await waitForCard(1);

    // A hint places a right letter and is paid once, on the server too; with no coins left it buys nothing more.
    await press(board().getByTestId('guess-the-word-hint'));
    await waitUntil(() => coinPosts().length === 1, 'the hint payment');
    expect(coinPosts()[0]).toMatchObject({ coins: `-${hintCost}`, title: 'usedHintLifeline' });
    await waitUntil(() => screen.queryByText('coinsLbl : 0') !== null, 'the coins line at 0');
    expect(await serverCoins(player.token)).toBe(0);
    const filledBoxes = () =>
      second.answer
        .split('')
        .filter((letter, box) => within(board().getByTestId(`answer-box-${box}`)).queryByText(letter));
    expect(filledBoxes()).toHaveLength(1);

    // Two more letters, then the time runs out: the board as it stands is wrong.
    const freeTiles = () =>
      board()
        .getAllByTestId(/^letter-tile-/)
        .filter((tile) => !tile.props.accessibilityState?.disabled);
    await press(freeTiles()[0]);
    await press(freeTiles()[0]);
    await elapse(wordSeconds * 1000);
    expect(quizCubits[0].getQuestions()[1].hasAnswered).toBe(true);
    expect(quizCubits[0].getQuestions()[1].isAnsweredCorrectly()).toBe(false);
    expect(quizCubits[0].getCurrentPoints()).toBe(correctCredit - wrongDeduction);
    await waitForCard(2);

    // The cards in between submitted empty, straight away.
    for (let index = 2; index < 9; index += 1) {
      await press(screen.getByRole('button', { name: 'submitBtn' }));
      await waitForCard(index + 1);
    }

    // The last card runs out under the exit question: the result replaces the game and the question closes.
    await act(async () => {
      appNavigator.handleBack();
    });
    expect(screen.getByText('quizExitLbl')).toBeTruthy();
    await elapse(wordSeconds * 1000 + 1000 + 64);
    expect(resultArguments()).toHaveLength(1);
    expect(appNavigator.routeNames()).toEqual([subcategoryPage, '/result']);
    expect(screen.queryByText('quizExitLbl')).toBeNull();
    const result = resultArguments()[0];
    expect(result).toMatchObject({
      quizType: QuizTypes.guessTheWord,
      myPoints: correctCredit - 9 * wrongDeduction,
      numberOfPlayer: 1,
      isPlayed: false,
      isPremiumCategory: false,
    });
    expect((result.guessTheWordQuestions as GuessTheWordQuestion[]).map((word) => word.isAnsweredCorrectly())).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // About four seconds, a whole card's time twice, and for each of the seven cards submitted on arrival the
    // time of its slide in, which the timer already counts; the tap in the judged word's second added nothing.
    const timeTaken = 4 + 2 * wordSeconds + 7 * 0.6;
    expect(result.timeTakenToCompleteQuiz as number).toBeGreaterThan(timeTaken - 0.5);
    expect(result.timeTakenToCompleteQuiz as number).toBeLessThan(timeTaken + 1);
  });
});
