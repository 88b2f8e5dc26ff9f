/*
 * Plays exams end to end through `ExamCubit` and `ExamRepository` against a local quiz test
 * server. Starting an exam loads its questions, sends the start mark and leaves an entry in the
 * box "exam"; submitting sends the result, and the entry goes once the server has answered. The
 * tests follow that path by reading three shared records: the box, the requests in
 * `testServer.sent` and the captured debug log. The hooks reset the box, the log and the server
 * origin between tests, but not `sent`, so a test that checks exact requests empties it or looks
 * only at its end.
 */
import { appWideHolders } from '../../app/app_holders';
import { setLogLevel } from '../../platform/logging/debug_log';
import { box, initBoxStore, openBox } from '../../platform/storage/box_store';
import { secureStore } from '../../platform/storage/secure_store';
import { openFreshBoxes } from '../../testing/fresh_boxes';
import type { TestPlayer } from '../../testing/test_players';
import { readResultArguments, winPercentage } from '../../ui/screens/quiz/result_scoring';
import { AnswerEncryption } from '../../utils/answer_encryption';
import { overrideServerOriginForTests } from '../../utils/constants/constants';
import { convertErrorCodeToLanguageKey } from '../../utils/constants/error_message_keys';
import { AuthCubit } from '../auth/cubits/auth_cubit';
import { Question } from '../quiz/models/question';
import { QuizTypes } from '../quiz/models/quiz_types';
import { type QuizTestServer, startQuizTestServer } from '../quiz/testing/quiz_test_server';
import { arrangeQuestions, ExamCubit } from './cubits/exam_cubit';
import { ExamRepository } from './exam_repository';
import { Exam } from './models/exam';

// These tests read the debug log, which is silent under test otherwise.
beforeAll(() => setLogLevel('debug'));

// The device's protected store has no native side under jest; the in-memory store stands in for it.
jest.setTimeout(60_000);

const repository = ExamRepository.instance;
let testServer: QuizTestServer;

/** The demo exams' keys, as the README gives them. */
const demoKeys: Record<string, string> = { 'Science Basics Exam': '2580', 'Quick Maths Check': '1357' };

beforeAll(async () => {
  await openFreshBoxes('auth', 'exam');
  testServer = await startQuizTestServer();
});

afterAll(() => testServer?.stop());

// Keeps the log off the terminal while the spy still records each call for `loggedLines`.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  jest.restoreAllMocks();
  box('exam').clear();
  overrideServerOriginForTests(testServer.server.origin);
});

/** Signs a player in on this device, or back in. */
async function signInAs(player: TestPlayer): Promise<void> {
  // Both values must change together: the token belongs to the player's session, and the
  // `firebaseId` is the owner id that a started exam is stored under.
  await secureStore.set('jwtToken', player.token);
  box('auth').put('firebaseId', player.firebaseId);
}

/**
 * Looks the exam up by title in a fresh list for the signed-in player, and throws when it is
 * absent so that a setup problem does not surface later as an odd failure.
 */
async function demoExam(title: string): Promise<Exam> {
  const exam = (await repository.getExams('')).find((listed) => listed.title === title);
  if (exam === undefined) throw new Error(`no demo exam "${title}" today`);
  return exam;
}

/** A new player with the science exam running. */
async function playerInExam(): Promise<{ player: TestPlayer; cubit: ExamCubit; exam: Exam }> {
  // Each call signs in a new player, because an exam can be started only once per player. It
  // leaves an entry without a result in the box. The check on the state stops a test early if the
  // start itself failed.
  const player = await testServer.signIn();
  const exam = await demoExam('Science Basics Exam');
  const cubit = new ExamCubit(repository);
  await cubit.startExam(exam, demoKeys[exam.title]);
  expect(cubit.state.kind).toBe('ExamFetchSuccess');
  return { player, cubit, exam };
}

/** Answers every question right except the first `wrong`, by the answers sealed for this player. */
function answer(cubit: ExamCubit, player: TestPlayer, wrong = 0): void {
  // `wrong` counts from the front of the cubit's own question order. The wrong choice is "b" when
  // "a" is right and "a" otherwise, so it can never match the right answer by chance.
  cubit.getQuestions().forEach((question, index) => {
    const right = AnswerEncryption.decryptCorrectAnswer(question.correctAnswer, player.firebaseId);
    const chosen = index < wrong ? (right === 'a' ? 'b' : 'a') : right;
    cubit.updateQuestionWithAnswer(question.id ?? '', chosen);
  });
}

const results = () => testServer.sent.filter((request) => request.endpoint === 'set_exam_module_result');
/**
 * The start mark and the result share one endpoint. Only a result carries `statistics`, so that
 * field separates them.
 */
const resultFieldsFor = (examId: string) =>
  results()
    .map((request) => Object.fromEntries(request.fields))
    .filter((fields) => fields.exam_module_id === examId && fields.statistics !== undefined);

/**
 * Reads the first 15 completed exams of whoever is signed in. An exam not among them gives
 * undefined, while an empty list rejects with "023".
 */
async function completedMarks(examId: string): Promise<number | undefined> {
  const { results: completed } = await repository.getCompletedExams('', '15', '0');
  return completed.find((result) => result.id === examId)?.obtainedMarks;
}

/**
 * `submitResult` is not awaited by the tests, so the removal of the entry serves as the sign that
 * the server has answered.
 */
const waitForBoxWithout = (id: string) => waitFor(() => !box('exam').containsKey(id));

/**
 * Tests the condition before the deadline, so one that already holds returns at once. The limit of
 * 10 seconds stays well under the Jest timeout, which makes a failure name its cause.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Works only while the spy set before each test is in place; the first argument of each call is
 * taken as the line.
 */
const loggedLines = () => (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));

const goOffline = () => overrideServerOriginForTests('http://127.0.0.1:9');

describe("today's exams", () => {
  it('lists the demo exams with no key, open to a new player, asking without language, limit or offset', async () => {
    await testServer.signIn();
    testServer.sent.length = 0;
    const exams = await repository.getExams('');
    expect(exams.map((exam) => [exam.title, exam.examKey, exam.examStatus])).toEqual([
      ['Science Basics Exam', '', '1'],
      ['Quick Maths Check', '', '1'],
    ]);
    // Empty values are left out of the form altogether rather than sent as empty fields, and the
    // order of the remaining ones is part of the check.
    expect(testServer.sent[0].fields.map(([name]) => name)).toEqual(['type', 'timezone', 'gmt_format']);
  });

  // The requests are functions because the table is built while tests are being collected, before
  // the server has started. It also lets the offline row cut the connection after sign-in.
  it.each<[string, string, () => Promise<unknown>]>([
    ["today's list of a language without exams", '022', () => repository.getExams('999')],
    ['the completed list of a new player', '023', () => repository.getCompletedExams('', '15', '0')],
    [
      'any list without the server',
      '000',
      () => {
        goOffline();
        return repository.getExams('');
      },
    ],
  ])('turns %s into "%s"', async (_what, code, request) => {
    await testServer.signIn();
    await expect(request()).rejects.toMatchObject({ errorCode: code });
  });
});

describe('starting an exam', () => {
  it('loads the questions with the typed key, marks the start, remembers the exam for its player, arranged by marks', async () => {
    const { player, cubit, exam } = await playerInExam();
    // Earlier requests belong to the exam list, so only the last two are compared. Questions come
    // before the start mark: a wrong key then fails without using up the player's single start.
    const sent = testServer.sent.slice(-2).map((request) => [request.endpoint, Object.fromEntries(request.fields)]);
    expect(sent).toEqual([
      ['get_exam_module_questions', { exam_module_id: exam.id, exam_key: '2580' }],
      ['set_exam_module_result', { exam_module_id: exam.id, exam_key: '2580' }],
    ]);
    expect(box('exam').get(exam.id)).toEqual({ examModuleId: exam.id, ownerId: player.firebaseId, result: null });
    expect(cubit.getUniqueQuestionMark()).toEqual(['1', '2']);
    expect(cubit.getQuestionsByMark('2')).toHaveLength(4);
    // An id not among the loaded questions gives -1 while an exam is running.
    expect(cubit.getQuestionIndexById('no such id')).toBe(-1);
    expect(cubit.getExam()).toBe(exam);
    expect(cubit.canUserSubmitAnswerAgainInExam()).toBe(false);
  });

  // Rebuilds the exam from its JSON with one field replaced, leaving the listed exam unchanged.
  const withField = (exam: Exam, field: Record<string, string>) => Exam.fromJson({ ...exam.toJson(), ...field });

  // The last column holds the endpoints reached before the failure. A bad duration is refused
  // before anything is sent; a wrong key or unknown id stops at the questions. In each case the
  // start mark is never sent and the box stays empty.
  it.each<[string, string, (exam: Exam) => { exam: Exam; key: string }, string[]]>([
    [
      'a duration that is no whole number',
      '122',
      (exam) => ({ exam: withField(exam, { duration: '0.5' }), key: '2580' }),
      [],
    ],
    ['a duration of zero', '122', (exam) => ({ exam: withField(exam, { duration: '0' }), key: '2580' }), []],
    ['a wrong key', '132', (exam) => ({ exam, key: '1111' }), ['get_exam_module_questions']],
    [
      'an exam the server does not have',
      '102',
      (exam) => ({ exam: withField(exam, { id: '999999' }), key: '2580' }),
      ['get_exam_module_questions'],
    ],
  ])('fails on %s with "%s", sending only what came before', async (_what, code, arrange, endpoints) => {
    await testServer.signIn();
    const { exam, key } = arrange(await demoExam('Science Basics Exam'));
    const cubit = new ExamCubit(repository);
    // Emptied only after `demoExam`, which itself sends a list request.
    testServer.sent.length = 0;
    await cubit.startExam(exam, key);
    expect(cubit.state).toEqual({ kind: 'ExamFetchFailure', errorMessage: code });
    expect(testServer.sent.map((request) => request.endpoint)).toEqual(endpoints);
    expect(box('exam').keys()).toEqual([]);
  });

  it('fails with "021" when the player started the exam before, and stores nothing', async () => {
    const { exam } = await playerInExam();
    // The first start left an entry; clearing it makes the empty box below prove that the refused
    // start wrote none.
    box('exam').clear();
    const again = new ExamCubit(repository);
    await again.startExam(exam, '2580');
    expect(again.state).toEqual({ kind: 'ExamFetchFailure', errorMessage: '021' });
    expect(box('exam').keys()).toEqual([]);
  });

  it('starts once when asked again while a start is on its way, so the exam is not refused as started', async () => {
    await testServer.signIn();
    const exam = await demoExam('Science Basics Exam');
    const cubit = new ExamCubit(repository);
    testServer.sent.length = 0;
    // A second start mark would be answered with "103" and turned into "021", replacing a good
    // start with a failure. The overlapping call must therefore send nothing.
    await Promise.all([cubit.startExam(exam, '2580'), cubit.startExam(exam, '2580')]);
    expect(cubit.state.kind).toBe('ExamFetchSuccess');
    expect(testServer.sent.map((request) => request.endpoint)).toEqual([
      'get_exam_module_questions',
      'set_exam_module_result',
    ]);
  });

  it('fails when the exam cannot be remembered on the device, with no code of the table', async () => {
    const player = await testServer.signIn();
    const exam = await demoExam('Quick Maths Check');
    // Starts the box store afresh and opens only "auth", so storing the started exam has no open
    // box to write to. The player is signed in again because the test relies on the reopened
    // "auth" box.
    initBoxStore();
    await openBox('auth');
    await signInAs(player);
    const cubit = new ExamCubit(repository);
    await cubit.startExam(exam, '1357');
    // Reopened before the checks, so that the clean-up after the test finds the box even when a
    // check fails.
    await openBox('exam');
    expect(cubit.state.kind).toBe('ExamFetchFailure');
    const { errorMessage } = cubit.state as { errorMessage: string };
    expect(convertErrorCodeToLanguageKey(errorMessage)).toBe('defaultErrorMessage');
  });

  it.each([
    ['132', 'enterValidExamKey'],
    ['127', 'canNotMakeRequest'],
    ['021', 'alreadyInExam'],
  ])('shows a failure "%s" as "%s"', (code, key) => {
    expect(convertErrorCodeToLanguageKey(code)).toBe(key);
  });
});

describe('the running exam', () => {
  const question = (id: string, marks: string) =>
    Question.fromJson({ id, marks, answer: { ciphertext: '', iv: '' }, optiona: 'A', optionb: 'B' });

  it('arranges marks by their text, "1", "10", "2", keeping server order within a mark', () => {
    // Marks compare as text: "10" sorts before "2" because its first character is smaller.
    // Questions "a" and "d" both carry "2" and stay in the order they came.
    const arranged = arrangeQuestions([
      question('a', '2'),
      question('b', '10'),
      question('c', '1'),
      question('d', '2'),
    ]);
    expect(arranged.map((entry) => `${entry.id}:${entry.marks}`)).toEqual(['c:1', 'b:10', 'a:2', 'd:2']);
  });

  it('counts nothing answered as all incorrect and no marks, and a held answer as the server scores it', async () => {
    const { player, cubit } = await playerInExam();
    const total = cubit.getQuestions().length;
    // Incorrect means not right, so unanswered questions count too: 0 correct and `total`
    // incorrect before any answer is given.
    expect([cubit.correctAnswers(player.firebaseId), cubit.incorrectAnswers(player.firebaseId)]).toEqual([0, total]);
    expect(cubit.obtainedMarks(player.firebaseId)).toBe(0);

    answer(cubit, player, 2);
    expect(cubit.getQuestions().filter((entry) => entry.attempted)).toHaveLength(total);
    expect([cubit.correctAnswers(player.firebaseId), cubit.incorrectAnswers(player.firebaseId)]).toEqual([
      total - 2,
      2,
    ]);
  });

  it('scores a played exam the same on "/result" and on the completed list, sending it once', async () => {
    const { player, cubit, exam } = await playerInExam();
    answer(cubit, player, 3);
    // Submitting twice in a row stands for a repeated end of the same exam; the count of result
    // requests below must still be 1.
    cubit.submitResult([], false, '75', player.firebaseId);
    cubit.submitResult([], false, '75', player.firebaseId);
    // The completed list is read only after this, since the server must have stored the result
    // first.
    await waitForBoxWithout(exam.id);

    const shown = readResultArguments({
      quizType: QuizTypes.exam,
      exam: cubit.getExam(),
      obtainedMarks: cubit.obtainedMarks(player.firebaseId),
      correctExamAnswers: cubit.correctAnswers(player.firebaseId),
      incorrectExamAnswers: cubit.incorrectAnswers(player.firebaseId),
    });
    const { results: completed } = await repository.getCompletedExams('', '15', '0');
    const stored = completed.find((result) => result.id === exam.id);
    expect(stored?.obtainedMarks).toBe(shown.obtainedMarks);
    expect(stored?.totalCorrectAnswers).toBe(shown.correctExamAnswers);
    // The percentage on the result screen has to equal the stored marks times 100 over the stored
    // total, so both screens agree.
    expect(winPercentage(shown, player.firebaseId)).toBe(
      ((stored?.obtainedMarks ?? 0) * 100) / Number(stored?.totalMarks),
    );
    expect(resultFieldsFor(exam.id)).toHaveLength(1);
    expect(cubit.state.kind).toBe('ExamFetchSuccess');
  });
});

describe('pending exams', () => {
  type Row = [
    string,
    /** Leaves an exam in the box and says whose it is. */
    () => Promise<{ examId: string; owner: TestPlayer }>,
    { readonly tried: boolean; readonly keptInBox: boolean; readonly marks: 'full' | 0 | 'none' },
  ];

  // Carries the cubit from the first row's setup to the test body, which must ask the very cubit
  // that is holding the exam.
  let running: ExamCubit | undefined;

  it.each<Row>([
    [
      'the exam being taken',
      async () => {
        const { player, cubit, exam } = await playerInExam();
        running = cubit;
        return { examId: exam.id, owner: player };
      },
      { tried: false, keptInBox: true, marks: 'none' },
    ],
    [
      'an ended exam whose result did not arrive',
      async () => {
        const { player, cubit, exam } = await playerInExam();
        answer(cubit, player);
        goOffline();
        cubit.submitResult([], false, '40', player.firebaseId);
        // The failure shows only in the log, so the test waits for that line before looking for
        // the kept result. Restoring the origin earlier could let the first attempt succeed.
        await waitFor(() => loggedLines().some((line) => line.includes(`exam ${exam.id} not submitted: 000`)));
        expect((box('exam').get(exam.id) as { result: unknown }).result).not.toBeNull();
        overrideServerOriginForTests(testServer.server.origin);
        return { examId: exam.id, owner: player };
      },
      { tried: true, keptInBox: false, marks: 'full' },
    ],
    [
      'a started exam while the server cannot be reached',
      async () => {
        const { player, exam } = await playerInExam();
        // The entry has no result yet and the attempt to finish it cannot arrive, so it must stay
        // in the box for a later try.
        goOffline();
        return { examId: exam.id, owner: player };
      },
      { tried: true, keptInBox: true, marks: 'none' },
    ],
    [
      "another player's exam",
      async () => {
        const { player, exam } = await playerInExam();
        // Signing in a second player leaves the entry with an owner who is no longer the current
        // one. It must wait for that owner, not be sent under the wrong account.
        await testServer.signIn();
        return { examId: exam.id, owner: player };
      },
      { tried: false, keptInBox: true, marks: 'none' },
    ],
    [
      'an exam stored by id alone, as the first format did',
      async () => {
        const { player, exam } = await playerInExam();
        // Overwrites the entry with the bare id, which reads back with a null owner and a null
        // result. It is sent for the signed-in player, and with no answers kept it scores 0.
        box('exam').put(exam.id, exam.id);
        return { examId: exam.id, owner: player };
      },
      { tried: true, keptInBox: false, marks: 0 },
    ],
  ])('%s', async (_what, arrange, expected) => {
    // Without this reset, later rows would go on using the cubit of the first row.
    running = undefined;
    const { examId, owner } = await arrange();
    // An ended exam has already sent one result during setup, so the test looks for growth rather
    // than for a first request. The offline row expects growth too, so `sent` has to include
    // requests that reach no server.
    const before = resultFieldsFor(examId).length;
    // The cubit's call is not awaited, so the checks follow the awaited call on the repository. An
    // exam still being taken must survive both calls unsent.
    (running ?? new ExamCubit(repository)).completePendingExams();
    await repository.completePendingExams();

    expect(resultFieldsFor(examId).length > before).toBe(expected.tried);
    expect(box('exam').containsKey(examId)).toBe(expected.keptInBox);
    overrideServerOriginForTests(testServer.server.origin);
    // Completed exams are listed per player, so the owner has to be back before the marks are
    // read.
    await signInAs(owner);
    // A player without completed exams makes the list reject with "023", which counts here as no
    // marks. The full score is 14: four questions of 2 marks give 8, the one-mark questions the
    // other 6.
    const marks = await completedMarks(examId).catch(() => undefined);
    if (expected.marks === 'none') expect(marks).toBeUndefined();
    else if (expected.marks === 0) expect(marks).toBe(0);
    else expect(marks).toBe(14);
  });

  it('ends the running exam when the player signs out, and answers empty outside an exam', async () => {
    // Takes the cubits from the app's own list of holders, because the link between signing out
    // and ending the exam is what is being tested. Cubits built by hand might lack it.
    const created = <C>(type: unknown) =>
      (appWideHolders.find((provision) => provision.type === type) as unknown as { create: () => C }).create();
    const holder = created<ExamCubit>(ExamCubit);
    const player = await testServer.signIn();
    await holder.startExam(await demoExam('Science Basics Exam'), '2580');
    expect(holder.state.kind).toBe('ExamFetchSuccess');
    // Written before the `AuthCubit` is created, so that it can find a signed-in player from the
    // start.
    box('auth').put('isLogin', true);
    box('auth').put('authType', 'email');
    const auth = created<AuthCubit>(AuthCubit);
    auth.signOut();
    // Read straight after `signOut` with no wait, so the running exam has to end within that call.
    expect(holder.state).toEqual({ kind: 'ExamInitial' });
    expect(holder.getQuestions()).toEqual([]);
    expect(holder.getExam().id).toBe('null');
    // Outside an exam the index is 0, unlike the -1 for an unknown id while one is running.
    expect(holder.getQuestionIndexById('1')).toBe(0);
    expect(holder.correctAnswers(player.firebaseId)).toBe(0);
  });
});
