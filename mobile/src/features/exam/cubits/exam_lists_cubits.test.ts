/*
 * Drives the two list cubits through the real `ExamRepository` against a local quiz test server,
 * then compares the states they hold with the requests that server recorded. The tests share the
 * box "exam", the server origin and the `sent` record. The first two are reset after each test.
 * The record is not, so `playerWithCompleted` empties it before the first load and `listRequests`
 * then counts that cubit's requests alone.
 */
import { box } from '../../../platform/storage/box_store';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import { completeTestExams } from '../../../testing/test_players';
import { overrideServerOriginForTests } from '../../../utils/constants/constants';
import { type QuizTestServer, startQuizTestServer } from '../../quiz/testing/quiz_test_server';
import { ExamRepository } from '../exam_repository';
import { CompletedExamsCubit, type CompletedExamsState } from './completed_exams_cubit';
import { ExamCubit } from './exam_cubit';
import { ExamsCubit } from './exams_cubit';

jest.setTimeout(60_000);

const repository = ExamRepository.instance;
let testServer: QuizTestServer;

beforeAll(async () => {
  await openFreshBoxes('auth', 'exam');
  testServer = await startQuizTestServer();
});

// The optional call matters when `beforeAll` fails before the server is assigned: there is then
// nothing to stop.
afterAll(() => testServer?.stop());

afterEach(() => {
  box('exam').clear();
  overrideServerOriginForTests(testServer.server.origin);
});

/**
 * Points requests at a loopback port where no server is expected; the failure then carries the
 * code "000". The hook above puts the origin back.
 */
const goOffline = () => overrideServerOriginForTests('http://127.0.0.1:9');
/**
 * Both lists go through the same endpoint, so the `type` field tells them apart: "1" for today's
 * exams, "2" for completed ones.
 */
const listRequests = () =>
  testServer.sent
    .filter((request) => request.endpoint === 'get_exam_module')
    .map((request) => Object.fromEntries(request.fields));

describe('ExamsCubit', () => {
  it('shows only the exams the player may still take, and an empty list once all are started', async () => {
    await testServer.signIn();
    const exams = new ExamsCubit(repository);
    const seen: string[] = [];
    exams.subscribe((state) => seen.push(state.kind));
    await exams.getExams('');
    expect(seen).toEqual(['ExamsFetchInProgress', 'ExamsFetchSuccess']);
    const listed = exams.state.kind === 'ExamsFetchSuccess' ? exams.state.exams : [];
    expect(listed.map((exam) => exam.title)).toEqual(['Science Basics Exam', 'Quick Maths Check']);

    // Starting goes through `ExamCubit` because the start mark it sends is what takes an exam out
    // of the open ones. The cubit under test learns of it only by fetching again. Once both are
    // started the result is still a success with no exams, not the failure "022".
    const running = new ExamCubit(repository);
    await running.startExam(listed[0], '2580');
    await exams.getExams('');
    expect(exams.state).toMatchObject({ kind: 'ExamsFetchSuccess', exams: [{ title: 'Quick Maths Check' }] });
    await running.startExam(listed[1], '1357');
    await exams.getExams('');
    expect(exams.state).toEqual({ kind: 'ExamsFetchSuccess', exams: [] });
  });

  it.each([
    ['no exam in the language', '999', '022'],
    ['no server', '', '000'],
  ])('fails with the code of %s', async (what, languageId, code) => {
    await testServer.signIn();
    // Sign-in comes first, so that only the list request meets the dead origin.
    if (what === 'no server') goOffline();
    const exams = new ExamsCubit(repository);
    await exams.getExams(languageId);
    expect(exams.state).toEqual({ kind: 'ExamsFetchFailure', errorMessage: code });
  });
});

describe('CompletedExamsCubit', () => {
  const titlesOf = (state: CompletedExamsState) =>
    state.kind === 'CompletedExamsFetchSuccess' ? state.results.map((result) => result.title) : [];
  // Both ends are included: 1 to 15 gives 15 - 1 + 1 = 15 titles.
  const pastExams = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_unused, index) => `Past exam ${from + index}`);

  // Rows are completed before the first load, so the cubit comes back already holding its first
  // page. Emptying `sent` in place keeps the server's own array in use.
  async function playerWithCompleted(count: number): Promise<CompletedExamsCubit> {
    const player = await testServer.signIn();
    await completeTestExams(testServer.dataDir, player, count);
    testServer.sent.length = 0;
    const completed = new CompletedExamsCubit(repository);
    await completed.getCompletedExams('');
    return completed;
  }

  it('holds a first page of 15 of 15 with nothing more to ask for', async () => {
    const completed = await playerWithCompleted(15);
    expect(completed.state).toMatchObject({ totalResultCount: 15, hasMore: false, hasMoreFetchError: false });
    expect(titlesOf(completed.state)).toEqual(pastExams(1, 15));
    expect(completed.hasMoreResult()).toBe(false);
    expect(listRequests()).toEqual([expect.objectContaining({ type: '2', limit: '15', offset: '0' })]);
  });

  it('asks for the 16th row at offset 15, once however often the end of the list is reached', async () => {
    const completed = await playerWithCompleted(16);
    expect(completed.state).toMatchObject({ totalResultCount: 16, hasMore: true });
    expect(titlesOf(completed.state)).toHaveLength(15);

    // The three calls start without waiting for one another, so the second and third arrive while
    // the first is pending. One request at offset 15 must serve them all.
    await Promise.all([completed.getMoreResult(''), completed.getMoreResult(''), completed.getMoreResult('')]);
    expect(titlesOf(completed.state)).toEqual(pastExams(1, 16));
    expect(completed.state).toMatchObject({ hasMore: false, hasMoreFetchError: false });
    expect(listRequests().map((fields) => fields.offset)).toEqual(['0', '15']);
  });

  it('keeps its rows when a further page fails, and the retry asks for the same page', async () => {
    const completed = await playerWithCompleted(16);
    goOffline();
    await completed.getMoreResult('');
    expect(completed.state).toMatchObject({ hasMore: true, hasMoreFetchError: true, totalResultCount: 16 });
    expect(titlesOf(completed.state)).toEqual(pastExams(1, 15));

    // Had the failed attempt moved the offset on, "Past exam 16" would be missing after this
    // retry.
    overrideServerOriginForTests(testServer.server.origin);
    await completed.getMoreResult('');
    expect(titlesOf(completed.state)).toEqual(pastExams(1, 16));
    expect(completed.state).toMatchObject({ hasMoreFetchError: false });
  });

  it('drops a further page still on its way when the list is loaded again, so no row is held twice', async () => {
    const completed = await playerWithCompleted(16);
    // Deliberately not awaited: the reload has to overtake this page. If its late reply were still
    // appended, the list would hold more than the 15 rows of the fresh first page.
    const further = completed.getMoreResult('');
    await Promise.all([further, completed.getCompletedExams('')]);
    expect(titlesOf(completed.state)).toEqual(pastExams(1, 15));
    await completed.getMoreResult('');
    expect(titlesOf(completed.state)).toEqual(pastExams(1, 16));
  });

  it('shows "023" to a player with no completed exam, and keeps no state change before a reply', async () => {
    await testServer.signIn();
    const completed = new CompletedExamsCubit(repository);
    const seen: string[] = [];
    completed.subscribe((state) => seen.push(state.kind));
    // Asking for more before any first page is loaded must change nothing, so the only state seen
    // is the failure of the load that follows.
    await completed.getMoreResult('');
    await completed.getCompletedExams('');
    expect(seen).toEqual(['CompletedExamsFetchFailure']);
    expect(completed.state).toEqual({ kind: 'CompletedExamsFetchFailure', errorMessage: '023' });
  });
});
