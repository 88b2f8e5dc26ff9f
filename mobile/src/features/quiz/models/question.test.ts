/*
 * Checks how a question is read from JSON, how answering copies it, and how its sealed correct
 * answer is judged for one player. The reading tests change single keys of a small valid object
 * and compare the options, defaults or errors that result. The last group encrypts with the
 * server's own function and decrypts through the app's Question, so both sides must agree on key
 * and format. Questions are built afresh in each test, and the shared constants are never changed.
 */
import { encryptAnswer } from '../../../../../server/src/crypto/answer_encryption';
import { answerKeySuffix } from '../../../utils/constants/constants';
import { CorrectAnswer } from './correct_answer';
import { Question } from './question';
import { QuestionFormatError } from './question_format_error';

/**
 * Reading only copies these two texts into a CorrectAnswer, so the tests that use them never
 * decrypt anything.
 */
const answer = { ciphertext: 'c2VjcmV0', iv: '00112233445566778899aabbccddeeff' };

/**
 * Without "question_type" this is an ordinary question, which reads all five option letters and
 * requires option values to be texts.
 */
function questionJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: '7', question: 'Which?', category: '3', answer, optiona: 'A', optionb: 'B', ...overrides };
}

const optionIds = (question: Question) => question.answerOptions.map((option) => option.id);

describe('Question.fromJson', () => {
  it('reads every field, with the defaults for absent keys', () => {
    // "answer" is the one key that reading demands. Among the absent texts, question, id, image
    // and language stay null, while the others become the empty text.
    const question = Question.fromJson({ answer });
    expect(question).toMatchObject({
      question: null,
      id: null,
      categoryId: '',
      subcategoryId: '',
      imageUrl: null,
      level: '',
      note: '',
      languageId: null,
      submittedAnswerId: '',
      questionType: '',
      answerOptions: [],
      attempted: false,
      audio: '',
      audioType: '',
      marks: '',
    });
    expect(question.correctAnswer).toEqual(new CorrectAnswer(answer.ciphertext, answer.iv));
  });

  // An option keeps the letter of its own key: with c empty, d stays "d" and does not move up to
  // "c". This matters because the decrypted correct answer is compared with these ids. In a
  // true/false question the number 0 becomes the text "0", which is not empty, so that option
  // stays.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['options a, b and d with c empty keep their letters', { optionc: '', optiond: 'D' }, ['a', 'b', 'd']],
    ['all five letters in order', { optionc: 'C', optiond: 'D', optione: 'E' }, ['a', 'b', 'c', 'd', 'e']],
    ['a true/false question reads only a and b', { question_type: '2', optionc: 'C', optiond: 'D' }, ['a', 'b']],
    ['a true/false question drops an empty b', { question_type: '2', optionb: '' }, ['a']],
    ['a true/false question takes numbers as text', { question_type: '2', optiona: 1, optionb: 0 }, ['a', 'b']],
    ['no option texts at all leave no options', { optiona: '', optionb: undefined }, []],
  ])('%s', (_case, overrides, ids) => {
    expect(optionIds(Question.fromJson(questionJson(overrides)))).toEqual(ids);
  });

  // A list also has the type "object" in JavaScript, so requiredObject needs its separate array
  // check to refuse one. The number in "optionc" fails only because the question is not of type
  // "2".
  it.each<[string, Record<string, unknown>]>([
    ['"answer" is missing', { answer: undefined }],
    ['"answer" is a text', { answer: 'a' }],
    ['"answer" is a list', { answer: [answer] }],
    ['a text key holds a number', { level: 3 }],
    ['"id" holds a number', { id: 7 }],
    ['an option of an ordinary question holds a number', { optionc: 4 }],
    ['"question_type" holds a number', { question_type: 2 }],
  ])('fails when %s', (_case, overrides) => {
    expect(() => Question.fromJson(questionJson(overrides))).toThrow(QuestionFormatError);
  });

  it('takes "ciphertext" and "iv" in their text form', () => {
    const question = Question.fromJson(questionJson({ answer: { ciphertext: 12, iv: 34 } }));
    expect(question.correctAnswer).toEqual(new CorrectAnswer('12', '34'));
  });

  // readQuestion sets both fields to fixed values and never looks these keys up.
  it('starts unanswered whatever the object says', () => {
    const question = Question.fromJson(questionJson({ submittedAnswerId: 'a', attempted: true }));
    expect(question.submittedAnswerId).toBe('');
    expect(question.attempted).toBe(false);
  });
});

describe('Question.fromBookmarkJson', () => {
  // Type "2" would limit fromJson to a and b, but the bookmark reader takes all five letters
  // whatever the type. So c survives with 3 as "3", while the empty d and the absent e are
  // dropped.
  it('takes its id from "question_id", ignores "id" and reads all five options as text', () => {
    const question = Question.fromBookmarkJson(
      questionJson({ question_id: '42', question_type: '2', optionc: 3, optiond: '' }),
    );
    expect(question.id).toBe('42');
    expect(question.answerOptions).toEqual([
      { id: 'a', title: 'A' },
      { id: 'b', title: 'B' },
      { id: 'c', title: '3' },
    ]);
  });
});

describe('answering', () => {
  // attempted is true for anything but the empty text, so a skip "0" and a time-out "-1" count as
  // attempts although neither is an option.
  it.each([
    ['', false],
    ['a', true],
    ['0', true],
    ['-1', true],
  ])('recording "%s" sets attempted to %s and leaves the original alone', (answerId, attempted) => {
    const original = Question.fromJson(questionJson());
    const answered = original.updateQuestionWithAnswer(answerId);
    expect(answered.submittedAnswerId).toBe(answerId);
    expect(answered.attempted).toBe(attempted);
    expect(original.submittedAnswerId).toBe('');
    expect(original.attempted).toBe(false);
  });

  // The copy is shallow, hence toBe: the options and the correct answer are the same objects in
  // both questions.
  it('copyWith clears the answer and keeps the same options and correct answer', () => {
    const answered = Question.fromJson(questionJson({ note: 'why' })).updateQuestionWithAnswer('b');
    const replay = answered.copyWith();
    expect(replay.submittedAnswerId).toBe('');
    expect(replay.attempted).toBe(false);
    expect(replay.answerOptions).toBe(answered.answerOptions);
    expect(replay.correctAnswer).toBe(answered.correctAnswer);
    expect(replay.note).toBe('why');
    expect(replay).toBeInstanceOf(Question);
  });
});

describe('the correct option for a player', () => {
  const player = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1w';
  const otherPlayer = 'Zy3xWv6uTs9rQp2oNm5lKj8iHg1f';
  // The table below calls this while the describe body runs, so it has to be defined above it.
  // Only the two fields that CorrectAnswer reads are passed on.
  const sealedFor = (optionId: string, firebaseId: string) => {
    const { ciphertext, iv } = encryptAnswer(optionId, firebaseId, answerKeySuffix);
    return { ciphertext, iv };
  };
  // Option c is added so that the wrong answer "c" in the table is an option the question really
  // has.
  const questionWith = (sealed: Record<string, string>, submittedAnswerId: string) =>
    Question.fromJson(questionJson({ answer: sealed, optionc: 'C' })).updateQuestionWithAnswer(submittedAnswerId);

  // For the sealed "0" and "-1" the submitted text equals the decrypted one, yet the result is
  // false, because isCorrectOption rejects such values before comparing. An answer that does not
  // decrypt yields the empty text instead of throwing.
  it.each([
    ['sealed for this player, the right option', sealedFor('b', player), 'b', 'b', true],
    ['sealed for this player, another option', sealedFor('b', player), 'c', 'b', false],
    ['sealed for another player', sealedFor('b', otherPlayer), 'b', '', false],
    ['the option id in plain text', { ciphertext: 'b', iv: '00112233445566778899aabbccddeeff' }, 'b', '', false],
    ['an answer that does not decrypt', { ciphertext: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: '0011' }, 'b', '', false],
    ['sealed for this player, skipped', sealedFor('0', player), '0', '0', false],
    ['sealed for this player, the time ran out', sealedFor('-1', player), '-1', '-1', false],
    ['sealed for this player, not answered', sealedFor('b', player), '', 'b', false],
  ])('%s', (_case, sealed, submitted, correctOptionId, isCorrect) => {
    const question = questionWith(sealed, submitted);
    expect(question.correctOptionIdFor(player)).toBe(correctOptionId);
    expect(question.isAnsweredCorrectly(player)).toBe(isCorrect);
    // isAnsweredCorrectly passes the stored answer to isCorrectOption, so both must give the same
    // verdict.
    expect(question.isCorrectOption(submitted, player)).toBe(isCorrect);
  });
});
