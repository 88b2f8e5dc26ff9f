/*
 * Checks how the questions cubit scores answers and replaces its state. Each question is built
 * with its correct option encrypted for one player, and a cubit is seeded with a success state at
 * zero points, so nothing is fetched. Answers are then submitted with a credit of 4 and a
 * deduction of 1, and the total, the question list and the emitted states are compared. Repeated
 * answers get their own table, because a question must count once however often it is answered.
 */
import { encryptAnswer } from '../../../../../server/src/crypto/answer_encryption';
import { answerKeySuffix } from '../../../utils/constants/constants';
import { Question } from '../models/question';
import { QuizTypes } from '../models/quiz_types';
import { QuizRepository } from '../quiz_repository';
import { QuestionsCubit } from './questions_cubit';

const uid = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1w';

/** A question whose correct option `answer` is encrypted for `uid`, as the server sends it. */
function makeQuestion(id: string, answer = 'c'): Question {
  // Encrypted for `uid` only; a test that submits with another id exercises the failed decryption.
  const { ciphertext, iv } = encryptAnswer(answer, uid, answerKeySuffix);
  return Question.fromJson({
    id,
    question: `Question ${id}`,
    optiona: 'A',
    optionb: 'B',
    optionc: 'C',
    answer: { ciphertext, iv },
  });
}

function loadedCubit(questions: Question[]): QuestionsCubit {
  const cubit = new QuestionsCubit(QuizRepository.instance);
  cubit.updateState({ kind: 'QuestionsFetchSuccess', questions, currentPoints: 0, quizType: QuizTypes.quizZone });
  return cubit;
}

describe('QuestionsCubit.updateQuestionWithAnswerAndLifeline', () => {
  it.each<[string, string, string, number]>([
    ['the correct option adds the credit', 'c', uid, 4],
    ['a wrong option takes the deduction', 'a', uid, -1],
    ['a time-out ("-1") takes the deduction', '-1', uid, -1],
    ['a skip ("0") leaves the points', '0', uid, 0],
    ['an answer that does not decrypt for this player counts as wrong', 'c', 'Zy3xWv6uTs9rQp2oNm5lKj8iHg1f', -1],
    ['the empty answer never matches a failed decryption', '', 'short-uid', -1],
  ])('%s', (_case, answerId, firebaseId, points) => {
    const cubit = loadedCubit([makeQuestion('1')]);
    cubit.updateQuestionWithAnswerAndLifeline('1', answerId, firebaseId, 4, 1);
    // The total starts at 0, so it equals what this single answer moved.
    expect(cubit.currentPoints()).toBe(points);
  });

  it('correct, wrong, timed out and skipped with credit 4 and deduction 1 leave 2 points', () => {
    const questions = ['1', '2', '3', '4'].map((id) => makeQuestion(id));
    const cubit = loadedCubit(questions);
    for (const [id, answer] of [
      ['1', 'c'],
      ['2', 'b'],
      ['3', '-1'],
      ['4', '0'],
    ]) {
      cubit.updateQuestionWithAnswerAndLifeline(id, answer, uid, 4, 1);
    }
    // 4 - 1 - 1 + 0 = 2.
    expect(cubit.currentPoints()).toBe(2);
  });

  it.each<[string, string[], number]>([
    ['right then right credits once', ['c', 'c'], 4],
    ['right then wrong leaves only the deduction', ['c', 'a'], -1],
    ['wrong then right leaves only the credit', ['a', 'c'], 4],
    ['right, wrong, right credits once', ['c', 'b', 'c'], 4],
    ['a skip then right credits once', ['0', 'c'], 4],
  ])('counts a re-answered question once, by its last answer: %s', (_case, answers, points) => {
    const cubit = loadedCubit([makeQuestion('1'), makeQuestion('2')]);
    // Question 2 puts -1 on the total first, which shows that re-answering question 1 takes back
    // only its own share. For right then wrong the total runs -1, 3, then 3 - 4 - 1 = -2, which is
    // `points - 1`.
    cubit.updateQuestionWithAnswerAndLifeline('2', 'a', uid, 4, 1);
    for (const answer of answers) cubit.updateQuestionWithAnswerAndLifeline('1', answer, uid, 4, 1);
    expect(cubit.currentPoints()).toBe(points - 1);
    expect(cubit.questions()[0]).toMatchObject({ submittedAnswerId: answers.at(-1), attempted: true });
  });

  it('emits a new state with a new list for each answer and leaves the held list as it was', () => {
    const questions = [makeQuestion('1'), makeQuestion('2')];
    const cubit = loadedCubit(questions);
    const states: unknown[] = [];
    cubit.subscribe((state) => states.push(state));
    cubit.updateQuestionWithAnswerAndLifeline('2', 'a', uid, 4, 1);
    expect(cubit.questions()[1]).toMatchObject({ submittedAnswerId: 'a', attempted: true });
    // Unanswered questions are carried over as the same objects; only the answered one is
    // replaced.
    expect(cubit.questions()[0]).toBe(questions[0]);
    expect(cubit.questions()).not.toBe(questions);
    expect(questions[1]).toMatchObject({ submittedAnswerId: '', attempted: false });
    // One state in all: subscribing does not replay the current state, and an answer emits once.
    expect(states).toHaveLength(1);
  });

  it('changes nothing for an unknown question or before the questions are loaded', () => {
    const cubit = loadedCubit([makeQuestion('1')]);
    const before = cubit.state;
    // The same state object must remain, so an unknown id does not even produce an equal copy.
    cubit.updateQuestionWithAnswerAndLifeline('9', 'c', uid, 4, 1);
    expect(cubit.state).toBe(before);
    const empty = new QuestionsCubit(QuizRepository.instance);
    empty.updateQuestionWithAnswerAndLifeline('1', 'c', uid, 4, 1);
    expect(empty.questions()).toEqual([]);
    expect(empty.currentPoints()).toBe(0);
  });
});
