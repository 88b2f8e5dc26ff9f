import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuestionKind } from '../content/content_tables.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';

type Fields = Record<string, string>;

const zeroMarkResult = (examId: string): Fields => ({
  exam_module_id: examId,
  statistics: '[]',
  total_duration: '0',
  obtained_marks: '0',
  rules_violated: '0',
  captured_question_ids: '[]',
});

describe.each(testDatabaseKinds)('exam results on %s', (database) => {
  let test: TestApp;
  let examId: string;
  let marks: Map<string, number>;
  let durationMinutes: number;

  beforeAll(async () => {
    test = await makeTestApp({ database });
    const exam = await test.db
      .selectFrom('exams')
      .select(['id', 'duration_minutes'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    examId = String(exam.id);
    durationMinutes = exam.duration_minutes;
    const questions = await test.db
      .selectFrom('questions')
      .select('marks')
      .where('exam_id', '=', exam.id)
      .where('kind', '=', QuestionKind.exam)
      .execute();
    marks = new Map();
    for (const { marks: mark } of questions) marks.set(String(mark), (marks.get(String(mark)) ?? 0) + 1);
  });
  afterAll(() => test?.close());

  async function playerInExam(): Promise<SignedInPlayer> {
    const player = await signInNewPlayer(test.app, test.db);
    expect(await player.post('set_exam_module_result', { exam_module_id: examId })).toMatchObject({ error: false });
    return player;
  }

  const storedRun = (player: SignedInPlayer) =>
    test.db
      .selectFrom('exam_results')
      .selectAll()
      .where('user_id', '=', player.user.id)
      .where('exam_id', '=', Number(examId))
      .executeTakeFirstOrThrow();

  /** Counts for every mark of the exam, `correct` of each group answered correctly. */
  const fullStatistics = (correct: (questions: number) => number) =>
    [...marks].map(([mark, questions]) => ({
      mark,
      correct_answer: String(correct(questions)),
      incorrect: String(questions - correct(questions)),
    }));

  describe('the start mark', () => {
    it('puts the player in the exam once; a second start answers "103"', async () => {
      const player = await playerInExam();
      expect(await player.post('set_exam_module_result', { exam_module_id: examId })).toEqual({
        error: true,
        message: '103',
        data: null,
      });
      expect(await storedRun(player)).toMatchObject({ finished_at: null });
    });

    it('answers "102" for an exam that does not exist', async () => {
      const player = await signInNewPlayer(test.app, test.db);
      expect((await player.post('set_exam_module_result', { exam_module_id: '999999' })).message).toBe('102');
    });
  });

  describe('the result', () => {
    it('stores the zero-mark completion of a pending exam once and keeps it', async () => {
      const player = await playerInExam();
      expect(await player.post('set_exam_module_result', zeroMarkResult(examId))).toMatchObject({ error: false });
      const first = await storedRun(player);
      expect(first).toMatchObject({ statistics: '[]', obtained_marks: 0, total_duration: 0, rules_violated: 0 });
      expect(first.finished_at).not.toBeNull();

      const again = { ...zeroMarkResult(examId), statistics: JSON.stringify(fullStatistics((n) => n)) };
      expect((await player.post('set_exam_module_result', again)).message).toBe('103');
      expect(await storedRun(player)).toEqual(first);
    });

    it('stores one of several parallel results', async () => {
      const player = await playerInExam();
      const replies = await Promise.all(
        Array.from({ length: 5 }, () => player.post('set_exam_module_result', zeroMarkResult(examId))),
      );
      expect(replies.filter((reply) => reply.error === false)).toHaveLength(1);
    });

    it('refuses a result for an exam the player never started', async () => {
      const player = await signInNewPlayer(test.app, test.db);
      expect((await player.post('set_exam_module_result', zeroMarkResult(examId))).message).toBe('102');
    });

    it('sums the marks itself and keeps the time within the exam', async () => {
      const player = await playerInExam();
      const statistics = fullStatistics((questions) => questions - 1);
      const expectedMarks = [...marks].reduce((sum, [mark, questions]) => sum + Number(mark) * (questions - 1), 0);
      const reply = await player.post('set_exam_module_result', {
        ...zeroMarkResult(examId),
        statistics: JSON.stringify(statistics),
        obtained_marks: '9999',
        total_duration: String(durationMinutes * 60 + 500),
        rules_violated: '1',
        captured_question_ids: '["4","5"]',
      });
      expect(reply.error).toBe(false);
      expect(await storedRun(player)).toMatchObject({
        statistics: JSON.stringify(statistics),
        obtained_marks: expectedMarks,
        total_duration: durationMinutes * 60,
        rules_violated: 1,
        captured_question_ids: '["4","5"]',
      });
    });

    it.each<[string, (statistics: ReturnType<typeof fullStatistics>) => string]>([
      ['not JSON', () => '[{'],
      ['a mark the exam does not have', () => JSON.stringify([{ mark: '77', correct_answer: '1', incorrect: '0' }])],
      [
        'counts that do not add up to the questions of a mark',
        (full) => JSON.stringify([{ ...full[0], incorrect: '50' }]),
      ],
      ['one mark twice', (full) => JSON.stringify([full[0], full[0]])],
      ['a count given as a number', (full) => JSON.stringify([{ ...full[0], correct_answer: 1 }])],
    ])('refuses statistics with %s and leaves the player in the exam', async (_what, statisticsOf) => {
      const player = await playerInExam();
      const reply = await player.post('set_exam_module_result', {
        ...zeroMarkResult(examId),
        statistics: statisticsOf(fullStatistics((n) => n)),
      });
      expect(reply).toEqual({ error: true, message: '103', data: null });
      expect(await storedRun(player)).toMatchObject({ finished_at: null });
    });
  });
});
