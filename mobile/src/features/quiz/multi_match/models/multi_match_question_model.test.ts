/*
 * Checks how a question is read from JSON and how its answer is judged. The reading cases vary one
 * fixture object through overrides and a list of correct ids, which the fixture encrypts for
 * `playerUid`. The judging cases mostly call the rule directly with plain ids, and the last one
 * goes through decryption.
 */
import { multiMatchJson, playerUid } from '../../../../testing/multi_match_questions';
import { QuestionFormatError } from '../../models/question_format_error';
import { isMultiMatchAnswerCorrect, MultiMatchQuestion } from './multi_match_question_model';

describe('MultiMatchQuestion.fromJson', () => {
  it('keeps the letters of the filled options and labels them by position', () => {
    const question = MultiMatchQuestion.fromJson(
      multiMatchJson({ optiona: 'x', optionb: 'y', optionc: '', optiond: 'z', optione: null }),
    );
    expect(question.options.map((option) => option.id)).toEqual(['a', 'b', 'd']);
    // The id "d" is third among the filled options, so its label is "C": the gap at "c" shifts
    // labels but not ids.
    expect(question.options.map((option) => question.positionLetterOf(option.id))).toEqual(['A', 'B', 'C']);
    expect(question).toMatchObject({
      subcategory: '',
      image: '',
      level: '0',
      submittedIds: [],
      answerType: 'multiSelect',
    });
  });

  it('starts a sequence in option order, as far as its correct list reaches', () => {
    const question = MultiMatchQuestion.fromJson(multiMatchJson({ answer_type: '2' }, ['d', 'a', 'b', 'c']));
    expect(question.answerType).toBe('sequence');
    // The correct list has four ids, so the first four options are taken, in letter order and not
    // in the correct one.
    expect(question.submittedIds).toEqual(['a', 'b', 'c', 'd']);
    expect(question.correctIdsFor(playerUid)).toEqual(['d', 'a', 'b', 'c']);
  });

  // The rows fail at different checks: the type lookup, a missing text, a text of the wrong type,
  // the answer list's shape, and five answers against four filled options.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an answer type "3"', { answer_type: '3' }, ['a', 'c']],
    ['an empty answer type', { answer_type: '' }, ['a', 'c']],
    ['a missing required key', { note: undefined }, ['a', 'c']],
    ['a number where a text belongs', { id: 7 }, ['a', 'c']],
    ['an answer that is no list', { answer: { ciphertext: 'x', iv: 'y' } }, ['a', 'c']],
    ['more sequence answers than options', { answer_type: '2' }, ['a', 'b', 'c', 'd', 'e']],
  ])('refuses %s', (_what, overrides, correctIds) => {
    // The class is checked too, so an accidental `TypeError` from a malformed object would not
    // pass.
    expect(() => MultiMatchQuestion.fromJson(multiMatchJson(overrides, correctIds))).toThrow(QuestionFormatError);
  });
});

describe('the multi-match judging rule', () => {
  // Some rows have equal lengths on purpose. "-1" against "a" is one id each, so it is the
  // membership test that rejects a time-out; two empty lists are rejected by the check for an
  // empty correct list.
  it.each<[string, 'multiSelect' | 'sequence', string[], string[], boolean]>([
    ['every correct option, in another order', 'multiSelect', ['c', 'a'], ['a', 'c'], true],
    ['a correct option missing', 'multiSelect', ['a'], ['a', 'c'], false],
    ['an extra option', 'multiSelect', ['a', 'c', 'd'], ['a', 'c'], false],
    ['nothing selected', 'multiSelect', [], ['a', 'c'], false],
    ['a time-out', 'multiSelect', ['-1'], ['a'], false],
    ['nothing selected when nothing decrypted', 'multiSelect', [], [], false],
    ['a sequence in the correct order', 'sequence', ['d', 'a', 'b', 'c'], ['d', 'a', 'b', 'c'], true],
    ['a sequence with two swapped', 'sequence', ['a', 'd', 'b', 'c'], ['d', 'a', 'b', 'c'], false],
    ['a sequence when nothing decrypted', 'sequence', ['a', 'b'], [], false],
  ])('%s', (_what, type, submitted, correct, expected) => {
    expect(isMultiMatchAnswerCorrect(type, submitted, correct)).toBe(expected);
  });

  it('judges an answer that does not decrypt for the player as wrong', () => {
    const question = MultiMatchQuestion.fromJson(multiMatchJson()).copyWith({ submittedIds: ['a', 'c'] });
    // This shows that the selection itself is right, so the next result is false because of the
    // user id alone.
    expect(question.isAnsweredCorrectly(playerUid)).toBe(true);
    expect(question.isAnsweredCorrectly('Zy3xWv6uTs9rQp2oNm5lKj8iHg1f')).toBe(false);
  });
});
