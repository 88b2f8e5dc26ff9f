/*
 * Checks how a guess-the-word question is built from its JSON, how it judges submitted letters and
 * how the cubit scores them. Questions come either from the quiz list, with an encrypted answer,
 * or from bookmarks, with a plain one. The shuffle's draws are fixed so that the tile order can be
 * compared exactly. A cubit is then seeded through updateState instead of a fetch, words are
 * submitted, and the new state is read back through the getters.
 */
import { encryptAnswer } from '../../../../../server/src/crypto/answer_encryption';
import type { RandomBelow } from '../../../platform/random/secure_random';
import { answerKeySuffix } from '../../../utils/constants/constants';
import { GuessTheWordQuestion } from '../models/guess_the_word_question';
import { QuizRepository } from '../quiz_repository';
import { GuessTheWordQuizCubit, seededGuessTheWordQuiz } from './guess_the_word_quiz_cubit';

const firebaseId = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1w';
const otherFirebaseId = 'Zy3xWv6uTs9rQp2oNm5lKj8iHg1f';
// Fisher–Yates with every draw 0: each step swaps the last open place with the first.
const firstAlways: RandomBelow = () => 0;

const clue = { language_id: '1', image: '', question: 'clue', subcategory: '0', category: '3' };

/**
 * The answer is encrypted for `firebaseId` whatever `readerId` is, so passing another reader gives
 * a question whose answer does not decrypt.
 */
function fromQuizList(answer: string, readerId = firebaseId) {
  const encrypted = encryptAnswer(answer, firebaseId, answerKeySuffix);
  return GuessTheWordQuestion.fromJson({ ...clue, id: '7', answer: encrypted }, readerId, firstAlways);
}

/**
 * A bookmark carries its answer as plain text, so no reader id is needed.
 */
function fromBookmarks(answer: string) {
  return GuessTheWordQuestion.fromBookmarkJson({ ...clue, question_id: '7', answer }, firstAlways);
}

/**
 * The spread comes first, so `currentPoints` replaces the zero of the seeded state.
 */
function seededHolder(question: GuessTheWordQuestion, currentPoints = 0) {
  const cubit = new GuessTheWordQuizCubit(QuizRepository.instance);
  cubit.updateState({ ...seededGuessTheWordQuiz([question]), currentPoints });
  return cubit;
}

describe('a guess-the-word word, built and judged', () => {
  // [what, question, letters submitted, boxes, tiles, right, points after +4 / -2 from the start points]
  it.each<[string, () => GuessTheWordQuestion, readonly string[], number, readonly string[], boolean, number]>([
    ['cat spelled', () => fromQuizList('cat'), ['C', 'A', 'T'], 3, ['A', 'T', 'C', '!'], true, 4],
    ['cat with an empty box', () => fromQuizList('cat'), ['C', 'A', ''], 3, ['A', 'T', 'C', '!'], false, -2],
    ['cat in another order', () => fromQuizList('cat'), ['C', 'T', 'A'], 3, ['A', 'T', 'C', '!'], false, -2],
    [
      'new york from the quiz list, its space a box',
      () => fromQuizList('new york'),
      ['N', 'E', 'W', ' ', 'Y', 'O', 'R', 'K'],
      8,
      ['E', 'W', ' ', 'Y', 'O', 'R', 'K', 'N', '!'],
      true,
      4,
    ],
    [
      'new york bookmarked, its space gone',
      () => fromBookmarks('new york'),
      ['N', 'E', 'W', 'Y', 'O', 'R', 'K'],
      7,
      ['E', 'W', 'Y', 'O', 'R', 'K', 'N', '!'],
      true,
      4,
    ],
    [
      'an answer that does not decrypt, nothing placed',
      () => fromQuizList('cat', otherFirebaseId),
      [],
      0,
      ['!'],
      false,
      -2,
    ],
    ['an empty bookmarked answer, nothing placed', () => fromBookmarks(''), [], 0, ['!'], false, -2],
  ])('%s', (_what, build, letters, boxes, tiles, isRight, points) => {
    const question = build();
    expect(question.submittedAnswer).toEqual(Array(boxes).fill(''));
    // With every draw 0 the shuffle moves the first letter to the end: C A T becomes T A C, then A
    // T C. The "!" is expected last, outside the shuffle.
    expect(question.options).toEqual(tiles);
    // The two rows without boxes expect false: submitting no letters against an empty or
    // undecryptable answer must not count as a match.
    expect(question.isCorrectWord(letters)).toBe(isRight);

    const cubit = seededHolder(question);
    cubit.submitAnswer(question.id, letters, 4, 2);
    const [answered] = cubit.getQuestions();
    // Only the answer fields change; the tiles must keep their order, without a second shuffle.
    expect(answered).toMatchObject({ hasAnswered: true, submittedAnswer: letters, options: question.options });
    expect(answered.isAnsweredCorrectly()).toBe(isRight);
    expect(cubit.getCurrentPoints()).toBe(points);
  });
});

describe('GuessTheWordQuizCubit', () => {
  it('keeps points without a floor and scores a question each time it is submitted', () => {
    const cubit = seededHolder(fromQuizList('cat'), 0);
    cubit.submitAnswer('7', ['C', 'A', ''], 4, 2);
    expect(cubit.getCurrentPoints()).toBe(-2);
    // The first deduction is not taken back: 0 - 2 = -2, then -2 + 4 = 2.
    cubit.submitAnswer('7', ['C', 'A', 'T'], 4, 2);
    expect(cubit.getCurrentPoints()).toBe(2);
    expect(cubit.getQuestions()[0].submittedAnswer).toEqual(['C', 'A', 'T']);
  });

  it('emits a new state and list for each word and never changes the one it held', () => {
    const cubit = seededHolder(fromQuizList('cat'));
    const before = cubit.state;
    const heldList = cubit.getQuestions();
    cubit.submitAnswer('7', ['C', 'A', 'T'], 4, 2);
    expect(cubit.state).not.toBe(before);
    expect(cubit.getQuestions()).not.toBe(heldList);
    // The cubit replaces the question in a copied list, so a list handed out earlier still shows
    // it unanswered.
    expect(heldList[0].hasAnswered).toBe(false);
  });

  it.each([
    ['before any game', () => new GuessTheWordQuizCubit(QuizRepository.instance)],
    ['for an unknown question', () => seededHolder(fromQuizList('cat'))],
  ])('ignores a word %s', (_what, make) => {
    const cubit = make();
    const before = cubit.state;
    // The seeded question has id "7", so "8" finds nothing; in the other case there is no list to
    // search.
    cubit.submitAnswer('8', ['C'], 4, 2);
    expect(cubit.state).toBe(before);
  });

  it('reads as no game outside a success', () => {
    const cubit = new GuessTheWordQuizCubit(QuizRepository.instance);
    cubit.updateState({ kind: 'GuessTheWordQuizFetchFailure', errorMessage: '000' });
    expect(cubit.getQuestions()).toEqual([]);
    expect(cubit.getCurrentPoints()).toBe(0);
  });
});
