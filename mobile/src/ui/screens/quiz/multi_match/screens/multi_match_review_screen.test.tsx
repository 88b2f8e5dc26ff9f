/*
 * Tests the multi-match review page: option colours and borders, the correct order in letters,
 * paging, and reporting a question. Most cases build questions in memory, open the route's content
 * directly and read the rendered styles and texts. The last one instead signs in, loads real
 * questions from the test server and pushes the review through the navigator, because it checks
 * the request that a report sends. Overlays left open are closed after each test, as the navigator
 * is shared by them all.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { MultiMatchQuestion } from '../../../../../features/quiz/multi_match/models/multi_match_question_model';
import { MultiMatchRepository } from '../../../../../features/quiz/multi_match/repositories/multi_match_repository';
import { QuizException } from '../../../../../features/quiz/quiz_exception';
import { quizTestServerForTests } from '../../../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../../../platform/navigation/app_navigator';
import { multiMatchJson } from '../../../../../testing/multi_match_questions';
import { ApiUtils } from '../../../../../utils/api_utils';
import { rightAnswerColor, wrongAnswerColor } from '../../../../widgets/answer_option_look';
import { showPlayView } from '../../../../widgets/testing/play_views_harness';
import { startWithSplashStopped } from '../../../testing/splash_stopped_start';
import { MultiMatchReviewScreenArgs } from '../multi_match_route_args';
import { MultiMatchReviewScreen } from './multi_match_review_screen';

// Replaces Jest's default limit of five seconds, which starting the app and waiting for the test
// server could exceed.
jest.setTimeout(60_000);

const testServer = quizTestServerForTests();

afterEach(async () => {
  await act(async () => {
    // Closes from the top down until no overlay is left, asking for the new top after each close.
    // A sheet or page left open would otherwise still be on top in the next test. It runs inside
    // `act` because closing changes rendered state.
    for (let top = appNavigator.overlays.top(); top; top = appNavigator.overlays.top()) top.close();
  });
  jest.restoreAllMocks();
});

/** A question as played: read from the server's form, then answered with `submittedIds`. */
function played(json: Record<string, unknown>, submittedIds: readonly string[], correctIds?: readonly string[]) {
  return MultiMatchQuestion.fromJson(multiMatchJson(json, correctIds)).copyWith({
    submittedIds,
    hasSubmittedAnswers: true,
  });
}

/**
 * Renders the content of the real route without pushing it, so the page is tested with the
 * providers its route sets up.
 */
async function openReview(questions: readonly MultiMatchQuestion[]) {
  const { content } = MultiMatchReviewScreen.route(new MultiMatchReviewScreenArgs(questions));
  await startWithSplashStopped(testServer, () => showPlayView(content), { includeHiddenElements: true });
}

/**
 * Queries are confined to one page because option ids such as a and b recur on each of them.
 */
const page = (index: number) => within(screen.getByTestId(`review-page-${index}`));
const position = () => screen.getByTestId('review-position');

/**
 * A style prop can be an object or nested arrays. Wrapping, flattening and merging it from left to
 * right gives the effective style, with later entries winning as in React Native. Any border
 * colour other than "transparent", even a missing one, counts as a border.
 */
function lookOf(index: number, optionId: string) {
  const style = Object.assign({}, ...[page(index).getByTestId(`review-option-${optionId}`).props.style].flat(3));
  return {
    fill:
      style.backgroundColor === rightAnswerColor ? 'green' : style.backgroundColor === wrongAnswerColor ? 'red' : '-',
    border: style.borderColor !== 'transparent',
  };
}

describe('the multi-match review', () => {
  it.each([
    // Correct ids a and c; the player chose a (right) and b (wrong).
    ['a', 'selected correct', { fill: 'green', border: true }],
    ['b', 'selected wrong', { fill: 'red', border: true }],
    ['c', 'unselected correct', { fill: 'green', border: false }],
    ['d', 'unselected wrong', { fill: '-', border: false }],
  ])('marks option %s (%s)', async (optionId, _case, look) => {
    await openReview([played({}, ['a', 'b'])]);
    expect(lookOf(0, optionId)).toEqual(look);
  });

  it('shows none selected after a time-out, the correct options green', async () => {
    // The id -1 matches no option, so nothing is selected, yet the question counts as submitted
    // and its correct options are still coloured.
    await openReview([played({}, ['-1'])]);
    expect(['a', 'b', 'c', 'd'].map((id) => lookOf(0, id))).toEqual([
      { fill: 'green', border: false },
      { fill: '-', border: false },
      { fill: 'green', border: false },
      { fill: '-', border: false },
    ]);
  });

  it('reads the correct order by position, an empty option leaving its letter to the next', async () => {
    // Option c is empty and drops out, so a, b, d and e take the letters A, B, C and D. The
    // correct ids d, a, b therefore read "C, A, B", and option d is labelled C although its id is
    // the fourth letter.
    const sequence = played({ answer_type: '2', optionc: '', optione: '6' }, ['a', 'b', 'd', 'e'], ['d', 'a', 'b']);
    await openReview([sequence]);
    expect(page(0).getByTestId('correct-order')).toHaveTextContent('correctAnswersLbl : C, A, B');
    expect(page(0).getByTestId('review-option-d')).toHaveTextContent('C. 5');
    // The player's order is not shown: no option is marked or bordered.
    expect(['a', 'b', 'd', 'e'].map((id) => lookOf(0, id))).toEqual(Array(4).fill({ fill: '-', border: false }));
  });

  it('marks nothing when the correct ids do not decrypt', async () => {
    // This answer does not decrypt, so the list of correct ids is empty and even the selected
    // option a gets no colour. Only the fill is compared below, since a selection can still have
    // its border.
    const undecryptable = MultiMatchQuestion.fromJson(
      multiMatchJson({ answer: [{ ciphertext: 'AAAA', iv: 'AAAAAAAAAAAAAAAAAAAAAA==' }] }),
    ).copyWith({ submittedIds: ['a'], hasSubmittedAnswers: true });
    const sequence = MultiMatchQuestion.fromJson(
      multiMatchJson({ answer_type: '2', answer: [{ ciphertext: 'AAAA', iv: 'AAAAAAAAAAAAAAAAAAAAAA==' }] }),
    );
    await openReview([undecryptable, sequence]);
    expect(['a', 'b', 'c', 'd'].map((id) => lookOf(0, id).fill)).toEqual(['-', '-', '-', '-']);
    // Compares the raw child string because `toHaveTextContent` normalizes white space and would
    // not check the trailing space after the colon. The joined letters of an empty list are an
    // empty string.
    expect(page(1).getByTestId('correct-order').props.children).toBe('correctAnswersLbl : ');
  });

  it('shows a game of one question as 1 / 1 without arrows', async () => {
    await openReview([played({}, ['a'])]);
    expect(position()).toHaveTextContent('1 / 1');
    expect(screen.queryByTestId('review-previous')).toBeNull();
    expect(screen.queryByTestId('review-next')).toBeNull();
  });

  it('pages by the arrows, which do nothing at the ends', async () => {
    await openReview([played({ id: '1' }, ['a']), played({ id: '2' }, ['b'])]);
    // Pressed on the first page, the arrow must neither wrap round to the last question nor go
    // below 1; the second press of "next" checks the same at the other end.
    await fireEvent.press(screen.getByTestId('review-previous'));
    expect(position()).toHaveTextContent('1 / 2');
    await fireEvent.press(screen.getByTestId('review-next'));
    expect(position()).toHaveTextContent('2 / 2');
    await fireEvent.press(screen.getByTestId('review-next'));
    expect(position()).toHaveTextContent('2 / 2');
  });

  it('reports the question of the page on screen, stored by the server for the third question', async () => {
    // The empty review only gets the app running against the test server. The review under test is
    // pushed later, once the questions have been loaded.
    await openReview([]);
    // Signing in comes before the category and question requests, which are made as this player.
    await testServer.signIn();
    const categories = await ApiUtils.postForm({
      endpoint: 'get_categories',
      fields: { type: '6' },
      exception: QuizException,
    });
    // The category is found by its name, so the test does not depend on the id the server gave it.
    const match = (categories.data as { id: string; category_name: string }[]).find(
      (category) => category.category_name === 'Match Master',
    );
    const questions = await new MultiMatchRepository().getMultiMatchQuestionsByLevel(match?.id ?? '', '1');
    const answered = questions.map((question) => question.copyWith({ submittedIds: ['a'], hasSubmittedAnswers: true }));
    // The push settles when the page closes; the test goes on while it is open.
    await act(async () => {
      void appNavigator.pushNamed('/multiMatchReviewScreen', new MultiMatchReviewScreenArgs(answered));
    });
    // Two presses lead from the first page to the third, whose question has index 2. A report that
    // always took the first question would then send the wrong id and fail the last check.
    await fireEvent.press(screen.getByTestId('review-next'));
    await fireEvent.press(screen.getByTestId('review-next'));
    expect(position()).toHaveTextContent(`3 / ${questions.length}`);
    await fireEvent.press(screen.getByTestId('review-report'));
    await fireEvent.changeText(screen.getByTestId('report-question-reason'), 'The order is unclear');
    await fireEvent.press(screen.getByRole('button', { name: 'submitBtn' }));
    // The sheet closes only on the server's success.
    await waitFor(() => expect(screen.queryByTestId('report-question-sheet')).toBeNull());
    // The report must be the last request sent, with exactly these two fields in this order.
    expect(testServer.sent.at(-1)).toEqual({
      endpoint: 'multi_match_report_question',
      fields: [
        ['question_id', questions[2]?.id],
        ['message', 'The order is unclear'],
      ],
    });
  });
});
