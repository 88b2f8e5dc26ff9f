/*
 * Runs a self challenge without rendering it: the real state object and questions cubit work over
 * a stub repository and a host that records results and overlay closings. The tests cover the time
 * label, the countdown, the hand-over to the result and the answering rules. Time is faked, so a
 * test first advances one 16 ms frame, which lets the deferred fetch run and the questions arrive,
 * and only then acts.
 */
import { encryptAnswer } from '../../../../../server/src/crypto/answer_encryption';
import type { ResultRouteArguments } from '../../../app/route_names';
import { QuestionsCubit } from '../../../features/quiz/cubits/questions_cubit';
import { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { QuizRepository } from '../../../features/quiz/quiz_repository';
import { advanceInFrames as advance } from '../../../testing/fake_time';
import { answerKeySuffix } from '../../../utils/constants/constants';
import {
  _SelfChallengeQuestionsScreenState,
  type SelfChallengeQuestionsHost,
  selfChallengeTimeLeft,
} from './self_challenge_questions_play';

/**
 * Used both to encrypt the answers and as the host's user id; the two must agree for "c" to count
 * as correct.
 */
const uid = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1w';
/**
 * Differs from the deduction, so a total shows which answers were counted: one right and one wrong
 * give 4 - 1 = 3.
 */
const credit = 4;
const deduction = 1;

/** A question whose correct option is "c", encrypted for `uid` as the server sends it. */
function makeQuestion(id: string): Question {
  const { ciphertext, iv } = encryptAnswer('c', uid, answerKeySuffix);
  return Question.fromJson({
    id,
    question: `Question ${id}`,
    optiona: 'A',
    optionb: 'B',
    optionc: 'C',
    answer: { ciphertext, iv },
  });
}

/** A self challenge over a holder whose repository answers at once with `questions`, and what it asked for. */
function startQuiz(minutes: number, questions: Question[] = ['1', '2', '3'].map(makeQuestion)) {
  // Only `getQuestions` is stubbed, hence the cast through `unknown`.
  const repository = { getQuestions: async () => questions } as unknown as QuizRepository;
  const questionsCubit = new QuestionsCubit(repository);
  const results: ResultRouteArguments[] = [];
  const closes = { sheet: 0, dialog: 0 };
  // Holds the close function while an overlay is open and null otherwise, so a test can see which
  // one is up.
  const open = { sheet: null as (() => void) | null, dialog: null as (() => void) | null };
  // Stands in for either overlay. The promise body runs synchronously, so the close function has
  // been handed over by the time the opening call returns; the promise settles only on closing, as
  // the host interface demands.
  const overlay = (which: 'sheet' | 'dialog') => (onOpen: (close: () => void) => void) =>
    new Promise<void>((settle) => {
      const close = () => {
        closes[which] += 1;
        open[which] = null;
        settle();
      };
      open[which] = close;
      onOpen(close);
    });
  const host: SelfChallengeQuestionsHost = {
    args: { categoryId: '5', subcategoryId: '', minutes, numberOfQuestions: String(questions.length) },
    questionsCubit,
    systemConfig: { quizCorrectAnswerCreditScore: () => credit, quizWrongAnswerDeductScore: () => deduction },
    userFirebaseId: () => uid,
    quizLanguageId: () => '',
    showResult: (args) => results.push(args),
    openExitDialog: overlay('dialog'),
    openStatusSheet: (_questions, onOpen) => overlay('sheet')(onOpen),
  };
  const quiz = new _SelfChallengeQuestionsScreenState(host);
  // Only schedules the fetch with a zero-delay timer, so no questions are there yet when this
  // function returns.
  quiz.start();
  // Empty until the countdown has started, then computed from the controller's current value.
  const timeLeft = () =>
    quiz.getView().hasCountdownStarted
      ? selfChallengeTimeLeft(quiz.timerAnimationController.durationMs, quiz.timerAnimationController.value)
      : '';
  return { quiz, questionsCubit, results, closes, open, timeLeft };
}

beforeEach(() => {
  // These three stay real so that awaited work can still get its turn between steps of the faked
  // clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the time left', () => {
  // At 0.45 of 10 minutes, 600 * 0.55 = 330 seconds are left, "05:30". At 1801/5400 of 90 minutes
  // 3599 are left, the first whole second below the hour, where the hours part disappears. The
  // fractions also exercise the rounding to milliseconds that comes before the seconds are
  // floored.
  it.each<[number, number, string]>([
    [10, 0, '10:00'],
    [10, 0.45, '05:30'],
    [90, 0, '01:30:00'],
    [90, 1 / 3, '01:00:00'],
    [90, 1801 / 5400, '59:59'],
    [1, 1, '00:00'],
  ])('of %i minutes at %d of the countdown reads %s', (minutes, value, text) => {
    expect(selfChallengeTimeLeft(minutes * 60_000, value)).toBe(text);
  });
});

describe('the countdown', () => {
  it('is empty until the questions arrive, then runs once for the whole quiz', async () => {
    const { quiz, timeLeft } = startQuiz(10);
    expect(timeLeft()).toBe('');
    await advance(16);
    expect(quiz.timerAnimationController.isAnimating).toBe(true);
    expect(timeLeft()).toBe('10:00');
    quiz.dispose();
  });

  it('of 10 minutes, submitted through the sheet at 4:30, read 05:30 and gives 270 seconds', async () => {
    const { quiz, questionsCubit, results, closes, timeLeft } = startQuiz(10);
    await advance(16);
    // The countdown's frames run in step with the clock: a long stretch needs no turns in between.
    jest.advanceTimersByTime(270_000);
    // 270 of 600 seconds is a value of 0.45.
    expect(timeLeft()).toBe('05:30');
    quiz.openBottomSheet(questionsCubit.questions());
    // Stops the controller before reading it, so the time taken is 10 * 60 * 0.45 = 270.
    quiz.onTapSubmit();
    expect(closes.sheet).toBe(1);
    expect(results).toHaveLength(1);
    expect(results[0]?.timeTakenToCompleteQuiz).toBe(270);
    expect(results[0]).toMatchObject({
      numberOfPlayer: 1,
      quizType: QuizTypes.selfChallenge,
      entryFee: 0,
      myPoints: 0,
    });
    quiz.dispose();
  });

  it('of 90 minutes reads hours until below the hour', async () => {
    const { quiz, timeLeft } = startQuiz(90);
    await advance(16);
    expect(timeLeft()).toBe('01:30:00');
    // 1801 seconds in, 3599 remain.
    jest.advanceTimersByTime(30 * 60_000 + 1000);
    expect(timeLeft()).toBe('59:59');
    quiz.dispose();
  });

  // The countdown has no length, so it completes as soon as it starts, and the time taken is 0 *
  // 60 times the value.
  it('of 0 minutes finishes as soon as the questions arrive, with no time taken', async () => {
    const { results } = startQuiz(0);
    await advance(16);
    expect(results).toHaveLength(1);
    expect(results[0]?.timeTakenToCompleteQuiz).toBe(0);
  });

  it.each<['sheet' | 'dialog']>([['sheet'], ['dialog']])(
    'running out with the %s open closes it and opens the result',
    async (which) => {
      const { quiz, questionsCubit, results, closes, open } = startQuiz(1);
      await advance(16);
      if (which === 'sheet') quiz.openBottomSheet(questionsCubit.questions());
      else quiz.onTapBackButton();
      expect(open[which]).not.toBeNull();
      // Reaching the end fires the completed status, which closes the open overlay before the
      // result is shown.
      jest.advanceTimersByTime(60_000);
      expect(closes[which]).toBe(1);
      expect(results).toHaveLength(1);
      expect(results[0]?.timeTakenToCompleteQuiz).toBe(60);
      quiz.dispose();
    },
  );

  // An empty reply is still a successful fetch, so the state object has to check the list's
  // length; a full minute then passes without a result.
  it('does not start for a reply without questions', async () => {
    const { quiz, results } = startQuiz(1, []);
    await advance(16);
    jest.advanceTimersByTime(60_000);
    expect(quiz.getView().hasCountdownStarted).toBe(false);
    expect(results).toEqual([]);
    quiz.dispose();
  });

  it('never finishes a quiz whose screen has closed', async () => {
    const { quiz, results } = startQuiz(1);
    await advance(16);
    quiz.dispose();
    // One second beyond the whole minute, so a countdown still running would have completed.
    jest.advanceTimersByTime(61_000);
    expect(results).toEqual([]);
  });
});

describe('answering', () => {
  it('keeps the last answer of each question, never finishes on the last one, and counts each question once', async () => {
    const { quiz, questionsCubit, results } = startQuiz(1);
    await advance(16);
    // The answer is recorded synchronously; the promise only covers the 500 ms hold, so it is not
    // awaited. The repeated "c" must not earn its credit twice.
    void quiz.submitAnswer('c');
    void quiz.submitAnswer('c');
    await advance(600);
    quiz.onTapNext();
    await advance(600);
    expect(quiz.getView().currentQuestionIndex).toBe(1);
    // Leaves the second question unanswered.
    quiz.onTapNext();
    await advance(600);
    expect(quiz.getView().currentQuestionIndex).toBe(2);
    // Already on the last question, so this does nothing.
    quiz.onTapNext();
    // "a" is replaced by "c" at once, and only the latter may count.
    void quiz.submitAnswer('a');
    void quiz.submitAnswer('c');
    await advance(1000);
    expect(quiz.getView().currentQuestionIndex).toBe(2);
    expect(results).toEqual([]);
    quiz.onTapPrevious();
    await advance(600);
    expect(quiz.getView().currentQuestionIndex).toBe(1);
    quiz.openBottomSheet(questionsCubit.questions());
    quiz.onTapQuestionCell(0);
    await advance(600);
    expect(quiz.getView().currentQuestionIndex).toBe(0);
    // Replaces the earlier "c" of the first question, turning its credit of 4 into a deduction of
    // 1.
    void quiz.submitAnswer('b');
    quiz.openBottomSheet(questionsCubit.questions());
    quiz.onTapSubmit();
    const answered = results[0]?.questions ?? [];
    expect(answered.map((question) => question.submittedAnswerId)).toEqual(['b', '', 'c']);
    expect(answered.map((question) => question.attempted)).toEqual([true, false, true]);
    // First question -1, second nothing, third +4: 3 points.
    expect(results[0]?.myPoints).toBe(credit - deduction);
    quiz.dispose();
  });

  it('moves to neither side past the ends, nor twice during one card change', async () => {
    const { quiz } = startQuiz(1);
    await advance(16);
    quiz.onTapPrevious();
    await advance(600);
    expect(quiz.getView().currentQuestionIndex).toBe(0);
    quiz.onTapNext();
    // Ignored, because the first tap marks the change as under way until the old card has left.
    quiz.onTapNext();
    await advance(600);
    expect(quiz.getView().currentQuestionIndex).toBe(1);
    quiz.dispose();
  });
});
