/*
 * Makes a question that already has an answer submitted, for tests of results. The correct option
 * is encrypted for one player id together with the shared `answerKeySuffix`, so code that reads
 * the question back needs that same id.
 */
import { encryptAnswer } from '../../../../../../server/src/crypto/answer_encryption';
import { CorrectAnswer } from '../../../../features/quiz/models/correct_answer';
import { Question } from '../../../../features/quiz/models/question';
import { answerKeySuffix } from '../../../../utils/constants/constants';

export const fixtureFirebaseId = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1w';

/** A question answered with `submittedAnswerId`, whose correct option ("a" unless given) is sealed for a player. */
export function makeAnsweredQuestion(
  submittedAnswerId: string,
  overrides: {
    correct?: string;
    level?: string;
    categoryId?: string;
    subcategoryId?: string;
    firebaseId?: string;
  } = {},
): Question {
  // A test that signs in another player passes that player's id as `firebaseId`; otherwise the
  // option stays sealed for `fixtureFirebaseId`.
  const { ciphertext, iv } = encryptAnswer(
    overrides.correct ?? 'a',
    overrides.firebaseId ?? fixtureFirebaseId,
    answerKeySuffix,
  );
  // Starts out unattempted; the model's own update then records the submitted option.
  return new Question({
    question: 'q',
    id: '1',
    categoryId: overrides.categoryId ?? '7',
    subcategoryId: overrides.subcategoryId ?? '0',
    imageUrl: null,
    level: overrides.level ?? '1',
    correctAnswer: new CorrectAnswer(ciphertext, iv),
    note: '',
    languageId: null,
    submittedAnswerId: '',
    questionType: '1',
    answerOptions: [],
    attempted: false,
    audio: '',
    audioType: '',
    marks: '',
  }).updateQuestionWithAnswer(submittedAnswerId);
}
