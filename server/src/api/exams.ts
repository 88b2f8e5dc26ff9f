import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { QuestionKind } from '../content/content_tables.js';
import type { Database } from '../db/database.js';
import { endpoint } from './endpoint.js';
import { ApiError, ok } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, text, wholeNumber } from './form_fields.js';

const countText = z.string().regex(/^\d{1,6}$/);

const markStatistics = z
  .array(z.object({ mark: countText, correct_answer: countText, incorrect: countText }).strict())
  .max(1000);
type MarkStatistics = z.output<typeof markStatistics>;

const questionIds = z.array(z.string().regex(/^\d{1,15}$/)).max(10_000);

/** An optional field holding a JSON text, parsed and checked against the schema. */
function optionalJsonText<T extends z.ZodType>(schema: T) {
  const parsed = text(100_000)
    .transform((value, context) => {
      try {
        return JSON.parse(value) as unknown;
      } catch {
        context.addIssue({ code: 'custom', message: 'not JSON' });
        return z.NEVER;
      }
    })
    .pipe(schema);
  return formField(parsed.optional());
}

export interface ExamResultPost {
  readonly statistics: MarkStatistics;
  readonly totalDurationSeconds: number;
  readonly rulesViolated: boolean;
  readonly capturedQuestionIds: readonly string[];
}

/** The start mark: the player is in the exam from now on; a second start ("103") means already in it or done. */
export async function startExam(db: Kysely<Database>, userId: string, examId: number, now: Date): Promise<void> {
  const exam = await db
    .selectFrom('exams')
    .select('id')
    .where('id', '=', examId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (exam === undefined) throw new ApiError(ErrorCode.NotFound);
  const inserted = await db
    .insertInto('exam_results')
    .values({ user_id: userId, exam_id: examId, started_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['user_id', 'exam_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new ApiError(ErrorCode.BadInput);
}

/**
 * The result of a started exam, stored once. The marks are the server's own sum over the counts, which must fit
 * the exam's questions mark by mark; a mark without counts had none answered correctly, so "[]" is a valid
 * zero-mark result. The time taken is kept within the exam's duration.
 */
export async function finishExam(
  db: Kysely<Database>,
  userId: string,
  examId: number,
  post: ExamResultPost,
  now: Date,
): Promise<void> {
  const exam = await db
    .selectFrom('exams')
    .innerJoin('exam_results', 'exam_results.exam_id', 'exams.id')
    .select(['exams.duration_minutes', 'exam_results.finished_at'])
    .where('exams.id', '=', examId)
    .where('exam_results.user_id', '=', userId)
    .executeTakeFirst();
  if (exam === undefined) throw new ApiError(ErrorCode.NotFound);
  if (exam.finished_at !== null) throw new ApiError(ErrorCode.BadInput);
  const questionsByMark = await countQuestionsByMark(db, examId);
  if (!fitsTheExam(post.statistics, questionsByMark)) throw new ApiError(ErrorCode.BadInput);
  const obtainedMarks = post.statistics.reduce(
    (sum, entry) => sum + Number(entry.mark) * Number(entry.correct_answer),
    0,
  );
  const normalised = post.statistics.map((entry) => ({
    mark: String(Number(entry.mark)),
    correct_answer: String(Number(entry.correct_answer)),
    incorrect: String(Number(entry.incorrect)),
  }));
  const { numUpdatedRows } = await db
    .updateTable('exam_results')
    .set({
      finished_at: now.toISOString(),
      statistics: JSON.stringify(normalised),
      obtained_marks: obtainedMarks,
      total_duration: Math.min(post.totalDurationSeconds, exam.duration_minutes * 60),
      rules_violated: post.rulesViolated ? 1 : 0,
      captured_question_ids: JSON.stringify(post.capturedQuestionIds),
    })
    .where('user_id', '=', userId)
    .where('exam_id', '=', examId)
    .where('finished_at', 'is', null)
    .executeTakeFirst();
  // A parallel result got there first; it stands.
  if (numUpdatedRows === 0n) throw new ApiError(ErrorCode.BadInput);
}

async function countQuestionsByMark(db: Kysely<Database>, examId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('questions')
    .select((eb) => ['marks', eb.fn.countAll<number | string | bigint>().as('questions')])
    .where('exam_id', '=', examId)
    .where('kind', '=', QuestionKind.exam)
    .groupBy('marks')
    .execute();
  return new Map(rows.map((row) => [Number(row.marks), Number(row.questions)]));
}

function fitsTheExam(statistics: MarkStatistics, questionsByMark: ReadonlyMap<number, number>): boolean {
  const marks = statistics.map((entry) => Number(entry.mark));
  if (new Set(marks).size !== marks.length) return false;
  return statistics.every(
    (entry) => Number(entry.correct_answer) + Number(entry.incorrect) === questionsByMark.get(Number(entry.mark)),
  );
}

// One path for both calls: the start mark sends the exam alone, the result adds its five fields.
export async function examResultsApi(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    'set_exam_module_result',
    {
      access: 'player',
      fields: {
        exam_module_id: formField(wholeNumber()),
        statistics: optionalJsonText(markStatistics),
        total_duration: formField(wholeNumber().optional()),
        obtained_marks: formField(wholeNumber().optional()),
        rules_violated: formField(z.enum(['0', '1']).optional()),
        captured_question_ids: optionalJsonText(questionIds),
      },
    },
    async ({ fields, player }) => {
      const now = new Date();
      const isResult = fields.statistics !== undefined || fields.obtained_marks !== undefined;
      if (!isResult) {
        await startExam(app.db, player.id, fields.exam_module_id, now);
        return ok(null);
      }
      if (fields.statistics === undefined) throw new ApiError(ErrorCode.BadInput);
      // The posted marks are not read: the server sums its own from the counts.
      await finishExam(
        app.db,
        player.id,
        fields.exam_module_id,
        {
          statistics: fields.statistics,
          totalDurationSeconds: Math.max(fields.total_duration ?? 0, 0),
          rulesViolated: fields.rules_violated === '1',
          capturedQuestionIds: fields.captured_question_ids ?? [],
        },
        now,
      );
      return ok(null);
    },
  );
}
