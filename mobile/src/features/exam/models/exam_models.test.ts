/*
 * Checks how the two exam records read server JSON, derive figures from it and write it back. Exam
 * turns whatever it finds into text, so a number, a null or a missing key is accepted, while
 * ExamResult throws on a required value that is not a text and has defaults for three fields. The
 * ExamResult cases share one completed record, which they copy or read but never change.
 */
import { Exam } from './exam';
import { ExamResult, Statistics } from './exam_result';

describe('Exam', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Exam, string>>]>([
    [
      'texts as they are',
      { id: '4', duration: '30', answer_again: '1' },
      { id: '4', duration: '30', answerAgain: '1' },
    ],
    ['a number as its decimal text', { duration: 30, total_marks: 12.5 }, { duration: '30', totalMarks: '12.5' }],
    ['a missing key and a null as "null"', { exam_key: null }, { examKey: 'null', answerAgain: 'null', title: 'null' }],
  ])('reads %s', (_what, json, expected) => {
    // Only the listed fields are compared; keys a row leaves out of its JSON read as "null"
    // without failing the match.
    expect(Exam.fromJson(json)).toMatchObject(expected);
  });

  it('writes the eleven keys back in their order', () => {
    const json = {
      id: '1',
      language_id: '2',
      title: 'T',
      date: '2030-03-10',
      exam_key: '',
      duration: '5',
      status: '1',
      no_of_que: '3',
      exam_status: '1',
      total_marks: '4',
      answer_again: '0',
    };
    // Comparing lists of entries makes the key order count, which comparing two objects would not,
    // and the added key shows that unknown keys are dropped.
    expect(Object.entries(Exam.fromJson({ ...json, extra: 'x' }).toJson())).toEqual(Object.entries(json));
  });
});

describe('ExamResult', () => {
  // Mark "1" stands in two entries, so sums over the whole list can be told from lookups that stop
  // at the first match.
  const completed = {
    id: '7',
    language_id: '1',
    title: 'Physics',
    date: '2030-03-10',
    exam_key: '',
    duration: '10',
    status: '1',
    total_duration: '95',
    statistics: [
      { mark: '1', correct_answer: '3', incorrect: '1' },
      { mark: '10', correct_answer: '1', incorrect: '2' },
      { mark: '1', correct_answer: '0', incorrect: '9' },
    ],
    total_marks: '44',
  };

  it('derives the counts and marks from its statistics', () => {
    const result = ExamResult.fromJson(completed);
    // Marks are 1*3 + 10*1 + 1*0 = 13, right answers 3 + 1 + 0 = 4, the others 1 + 2 + 9 = 12,
    // questions 4 + 12 = 16.
    expect({
      obtainedMarks: result.obtainedMarks,
      totalCorrectAnswers: result.totalCorrectAnswers,
      totalInCorrectAnswers: result.totalInCorrectAnswers,
      totalQuestions: result.totalQuestions,
      marks: result.getUniqueMarksOfQuestion(),
    }).toEqual({
      obtainedMarks: 13,
      totalCorrectAnswers: 4,
      totalInCorrectAnswers: 12,
      totalQuestions: 16,
      marks: ['1', '10', '1'],
    });
  });

  // The later entry with 0 and 9 adds nothing to mark "1", and a mark without an entry gives 0.
  it.each<[string, number, number, number]>([
    ['1', 3, 1, 4],
    ['10', 1, 2, 3],
    ['2', 0, 0, 0],
  ])('counts mark "%s" from its first entry', (mark, correct, incorrect, questions) => {
    const result = ExamResult.fromJson(completed);
    expect([
      result.totalCorrectAnswersByMark(mark),
      result.totalInCorrectAnswersByMark(mark),
      result.totalQuestionsByMark(mark),
    ]).toEqual([correct, incorrect, questions]);
  });

  it('reads a missing or null duration, statistics and total as their defaults', () => {
    const { total_duration: _d, statistics: _s, total_marks: _t, ...bare } = completed;
    for (const json of [bare, { ...bare, total_duration: null, statistics: null, total_marks: null }]) {
      const result = ExamResult.fromJson(json);
      expect([result.totalDuration, result.statistics, result.totalMarks, result.obtainedMarks]).toEqual([
        '0',
        [],
        '0',
        0,
      ]);
    }
  });

  it.each<[string, Record<string, unknown>]>([
    ['a required value that is a number', { ...completed, duration: 10 }],
    ['a required value that is null', { ...completed, exam_key: null }],
    ['a count that is a number', { ...completed, statistics: [{ mark: '1', correct_answer: 1, incorrect: '0' }] }],
    ['statistics that are no list', { ...completed, statistics: 'none' }],
  ])('refuses %s', (_what, json) => {
    expect(() => ExamResult.fromJson(json)).toThrow();
  });

  it('writes its ten keys back in order, the statistics as objects', () => {
    expect(ExamResult.fromJson(completed).toJson()).toEqual(completed);
    // The key lists are compared separately because toEqual ignores the order of an object's keys.
    expect(Object.keys(ExamResult.fromJson(completed).toJson())).toEqual(Object.keys(completed));
    expect(new Statistics('2', '1', '0').toJson()).toEqual({ mark: '2', correct_answer: '1', incorrect: '0' });
  });
});
