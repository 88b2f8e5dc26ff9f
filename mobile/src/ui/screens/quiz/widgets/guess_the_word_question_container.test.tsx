/*
 * Plays the guess-the-word board as a player would and checks its letters, coins, timer, icons and
 * sounds. `showBoard` loads a configuration from a local test server, mounts the board and fills
 * the module-level `timer`, `setQuestion` and `rewardedAd`, so a test must call it before using
 * them. Coin changes are checked twice: in the held balance and in the requests the server
 * received. The card's time moves when a test advances `frames`, while waits for loading, sliding
 * letters and posts run on the real clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { encryptAnswer } from '../../../../../../server/src/crypto/answer_encryption';
import { demoSystemConfig } from '../../../../../../server/src/seed/system_config';
import { RewardedAdCubit } from '../../../../features/ads/rewarded_ad_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { ProfileManagementRepository } from '../../../../features/profile_management/profile_management_repository';
import { GuessTheWordQuestion } from '../../../../features/quiz/models/guess_the_word_question';
import { AnswerMode } from '../../../../features/system_config/models/answer_mode';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { SystemConfigRepository } from '../../../../features/system_config/system_config_repository';
import { startTestApiServer, type TestApiServer } from '../../../../features/system_config/test_api_server';
import { testAdEnvironment } from '../../../../platform/ads/ads';
import { placeholderAdTestIds } from '../../../../platform/ads/placeholder_ads';
import { AnimationController } from '../../../../platform/animation/animation_controller';
import { ManualFrames } from '../../../../platform/animation/testing_frames';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { RandomSourceProvider } from '../../../../platform/random/random_source';
import type { RandomBelow } from '../../../../platform/random/secure_random';
import { blocValue, MultiBlocProvider, useCubit } from '../../../../platform/state/bloc_react';
import { answerKeySuffix } from '../../../../utils/constants/constants';
import { answerSounds } from '../../../widgets/answer_tap';
import { playerUid, showPlayView } from '../../../widgets/testing/play_views_harness';
import {
  GuessTheWordQuestionContainer,
  type GuessTheWordQuestionContainerState,
} from './guess_the_word_question_container';

/**
 * With these prices a player holding 1 coin is short of a hint, holds 6 after one ad, and 4 after
 * the hint that follows.
 */
const hintCost = 2;
const rewardCoins = 5;
let server: TestApiServer;

// The reply names 0 coins whatever was posted. The tests expect the held balance to follow the
// board's own sums instead, such as 2 left after the first of two hints.
beforeAll(async () => {
  server = await startTestApiServer({
    set_user_coin_score: () => ({ json: { error: false, message: '', data: { coins: '0', score: '0' } } }),
  });
});

afterAll(() => server.close());

// No load delay and no countdown, so an ad is ready quickly and can be closed at once. The request
// log is emptied in place, since `coinPosts` would otherwise count posts of an earlier test.
beforeEach(() => {
  testAdEnvironment.configure({ loadDelayMs: 0, rewardedCountdownSeconds: 0 });
  server.received.length = 0;
});

// The navigator and the ad environment are shared by all tests here and outlive the mounted view,
// so a dialog, message or failure setting left behind would reach the next test.
afterEach(() => {
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  appNavigator.overlays.hideSnackBar();
  testAdEnvironment.reset();
  jest.restoreAllMocks();
});

// Fisher–Yates with every draw 0 turns the letters one place to the left: CAT gives the tiles A, T, C, "!".
const firstAlways: RandomBelow = () => 0;

/**
 * Words sealed for this player are still read as `playerUid`, which gives the tests an answer that
 * does not decrypt.
 */
const otherPlayerUid = 'Zy3xWv6uTs9rQp2oNm5lKj8iHg1f';

/** A word as the quiz list brings it, encrypted for `encryptedFor` (another player's key does not decrypt). */
function wordFor(answer: string, encryptedFor = playerUid) {
  const encrypted = encryptAnswer(answer, encryptedFor, answerKeySuffix);
  const json = { id: '7', language_id: '1', image: '', question: 'A clue', subcategory: '0', category: '3' };
  return GuessTheWordQuestion.fromJson({ ...json, answer: encrypted }, playerUid, firstAlways);
}

const word = (answer: string) => wordFor(answer);

async function configuration(changes: Record<string, string>): Promise<SystemConfigCubit> {
  // The changes are spread last, so a case can replace a value set here, as
  // `guess_the_word_max_hints: '0'` does with the '2'. Values are strings, as in the configuration
  // the server sends.
  const config = {
    ...demoSystemConfig,
    language_mode: '0',
    guess_the_word_max_hints: '2',
    guess_the_word_hint_deduct_coin: String(hintCost),
    reward_coin: String(rewardCoins),
    ...changes,
  };
  // Has to be in place before the cubit asks, because the configuration is fetched once, just
  // below.
  server.answer('get_system_configurations', () => ({ json: { error: false, message: '', data: config } }));
  const cubit = new SystemConfigCubit(SystemConfigRepository.instance);
  await cubit.getSystemConfig();
  return cubit;
}

/**
 * What a case may vary. Left out, the player has 10 coins, hints are shown, the hint's draw is 0
 * and a judged word shows whether it was right.
 */
interface BoardOptions {
  readonly coins?: string;
  readonly config?: Record<string, string>;
  readonly showHint?: boolean;
  readonly answerMode?: AnswerMode;
  /** The draw of the hint's box among those it can fill. */
  readonly hintDraw?: number;
  readonly settings?: Record<string, unknown>;
}

/**
 * One frame source for the timers of all tests. Until a test advances it, the card's time stands
 * still, however slow the machine is.
 */
const frames = new ManualFrames();
let timer: AnimationController;
/**
 * Assigned whenever `Board` renders; calling it swaps the question on the mounted board.
 */
let setQuestion: (question: GuessTheWordQuestion) => void;
let rewardedAd: RewardedAdCubit;

/**
 * Holds the question in state, so that a test can hand the container a judged copy as the quiz
 * screen would after an answer. It also passes the ad cubit out of the tree, where the tests can
 * wait for its state.
 */
function Board(props: {
  readonly initial: GuessTheWordQuestion;
  readonly showHint: boolean;
  readonly answerMode: AnswerMode;
  readonly boardRef: React.RefObject<GuessTheWordQuestionContainerState | null>;
}) {
  const [question, setHeld] = useState(props.initial);
  setQuestion = setHeld;
  rewardedAd = useCubit(RewardedAdCubit);
  return (
    <GuessTheWordQuestionContainer
      ref={props.boardRef}
      constraints={{ maxWidth: 351, maxHeight: 660 }}
      currentQuestionIndex={0}
      questions={[question]}
      timerAnimationController={timer}
      showHint={props.showHint}
      answerMode={props.answerMode}
    />
  );
}

async function showBoard(question: GuessTheWordQuestion, options: BoardOptions = {}) {
  const systemConfig = await configuration(options.config ?? {});
  // Made before mounting, because `Board` reads it while rendering. At 10,000 ms, advancing the
  // frames by 1000 ms moves the value by 0.1.
  timer = new AnimationController({ durationMs: 10_000, scheduler: frames });
  const boardRef = createRef<GuessTheWordQuestionContainerState>();
  // Capped below to the last valid index: a draw of 1 picks the second of three boxes, but the
  // first when just one can be filled.
  const hintDraw = options.hintDraw ?? 0;
  const view = await showPlayView(
    <MultiBlocProvider
      providers={[
        blocValue(SystemConfigCubit, systemConfig),
        blocValue(UpdateScoreAndCoinsCubit, new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <RandomSourceProvider randomBelow={(bound) => Math.min(hintDraw, bound - 1)}>
        <Board
          initial={question}
          showHint={options.showHint ?? true}
          answerMode={options.answerMode ?? AnswerMode.showAnswerCorrectness}
          boardRef={boardRef}
        />
      </RandomSourceProvider>
    </MultiBlocProvider>,
    { coins: options.coins ?? '10', settings: options.settings },
  );
  // `letters` reads through the ref when called, so it gives the boxes as they stand then and not
  // as they were at mounting.
  return { ...view, letters: () => boardRef.current?.getSubmittedAnswer() };
}

const box = (index: number) => screen.getByTestId(`answer-box-${index}`);
/**
 * Gives the box's place on the screen, or -1 when none is selected.
 */
const selectedBox = () =>
  screen.getAllByTestId(/^answer-box-/).findIndex((element) => element.props.accessibilityState?.selected === true);
const hintButton = () => screen.getByTestId('guess-the-word-hint');
const isDisabled = (element: ReturnType<typeof screen.getByTestId>) =>
  element.props.accessibilityState?.disabled === true;
/**
 * The posts in the order they reached the server, each with its form fields as a plain object.
 */
const coinPosts = () =>
  server.received
    .filter((request) => request.endpoint === 'set_user_coin_score')
    .map((request) => Object.fromEntries(request.form));

/** Taps the first free tile that shows `letter`, as a player would. */
async function tapTile(letter: string) {
  // A placed tile is disabled and is passed over, so with two equal letters the second tap finds
  // the other tile.
  const tile = screen
    .getAllByTestId(/^letter-tile-/)
    .find((element) => element.props.accessibilityLabel === letter && !isDisabled(element));
  // Fails at the step that cannot be played, instead of letting a later expectation fail with less
  // to go on.
  if (!tile) throw new Error(`no free tile ${letter}`);
  await fireEvent.press(tile);
}

/**
 * One action of a player: a tap on a tile by its label, a tap on a box by its index, the erase
 * button or the hint button.
 */
type Step = { readonly tile: string } | { readonly box: number } | 'erase' | 'hint';

async function run(steps: readonly Step[]) {
  // Each step is awaited, so the next one looks for its tile or box on the board as redrawn.
  for (const step of steps) {
    // The text steps are sorted out first, because `in` throws on a string.
    if (step === 'erase') await fireEvent.press(screen.getByTestId('guess-the-word-back'));
    else if (step === 'hint') await fireEvent.press(hintButton());
    else if ('tile' in step) await tapTile(step.tile);
    else await fireEvent.press(box(step.box));
  }
}

describe('GuessTheWordQuestionContainer taps', () => {
  it('opens with every box empty and the first one selected', async () => {
    const { letters } = await showBoard(word('cat'));
    expect(letters()).toEqual(['', '', '']);
    expect(selectedBox()).toBe(0);
    // The last tile, "!", is never drawn.
    expect(screen.getAllByTestId(/^letter-tile-/).map((tile) => tile.props.accessibilityLabel)).toEqual([
      'A',
      'T',
      'C',
    ]);
  });

  // [what, answer, taps, letters of the boxes, selected box, hint draw]
  it.each<[string, string, readonly Step[], readonly string[], number, number]>([
    ['placing moves the selection on', 'cat', [{ tile: 'C' }, { tile: 'A' }], ['C', 'A', ''], 2, 0],
    ['a quick run of taps lands in order', 'cat', [{ tile: 'C' }, { tile: 'A' }, { tile: 'T' }], ['C', 'A', 'T'], 2, 0],
    [
      'a tile replaces the one in the selected box, which is free again',
      'cat',
      [{ tile: 'C' }, { box: 0 }, { tile: 'A' }, { tile: 'C' }],
      ['A', 'C', ''],
      2,
      0,
    ],
    [
      'the last box stays selected and its letter is replaced by the next tile',
      'cat',
      [{ tile: 'C' }, { tile: 'A' }, { tile: 'T' }, { box: 1 }, 'erase', { box: 2 }, { tile: 'A' }],
      ['C', '', 'A'],
      2,
      0,
    ],
    [
      'erasing empties the selected box and keeps it selected',
      'cat',
      [{ tile: 'C' }, { tile: 'A' }, { box: 0 }, 'erase'],
      ['', 'A', ''],
      0,
      0,
    ],
    [
      'a space has a tile of its own',
      'ab c',
      [{ tile: 'A' }, { tile: 'B' }, { tile: 'spaceLbl' }],
      ['A', 'B', ' ', ''],
      3,
      0,
    ],
    [
      'a hint fills a drawn empty box with its letter and selects it',
      'cat',
      [{ tile: 'C' }, 'hint'],
      ['C', '', 'T'],
      2,
      1,
    ],
  ])('%s', async (_what, answer, steps, expected, selected, hintDraw) => {
    // In the hint case C fills box 0, which leaves boxes 1 and 2; draw 1 picks box 2, and it gets
    // the T. In the replacement case A takes the place of C in box 0, the selection moves to box
    // 1, and the freed C lands there, leaving box 2 selected.
    const { letters } = await showBoard(word(answer), { hintDraw });
    await run(steps);
    expect(letters()).toEqual(expected);
    expect(selectedBox()).toBe(selected);
    // The tiles marked as placed must match the filled boxes, which catches a replaced or erased
    // letter whose tile was not freed.
    const placed = screen
      .getAllByTestId(/^letter-tile-/)
      .filter((tile) => tile.props.accessibilityState?.selected)
      .map((tile) => tile.props.accessibilityLabel);
    // Both sides are sorted, as tiles stand in shuffled order and boxes in the order of the word.
    // A space appears on its tile under the label `spaceLbl`.
    expect(placed.sort()).toEqual(
      expected
        .filter((letter) => letter !== '')
        .map((letter) => (letter === ' ' ? 'spaceLbl' : letter))
        .sort(),
    );
  });

  it('a hint takes the later of two equal free tiles', async () => {
    // ALL gives the tiles L, L, A: the second box needs an L.
    const { letters } = await showBoard(word('all'), { hintDraw: 1 });
    // All three boxes are empty and can be filled, so draw 1 picks the second.
    await run(['hint']);
    expect(letters()).toEqual(['', 'L', '']);
    expect(selectedBox()).toBe(1);
    // The letters alone could not tell the two L tiles apart, so the tiles themselves are checked.
    expect(screen.getByTestId('letter-tile-1').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByTestId('letter-tile-0').props.accessibilityState?.selected).toBe(false);
  });
});

describe('GuessTheWordQuestionContainer hints', () => {
  it('charges each hint once, shown at once and posted as "usedHintLifeline", until the hints run out', async () => {
    // Four coins pay for exactly two hints: 4, then 2, then 0.
    const { userDetailsCubit, letters } = await showBoard(word('cat'), { coins: String(2 * hintCost) });
    // A second tap while the letter slides in buys nothing. Both taps land in one turn: the slide runs on the
    // screen's real clock, and a busy machine could let it end between two separately awaited taps.
    await act(async () => {
      fireEvent.press(hintButton());
      fireEvent.press(hintButton());
    });
    // Checked before waiting for the server, so this is the balance the board lowered on its own.
    expect(userDetailsCubit.getCoins()).toBe(String(hintCost));
    expect(letters()).toEqual(['C', '', '']);
    // Once the letter has landed, the next hint is bought.
    await waitFor(() => expect(screen.getByTestId('box-top-bar-0')).toHaveStyle({ width: 0 }));
    // Box 0 is filled now, so draw 0 picks box 1 and its A.
    await run(['hint']);
    expect(letters()).toEqual(['C', 'A', '']);
    // Coins equal to the price are enough; none are left.
    expect(userDetailsCubit.getCoins()).toBe('0');
    expect(within(screen.getByTestId('guess-the-word-board')).getByTestId('coin-count')).toHaveTextContent(
      'coinsLbl : 0',
    );
    // One box is still empty and its T is free, so it is the limit of two hints that turns the
    // button off. A lack of coins leaves it active, as the ad offer below needs.
    expect(isDisabled(hintButton())).toBe(true);
    // Posts arrive later than the taps, so their number is awaited before the contents are
    // compared.
    await waitFor(() => expect(coinPosts()).toHaveLength(2));
    expect(coinPosts()).toEqual(Array(2).fill({ coins: `-${hintCost}`, title: 'usedHintLifeline', status: '1' }));
  });

  it.each<[string, string, Record<string, string>, readonly Step[]]>([
    ['no hints on this card', 'cat', { guess_the_word_max_hints: '0' }, []],
    ['every box filled', 'cat', {}, [{ tile: 'C' }, { tile: 'A' }, { tile: 'T' }]],
    // C and A stand in the second and third boxes: the first needs the only C, which is placed.
    ['no free tile for any empty box', 'cat', {}, [{ box: 1 }, { tile: 'C' }, { tile: 'A' }]],
    ['an answer that did not decrypt', '', {}, []],
  ])('is inactive and charges nothing with %s', async (_what, answer, config, steps) => {
    // An empty answer in the table stands for the word sealed for the other player; its text is
    // never used as a word.
    const { userDetailsCubit } = await showBoard(answer === '' ? wordFor('cat', otherPlayerUid) : word(answer), {
      config,
    });
    await run(steps);
    expect(isDisabled(hintButton())).toBe(true);
    // Pressed although disabled, to show that the tap has no effect either. The 10 coins are the
    // default of `showBoard`.
    await fireEvent.press(hintButton());
    expect(userDetailsCubit.getCoins()).toBe('10');
    expect(coinPosts()).toEqual([]);
  });

  it('has no coins line and no hint without showHint; erasing still works', async () => {
    const { letters } = await showBoard(word('cat'), { showHint: false });
    expect(screen.queryByTestId('guess-the-word-hint')).toBeNull();
    expect(screen.queryByTestId('coin-count')).toBeNull();
    // Placing C moves the selection to the second box, so the first is selected again before
    // erasing.
    await run([{ tile: 'C' }, { box: 0 }, 'erase']);
    expect(letters()).toEqual(['', '', '']);
  });
});

describe('GuessTheWordQuestionContainer rewarded-ad offer', () => {
  // The barrier is hidden from screen readers behind the modal dialog, but a finger reaches it.
  const barrier = () =>
    screen.getAllByTestId('overlay-barrier', { includeHiddenElements: true }).at(-1) as Parameters<
      typeof fireEvent.press
    >[0];
  // Wrapped in `act`, so that renders caused by the frames are finished when it resolves.
  const elapse = (ms: number) => act(async () => frames.advance(ms));

  /** A player one coin short of a hint, the card's time running, the offer's ad loaded. */
  async function shortOfCoins() {
    const view = await showBoard(word('cat'), { coins: String(hintCost - 1) });
    // Without a loaded ad the hint tap would show the message about missing coins and no offer.
    await waitFor(() => expect(rewardedAd.state.kind).toBe('RewardedAdLoaded'));
    // The time is already running when the offer opens, so the tests can see it being held and
    // then resumed.
    void timer.forward();
    await elapse(0);
    await elapse(1000);
    return view;
  }

  it.each<[string, () => Promise<void>]>([
    ['its "no"', () => fireEvent.press(screen.getByRole('button', { name: 'noBtn' }))],
    ['a tap beside it', () => fireEvent.press(barrier())],
    [
      'an ad that fails to show',
      async () => {
        // Set after the ad has loaded: the offer still opens, and the failure comes when the ad is
        // to be shown.
        testAdEnvironment.configure({ showFails: true });
        await fireEvent.press(screen.getByRole('button', { name: 'yesBtn' }));
      },
    ],
  ])('holds the time while open and lets it run on after %s, paying nothing', async (_what, close) => {
    const { userDetailsCubit, letters } = await shortOfCoins();
    await run(['hint']);
    expect(screen.getByText('showAdsLbl')).toBeTruthy();
    const held = timer.value;
    // Three seconds would move a running timer by 0.3.
    await elapse(3000);
    expect(timer.value).toBe(held);
    await close();
    // The time resumes after the offer has closed, so this is awaited before more frames are
    // given; frames spent on a stopped timer would not move it.
    await waitFor(() => expect(timer.isAnimating).toBe(true));
    await elapse(1000);
    // One second of ten adds 0.1; the comparison is approximate because the values are fractions.
    expect(timer.value).toBeCloseTo(held + 0.1);
    expect(userDetailsCubit.getCoins()).toBe(String(hintCost - 1));
    expect(letters()).toEqual(['', '', '']);
    expect(coinPosts()).toEqual([]);
  });

  it('credits a watched ad as "watchedRewardAd" and lets the time run on; the hint is bought after', async () => {
    const { userDetailsCubit } = await shortOfCoins();
    await run(['hint']);
    await fireEvent.press(screen.getByRole('button', { name: 'yesBtn' }));
    await waitFor(() => expect(screen.getByTestId(placeholderAdTestIds.fullScreen)).toBeTruthy());
    await fireEvent.press(screen.getByTestId(placeholderAdTestIds.close));
    // One coin and the reward of 5 make 6, held as soon as the ad is closed.
    expect(userDetailsCubit.getCoins()).toBe(String(hintCost - 1 + rewardCoins));
    await waitFor(() => expect(timer.isAnimating).toBe(true));
    // Watching the ad does not buy the hint by itself; the player taps again, and 6 less 2 leaves
    // 4.
    await run(['hint']);
    expect(userDetailsCubit.getCoins()).toBe(String(rewardCoins - 1));
    await waitFor(() => expect(coinPosts()).toHaveLength(2));
    // The credit has to come before the charge. Here status '0' goes with coins given and '1' with
    // coins taken, which are posted as a negative number.
    expect(coinPosts()).toEqual([
      { coins: String(rewardCoins), title: 'watchedRewardAd', status: '0' },
      { coins: `-${hintCost}`, title: 'usedHintLifeline', status: '1' },
    ]);
  });

  it('tells a player short of coins so when no ad is ready, and offers nothing', async () => {
    // Set before the board is mounted, so the ad is never ready in this test.
    testAdEnvironment.configure({ loadFails: true });
    await showBoard(word('cat'), { coins: '0' });
    await waitFor(() => expect(rewardedAd.state.kind).toBe('RewardedAdFailure'));
    await run(['hint']);
    expect(screen.queryByText('showAdsLbl')).toBeNull();
    // Read from the navigator's overlay store, which holds the message that is being shown.
    expect(appNavigator.overlays.getSnapshot().snackBar?.message).toBe('notEnoughCoins');
  });
});

describe('GuessTheWordQuestionContainer judged word', () => {
  // [what, answer mode, letters, icons shown, correct word shown, sound]
  it.each<[string, AnswerMode, readonly string[], readonly string[], boolean, unknown]>([
    ['a right word', AnswerMode.showAnswerCorrectness, ['C', 'A', 'T'], ['correct'], false, answerSounds.right],
    ['a wrong word', AnswerMode.showAnswerCorrectness, ['C', 'A', ''], ['wrong'], false, answerSounds.wrong],
    [
      'a wrong word with the answer asked for',
      AnswerMode.showAnswerCorrectnessAndCorrectAnswer,
      ['T', 'A', 'C'],
      ['wrong', 'correct'],
      true,
      answerSounds.wrong,
    ],
    ['any word without correctness', AnswerMode.noAnswerCorrectness, ['C', 'A', ''], [], false, answerSounds.click],
  ])('%s', async (_what, answerMode, letters, icons, showsAnswer, sound) => {
    const question = word('cat');
    const { players } = await showBoard(question, { answerMode });
    // Judging is played by handing the board an attempted copy with the submitted letters, so no
    // tap is needed. The state is set from outside the tree, hence the `act`.
    await act(async () => setQuestion(question.copyWith(true, { updatedAnswer: letters })));
    expect(screen.queryByTestId('answer-boxes')).toBeNull();
    expect(screen.getByTestId('guess-the-word-your-word')).toHaveTextContent(letters.join(''));
    // Compares the icons in screen order: with the answer asked for, the wrong mark comes before
    // the correct one.
    expect(screen.queryAllByTestId(/^answer-outcome-/).map((icon) => icon.props.testID)).toEqual(
      icons.map((icon) => `answer-outcome-${icon}`),
    );
    expect(screen.queryByTestId('guess-the-word-correct-word') !== null).toBe(showsAnswer);
    // The sources of all players are joined, so a second sound would fail this as well as a
    // different one.
    await waitFor(() => expect(players.flatMap((player) => player.sources)).toEqual([{ asset: sound }]));
    // Once judged, the board takes no more taps.
    expect(isDisabled(screen.getByTestId('guess-the-word-back'))).toBe(true);
    expect(isDisabled(hintButton())).toBe(true);
  });

  it('plays no sound with the sound setting off', async () => {
    const question = word('cat');
    const { players } = await showBoard(question, { settings: { sound: false } });
    await act(async () => setQuestion(question.copyWith(true, { updatedAnswer: ['C', 'A', 'T'] })));
    // The icon proves the word was judged, so the empty list below means silence and not a check
    // made too early.
    expect(screen.getByTestId('answer-outcome-correct')).toBeTruthy();
    expect(players.flatMap((player) => player.sources)).toEqual([]);
  });

  it('shows the clue alone, with no boxes and no tiles, for an answer that did not decrypt', async () => {
    await showBoard(wordFor('cat', otherPlayerUid));
    // The clue travels unencrypted beside the answer, so it can be shown even when the word cannot
    // be read.
    expect(screen.getByTestId('guess-the-word-clue')).toHaveTextContent('A clue');
    expect(screen.queryAllByTestId(/^answer-box-/)).toEqual([]);
    expect(screen.queryAllByTestId(/^letter-tile-/)).toEqual([]);
  });
});
