import { type QuizTestServer, startQuizTestServer } from '../../../../features/quiz/testing/quiz_test_server';
import { loadServerContent, setServerConfig } from '../../../../testing/server_fixtures';
import { DateTimeUtils } from '../../../../utils/datetime_utils';

/**
 * Today on the device's clock, which the server lists exams by: the test device's zone is not UTC, so for some
 * hours of each day a day counted from the import's UTC day would be tomorrow for the player.
 */
async function deviceToday(): Promise<string> {
  const { localTimezone } = await DateTimeUtils.getTimeZone();
  // The Canadian English form of a date is "YYYY-MM-DD".
  return new Intl.DateTimeFormat('en-CA', { timeZone: localTimezone }).format(new Date());
}

/** Exams of the tests besides the demo ones, offered today: marks 5 and 10 in one, a long one. */
const testExams = (today: string) => ({
  exams: [
    {
      key: 'test-exam-marks',
      language: 1,
      title: 'Marks Exam',
      date: today,
      exam_key: '2468',
      duration_minutes: 30,
      answer_again: true,
      questions: [
        { key: 'test-exam-marks-1', question: 'Five one?', options: ['A1', 'B1'], answer: 'a', marks: 5 },
        { key: 'test-exam-marks-2', question: 'Ten one?', options: ['A2', 'B2'], answer: 'b', marks: 10 },
        { key: 'test-exam-marks-3', question: 'Five two?', options: ['A3', 'B3'], answer: 'a', marks: 5 },
      ],
    },
    {
      key: 'test-exam-long',
      language: 1,
      title: 'Long Exam',
      date: today,
      exam_key: '8642',
      duration_minutes: 90,
      questions: [{ key: 'test-exam-long-1', question: 'Long one?', options: ['Yes', 'No'], answer: 'a', marks: 1 }],
    },
  ],
});

/**
 * The real server with the demo exams and the tests' own, options drawn as plain text, and the configuration read
 * on every use, so a value a test writes (the allowance away from the app) holds at once.
 */
export async function startExamTestServer(): Promise<QuizTestServer> {
  const testServer = await startQuizTestServer({ SYSTEM_CONFIG_MAX_AGE_SECONDS: '0' });
  await loadServerContent(testServer.dataDir, testExams(await deviceToday()));
  await setServerConfig(testServer.dataDir, { exam_latex_mode: '0' });
  return testServer;
}
