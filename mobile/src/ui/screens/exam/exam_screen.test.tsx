import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Routes } from '../../../app/routes';
import { ExamCubit } from '../../../features/exam/cubits/exam_cubit';
import { ExamRepository } from '../../../features/exam/exam_repository';
import type { Exam } from '../../../features/exam/models/exam';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { screenLock } from '../../../platform/keep_awake/keep_awake';
import { dispatchAppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { box, initBoxStore, openBox } from '../../../platform/storage/box_store';
import { loadServerContent, setServerConfig } from '../../../testing/server_fixtures';
import type { TestPlayer } from '../../../testing/test_players';
import { AnswerEncryption } from '../../../utils/answer_encryption';
import { NavigatorTestApp } from '../quiz/testing/navigator_test_app';

jest.setTimeout(120_000);

// Kept before any test fakes the clock: waits for the real server are measured in real time.
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

const listPage = 'test-exams';
let testServer: QuizTestServer;

/** Exams of this test besides the demo ones: marks 5 and 10 in one, a long one. */
const testExams = {
  exams: [
    {
      key: 'test-exam-marks',
      language: 1,
      title: 'Marks Exam',
      date: { in_days: 0 },
      exam_key: '2468',
      duration_minutes: 30,
      answer_again: true,
      questions: [
        { key: 'test-exam-marks-1', question: 'Five one?', options: ['A1', 'B1'], answer: 'a', marks: 5 },
        { key: 'test-exam-marks-2', question: 'Ten one?', options: ['A2', 'B2'], answer: 'b', marks: 10 },
        { key: 'test-exam-marks-3', question: 'Five two?', options: ['A3', 'B3'], answer: 'a', marks: 5 },
      ],
    },
    {
      key: 'test-exam-long',
      language: 1,
      title: 'Long Exam',
      date: { in_days: 0 },
      exam_key: '8642',
      duration_minutes: 90,
      questions: [{ key: 'test-exam-long-1', question: 'Long one?', options: ['Yes', 'No'], answer: 'a', marks: 1 }],
    },
  ],
};
const keys: Readonly<Record<string, string>> = {
  'Science Basics Exam': '2580',
  'Quick Maths Check': '1357',
  'Marks Exam': '2468',
  'Long Exam': '8642',
};

beforeAll(async () => {
  // The configuration is read on every use, so the allowance a test writes holds at once.
  testServer = await startQuizTestServer({ SYSTEM_CONFIG_MAX_AGE_SECONDS: '0' });
  await loadServerContent(testServer.dataDir, testExams);
  await setServerConfig(testServer.dataDir, { exam_latex_mode: '0' });
});

afterAll(() => testServer?.stop());

interface Holders {
  readonly exam: ExamCubit;
  readonly systemConfig: SystemConfigCubit;
  readonly userDetails: UserDetailsCubit;
}
let holders: Holders;

function HolderProbe() {
  holders = {
    exam: useCubit(ExamCubit),
    systemConfig: useCubit(SystemConfigCubit),
    userDetails: useCubit(UserDetailsCubit),
  };
  return null;
}

/** Moves fake time on in frame-sized steps, letting promise continuations run after each. */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    let left = ms;
    do {
      const step = Math.min(16, left);
      jest.advanceTimersByTime(step);
      left -= step;
      await new Promise((resolve) => setImmediate(resolve));
    } while (left > 0);
  });
}

/** Moves fake time a long way at once: the countdown sets one timer a second. */
async function elapseLong(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await elapse(0);
}

async function waitUntil(isDone: () => boolean, what: string): Promise<void> {
  const deadline = process.hrtime.bigint() + 30_000_000_000n;
  while (!isDone()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await realPause(5);
    });
  }
}

async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await fireEvent.press(element);
  await elapse(0);
}

beforeEach(async () => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Routes, 'onGenerateRouted');
  initBoxStore();
  for (const name of ['auth', 'settings', 'userdetails', 'exam'] as const) await openBox(name);
  box('exam').clear();
});

afterEach(() => {
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const resultPosts = () =>
  testServer.sent
    .filter((request) => request.endpoint === 'set_exam_module_result')
    .map((request) => Object.fromEntries(request.fields))
    .filter((fields) => fields.statistics !== undefined);
const resultArguments = () =>
  jest
    .mocked(Routes.onGenerateRouted)
    .mock.calls.map(([settings]) => settings)
    .filter((settings) => settings.name === '/result')
    .map((settings) => settings.arguments as Record<string, unknown>);
const timerText = () => screen.getByTestId('exam-timer').props.children as string;
const currentPage = () => within(screen.getByTestId('exam-question-current'));
const isSelected = (optionId: string) =>
  currentPage().getByTestId(`option-${optionId}`).props.accessibilityState?.selected === true;

/** A new player on the list page with the exam of that title started, then the exam screen opened over it. */
async function openExam(title: string): Promise<{ player: TestPlayer; exam: Exam }> {
  const player = await testServer.signIn();
  await render(
    <NavigatorTestApp initialRoute={listPage}>
      <HolderProbe />
    </NavigatorTestApp>,
  );
  await act(async () => {
    await holders.systemConfig.getSystemConfig();
    await holders.userDetails.fetchUserDetails();
  });
  const exam = (await ExamRepository.instance.getExams('')).find((listed) => listed.title === title);
  if (!exam) throw new Error(`no exam "${title}" today`);
  await act(() => holders.exam.startExam(exam, keys[title]));
  expect(holders.exam.state.kind).toBe('ExamFetchSuccess');
  testServer.sent.length = 0;
  await act(async () => {
    void appNavigator.pushNamed('/exam');
  });
  await elapse(0);
  return { player, exam };
}

/** The right and a wrong option of each question, in the exam's order, for this player. */
function optionsOf(player: TestPlayer) {
  return holders.exam.getQuestions().map((question) => {
    const right = AnswerEncryption.decryptCorrectAnswer(question.correctAnswer, player.firebaseId);
    return { right, wrong: question.answerOptions.find((option) => option.id !== right)?.id ?? '' };
  });
}

describe('ExamScreen countdown', () => {
  it.each([
    ['Marks Exam', '29:59'],
    ['Long Exam', '01:29:59'],
  ])('shows %s from %s, keeping the screen on while it runs', async (title, first) => {
    await openExam(title);
    expect(timerText()).toBe(first);
    expect(screenLock.isKeptOn).toBe(true);
    await act(async () => appNavigator.pop());
    await elapse(0);
  });

  it('ends at 1800 s with the result sent once and "/result" in place of the exam, with the counts', async () => {
    const { player } = await openExam('Marks Exam');
    const options = optionsOf(player);
    await press(currentPage().getByTestId(`option-${options[0].right}`));
    await elapseLong(1_799_000);
    expect(timerText()).toBe('00:00');
    expect(resultArguments()).toEqual([]);
    await elapseLong(1000);

    expect(resultArguments()).toEqual([
      {
        quizType: QuizTypes.exam,
        exam: holders.exam.getExam(),
        obtainedMarks: 10,
        timeTakenToCompleteQuiz: 1800,
        correctExamAnswers: 1,
        incorrectExamAnswers: 2,
        numberOfPlayer: 1,
      },
    ]);
    expect(appNavigator.routeNames()).toEqual([listPage, '/result']);
    await waitUntil(() => resultPosts().length === 1, 'the result');
    expect(resultPosts()[0]).toMatchObject({ total_duration: '1800', rules_violated: '0' });
    // Once the exam's page has slid away.
    await elapse(1000);
    expect(screenLock.isKeptOn).toBe(false);
  });
});

describe('ExamScreen leave-the-app rule', () => {
  it.each([
    ['allowance 10, away 5 s: the exam goes on', 10, 5000, false],
    ['allowance 10, away 12 s: the exam ends', 10, 12_000, true],
    ['allowance 0, away 1 s: the exam ends', 0, 1000, true],
  ])('%s', async (_case, allowance, awayMs, isEnded) => {
    await setServerConfig(testServer.dataDir, { exam_module_resume_exam_timeout: String(allowance) });
    await openExam('Science Basics Exam');
    await elapse(3000);
    await act(async () => dispatchAppLifecycleState('paused'));
    await elapseLong(awayMs);
    await act(async () => dispatchAppLifecycleState('resumed'));
    await elapse(0);

    expect(screen.queryByText('youLeftTheExam') !== null).toBe(isEnded);
    if (!isEnded) {
      await elapse(1000);
      expect(resultPosts()).toEqual([]);
      return;
    }
    await waitUntil(() => resultPosts().length === 1, 'the result');
    // Ended N + 1 seconds after leaving 3 s in; the countdown counts a second taken from its start.
    expect(resultPosts()[0]).toMatchObject({ rules_violated: '1', total_duration: String(1 + 3 + allowance + 1) });
    // The app bar's back now closes the exam without a question and without a second result.
    await press(screen.getByRole('button', { name: 'backLbl' }));
    expect(screen.queryByText('quizExitLbl')).toBeNull();
    expect(appNavigator.routeNames()).toEqual([listPage]);
    await act(() => realPause(200));
    expect(resultPosts()).toHaveLength(1);
    expect(resultArguments()).toEqual([]);
  });
});

describe('ExamScreen answers and moves', () => {
  it.each([
    ['Science Basics Exam', 'keeps the first answer', false],
    ['Quick Maths Check', 'takes a changed answer', true],
  ])('%s %s', async (title, _what, canChange) => {
    const { player } = await openExam(title);
    const [first] = optionsOf(player);
    await press(currentPage().getByTestId(`option-${first.wrong}`));
    expect(isSelected(first.wrong)).toBe(true);
    await press(currentPage().getByTestId(`option-${first.right}`));
    expect(isSelected(first.right)).toBe(canChange);
    expect(holders.exam.getQuestions()[0].submittedAnswerId).toBe(canChange ? first.right : first.wrong);
  });

  it('dims previous on the first question and next on the last, each doing nothing there', async () => {
    await openExam('Marks Exam');
    const previous = screen.getByTestId('exam-previous');
    const next = screen.getByTestId('exam-next');
    expect([previous.props.accessibilityState.disabled, next.props.accessibilityState.disabled]).toEqual([true, false]);
    await press(next);
    await elapse(250);
    expect(currentPage().getByText('2. Five one?')).toBeTruthy();
    await press(next);
    await elapse(250);
    expect(currentPage().getByText('3. Five two?')).toBeTruthy();
    expect(screen.getByTestId('exam-next').props.accessibilityState.disabled).toBe(true);
    await press(screen.getByTestId('exam-next'));
    expect(currentPage().getByText('3. Five two?')).toBeTruthy();
    await press(screen.getByTestId('exam-previous'));
    expect(currentPage().getByText('2. Five one?')).toBeTruthy();
  });

  it('groups the status sheet by marks as arranged ("10" first), jumps to a square and submits at once', async () => {
    const { player } = await openExam('Marks Exam');
    const options = optionsOf(player);
    await press(currentPage().getByTestId(`option-${options[0].right}`));
    await press(screen.getByTestId('exam-question-status'));
    const groups = screen.getAllByTestId(/^exam-mark-group-/).map((group) => group.props.testID);
    expect(groups).toEqual(['exam-mark-group-10', 'exam-mark-group-5']);
    expect(screen.getByText('10 mark (1)')).toBeTruthy();
    expect(screen.getByText('5 mark (2)')).toBeTruthy();
    expect(screen.getByRole('button', { name: '1, attemptedLbl' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '3, unAttemptedLbl' })).toBeTruthy();

    await press(screen.getByTestId('exam-question-square-3'));
    await elapse(250);
    expect(screen.queryByTestId('exam-question-status-sheet')).toBeNull();
    expect(currentPage().getByText('3. Five two?')).toBeTruthy();

    await press(screen.getByTestId('exam-question-status'));
    await press(screen.getByTestId('exam-submit'));
    expect(screen.queryByTestId('exam-question-status-sheet')).toBeNull();
    expect(resultArguments()).toHaveLength(1);
    expect(resultArguments()[0]).toMatchObject({ obtainedMarks: 10, correctExamAnswers: 1 });
    await waitUntil(() => resultPosts().length === 1, 'the result');
    expect(resultPosts()[0]).toMatchObject({ rules_violated: '0' });
  });
});

describe('ExamScreen leaving by back', () => {
  it('asks first: "no" goes on, "yes" sends the result and closes the exam without a result screen', async () => {
    await openExam('Science Basics Exam');
    await act(async () => {
      appNavigator.handleBack();
    });
    expect(screen.getByText('quizExitLbl')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'noBtn' }));
    expect(screen.queryByText('quizExitLbl')).toBeNull();
    expect(appNavigator.routeNames()).toEqual([listPage, '/exam']);

    await press(screen.getByRole('button', { name: 'backLbl' }));
    await press(screen.getByRole('button', { name: 'yesBtn' }));
    expect(appNavigator.routeNames()).toEqual([listPage]);
    await waitUntil(() => resultPosts().length === 1, 'the result');
    expect(resultPosts()[0]).toMatchObject({ rules_violated: '0' });
    expect(resultArguments()).toEqual([]);
    await elapse(1000);
    expect(screenLock.isKeptOn).toBe(false);
  });
});
