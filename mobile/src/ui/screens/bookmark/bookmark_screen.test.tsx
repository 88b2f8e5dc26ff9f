/*
 * Runs the bookmark list and the bookmark practice in the whole app against a real local server,
 * with fake timers for the app's clock. One server and data directory serve the whole file, while
 * each test signs in a player of its own. A fetch wrapper records every request path and can hold
 * back bookmark changes, which lets tests prove that a replay sends nothing and look at the list
 * in the middle of a removal. The usual order is to create the player, open the bookmarks through
 * openBookmarks, then press and let time elapse.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, render, screen, within } from '@testing-library/react-native';
import { AuthLocalDataSource } from '../../../features/auth/auth_local_data_source';
import { BookmarkRepository, BookmarkType } from '../../../features/bookmark/bookmark_repository';
import { AudioQuestionBookmarkCubit } from '../../../features/bookmark/cubits/audio_question_bookmark_cubit';
import { BookmarkCubit } from '../../../features/bookmark/cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from '../../../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import type { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import type { InMemoryAudioPlayer } from '../../../platform/audio/in_memory_audio_player';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { secureStore } from '../../../platform/storage/secure_store';
import { elapse, fakeTimersBesideRealServer, press, waitUntil } from '../../../testing/fake_time';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import { type RealServer, startRealServer } from '../../../testing/real_server';
import { setServerConfig } from '../../../testing/server_fixtures';
import { createTestPlayer, signInElsewhere, type TestPlayer } from '../../../testing/test_players';
import { NavigatorTestApp, withInMemoryAudioPlayers } from '../quiz/testing/navigator_test_app';

// Jest's default limit of five seconds is short for tests that start a server and play several
// quizzes through it.
jest.setTimeout(120_000);

/**
 * A fresh temporary directory for each run, handed to the server as its DATA_DIR and also to the
 * helpers that change its configuration and players directly. It is deleted in afterAll.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-bookmark-test-'));
let server: RealServer;
const requests: string[] = [];
/** While set, a bookmark change waits for it before it reaches the server. */
let bookmarkChangeGate: Promise<void> | null = null;
/**
 * Written to the server's configuration and also used in the waits below, so the two stay in step.
 * Changing it moves every expected time-out with it, but it must stay above 2, because one test
 * waits for quizSeconds - 2.
 */
const quizSeconds = 10;

beforeAll(async () => {
  server = await startRealServer({ DATA_DIR: dataDir, SYSTEM_CONFIG_MAX_AGE_SECONDS: '0' });
  await setServerConfig(dataDir, { latex_mode: '0', quiz_zone_duration: String(quizSeconds) });
  // The fetch in place is kept before it is replaced; the wrapper calls it, and calling
  // globalThis.fetch there would make it call itself without end.
  const serverFetch = globalThis.fetch;
  globalThis.fetch = (async (url: string, init?: RequestInit) => {
    const { pathname } = new URL(url);
    // The path is recorded before the gate is awaited, so a change that is still held back already
    // counts as requested.
    requests.push(pathname);
    if (pathname.endsWith('/set_bookmark') && bookmarkChangeGate) await bookmarkChangeGate;
    return serverFetch(url, init);
  }) as typeof fetch;
});

afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call lets the
  // directory be removed all the same.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const listPage = 'test-home';

interface Holders {
  readonly systemConfig: SystemConfigCubit;
  readonly userDetails: UserDetailsCubit;
  readonly bookmark: BookmarkCubit;
  readonly guessTheWordBookmark: GuessTheWordBookmarkCubit;
  readonly audioQuestionBookmark: AudioQuestionBookmarkCubit;
}
let holders: Holders;

/**
 * Rendered inside the app so that useCubit finds the same holders the screens use. It draws
 * nothing and only passes them out to the tests, so `holders` is usable only after openBookmarks
 * has rendered.
 */
function HolderProbe() {
  holders = {
    systemConfig: useCubit(SystemConfigCubit),
    userDetails: useCubit(UserDetailsCubit),
    bookmark: useCubit(BookmarkCubit),
    guessTheWordBookmark: useCubit(GuessTheWordBookmarkCubit),
    audioQuestionBookmark: useCubit(AudioQuestionBookmarkCubit),
  };
  return null;
}

beforeEach(async () => {
  fakeTimersBesideRealServer();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await openFreshBoxes('auth', 'settings', 'userdetails', 'exam');
  // Emptied in place, because the fetch wrapper pushes into this very array.
  requests.length = 0;
});

afterEach(() => {
  // The navigator is a module-level object that outlives a test, so a sheet, dialog or snack bar
  // left open would show up in the next one.
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  appNavigator.overlays.hideSnackBar();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function categoryId(type: string, name: string): Promise<string> {
  // Categories are found by their name in the demo data, and a missing one throws with that name,
  // which is easier to trace than a later failure on an undefined id.
  const found = (await QuizRepository.instance.getCategory('', type)).find((each) => each.categoryName === name);
  if (!found?.id) throw new Error(`no demo category ${name}`);
  return found.id;
}

interface Bookmarked {
  readonly quizZone: readonly Question[];
  readonly word: { readonly id: string; readonly clue: string; readonly answer: string };
  readonly audio: Question;
}

/**
 * Puts the player's token in the secure store and the firebase id in the local auth data, so this
 * has to run before any repository call that is meant to act as the player.
 */
async function signedInPlayer(): Promise<TestPlayer> {
  const player = await createTestPlayer(dataDir);
  await secureStore.set('jwtToken', player.token);
  new AuthLocalDataSource().setUserFirebaseId(player.firebaseId);
  return player;
}

/** A player who played a level, a word game and an audio quiz and bookmarked two, one and one of them. */
async function playerWithBookmarks(): Promise<{ player: TestPlayer; bookmarked: Bookmarked }> {
  const player = await signedInPlayer();
  const quiz = QuizRepository.instance;
  const general = await categoryId('1', 'General Knowledge');
  const level = await quiz.getQuestions(QuizTypes.quizZone, { categoryId: general, level: '1' });
  const words = await quiz.getGuessTheWordQuestions('', 'category', await categoryId('3', 'Word Hunt'));
  // Destructuring takes only the first question of the quiz, which becomes the single audio
  // bookmark.
  const [audio] = await quiz.getQuestions(QuizTypes.audioQuestions, {
    categoryId: await categoryId('4', 'Listen and Answer'),
  });
  const quizZone = level.slice(0, 2);
  const bookmarks = BookmarkRepository.instance;
  // The newest first, as the server lists them.
  for (const question of [...quizZone].reverse()) {
    // With level questions A and B, B is sent first and A second. The newest-first list then reads
    // A, B, the same order as bookmarked.quizZone, so tests can take its first item as card 1.
    await bookmarks.updateBookmark(question.id ?? '', '1', BookmarkType.quizZone);
  }
  await bookmarks.updateBookmark(words[0].id, '1', BookmarkType.guessTheWord);
  await bookmarks.updateBookmark(audio.id ?? '', '1', BookmarkType.audioQuestion);
  return {
    player,
    bookmarked: { quizZone, word: { id: words[0].id, clue: words[0].question, answer: words[0].answer }, audio },
  };
}

let audioPlayers: InMemoryAudioPlayer[] = [];

/** The app with the configuration, the profile and the bookmark lists loaded (all three unless named), on "/bookmark". */
async function openBookmarks(
  loaded: readonly ('bookmark' | 'guessTheWordBookmark' | 'audioQuestionBookmark')[] = [
    'bookmark',
    'guessTheWordBookmark',
    'audioQuestionBookmark',
  ],
): Promise<void> {
  audioPlayers = [];
  await render(
    <NavigatorTestApp initialRoute={listPage} wrapNavigator={withInMemoryAudioPlayers(audioPlayers)}>
      <HolderProbe />
    </NavigatorTestApp>,
  );
  await act(async () => {
    // Each load is awaited inside act, so the holders have settled before the page opens. A list
    // left out of `loaded` is never asked for and stays in its starting state, which the loading
    // test relies on.
    await holders.systemConfig.getSystemConfig();
    await holders.userDetails.fetchUserDetails();
    for (const name of loaded) await holders[name].getBookmark();
  });
  await act(async () => {
    void appNavigator.pushNamed('/bookmark', undefined);
  });
  await elapse(0);
}

/**
 * Queries are limited to one tab's view because play buttons and index badges carry the same name
 * or id in each tab.
 */
const tabView = (key: string) => within(screen.getByTestId(`bookmark-tab-view-${key}`));
/**
 * The queryAll form returns an empty array for a tab without cards, where getAll would throw.
 */
const badges = (key: string) =>
  tabView(key)
    .queryAllByTestId('bookmark-card-index')
    .map((badge) => badge.props.children);

/**
 * Asks the server through the repository and not the screen's holder, so it checks what was really
 * stored, not what the app believes.
 */
async function serverBookmarkIds(type: string): Promise<string[]> {
  const listed = await BookmarkRepository.instance.getBookmark(type as typeof BookmarkType.quizZone);
  return listed.map((question) => question.id ?? '');
}

/** Waits for the completion view, which follows the last answer by a second. */
async function expectCompleted(): Promise<void> {
  // The practice keeps a judged answer on its card for 1000 ms before it completes; the extra 64
  // ms leave room for the change to be drawn.
  await elapse(1000 + 64);
  expect(within(screen.getByTestId('bookmark-quiz-completed')).getByText('completeAllQueLbl (:')).toBeTruthy();
}

describe('BookmarkScreen against the server', () => {
  it('lists each kind, opens a sheet, replays each tab to the end without a request, and removes bookmarks', async () => {
    const { bookmarked } = await playerWithBookmarks();
    await openBookmarks();
    const [first, second] = bookmarked.quizZone;

    // The quiz-zone tab lists both, numbered; a card opens its question in a sheet.
    expect(screen.getByTestId('bookmark-tab-quizZone')).toBeTruthy();
    expect(badges('quizZone')).toEqual(['1', '2']);
    await press(tabView('quizZone').getByTestId(`bookmark-card-${first.id}`));
    expect(within(screen.getByTestId('bookmark-sheet')).getByText(first.question ?? '')).toBeTruthy();
    await act(async () => {
      appNavigator.handleBack();
    });
    // Gives the closing sheet time to finish before the next press.
    await elapse(400);

    // Its practice: the first answered right, the second left to run out; nothing goes to the server.
    requests.length = 0;
    await press(tabView('quizZone').getByRole('button', { name: 'playBookmarkBtn' }));
    await elapse(0);
    expect(appNavigator.routeNames()).toEqual([listPage, '/bookmark', '/bookmarkQuiz']);
    const correctId = first.correctOptionIdFor(holders.userDetails.getUserFirebaseId());
    await waitUntil(() => screen.queryByTestId(`option-${correctId}`) !== null, 'the first option');
    await press(screen.getByTestId(`option-${correctId}`));
    // The 1000 ms are the pause on the judged answer; the remainder covers the change to the
    // second card and its drawing.
    await elapse(1000 + 525 + 64);
    expect(screen.getByText(second.question ?? '')).toBeTruthy();
    // Nothing is pressed on the second question, so its timer runs the full ten seconds and the
    // practice submits the time-out answer itself. The completion then follows after the usual
    // pause.
    await elapse(quizSeconds * 1000);
    await expectCompleted();
    expect(requests).toEqual([]);
    await press(screen.getByRole('button', { name: 'goBAckLbl' }));
    await elapse(400);
    expect(appNavigator.routeNames()).toEqual([listPage, '/bookmark']);

    // The word: spelled from its tiles, with no hint to buy, then the end.
    await press(screen.getByTestId('bookmark-tab-guessTheWord'));
    await elapse(400);
    expect(tabView('guessTheWord').getByText(bookmarked.word.clue)).toBeTruthy();
    await press(tabView('guessTheWord').getByRole('button', { name: 'playBookmarkBtn' }));
    await waitUntil(() => screen.queryByTestId('letter-tiles') !== null, 'the board');
    expect(screen.queryByTestId('guess-the-word-hint')).toBeNull();
    // A word can hold the same letter twice, so positions already pressed are remembered. For a
    // word like "BALL", the second L skips the tile of the first and takes the next one labelled
    // L. This works as long as pressed tiles keep their place in the list.
    const used = new Set<number>();
    for (const letter of bookmarked.word.answer) {
      const tiles = within(screen.getByTestId('letter-tiles')).getAllByRole('button');
      const tile = tiles.findIndex((each, index) => !used.has(index) && each.props.accessibilityLabel === letter);
      used.add(tile);
      await press(tiles[tile]);
    }
    // Labels appear as their keys in these tests, and the screen upper-cases this one, hence the
    // capitals; "showOptions" is left as it is.
    await press(screen.getByRole('button', { name: 'SUBMITBTN' }));
    // Has to be checked before the one-second pause runs out, because the completion view then
    // replaces the board.
    expect(screen.getByTestId('guess-the-word-your-word')).toHaveTextContent(bookmarked.word.answer);
    await expectCompleted();
    // The list was last emptied before the quiz-zone practice, so this covers both replays and the
    // tab change between them.
    expect(requests).toEqual([]);
    await press(screen.getByRole('button', { name: 'goBAckLbl' }));
    await elapse(400);

    // A removal drops the card on the server's word: the one below moves up and becomes 1.
    await press(screen.getByTestId('bookmark-tab-quizZone'));
    await elapse(400);
    await press(tabView('quizZone').getByTestId(`bookmark-remove-${first.id}`));
    await waitUntil(() => badges('quizZone').length === 1, 'the removal');
    expect(badges('quizZone')).toEqual(['1']);
    expect(tabView('quizZone').getByTestId(`bookmark-card-${second.id}`)).toBeTruthy();
    // The card's disappearance shows only the app's side; this confirms that the server dropped
    // the bookmark too.
    expect(await serverBookmarkIds(BookmarkType.quizZone)).toEqual([second.id]);
    // The last one leaves the empty message and no play button.
    await press(tabView('quizZone').getByTestId(`bookmark-remove-${second.id}`));
    await waitUntil(() => tabView('quizZone').queryByText('noBookmarkQueLbl') !== null, 'the empty list');
    expect(tabView('quizZone').queryByRole('button', { name: 'playBookmarkBtn' })).toBeNull();
    expect(await serverBookmarkIds(BookmarkType.quizZone)).toEqual([]);
  });

  it('keeps a bookmark the server refuses to remove, saying so', async () => {
    const { player, bookmarked } = await playerWithBookmarks();
    await openBookmarks();
    const [first] = bookmarked.quizZone;
    // Signed in on another device meanwhile: this device's requests are refused.
    await signInElsewhere(dataDir, player);
    await press(tabView('quizZone').getByTestId(`bookmark-remove-${first.id}`));
    await waitUntil(() => screen.queryByText('updateBookmarkFailure') !== null, 'the failure message');
    // Both badges are still there because a card leaves the list only after the server accepts the
    // removal.
    expect(badges('quizZone')).toEqual(['1', '2']);
  });
});

describe('BookmarkScreen tabs', () => {
  const on = { quiz_zone_mode: '1', guess_the_word_question: '1', audio_mode_question: '1' };
  // The configuration lives in the shared data directory, so the switches are turned on again
  // after each case, or the later tests would miss tabs. Returning the promise makes Jest wait for
  // the write.
  afterEach(() => setServerConfig(dataDir, on));

  it.each([
    ['all kinds on', on, ['quizZone', 'guessTheWord', 'audioQuestions']],
    ['the quiz zone off', { ...on, quiz_zone_mode: '0' }, ['guessTheWord', 'audioQuestions']],
    ['guess the word off', { ...on, guess_the_word_question: '0' }, ['quizZone', 'audioQuestions']],
    ['audio off', { ...on, audio_mode_question: '0' }, ['quizZone', 'guessTheWord']],
    ['all off', { quiz_zone_mode: '0', guess_the_word_question: '0', audio_mode_question: '0' }, []],
  ])('shows a tab per switched-on kind: %s', async (_name, switches, shownTabs) => {
    // The switches must be written before openBookmarks, which loads the configuration once before
    // it shows the page.
    await setServerConfig(dataDir, switches);
    await signedInPlayer();
    await openBookmarks();
    // The pattern is anchored at both ends so that it matches the tab buttons but not the
    // `bookmark-tab-view-` containers.
    const tabs = screen.queryAllByTestId(/^bookmark-tab-(quizZone|guessTheWord|audioQuestions)$/);
    // Cutting off the prefix turns "bookmark-tab-audioQuestions" into "audioQuestions"; comparing
    // whole arrays checks the order of the tabs as well as their presence.
    expect(tabs.map((tab) => tab.props.testID.slice('bookmark-tab-'.length))).toEqual(shownTabs);
    expect(screen.getByText('bookmarkLbl')).toBeTruthy();
    // The player is new and has no bookmarks, so the first tab shows the empty message. With all
    // kinds off there is no tab to look into.
    if (shownTabs.length > 0) expect(tabView(shownTabs[0]).getByText('noBookmarkQueLbl')).toBeTruthy();
  });
});

describe('BookmarkScreen by holder state', () => {
  it('shows a never-loaded list loading, and a failed one as an error whose retry loads it', async () => {
    const player = await signedInPlayer();
    // Only the quiz-zone list is loaded, so the word list has not been asked for when its tab
    // opens.
    await openBookmarks(['bookmark']);
    await press(screen.getByTestId('bookmark-tab-guessTheWord'));
    await elapse(400);
    expect(tabView('guessTheWord').getByLabelText('loadingLbl')).toBeTruthy();

    // Refused (signed in elsewhere): the error view; once signed in again here, its retry lists the bookmarks.
    const elsewhere = await signInElsewhere(dataDir, player);
    // Calls the holder directly to force a load with the token that the other sign-in has made
    // stale.
    await act(() => holders.guessTheWordBookmark.getBookmark());
    expect(tabView('guessTheWord').getByRole('button', { name: 'retryLbl' })).toBeTruthy();
    // Storing the newer token makes this device the signed-in one again, so the retry button's
    // request is accepted.
    await secureStore.set('jwtToken', elsewhere.token);
    await press(tabView('guessTheWord').getByRole('button', { name: 'retryLbl' }));
    await waitUntil(() => tabView('guessTheWord').queryByText('noBookmarkQueLbl') !== null, 'the list again');
  });

  it('keeps an audio card shut while its removal runs, then drops it', async () => {
    const { bookmarked } = await playerWithBookmarks();
    await openBookmarks();
    await press(screen.getByTestId('bookmark-tab-audioQuestions'));
    await elapse(400);
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the code
    // below uses it. Until it is called, the fetch wrapper holds the removal back.
    bookmarkChangeGate = new Promise((resolve) => {
      release = resolve;
    });
    try {
      const card = `bookmark-card-${bookmarked.audio.id}`;
      await press(tabView('audioQuestions').getByTestId(`bookmark-remove-${bookmarked.audio.id}`));
      // Pressed while the removal is still held back; the absent sheet shows that the card does
      // not open in that state.
      await press(tabView('audioQuestions').getByTestId(card));
      expect(screen.queryByTestId('bookmark-sheet')).toBeNull();
      release();
      await waitUntil(() => tabView('audioQuestions').queryByTestId(card) === null, 'the removal');
      expect(tabView('audioQuestions').getByText('noBookmarkQueLbl')).toBeTruthy();
    } finally {
      // Cleared even when an assertion fails, since a gate that was never released would hold up
      // every later bookmark change, including those that prepare the next test.
      bookmarkChangeGate = null;
    }
  });
});

describe('BookmarkQuizScreen', () => {
  it('times an audio question only from "showOptions", each tap starting it again, and ends after it', async () => {
    const { bookmarked } = await playerWithBookmarks();
    await openBookmarks();
    await press(screen.getByTestId('bookmark-tab-audioQuestions'));
    await elapse(400);
    // Its sheet has the question and never a picture.
    await press(tabView('audioQuestions').getByTestId(`bookmark-card-${bookmarked.audio.id}`));
    expect(within(screen.getByTestId('bookmark-sheet')).getByText(bookmarked.audio.question ?? '')).toBeTruthy();
    expect(screen.queryByTestId('bookmark-sheet-image')).toBeNull();
    await act(async () => {
      appNavigator.handleBack();
    });
    await elapse(400);

    await press(tabView('audioQuestions').getByRole('button', { name: 'playBookmarkBtn' }));
    await waitUntil(() => screen.queryByRole('button', { name: 'showOptions' }) !== null, 'the audio card');
    // Unheard and with its options hidden, the question waits however long.
    await elapse(2 * quizSeconds * 1000);
    expect(screen.queryByTestId('bookmark-quiz-completed')).toBeNull();
    await press(screen.getByRole('button', { name: 'showOptions' }));
    // The first tap starts ten seconds, of which eight pass before the second tap starts them
    // again. After another eight, 16 s have gone since the first tap but only 8 since the second,
    // so the quiz must still be running. The last two seconds complete the ten.
    await elapse((quizSeconds - 2) * 1000);
    await press(screen.getByRole('button', { name: 'showOptions' }));
    await elapse((quizSeconds - 2) * 1000);
    expect(screen.queryByTestId('bookmark-quiz-completed')).toBeNull();
    await elapse(2000);
    await expectCompleted();
  });

  it('asks before leaving on the system back until the end; the app bar arrow leaves at once', async () => {
    const { bookmarked } = await playerWithBookmarks();
    await openBookmarks();
    await press(tabView('quizZone').getByRole('button', { name: 'playBookmarkBtn' }));
    const firstOptionId = `option-${bookmarked.quizZone[0].answerOptions[0].id}`;
    const firstOption = () => screen.queryByTestId(firstOptionId);
    await waitUntil(() => firstOption() !== null, 'the first question');
    // Answers first, so that the replay further down has something to prove: the selection made
    // here must not come back.
    await press(screen.getByTestId(firstOptionId));
    expect(firstOption()?.props.accessibilityState).toMatchObject({ selected: true });
    await act(async () => {
      appNavigator.handleBack();
    });
    expect(screen.getByText('quizExitLbl')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'noBtn' }));
    expect(appNavigator.routeNames()).toEqual([listPage, '/bookmark', '/bookmarkQuiz']);
    // This is the app bar's arrow, which closes the page without the question that the system back
    // has just raised.
    await press(screen.getByRole('button', { name: 'backLbl' }));
    await elapse(400);
    expect(screen.queryByText('quizExitLbl')).toBeNull();
    expect(appNavigator.routeNames()).toEqual([listPage, '/bookmark']);

    // A replay starts unanswered; after its end the system back leaves without asking.
    await press(tabView('quizZone').getByRole('button', { name: 'playBookmarkBtn' }));
    await waitUntil(() => firstOption() !== null, 'the first question again');
    // The practice works on copies of the bookmarks, so the option chosen in the first run left no
    // mark on the list the replay starts from.
    expect(firstOption()?.props.accessibilityState).toMatchObject({ selected: false });
    // The first question runs out after 10 s, stays judged for 1 s and gives way to the second
    // card. The next wait uses up the second question's ten seconds, and expectCompleted adds the
    // last pause.
    await elapse(quizSeconds * 1000 + 1000 + 525 + 64);
    await elapse(quizSeconds * 1000);
    await expectCompleted();
    await act(async () => {
      appNavigator.handleBack();
    });
    await elapse(400);
    // The missing question and the shorter route list together show that, after the end, a single
    // system back closes the practice.
    expect(screen.queryByText('quizExitLbl')).toBeNull();
    expect(appNavigator.routeNames()).toEqual([listPage, '/bookmark']);
  });
});
