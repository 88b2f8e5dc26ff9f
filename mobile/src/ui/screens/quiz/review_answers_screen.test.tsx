/*
 * Mounts the answer review for a signed-in player against a test server and checks it through what
 * is on screen. `openReview` does the shared work: it takes the content from the route, renders it
 * beside a probe that hands out the bookmark cubits, signs in and loads the bookmarks. The suites
 * then cover paging, answer marks, the buttons for each quiz kind, undoing failed bookmarks, and
 * passing the sound between audio pages. Overlays and the server origin are shared by the whole
 * app, so tests must put them back.
 */
import type { AddressInfo, Socket } from 'node:net';
import { createServer } from 'node:net';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AudioQuestionBookmarkCubit } from '../../../features/bookmark/cubits/audio_question_bookmark_cubit';
import { BookmarkCubit } from '../../../features/bookmark/cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from '../../../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import { GuessTheWordQuestion } from '../../../features/quiz/models/guess_the_word_question';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { quizTestServerForTests } from '../../../features/quiz/testing/quiz_test_server';
import type { InMemoryAudioPlayer } from '../../../platform/audio/in_memory_audio_player';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { currentServerOrigin, overrideServerOriginForTests } from '../../../utils/constants/constants';
import { makeQuestion, showPlayView } from '../../widgets/testing/play_views_harness';
import { startWithSplashStopped } from '../testing/splash_stopped_start';
import { ReviewAnswersScreen } from './review_answers_screen';

// Each test starts the app and exchanges requests with a server, which can take longer than Jest's
// default limit of five seconds.
jest.setTimeout(60_000);

const testServer = quizTestServerForTests();

afterEach(async () => {
  await act(async () => {
    // Asks for the top overlay again after each close, so stacked sheets and dialogs go one by one
    // until none is left. Left open, they would carry over into the next test, because the
    // navigator is a module-level object. Closing updates mounted components, hence the `act`.
    for (let top = appNavigator.overlays.top(); top; top = appNavigator.overlays.top()) top.close();
    appNavigator.overlays.hideSnackBar();
  });
  jest.restoreAllMocks();
});

interface BookmarkHolders {
  readonly quizZone: BookmarkCubit;
  readonly audio: AudioQuestionBookmarkCubit;
  readonly guessTheWord: GuessTheWordBookmarkCubit;
}

/**
 * Draws nothing. The cubits can only be reached by hooks inside the provider tree, so this
 * component sits next to the review and passes them out on every render.
 */
function BookmarkProbe({ onHolders }: { readonly onHolders: (holders: BookmarkHolders) => void }) {
  onHolders({
    quizZone: useCubit(BookmarkCubit),
    audio: useCubit(AudioQuestionBookmarkCubit),
    guessTheWord: useCubit(GuessTheWordBookmarkCubit),
  });
  return null;
}

/**
 * Whatever a test leaves out falls back in `openReview` to an audio review of the three standard
 * questions, with no word questions.
 */
interface ReviewOptions {
  readonly quizType?: QuizTypes;
  readonly questions?: readonly Question[];
  readonly guessTheWordQuestions?: readonly GuessTheWordQuestion[];
}

/** The review as the result screen opens it, for a signed-in player whose bookmarks have loaded. */
async function openReview(options: ReviewOptions = {}) {
  let holders: BookmarkHolders | undefined;
  // The content is rendered directly rather than pushed through the navigator, so the review and
  // the probe share one tree.
  const { content } = ReviewAnswersScreen.route({
    // Audio reviews never draw LaTeX, whatever the configuration says, so the options are plain views here.
    quizType: options.quizType ?? QuizTypes.audioQuestions,
    questions: options.questions ?? threeQuestions(),
    guessTheWordQuestions: options.guessTheWordQuestions ?? [],
  });
  // The splash would otherwise replace the review.
  const view = await startWithSplashStopped(
    testServer,
    () =>
      showPlayView(
        <>
          <BookmarkProbe
            onHolders={(found) => {
              holders = found;
            }}
          />
          {content}
        </>,
      ),
    { includeHiddenElements: true },
  );
  // Signing in comes before the bookmark loads below, which are made for the signed-in player.
  await testServer.signIn();
  // `holders` is assigned inside a callback, which TypeScript's flow analysis does not follow;
  // without the cast it would treat the variable as still undefined here.
  const loaded = holders as BookmarkHolders | undefined;
  if (!loaded) throw new Error('the review did not render');
  await act(async () => {
    await Promise.all([loaded.quizZone.getBookmark(), loaded.audio.getBookmark(), loaded.guessTheWord.getBookmark()]);
  });
  // Only the audio cubit is handed back, matching the default quiz type that the bookmark tests
  // use.
  return { ...view, bookmarks: loaded.audio };
}

/**
 * Gives ids 950 and 951 with sources `0.mp3` and `1.mp3`; the audio tests compare against these
 * addresses.
 */
const audioQuestions = () =>
  [0, 1].map((index) => makeQuestion({ id: `95${index}`, audio: `https://audio.example/${index}.mp3` }));

/**
 * One question for each outcome, in an order the tests rely on: 901 answered correctly, 902
 * answered `a` where `c` is right and carrying the only note, and 903 with `-1`, the answer of a
 * question that timed out.
 */
function threeQuestions(): Question[] {
  return [
    makeQuestion({ id: '901', correctOptionId: 'b' }).updateQuestionWithAnswer('b'),
    makeQuestion({ id: '902', correctOptionId: 'c', note: 'Jupiter is the largest planet.' }).updateQuestionWithAnswer(
      'a',
    ),
    makeQuestion({ id: '903', correctOptionId: 'd' }).updateQuestionWithAnswer('-1'),
  ];
}

const position = () => screen.getByTestId('review-position');
/**
 * All pages are mounted together, so a query over the whole screen could match several of them.
 * Scoping by page index also lets a test inspect a page that is not on display.
 */
const page = (index: number) => within(screen.getByTestId(`review-page-${index}`));
/**
 * Uses the `queryAll` form, so a page without marks counts as 0 instead of throwing.
 */
const outcomesOn = (index: number) => ({
  correct: page(index).queryAllByTestId('answer-outcome-correct').length,
  wrong: page(index).queryAllByTestId('answer-outcome-wrong').length,
});

describe('paging through the review', () => {
  it('moves one page per arrow and does nothing past either end', async () => {
    await openReview();
    expect(position()).toHaveTextContent('1 / 3');
    await fireEvent.press(screen.getByTestId('review-previous'));
    expect(position()).toHaveTextContent('1 / 3');
    await fireEvent.press(screen.getByTestId('review-next'));
    await fireEvent.press(screen.getByTestId('review-next'));
    expect(position()).toHaveTextContent('3 / 3');
    await fireEvent.press(screen.getByTestId('review-next'));
    expect(position()).toHaveTextContent('3 / 3');
  });

  it('follows a swipe to another page', async () => {
    await openReview();
    // An offset of 1500 with pages 750 wide is page index 2, which the position shows as 3.
    await fireEvent.scroll(screen.getByTestId('review-pages'), {
      nativeEvent: { contentOffset: { x: 750 * 2, y: 0 }, contentSize: { width: 750 * 3, height: 1 } },
    });
    expect(position()).toHaveTextContent('3 / 3');
  });

  it('marks the correct option, the wrong choice and nothing else', async () => {
    await openReview();
    expect(outcomesOn(0)).toEqual({ correct: 1, wrong: 0 });
    // The wrong choice `a` and the correct option `c` are both marked, giving one of each.
    expect(outcomesOn(1)).toEqual({ correct: 1, wrong: 1 });
    expect(page(1).getByTestId('review-option-a')).toHaveProp('accessibilityLabel', 'Mars, wrongAnswerLbl');
    // Timed out: only the correct option shows.
    expect(outcomesOn(2)).toEqual({ correct: 1, wrong: 0 });
  });

  it('colours no option green when the correct answer cannot be read', async () => {
    const unreadable = makeQuestion({ id: '904' });
    // Copies the question onto the same prototype, so its methods still work, and then overrides
    // two fields: a correct answer that cannot be decrypted and a submitted option `a`. That
    // choice still counts as wrong, but no option can be named correct.
    const questions = [
      Object.assign(Object.create(Object.getPrototypeOf(unreadable)), unreadable, {
        correctAnswer: { cipherText: 'not-base64', iv: '00' },
        submittedAnswerId: 'a',
      }) as Question,
    ];
    await openReview({ questions });
    expect(outcomesOn(0)).toEqual({ correct: 0, wrong: 1 });
  });

  it('shows the note heading only over a note', async () => {
    await openReview();
    expect(page(0).queryByTestId('review-note')).toBeNull();
    // The heading key and the note are separate texts, which the matcher joins without a space.
    expect(page(1).getByTestId('review-note')).toHaveTextContent('notesLblJupiter is the largest planet.');
  });
});

describe('the app bar buttons by quiz kind', () => {
  // The answer is LION each time; only the submitted letters differ between tests.
  const wordQuestion = (submitted: readonly string[]) =>
    new GuessTheWordQuestion('77', '1', '', 'A big cat', 'LION', '0', '1', submitted, [], true);

  it.each([
    [QuizTypes.quizZone, true, true],
    [QuizTypes.dailyQuiz, false, true],
    [QuizTypes.audioQuestions, true, false],
    [QuizTypes.mathMania, false, false],
  ])('%s: bookmark %s, report %s', async (quizType, hasBookmark, hasReport) => {
    await openReview({ quizType });
    // The button may appear after the first render, so its presence is polled. For the kinds
    // without one, the check passes as soon as it finds no button.
    await waitFor(() => expect(screen.queryByTestId('review-bookmark') !== null).toBe(hasBookmark));
    expect(screen.queryByTestId('review-report') !== null).toBe(hasReport);
    // The three standard questions give one player per page in an audio review, and none in any
    // other kind listed here.
    expect(screen.queryAllByTestId('music-player')).toHaveLength(quizType === QuizTypes.audioQuestions ? 3 : 0);
  });

  it('reviews guess the word with the word typed against the answer, without a report button', async () => {
    await openReview({
      quizType: QuizTypes.guessTheWord,
      questions: [],
      guessTheWordQuestions: [wordQuestion(['L', '', 'O', 'N']), wordQuestion(['L', 'I', 'O', 'N'])],
    });
    expect(screen.queryByTestId('review-report')).toBeNull();
    // The empty slot contributes nothing when the letters are joined, so L, blank, O, N reads as
    // LON. The correct answer is shown beside it because the two differ; on the next page the word
    // matches and that line is absent.
    expect(page(0).getByTestId('review-your-answer')).toHaveTextContent('yourAnsLbl : LON');
    expect(page(0).getByTestId('review-correct-answer')).toHaveTextContent('correctAndLbl: LION');
    expect(page(1).queryByTestId('review-correct-answer')).toBeNull();
  });

  it('draws the options of a maths review as LaTeX', async () => {
    await openReview({ quizType: QuizTypes.mathMania });
    expect(page(0).getByTestId('review-latex-options')).toBeTruthy();
    expect(page(0).queryByTestId('review-option-a')).toBeNull();
  });

  it('opens the report sheet for the question on screen', async () => {
    await openReview({ quizType: QuizTypes.quizZone });
    // Moves off the first page so that the report has to carry id 902. A sheet bound to the first
    // question would send 901 and fail below.
    await fireEvent.press(screen.getByTestId('review-next'));
    await fireEvent.press(screen.getByTestId('review-report'));
    await fireEvent.changeText(screen.getByTestId('report-question-reason'), 'Unclear');
    await fireEvent.press(screen.getByRole('button', { name: 'submitBtn' }));
    // Sending is asynchronous, so this waits until the latest request is the report before its
    // fields are compared.
    await waitFor(() => expect(testServer.sent.at(-1)?.endpoint).toBe('report_question'));
    expect(testServer.sent.at(-1)?.fields).toEqual([
      ['question_id', '902'],
      ['message', 'Unclear'],
    ]);
    expect(position()).toHaveTextContent('2 / 3');
  });
});

/** A server that takes requests and answers none until `drop` cuts every connection: the app then sees no network. */
async function startSilentServer() {
  // Every accepted connection is kept, both to count arrivals and to be able to cut them later.
  const sockets: Socket[] = [];
  const server = createServer((socket) => sockets.push(socket));
  // Port 0 lets the system pick a free port. The address is known only once the server is
  // listening, so this wait must come before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received: () => sockets.length,
    drop: async () => {
      // The sockets go first: `close` calls back only after open connections have ended, so
      // closing alone would hang on the unanswered ones.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('bookmarks', () => {
  // A function, so each check looks up the button as it is now rather than holding on to an
  // earlier element.
  const bookmarkIcon = () => within(screen.getByTestId('review-bookmark'));

  it('undoes an added bookmark the server refuses and says so', async () => {
    const { bookmarks } = await openReview();
    await waitFor(() => expect(screen.getByTestId('review-bookmark')).toBeTruthy());
    // The demo content has no question 901, so the server refuses the bookmark.
    await fireEvent.press(screen.getByTestId('review-bookmark'));
    await waitFor(() => expect(screen.getByText('updateBookmarkFailure')).toBeTruthy());
    // The cubit and the icon are checked separately, since an undo could reach one and miss the
    // other.
    expect(bookmarks.hasQuestionBookmarked('901')).toBe(false);
    expect(bookmarkIcon().getByTestId('bookmark-icon-outlined')).toBeTruthy();
  });

  it('puts back a removed bookmark that never reached the server, on the question it was for', async () => {
    const questions = audioQuestions();
    const { bookmarks } = await openReview({ questions });
    const [first] = questions;
    // Bookmarks the first question up front, so that the press further down is a removal.
    await act(async () => bookmarks.addBookmarkQuestion(first));
    await waitFor(() => expect(bookmarkIcon().getByTestId('bookmark-icon-filled')).toBeTruthy());
    const silent = await startSilentServer();
    const origin = currentServerOrigin();
    // Switched only after sign-in and loading, which need a server that answers.
    overrideServerOriginForTests(silent.origin);
    try {
      await fireEvent.press(screen.getByTestId('review-bookmark'));
      // Shown at once, while the request is still out.
      expect(bookmarks.hasQuestionBookmarked(first.id ?? '')).toBe(false);
      expect(bookmarkIcon().getByTestId('bookmark-icon-outlined')).toBeTruthy();
      // The player pages on before the failure arrives: the undo still belongs to the first question.
      await fireEvent.press(screen.getByTestId('review-next'));
      // The cut has to wait until the app has connected. Dropping earlier would test a refused
      // connection instead of a request lost on the way.
      await waitFor(() => expect(silent.received()).toBeGreaterThan(0));
      await act(async () => silent.drop());
      await waitFor(() => expect(screen.getByText('updateBookmarkFailure')).toBeTruthy());
    } finally {
      // Runs even when an expectation above fails; otherwise later tests would talk to a server
      // that is gone.
      overrideServerOriginForTests(origin);
    }
    // Comparing the whole list shows that the bookmark came back once and that the second
    // question, on screen when the failure arrived, did not get it.
    expect(bookmarks.questions().map((question) => question.id)).toEqual([first.id]);
    await fireEvent.press(screen.getByTestId('review-previous'));
    expect(bookmarkIcon().getByTestId('bookmark-icon-filled')).toBeTruthy();
  });
});

describe('the audio review', () => {
  async function openAudioReview() {
    const view = await openReview({ quizType: QuizTypes.audioQuestions, questions: audioQuestions() });
    // Lets work queued while mounting run for one turn, so the players have been given their
    // sources before a test looks at them.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    return view.players as InMemoryAudioPlayer[];
  }

  const ready = async (player: InMemoryAudioPlayer, durationMs: number | null) =>
    act(async () => {
      // The load finishes with its duration first, then a microtask turn lets the code awaiting it
      // continue, and only then does the player report ready.
      player.completeLoad(durationMs);
      await Promise.resolve();
      player.emitState('ready');
    });

  it('loads every page, plays only the page on screen, and hands the sound over on a page change', async () => {
    const [first, second] = await openAudioReview();
    expect(first.sources).toEqual([{ uri: 'https://audio.example/0.mp3' }]);
    expect(second.sources).toEqual([{ uri: 'https://audio.example/1.mp3' }]);
    await ready(first, 65_000);
    await ready(second, 3_725_000);
    expect(first.isPlaying).toBe(true);
    expect(second.isPlaying).toBe(false);
    // 65,000 ms is 1 minute 5 seconds, shown as 1:5 without zero padding. The second, 3,725,000
    // ms, is 1 hour, 2 minutes and 5 seconds, so an hours part appears: 1:2:5.
    expect(page(0).getByTestId('music-player-length')).toHaveTextContent('1:5');
    expect(page(1).getByTestId('music-player-length')).toHaveTextContent('1:2:5');
    expect(page(0).getByTestId('music-player-pause')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('review-next'));
    expect(first.calls.at(-1)).toBe('stop');
    expect(second.isPlaying).toBe(true);
    expect(page(1).getByTestId('music-player-pause')).toBeTruthy();
    expect(page(0).getByTestId('music-player-play')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('review-previous'));
    expect(first.isPlaying).toBe(true);
    // Coming back plays the first source again without loading it a second time.
    expect(first.calls.filter((call) => call === 'setSource')).toHaveLength(1);
  });

  it('shows a source without a reported length as loaded with a length of 0', async () => {
    const [first] = await openAudioReview();
    // A null duration still ends the loading state, and the page plays as usual. Its length reads
    // 0, unlike the 0:0 of a source that failed to load.
    await ready(first, null);
    expect(page(0).getByTestId('music-player-length')).toHaveTextContent('0');
    expect(page(0).queryByTestId('music-player-loading')).toBeNull();
    expect(page(0).getByTestId('music-player-pause')).toBeTruthy();
  });

  it('shows the error icon for a source that cannot be loaded', async () => {
    const [first] = await openAudioReview();
    await act(async () => first.failLoad());
    expect(page(0).getByTestId('music-player-error')).toBeTruthy();
    expect(page(0).getByTestId('music-player-length')).toHaveTextContent('0:0');
  });
});
