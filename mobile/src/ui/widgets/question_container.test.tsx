/*
 * Checks which parts QuestionContainer draws for a given question: number, marks, LaTeX and
 * picture. Each case renders through the play view harness and overrides only the props it is
 * about.
 */
import { screen } from '@testing-library/react-native';
import { QuestionContainer, type QuestionContainerProps } from './question_container';
import { makeQuestion, showPlayView } from './testing/play_views_harness';

afterEach(() => jest.restoreAllMocks());

const show = (overrides: Partial<QuestionContainerProps>) =>
  showPlayView(
    <QuestionContainer question={makeQuestion()} questionColor="#45536D" isMathQuestion={false} {...overrides} />,
  );

describe('QuestionContainer', () => {
  it.each<[string, Partial<QuestionContainerProps>, string]>([
    ['numbered', { questionNumber: 3 }, '3. Which planet is largest?'],
    ['without a number', {}, 'Which planet is largest?'],
  ])('shows the text %s', async (_case, overrides, text) => {
    await show(overrides);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['2', '[2]'],
    ['', null],
  ])('with marks "%s" ends the row with %s', async (marks, shown) => {
    await show({ question: makeQuestion({ marks }) });
    // The pattern matches a text that is bracketed from end to end. A missing element becomes
    // null, so one assertion covers both rows of the table.
    expect(screen.queryByText(/^\[.*\]$/)?.props.children ?? null).toBe(shown);
  });

  it('draws a maths question through the LaTeX view without its number', async () => {
    await show({ isMathQuestion: true, questionNumber: 3 });
    // The number would be found here if the question had gone through the plain text branch.
    expect(screen.queryByText(/^3\. /)).toBeNull();
    expect(screen.getByTestId('question-container')).toBeTruthy();
  });

  it.each([
    ['', false],
    ['https://images.invalid/q.png', true],
  ])('with the picture "%s" shows a picture box: %s', async (imageUrl, hasPicture) => {
    await show({ question: makeQuestion({ imageUrl }) });
    expect(screen.queryByTestId('question-image') !== null).toBe(hasPicture);
  });
});
