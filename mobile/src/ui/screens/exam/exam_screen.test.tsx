/*
 * Runs the whole exam screen against a test server, from signing in and starting an exam to
 * leaving or finishing it. The tests act through presses, back, app lifecycle events and steps in
 * time. They then look at three places: the screen itself, the arguments handed to "/result", and
 * the results posted to the server. The server is shared by the tests, while holders is replaced
 * by each openExam, so openExam has to run before anything that reads the exam's state.
 */
import { act, screen, within } from '@testing-library/react-native';
import { ExamRepository } from '../../../features/exam/exam_repository';
import type { Exam } from '../../../features/exam/models/exam';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { QuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { screenLock } from '../../../platform/keep_awake/keep_awake';
import { dispatchAppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { setServerConfig } from '../../../testing/server_fixtures';
import type { TestPlayer } from '../../../testing/test_players';
import { AnswerEncryption } from '../../../utils/answer_encryption';
import {
  type AppHolders,
  afterEachExamTest,
  beforeEachExamTest,
  elapse,
  elapseLong,
  examKeys,
  resultPosts as postedResults,
  press,
  realPause,
  renderExamTestApp,
  resultArguments,
  waitUntil,
} from './testing/exam_test_app';
import { startExamTestServer } from './testing/test_exams';

// Applies to the tests and hooks of this file; a single test may take an exam through all of its
// 1800 seconds.
jest.setTimeout(120_000);

/**
 * The page underneath the exam. When it is the only route left, the exam has closed and no result
 * screen was opened.
 */
const listPage = 'test-exams';
let testServer: QuizTestServer;
let holders: AppHolders;

beforeAll(async () => {
  testServer = await startExamTestServer();
});

// The optional call keeps a failed server start from adding a second error here, as testServer is
// then still undefined.
afterAll(() => testServer?.stop());
beforeEach(beforeEachExamTest);
afterEach(afterEachExamTest);

const resultPosts = () => postedResults(testServer);
const timerText = () => screen.getByTestId('exam-timer').props.children as string;
/**
 * Looked up anew on each call, because a move makes another question the current one. Searching
 * inside it keeps options and texts of other pages out of the match.
 */
const currentPage = () => within(screen.getByTestId('exam-question-current'));
const isSelected = (optionId: string) =>
  currentPage().getByTestId(`option-${optionId}`).props.accessibilityState?.selected === true;

/** A new player on the list page with the exam of that title started, then the exam screen opened over it. */
async function openExam(title: string): Promise<{ player: TestPlayer; exam: Exam }> {
  const player = await testServer.signIn();
  holders = await renderExamTestApp(listPage);
  const exam = (await ExamRepository.instance.getExams('')).find((listed) => listed.title === title);
  // Stops with the missing title in the message, where a later failure would not say which exam
  // was absent.
  if (!exam) throw new Error(`no exam "${title}" today`);
  await act(() => holders.exam.startExam(exam, examKeys[title]));
  // A failed start shows up here and not as a puzzling error on the exam screen.
  expect(holders.exam.state.kind).toBe('ExamFetchSuccess');
  // Empties the server's record in place, so what signing in and starting the exam sent cannot be
  // mistaken for traffic of the exam screen.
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
    // The right answer is encrypted for one player, so this needs the same player that openExam
    // returned.
    const right = AnswerEncryption.decryptCorrectAnswer(question.correctAnswer, player.firebaseId);
    // The wrong option is the first one whose id differs from the right one.
    return { right, wrong: question.answerOptions.find((option) => option.id !== right)?.id ?? '' };
  });
}

describe('ExamScreen countdown', () => {
  it.each([
    ['Marks Exam', '29:59'],
    ['Long Exam', '01:29:59'],
  ])('shows %s from %s, keeping the screen on while it runs', async (title, first) => {
    await openExam(title);
    // The countdown starts one second below the duration, so 30 minutes read 29:59 and 90 minutes
    // read 01:29:59.
    expect(timerText()).toBe(first);
    expect(screenLock.isKeptOn).toBe(true);
    await act(async () => appNavigator.pop());
    await elapse(0);
  });

  it('ends at 1800 s with the result sent once and "/result" in place of the exam, with the counts', async () => {
    const { player } = await openExam('Marks Exam');
    const options = optionsOf(player);
    await press(currentPage().getByTestId(`option-${options[0].right}`));
    // One second before the end the countdown already reads 00:00, yet the exam is still running
    // and no result screen has been opened.
    await elapseLong(1_799_000);
    expect(timerText()).toBe('00:00');
    expect(resultArguments()).toEqual([]);
    await elapseLong(1000);

    // Only the first question, worth 10 marks, was answered. The two left unanswered count as
    // incorrect, which gives 1 right and 2 wrong.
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
    // "/result" has taken the exam's place, so going back from it leads to the list and not into a
    // finished exam.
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
    ['allowance 10, away 5 s: the exam goes on', 10, 5000, false, 'app bar'],
    ['allowance 10, away 12 s: the exam ends, closed by the app bar', 10, 12_000, true, 'app bar'],
    ['allowance 0, away 1 s: the exam ends, closed by system back', 0, 1000, true, 'system'],
  ])('%s', async (_case, allowance, awayMs, isEnded, back) => {
    // Set before the exam is opened, so that the exam runs under this allowance.
    await setServerConfig(testServer.dataDir, { exam_module_resume_exam_timeout: String(allowance) });
    await openExam('Science Basics Exam');
    // These 3 s before leaving are part of the duration expected below.
    await elapse(3000);
    await act(async () => dispatchAppLifecycleState('paused'));
    // The exam ends at allowance + 1 seconds: 5 s stay under the limit of 11 s, 12 s pass it, and
    // 1 s just reaches the limit of an allowance of 0.
    await elapseLong(awayMs);
    await act(async () => dispatchAppLifecycleState('resumed'));
    await elapse(0);

    expect(screen.queryByText('youLeftTheExam') !== null).toBe(isEnded);
    // An exam that goes on must have posted nothing, even a second after the return.
    if (!isEnded) {
      await elapse(1000);
      expect(resultPosts()).toEqual([]);
      return;
    }
    await waitUntil(() => resultPosts().length === 1, 'the result');
    // Ended N + 1 seconds after leaving 3 s in; the countdown counts a second taken from its start.
    expect(resultPosts()[0]).toMatchObject({ rules_violated: '1', total_duration: String(1 + 3 + allowance + 1) });
    // Back now closes the exam without a question and without a second result.
    if (back === 'app bar') await press(screen.getByRole('button', { name: 'backLbl' }));
    else {
      await act(async () => {
        appNavigator.handleBack();
      });
      await elapse(0);
    }
    expect(screen.queryByText('quizExitLbl')).toBeNull();
    expect(appNavigator.routeNames()).toEqual([listPage]);
    // A pause in real time gives a second post, if one were sent, the chance to reach the server
    // before the count.
    await act(() => realPause(200));
    expect(resultPosts()).toHaveLength(1);
    // Ending by the leave rule sends the result but does not open "/result".
    expect(resultArguments()).toEqual([]);
  });
});

describe('ExamScreen answers and moves', () => {
  // The two exams differ in whether an answer may be changed after it is chosen.
  it.each([
    ['Science Basics Exam', 'keeps the first answer', false],
    ['Quick Maths Check', 'takes a changed answer', true],
  ])('%s %s', async (title, _what, canChange) => {
    const { player } = await openExam(title);
    const [first] = optionsOf(player);
    // The wrong option goes first, so the second press shows which rule holds: the choice either
    // stays wrong or moves to the right option.
    await press(currentPage().getByTestId(`option-${first.wrong}`));
    expect(isSelected(first.wrong)).toBe(true);
    await press(currentPage().getByTestId(`option-${first.right}`));
    expect(isSelected(first.right)).toBe(canChange);
    // The stored answer must agree with the option drawn as selected, since a result is worked out
    // from the answers and not from the screen.
    expect(holders.exam.getQuestions()[0].submittedAnswerId).toBe(canChange ? first.right : first.wrong);
  });

  it('dims previous on the first question and next on the last, each doing nothing there', async () => {
    // This exam has three questions, so two moves forward reach the last one.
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
    // A press on the dimmed button must leave the third question in place.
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
    // The groups come back in the order drawn, so the next check covers their order too. Sorting
    // the marks as ascending numbers would put 5 first and fail it.
    const groups = screen.getAllByTestId(/^exam-mark-group-/).map((group) => group.props.testID);
    expect(groups).toEqual(['exam-mark-group-10', 'exam-mark-group-5']);
    // The number in brackets is how many questions the group holds: 1 and 2 make up the exam's
    // three.
    expect(screen.getByText('10 mark (1)')).toBeTruthy();
    expect(screen.getByText('5 mark (2)')).toBeTruthy();
    // The accessible name carries the question's number and whether it is answered; only question
    // 1 has been.
    expect(screen.getByRole('button', { name: '1, attemptedLbl' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '3, unAttemptedLbl' })).toBeTruthy();

    // Jumps from question 1 straight to question 3 and closes the sheet with the same press.
    await press(screen.getByTestId('exam-question-square-3'));
    await elapse(250);
    expect(screen.queryByTestId('exam-question-status-sheet')).toBeNull();
    expect(currentPage().getByText('3. Five two?')).toBeTruthy();

    await press(screen.getByTestId('exam-question-status'));
    await press(screen.getByTestId('exam-submit'));
    expect(screen.queryByTestId('exam-question-status-sheet')).toBeNull();
    // Checked right after the press, without waiting for the post: submitting asks no question and
    // the result screen does not depend on the server's reply.
    expect(resultArguments()).toHaveLength(1);
    expect(resultArguments()[0]).toMatchObject({ obtainedMarks: 10, correctExamAnswers: 1 });
    await waitUntil(() => resultPosts().length === 1, 'the result');
    // Submitting is no breach of the leave rule, so the flag is "0", where an absence beyond the
    // allowance sends "1".
    expect(resultPosts()[0]).toMatchObject({ rules_violated: '0' });
  });
});

describe('ExamScreen leaving by back', () => {
  it('asks first: "no" goes on, "yes" sends the result and closes the exam without a result screen', async () => {
    await openExam('Science Basics Exam');
    // This is the system's back; further down the app bar's button takes its turn, and both must
    // lead to the same question.
    await act(async () => {
      appNavigator.handleBack();
    });
    expect(screen.getByText('quizExitLbl')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'noBtn' }));
    expect(screen.queryByText('quizExitLbl')).toBeNull();
    // After "no" the exam is still on top of the list, so it can go on.
    expect(appNavigator.routeNames()).toEqual([listPage, '/exam']);

    await press(screen.getByRole('button', { name: 'backLbl' }));
    await press(screen.getByRole('button', { name: 'yesBtn' }));
    // Neither "/exam" nor "/result" is left above the list.
    expect(appNavigator.routeNames()).toEqual([listPage]);
    await waitUntil(() => resultPosts().length === 1, 'the result');
    // Leaving by a confirmed back still posts the result, but not as a breach of the rules.
    expect(resultPosts()[0]).toMatchObject({ rules_violated: '0' });
    expect(resultArguments()).toEqual([]);
    await elapse(1000);
    // Checked after a second, by when the exam's page has gone and with it the hold on the screen
    // lock.
    expect(screenLock.isKeptOn).toBe(false);
  });
});
