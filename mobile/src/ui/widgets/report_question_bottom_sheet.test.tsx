/*
 * Drives the report sheet inside the running app against a test server, and checks both what the
 * player sees and what was sent. A test first calls reviewPage, which starts the app, signs in and
 * pushes a page, then openSheet, and then types and presses through the screen. The server object
 * and the app navigator are shared by the tests, so the clean-up after each one closes leftover
 * sheets and empties the list of sent requests. One test swaps in a hand-made repository to hold a
 * report open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { english } from '../../../../server/src/seed/languages/en';
import { QuizTypes } from '../../features/quiz/models/quiz_types';
import { quizTestServerForTests } from '../../features/quiz/testing/quiz_test_server';
import { ReportQuestionCubit } from '../../features/report_question/cubits/report_question_cubit';
import { ReportQuestionRepository } from '../../features/report_question/report_question_repository';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { secureStore } from '../../platform/storage/secure_store';
import { currentServerOrigin, overrideServerOriginForTests } from '../../utils/constants/constants';
import { showReportQuestionBottomSheet } from './report_question_bottom_sheet';
import { pushTestPage, startAppWithTestPages } from './testing/widget_harness';

jest.setTimeout(60_000);

const testServer = quizTestServerForTests();

afterEach(async () => {
  // Dialogs and sheets sit above every page of the one app navigator: a test leaves none for the next.
  await act(async () => {
    // The top is read afresh after each close, so stacked overlays go one by one until none is
    // left.
    for (let top = appNavigator.overlays.top(); top; top = appNavigator.overlays.top()) top.close();
  });
  jest.restoreAllMocks();
  // Emptied in place because the server object keeps this array for the whole file; otherwise
  // `reports` would also count the requests of earlier tests.
  testServer.sent.length = 0;
});

/** The app on a page of its own with a signed-in player, and the screen's report holder. */
async function reviewPage(cubit = new ReportQuestionCubit(ReportQuestionRepository.instance)) {
  await startAppWithTestPages();
  await testServer.signIn();
  await pushTestPage('review', <Text>review</Text>);
  return cubit;
}

/**
 * The awaited `act` lets the sheet render before it is looked up; `getByTestId` throws if it did
 * not appear.
 */
async function openSheet(cubit: ReportQuestionCubit, questionId = '1', quizType: QuizTypes = QuizTypes.quizZone) {
  await act(async () => showReportQuestionBottomSheet(questionId, quizType, cubit));
  return screen.getByTestId('report-question-sheet');
}

/**
 * The substring matches both "report_question" and "multi_match_report_question", and leaves out
 * other requests such as those of the app's start.
 */
const reports = () => testServer.sent.filter(({ endpoint }) => endpoint.includes('report_question'));
/**
 * The title follows the report's state, so finding the button by its title also proves which state
 * the sheet shows.
 */
const submitButton = (title: string) => screen.getByRole('button', { name: title });

describe('the report sheet', () => {
  it.each([
    [QuizTypes.quizZone, 'report_question'],
    [QuizTypes.dailyQuiz, 'report_question'],
    [QuizTypes.multiMatch, 'multi_match_report_question'],
  ])('sends a %s report with its trimmed reason to %s and closes silently', async (quizType, endpoint) => {
    const cubit = await reviewPage();
    await openSheet(cubit, '1', quizType);
    await fireEvent.changeText(screen.getByTestId('report-question-reason'), '  The answer is wrong  ');
    await fireEvent.press(submitButton(english.submitBtn));
    await waitFor(() => expect(screen.queryByTestId('report-question-sheet')).toBeNull());
    expect(cubit.state.kind).toBe('ReportQuestionSuccess');
    // Comparing the whole list also proves that one press sent exactly one request.
    expect(reports()).toEqual([
      {
        endpoint,
        fields: [
          ['question_id', '1'],
          ['message', 'The answer is wrong'],
        ],
      },
    ]);
  });

  it('sends a reason of only white space as an empty message', async () => {
    const cubit = await reviewPage();
    await openSheet(cubit);
    await fireEvent.changeText(screen.getByTestId('report-question-reason'), '   ');
    await fireEvent.press(submitButton(english.submitBtn));
    await waitFor(() => expect(cubit.state.kind).toBe('ReportQuestionSuccess'));
    expect(reports()[0].fields).toEqual([
      ['question_id', '1'],
      ['message', ''],
    ]);
  });

  it('keeps the reason after a refusal, shows the error line and sends it again from the retry button', async () => {
    const cubit = await reviewPage();
    await openSheet(cubit, '999999');
    await fireEvent.changeText(screen.getByTestId('report-question-reason'), 'Typo');
    await fireEvent.press(submitButton(english.submitBtn));
    await waitFor(() => expect(screen.getByTestId('report-question-error')).toHaveTextContent(english.dataNotFound));
    expect(screen.getByTestId('report-question-sheet')).toBeTruthy();
    expect(screen.getByTestId('report-question-reason').props.value).toBe('Typo');

    await fireEvent.press(submitButton(english.retryLbl));
    // The refused request was recorded too, so the retry is the second entry, and its reason comes
    // from the field nobody retyped.
    await waitFor(() => expect(reports()).toHaveLength(2));
    expect(reports()[1].fields).toEqual([
      ['question_id', '999999'],
      ['message', 'Typo'],
    ]);
  });

  it('says there is no connection when the server cannot be reached', async () => {
    const cubit = await reviewPage();
    const origin = currentServerOrigin();
    // A port nothing listens on: the request never gets an answer.
    overrideServerOriginForTests('http://127.0.0.1:9');
    try {
      await openSheet(cubit);
      await fireEvent.press(submitButton(english.submitBtn));
      await waitFor(() => expect(screen.getByTestId('report-question-error')).toHaveTextContent(english.noInternet));
      // The state carries the bare code, here "000"; only the sheet turns it into the words
      // checked above.
      expect(cubit.state).toEqual({ kind: 'ReportQuestionFailure', errorMessage: '000' });
    } finally {
      // Restored even when an expectation fails, or the tests that follow would talk to the dead
      // port.
      overrideServerOriginForTests(origin);
    }
  });

  it('signs the player out when the account is signed in elsewhere', async () => {
    const cubit = await reviewPage();
    // Replaced only after `reviewPage` has signed in, so the report goes out with a token the
    // server does not know.
    await secureStore.set('jwtToken', 'a-token-the-server-never-issued');
    await openSheet(cubit);
    await fireEvent.press(submitButton(english.submitBtn));
    await waitFor(() => expect(screen.getByText(english.alreadyLoggedIn)).toBeTruthy());
    expect(screen.getByTestId('report-question-error')).toHaveTextContent('');
  });

  it('refuses to close or send again while a report is on its way, then shows the last outcome on reopening', async () => {
    // Does nothing until `reportQuestion` is called; from then on it settles that call's promise,
    // with an error to reject it and without one to resolve it.
    let finish: (failure?: Error) => void = () => {};
    const calls: string[] = [];
    const slowRepository = {
      reportQuestion: (message: string) => {
        calls.push(message);
        return new Promise<void>((resolve, reject) => {
          finish = (failure) => (failure ? reject(failure) : resolve());
        });
      },
    } as unknown as ReportQuestionRepository;
    const cubit = await reviewPage(new ReportQuestionCubit(slowRepository));
    await openSheet(cubit);
    await fireEvent.changeText(screen.getByTestId('report-question-reason'), 'Slow');
    await fireEvent.press(submitButton(english.submitBtn));
    expect(submitButton(english.submittingButton)).toBeTruthy();

    // Three attempts during the pending report: a second send, the close button and the back
    // action. The single entry in `calls` and the sheet still being there show that none got
    // through.
    await fireEvent.press(submitButton(english.submittingButton));
    await fireEvent.press(screen.getByTestId('report-question-close'));
    await act(async () => {
      appNavigator.handleBack();
    });
    expect(calls).toEqual(['Slow']);
    expect(screen.getByTestId('report-question-sheet')).toBeTruthy();

    await act(async () => finish(new Error('lost')));
    expect(submitButton(english.retryLbl)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('report-question-close'));
    expect(screen.queryByTestId('report-question-sheet')).toBeNull();

    // The holder belongs to the screen: a new sheet starts empty but offers a retry.
    await openSheet(cubit);
    expect(screen.getByTestId('report-question-reason').props.value).toBe('');
    // The failure was announced to the first sheet's listener; the second sheet only reads the
    // state that remains, which changes the button but sets no error text.
    expect(screen.getByTestId('report-question-error')).toHaveTextContent('');
    expect(submitButton(english.retryLbl)).toBeTruthy();
  });
});
