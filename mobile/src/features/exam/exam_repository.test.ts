import { initBoxStore, openBox } from '../../platform/storage/box_store';
import { secureStore } from '../../platform/storage/secure_store';
import { startTestApiServer, type TestApiServer } from '../system_config/test_api_server';
import { ExamCubit } from './cubits/exam_cubit';
import { ExamRepository } from './exam_repository';

jest.mock('../../platform/storage/secure_store', () => {
  const { MemorySecureStore: Store } = jest.requireActual('../../platform/storage/secure_store_contract');
  return { secureStore: new Store() };
});

let server: TestApiServer;
/** What the server answers for each exam id; an id it does not list is taken. */
let replies: Record<string, 'taken' | 'refused' | 'offline'> = {};

const repository = ExamRepository.instance;
const local = repository.examLocalDataSource;
const submittedIds = () => server.received.map((request) => request.form.get('exam_module_id'));

beforeAll(async () => {
  server = await startTestApiServer({
    set_exam_module_result: ({ form }) => {
      const reply = replies[form.get('exam_module_id') ?? ''] ?? 'taken';
      if (reply === 'offline') return { hangUp: true };
      return { json: reply === 'taken' ? { error: false, message: '', data: null } : { error: true, message: '103' } };
    },
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  initBoxStore();
  await openBox('exam');
  await secureStore.set('jwtToken', 'player-token');
  server.received.length = 0;
  replies = {};
});

afterEach(() => jest.restoreAllMocks());

describe('completing pending exams', () => {
  it('sends each stored exam once with zero marks, in box order, and empties the box', async () => {
    await local.addExamModuleId('7');
    await local.addExamModuleId('3');
    await repository.completePendingExams();
    expect(submittedIds()).toEqual(['7', '3']);
    expect(Object.fromEntries(server.received[0].form)).toEqual({
      exam_module_id: '7',
      statistics: '[]',
      total_duration: '0',
      obtained_marks: '0',
      rules_violated: '0',
      captured_question_ids: '[]',
    });
    await expect(local.getAllExamModuleIds()).resolves.toEqual([]);
  });

  it('keeps an exam whose submission got no answer for the next run, and drops one the server refused', async () => {
    await local.addExamModuleId('7');
    await local.addExamModuleId('8');
    await local.addExamModuleId('9');
    replies = { '7': 'offline', '8': 'refused' };
    await repository.completePendingExams();
    expect(submittedIds()).toEqual(['7', '8', '9']);
    await expect(local.getAllExamModuleIds()).resolves.toEqual(['7']);

    replies = {};
    await repository.completePendingExams();
    expect(submittedIds()).toEqual(['7', '8', '9', '7']);
    await expect(local.getAllExamModuleIds()).resolves.toEqual([]);
  });

  it('sends nothing twice when the holder is asked again while a run is under way', async () => {
    await local.addExamModuleId('5');
    const holder = new ExamCubit(repository);
    holder.completePendingExams();
    holder.completePendingExams();
    await repository.completePendingExams();
    expect(submittedIds()).toEqual(['5']);
  });

  it('swallows the failure of a result submission', async () => {
    replies = { '4': 'offline' };
    await expect(
      repository.submitExamResult({
        capturedQuestionIds: [],
        examModuleId: '4',
        obtainedMarks: '6',
        rulesViolated: false,
        statistics: [{ mark: '2', correct_answer: '3', incorrect: '1' }],
        totalDuration: '95',
      }),
    ).resolves.toBeUndefined();
    expect(server.received[0].form.get('statistics')).toBe('[{"mark":"2","correct_answer":"3","incorrect":"1"}]');
  });
});
