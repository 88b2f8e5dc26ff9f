/*
 * Renders the exam result page from a record shaped like the server's JSON and checks the totals,
 * the date and the cards. Each test builds a result, pushes the page over a list page and reads
 * the texts back. Label keys such as quesLbl stand in the expected texts where a player would see
 * words.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { ExamResult } from '../../../features/exam/models/exam_result';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { initBoxStore, openBox } from '../../../platform/storage/box_store';
import { NavigatorTestApp } from '../quiz/testing/navigator_test_app';
import { ExamResultScreen } from './exam_result_screen';

/**
 * Each triple is mark, right answers, wrong answers, all as strings. The total of 12 marks is
 * fixed and does not follow from the triples.
 */
function completed(statistics: readonly (readonly [string, string, string])[], date = '2024-03-05') {
  return ExamResult.fromJson({
    id: '7',
    language_id: '1',
    title: 'Physics',
    date,
    exam_key: '',
    duration: '30',
    status: '1',
    total_marks: '12',
    statistics: statistics.map(([mark, correct, incorrect]) => ({ mark, correct_answer: correct, incorrect })),
  });
}

async function show(result: ExamResult): Promise<void> {
  initBoxStore();
  // The boxes are opened before the render, and the page is pushed only once the navigator is
  // mounted.
  for (const name of ['auth', 'settings'] as const) await openBox(name);
  await render(<NavigatorTestApp initialRoute="test-completed-exams" />);
  await act(async () => {
    void appNavigator.pushPage(ExamResultScreen.route(result));
  });
}

/**
 * Works for elements whose only child is one string, since it returns the raw children.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * Flattens each card to its texts in the order drawn: heading, question count, right count and
 * label, wrong count and label.
 */
const cards = () =>
  screen.queryAllByTestId('exam-stat-card').map((card) =>
    within(card)
      .getAllByText(/./)
      .map((node) => node.props.children),
  );

describe('ExamResultScreen', () => {
  it('shows 7 of 12 marks, 8 questions with 5 right and 3 wrong, and the cards "1" and "2" in that order', async () => {
    await show(
      completed([
        ['1', '3', '1'],
        ['2', '2', '2'],
      ]),
    );
    expect(screen.getByText('5 Mar, 2024')).toBeTruthy();
    expect(screen.getByText('Physics')).toBeTruthy();
    // 3 right answers at 1 mark and 2 right at 2 marks give 3 + 4 = 7.
    expect(text('exam-result-marks')).toBe('obtainedMarks : 7/12');
    expect(text('exam-result-questions')).toBe('[ 8 quesLbl]');
    expect([text('exam-result-correct'), text('exam-result-incorrect')]).toEqual(['5', '3']);
    expect(cards()).toEqual([
      ['1 markQuestionsLbl', '[ 4 quesLbl ]', '3', 'correctAnswersLbl', '1', 'incorrectAnswersLbl'],
      ['2 markQuestionsLbl', '[ 4 quesLbl ]', '2', 'correctAnswersLbl', '2', 'incorrectAnswersLbl'],
    ]);
  });

  it('shows zero marks and no card for a result without statistics, and a date that is no date as sent', async () => {
    await show(completed([], 'someday'));
    expect(text('exam-result-marks')).toBe('obtainedMarks : 0/12');
    expect([text('exam-result-correct'), text('exam-result-incorrect')]).toEqual(['0', '0']);
    expect(cards()).toEqual([]);
    expect(screen.getByText('someday')).toBeTruthy();
  });

  it("gives a repeated mark a card of its own, with the first entry's counts", async () => {
    await show(
      completed([
        ['2', '1', '0'],
        ['2', '3', '3'],
      ]),
    );
    // The first three texts are the heading, the question count and the right answers; 1 right and
    // 0 wrong make 1 question.
    expect(cards().map((card) => card.slice(0, 3))).toEqual([
      ['2 markQuestionsLbl', '[ 1 quesLbl ]', '1'],
      ['2 markQuestionsLbl', '[ 1 quesLbl ]', '1'],
    ]);
  });
});
