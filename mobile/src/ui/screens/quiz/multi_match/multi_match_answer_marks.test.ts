/*
 * Pins down the pure helpers behind the multi-match answer display: reordering a sequence, marking
 * options after submission and writing out the correct order. Each takes plain values and is
 * checked on its return value alone, so no screen is drawn.
 */
import { MultiMatchQuestion } from '../../../../features/quiz/multi_match/models/multi_match_question_model';
import { multiMatchJson } from '../../../../testing/multi_match_questions';
import { correctOrderLetters, moveOption, multiMatchOptionMark } from './multi_match_answer_marks';

// The target index counts in the finished list: moving a from 0 to 3 first leaves b, c, d and then
// puts a at the end. Index 4 lies outside four options, so the order stays as it was.
describe('moving an option in the sequence list', () => {
  it.each<[string, number, number, string[]]>([
    ['the third of four dropped first', 2, 0, ['c', 'a', 'b', 'd']],
    ['the first dropped last', 0, 3, ['b', 'c', 'd', 'a']],
    ['the second dropped third', 1, 2, ['a', 'c', 'b', 'd']],
    ['dropped where it was', 1, 1, ['a', 'b', 'c', 'd']],
    ['an index outside the list', 1, 4, ['a', 'b', 'c', 'd']],
  ])('%s', (_what, from, to, expected) => {
    expect(moveOption(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });
});

// Selection and correctness are judged separately, so a missed correct option still gets the
// correct colour, but with a cross. The time-out's `-1` matches no option and therefore reads as
// nothing selected. With an empty list of correct answers no option is marked, even after
// submission.
describe('the marks of a submitted multi-select question', () => {
  it.each<[string, string, string[], string[], boolean, ReturnType<typeof multiMatchOptionMark>]>([
    ['a correct option selected', 'a', ['a'], ['a', 'c'], true, { colour: 'correct', mark: 'tick', isSelected: true }],
    ['a correct option missed', 'c', ['a'], ['a', 'c'], true, { colour: 'correct', mark: 'cross', isSelected: false }],
    ['a wrong option selected', 'b', ['b'], ['a', 'c'], true, { colour: 'wrong', mark: 'cross', isSelected: true }],
    ['a wrong option left alone', 'd', ['a'], ['a', 'c'], true, { colour: 'none', mark: 'none', isSelected: false }],
    ['a time-out', 'a', ['-1'], ['a', 'c'], true, { colour: 'correct', mark: 'cross', isSelected: false }],
    ['before submission', 'a', ['a'], ['a', 'c'], false, { colour: 'none', mark: 'none', isSelected: true }],
    ['a failed decryption', 'a', ['a'], [], true, { colour: 'none', mark: 'none', isSelected: true }],
  ])('%s', (_what, option, submitted, correct, isSubmitted, expected) => {
    expect(multiMatchOptionMark(option, submitted, correct, isSubmitted)).toEqual(expected);
  });
});

describe('the correct order line', () => {
  it('reads the position letters: d, a, b with option c empty read C, A, B', () => {
    const question = MultiMatchQuestion.fromJson(
      multiMatchJson({ answer_type: '2', optionc: '', optiond: 'x' }, ['d', 'a', 'b']),
    );
    // Letters follow the options that have text: with c empty, a, b and d stand at A, B and C, so
    // d reads as C.
    expect(correctOrderLetters(question, ['d', 'a', 'b'])).toBe('C, A, B');
    expect(correctOrderLetters(question, [])).toBe('');
  });
});
