/*
 * Drives the exam list, the key sheet and the way back from an exam through the real navigator and
 * repository against a local test server. One server serves the whole file, while each test signs
 * in a new player and opens the list anew. Most checks compare what is on screen with the requests
 * the server helper recorded, so the record is emptied just before the list opens. Time is moved
 * on with elapse, and waitUntil bridges the replies. A test that redirects the server origin
 * relies on the cleanup after each test to restore it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ExamRepository } from '../../../features/exam/exam_repository';
import { Exam } from '../../../features/exam/models/exam';
import type { QuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { box } from '../../../platform/storage/box_store';
import { completeTestExams, type TestPlayer } from '../../../testing/test_players';
import { overrideServerOriginForTests } from '../../../utils/constants/constants';
import {
  afterEachExamTest,
  beforeEachExamTest,
  elapse,
  examKeys,
  press,
  realPause,
  renderExamTestApp,
  resultPosts,
  sentFields,
  waitUntil,
} from './testing/exam_test_app';
import { startExamTestServer } from './testing/test_exams';
import { ExamKeyBottomSheetContainer } from './widgets/exam_key_bottom_sheet_container';

// Real server replies are waited for in these tests, so the limit is two minutes instead of Jest's
// usual five seconds.
jest.setTimeout(120_000);

const homePage = 'test-home';
/**
 * Assigned once before the tests and shared by them. Recorded requests therefore carry over from
 * one test to the next unless openExams empties them.
 */
let testServer: QuizTestServer;

beforeAll(async () => {
  testServer = await startExamTestServer();
});

// The optional call matters when the server failed to start: the variable is then undefined, and
// the cleanup must not hide the first error behind a second one.
afterAll(() => testServer?.stop());
beforeEach(beforeEachExamTest);
afterEach(() => {
  afterEachExamTest();
  // Restores the real origin even when a test fails between redirecting it and setting it back, so
  // that one failure does not cut off the tests that follow.
  overrideServerOriginForTests(testServer.server.origin);
});

/**
 * Both lists use the same endpoint and differ in the type field: "1" asks for today's exams and
 * "2" for the completed ones.
 */
const listRequests = (type: '1' | '2') =>
  sentFields(testServer, 'get_exam_module').filter((fields) => fields.type === type);
/**
 * Reads the accessibility labels, which join title and marks, for example "Marks Exam, 20 mark".
 * Comparing the whole array checks the order as well as the content.
 */
const todayTitles = () => screen.queryAllByTestId(/^exam-tile-/).map((tile) => tile.props.accessibilityLabel);
const completedTiles = () => screen.queryAllByTestId(/^exam-result-tile-/);

/** A new player on the home stand-in, with "/exams" opened and both lists arrived. */
async function openExams(before?: (player: TestPlayer) => Promise<void>): Promise<TestPlayer> {
  const player = await testServer.signIn();
  // Runs after the sign-in, when the player exists, and before the app is drawn. Stored settings,
  // prepared results or a redirected origin are thus in place when the screen makes its first
  // requests.
  await before?.(player);
  await renderExamTestApp(homePage);
  // Leaves out the requests made while signing in and drawing the home page, so the counts in the
  // tests start with those of the exam list.
  testServer.sent.length = 0;
  await act(async () => {
    void appNavigator.pushNamed('/exams');
  });
  await elapse(0);
  // A failed load is a valid outcome too, hence the second condition: without it, the tests for an
  // empty list or a lost connection would wait here until the time limit.
  await waitUntil(
    () => screen.queryByTestId('exams-today-list') !== null || screen.queryAllByTestId('error-image').length > 0,
    "today's exams",
  );
  return player;
}

function examTile(title: string) {
  // Matches the beginning of the label because the marks follow the title. A missing tile throws
  // with the title in the message, which says more than a failed press on undefined.
  const tile = screen.queryAllByTestId(/^exam-tile-/).find((found) => found.props.accessibilityLabel.startsWith(title));
  if (!tile) throw new Error(`no tile of "${title}"`);
  return tile;
}

async function openKeySheet(title: string): Promise<void> {
  await press(examTile(title));
  expect(screen.getByTestId('exam-key-sheet')).toBeTruthy();
}

async function typeKey(key: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('exam-key-input'), key);
  await elapse(0);
}

/**
 * Gives undefined when no error line is drawn, so the same helper can be compared with a message
 * or with its absence.
 */
const errorLine = () => screen.queryByTestId('exam-key-error')?.props.children;
const questionRequests = () => sentFields(testServer, 'get_exam_module_questions');

async function startFromSheet(): Promise<void> {
  // Meant for starts that leave the sheet open: getByTestId throws when the button is gone, so a
  // start that opens the exam is awaited through the exam screen instead.
  await press(screen.getByTestId('exam-key-submit'));
  await waitUntil(
    () => screen.getByTestId('exam-key-submit').props.accessibilityLabel !== 'submittingButton',
    'the start to end',
  );
}

/** Scrolls the completed list to its very end. */
async function scrollCompletedToEnd(): Promise<void> {
  // The offset is the exact end: 2000 of content less 800 of viewport is 1200. The list's listener
  // accepts it, since its limit is one pixel less, 1199.
  await fireEvent.scroll(screen.getByTestId('exams-completed-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1200 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
  await elapse(0);
}

describe('ExamsScreen today', () => {
  it("lists today's open exams with date, minutes and marks, in the server's order", async () => {
    await openExams();
    // Demo exams are copied for a day the first time a player of that day asks, so their place among the
    // tests' own depends on the hour: the order to keep is the server's.
    const served = (await ExamRepository.instance.getExams('')).map((exam) => exam.title);
    // Each pair holds marks first and minutes second: "Long Exam" gives 1 mark and lasts 90
    // minutes. The two checks further down pick element 0 and element 1.
    const shown = {
      'Science Basics Exam': [14, 20],
      'Quick Maths Check': [5, 5],
      'Marks Exam': [20, 30],
      'Long Exam': [1, 90],
    };
    // Sorting both sides checks which exams are there regardless of order. The order itself is
    // checked in the next step against the unsorted reply.
    expect([...served].sort()).toEqual(Object.keys(shown).sort());
    expect(todayTitles()).toEqual(served.map((title) => `${title}, ${shown[title as keyof typeof shown][0]} mark`));
    const details = screen.queryAllByText(/minLbl/).map((node) => node.props.children as string);
    // Strips the leading day, month, year and separator from each line, so the expectation does
    // not depend on the day the test runs. A line in another format keeps its prefix and fails the
    // comparison.
    const today = /^\d{1,2} [A-Z][a-z]{2}, \d{4} {2}\| {2}/;
    expect(details.map((detail) => detail.replace(today, ''))).toEqual(
      served.map((title) => `${shown[title as keyof typeof shown][1]} minLbl`),
    );
  });

  it('says there is no exam today and none completed, without a retry', async () => {
    // A question language without exams: both lists are asked for with it.
    await openExams(async () => box('settings').put('quiz_language', '999'));
    expect(screen.getByText('noExamForToday :(')).toBeTruthy();
    await press(screen.getByTestId('exams-tab-completed'));
    expect(screen.getByText('haveNotCompletedExam :(')).toBeTruthy();
    // An empty list arrives as an error code and not as an empty array, so the absence of the
    // retry button shows that the code was told apart from a real failure.
    expect(screen.queryAllByRole('button', { name: 'retryLbl' })).toEqual([]);
    expect(listRequests('1')[0]).toMatchObject({ language_id: '999' });
  });

  it('offers a retry after a lost connection, which loads the list', async () => {
    await openExams(async () => overrideServerOriginForTests('http://127.0.0.1:9'));
    expect(screen.getByText('noInternet :(')).toBeTruthy();
    // The origin is put back before the press, so the retry is the first request that can succeed.
    // Four tiles are then the full set of today's test exams.
    overrideServerOriginForTests(testServer.server.origin);
    await press(screen.getByRole('button', { name: 'retryLbl' }));
    await waitUntil(() => todayTitles().length === 4, "today's exams");
  });
});

describe('ExamKeyBottomSheetContainer', () => {
  // The columns are the case name, whether the rules are ticked, the key typed, the message
  // expected and whether the server is asked. The first case uses the right key, so that the
  // missing tick alone must stop it.
  it.each<[string, boolean, string, string | undefined, boolean]>([
    ['rules unticked: no request', false, '2580', 'pleaseAcceptExamRules', false],
    ['a wrong key: the server\'s "132"', true, '1111', 'enterValidExamKey', true],
    ['the prefilled key', true, '9162', 'enterValidExamKey', true],
  ])('%s', async (_case, isTicked, key, message, asksServer) => {
    await openExams();
    await openKeySheet('Science Basics Exam');
    expect(screen.getByTestId('exam-key-input').props.value).toBe('9162');
    await typeKey(key);
    if (isTicked) await press(screen.getByTestId('exam-rules-agreement'));
    await startFromSheet();
    expect(errorLine()).toBe(message);
    expect(questionRequests().length > 0).toBe(asksServer);
    expect(screen.getByTestId('exam-key-sheet')).toBeTruthy();
    // A refused start must leave the stack as it was; the sheet does not appear among the route
    // names, so its presence is checked separately.
    expect(appNavigator.routeNames()).toEqual([homePage, '/exams']);
  });

  it('says "alreadyInExam" for an exam started elsewhere, and stays open for another try', async () => {
    await openExams();
    const science = (await ExamRepository.instance.getExams('')).find((exam) => exam.title === 'Science Basics Exam');
    // Marks the exam as begun through the repository, past the screen. The list on display knows
    // nothing of it, so the refusal has to come from the server when the right key is sent.
    await ExamRepository.instance.updateExamStatusToInExam(science?.id ?? '', examKeys['Science Basics Exam']);
    await openKeySheet('Science Basics Exam');
    await typeKey('2580');
    await press(screen.getByTestId('exam-rules-agreement'));
    await startFromSheet();
    expect(errorLine()).toBe('alreadyInExam');
    expect(screen.getByTestId('exam-key-sheet')).toBeTruthy();
  });

  it('starts once with the right key, however often tapped: "submittingButton" meanwhile, then the exam in place of the sheet', async () => {
    await openExams();
    await openKeySheet('Quick Maths Check');
    // The leading space is deliberate: the request checked at the end must carry the key without
    // it.
    await typeKey(' 1357');
    await press(screen.getByTestId('exam-rules-agreement'));
    const submit = screen.getByTestId('exam-key-submit');
    // Holds back the reply so that the start stays under way. Otherwise the button's label in
    // between might be gone before it could be looked at.
    const releaseQuestions = testServer.holdReplies('get_exam_module_questions');
    // A double tap: the second comes before the button has been drawn again.
    await fireEvent.press(submit);
    await fireEvent.press(submit);
    expect(screen.getByTestId('exam-key-submit').props.accessibilityLabel).toBe('submittingButton');
    releaseQuestions();
    await waitUntil(() => screen.queryByTestId('exam-screen') !== null, 'the exam');
    // The array has exactly one element, so this proves two things at once: the second tap sent no
    // request of its own, and the key was trimmed.
    expect(questionRequests()).toEqual([expect.objectContaining({ exam_key: '1357' })]);
    expect(screen.queryByTestId('exam-key-sheet')).toBeNull();
    expect(appNavigator.routeNames()).toEqual([homePage, '/exams', '/exam']);
  });

  it('shows two rules or all six, and compares a key the list sent before asking the server', async () => {
    await openExams();
    // Built by hand with its key included and shown in a sheet of its own. The typed key differs
    // in the last digit, and the empty request list shows that the comparison took place on the
    // device.
    const listed = Exam.fromJson({ id: '1', title: 'Listed', exam_key: '4321', duration: '10', exam_status: '1' });
    await act(async () => {
      void appNavigator.showBottomSheet(() => (
        <ExamKeyBottomSheetContainer exam={listed} navigateToExamScreen={() => {}} />
      ));
    });
    const ruleCount = () => screen.queryAllByTestId('exam-rule').length;
    expect(ruleCount()).toBe(2);
    await press(screen.getByTestId('exam-rules-toggle'));
    expect(ruleCount()).toBe(6);
    expect(screen.getByText('showLess')).toBeTruthy();
    await press(screen.getByTestId('exam-rules-toggle'));
    expect(screen.getByText('viewAllRules')).toBeTruthy();

    await typeKey('4322');
    await press(screen.getByTestId('exam-rules-agreement'));
    await press(screen.getByTestId('exam-key-submit'));
    expect(errorLine()).toBe('enterValidExamKey');
    expect(questionRequests()).toEqual([]);
  });
});

describe('ExamsScreen after an exam', () => {
  it('reloads both lists 100 ms after the exam has given way to its result: it has left today and is completed', async () => {
    await openExams();
    await openKeySheet('Quick Maths Check');
    await typeKey('1357');
    await press(screen.getByTestId('exam-rules-agreement'));
    await press(screen.getByTestId('exam-key-submit'));
    await waitUntil(() => screen.queryByTestId('exam-screen') !== null, 'the exam');
    await press(screen.getByTestId('exam-question-status'));
    await press(screen.getByTestId('exam-submit'));
    await waitUntil(() => resultPosts(testServer).length === 1, 'the result');
    // Counts are taken relative to this moment, since the first loads have already been recorded.
    // The exam has ended by now, but the pause before the reload has not run out.
    const [today, completed] = [listRequests('1').length, listRequests('2').length];
    await elapse(96);
    expect([listRequests('1').length, listRequests('2').length]).toEqual([today, completed]);
    // Together with the step before, 96 + 16 = 112 ms have passed, just beyond the 100 ms pause.
    // One more request of each type shows that both lists reload, and do so once.
    await elapse(16);
    expect([listRequests('1').length, listRequests('2').length]).toEqual([today + 1, completed + 1]);

    await act(async () => appNavigator.pop());
    await waitUntil(() => todayTitles().length === 3, "today's list without the exam");
    expect(todayTitles()).not.toContain('Quick Maths Check, 5 mark');
    await press(screen.getByTestId('exams-tab-completed'));
    await waitUntil(() => completedTiles().length === 1, 'the completed exam');
    // No question was answered, so the result is 0 of 5. The space at the end belongs to the label
    // the completed row builds.
    expect(completedTiles()[0].props.accessibilityLabel).toBe('Quick Maths Check, 0/5 mark ');
    await press(completedTiles()[0]);
    await elapse(500);
    expect(screen.getByTestId('exam-result-screen')).toBeTruthy();
    expect(screen.getByTestId('exam-result-marks').props.children).toBe('obtainedMarks : 0/5');
  });

  it('reloads nothing when the exams screen has gone by the time the exam ends', async () => {
    await openExams();
    await openKeySheet('Science Basics Exam');
    await typeKey('2580');
    await press(screen.getByTestId('exam-rules-agreement'));
    await press(screen.getByTestId('exam-key-submit'));
    await waitUntil(() => screen.queryByTestId('exam-screen') !== null, 'the exam');
    await act(async () => {
      // As a sign-out elsewhere would: the list and the exam leave at once, the exam sending nothing.
      void appNavigator.pushNamedAndRemoveUntil('/aboutApp', (name) => name === homePage);
    });
    // Emptied after the screens have gone, so whatever is recorded from here on could only come
    // from a reload that should not happen.
    testServer.sent.length = 0;
    await elapse(500);
    // Moving the test's time on lets the 100 ms pause run out. The real pause then gives a request
    // that was started by it the time to be recorded, without which the empty list would prove
    // little.
    await act(() => realPause(100));
    expect(sentFields(testServer, 'get_exam_module')).toEqual([]);
  });
});

describe('ExamsScreen completed exams', () => {
  const pastExam = (place: number) => `Past exam ${place}, 2/2 mark `;
  // Both conditions are needed: the loader also disappears when a retry fails to draw anything,
  // and 15 tiles mean that the row it had covered is now visible.
  const nextPageShown = () => screen.queryByTestId('exams-completed-more') === null && completedTiles().length >= 15;

  it('shows 15 of 15 and asks for nothing more at the end of the list', async () => {
    await openExams((player) => completeTestExams(testServer.dataDir, player, 15));
    await press(screen.getByTestId('exams-tab-completed'));
    expect(completedTiles()).toHaveLength(15);
    expect(screen.queryByTestId('exams-completed-more')).toBeNull();
    await scrollCompletedToEnd();
    await elapse(100);
    expect(listRequests('2')).toHaveLength(1);
  });

  it('shows 14 and a loader for 16, then the 15th row in its place once the end of the list asked for offset 15', async () => {
    await openExams((player) => completeTestExams(testServer.dataDir, player, 16));
    await press(screen.getByTestId('exams-tab-completed'));
    // The server sends 15 rows in the first page, but the last place belongs to the loader while a
    // further page exists, which leaves 14 tiles.
    expect(completedTiles()).toHaveLength(14);
    expect(screen.getByTestId('exams-completed-more')).toBeTruthy();
    expect(screen.getByTestId('circular-progress')).toBeTruthy();
    // Reaching the end twice before the page arrives must ask for it once, which the offsets "0"
    // and "15" below confirm.
    await scrollCompletedToEnd();
    await scrollCompletedToEnd();
    await waitUntil(nextPageShown, 'the next page');
    expect(listRequests('2').map((fields) => fields.offset)).toEqual(['0', '15']);
    // The 15th row in the loader's place; the list draws the rest as the player scrolls.
    expect(completedTiles()[14].props.accessibilityLabel).toBe(pastExam(15));
  });

  it('shows a retry in the last place when a further page fails, which asks for it again', async () => {
    await openExams((player) => completeTestExams(testServer.dataDir, player, 16));
    await press(screen.getByTestId('exams-tab-completed'));
    overrideServerOriginForTests('http://127.0.0.1:9');
    await scrollCompletedToEnd();
    await waitUntil(() => screen.queryByTestId('exams-completed-retry') !== null, 'the retry');
    expect(completedTiles()).toHaveLength(14);
    overrideServerOriginForTests(testServer.server.origin);
    await press(screen.getByTestId('exams-completed-retry'));
    await waitUntil(nextPageShown, 'the next page');
    // The request that failed is recorded as well, so offset 15 appears twice. A retry that
    // skipped ahead would show 30 in its place and lose a page.
    expect(listRequests('2').map((fields) => fields.offset)).toEqual(['0', '15', '15']);
  });
});
