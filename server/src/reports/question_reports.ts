import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';

export interface QuestionReportsTable {
  user_id: string;
  question_id: number;
  /** The player's reason as typed; it may be empty. */
  message: string;
  reported_at: string;
}

export interface ReportTables {
  question_reports: QuestionReportsTable;
  multi_match_question_reports: QuestionReportsTable;
}

/** Each report table and the content table its questions come from. */
const reportedQuestions = {
  question_reports: 'questions',
  multi_match_question_reports: 'multi_match_questions',
} as const satisfies Record<keyof ReportTables, keyof Database>;

export type ReportTable = keyof typeof reportedQuestions;

export interface QuestionReport {
  readonly userId: string;
  readonly questionId: number;
  readonly message: string;
}

/**
 * Keeps a player's report of a question. Reporting the same question again is no error (the app shows any
 * error in its sheet): the newest reason replaces the earlier one.
 */
export async function saveQuestionReport(
  db: Kysely<Database>,
  table: ReportTable,
  report: QuestionReport,
  now: Date = new Date(),
): Promise<void> {
  const question = await db
    .selectFrom(reportedQuestions[table])
    .select('id')
    .where('id', '=', report.questionId)
    .executeTakeFirst();
  if (question === undefined) throw new ApiError(ErrorCode.NotFound);
  const reportedAt = now.toISOString();
  await db
    .insertInto(table)
    .values({
      user_id: report.userId,
      question_id: report.questionId,
      message: report.message,
      reported_at: reportedAt,
    })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'question_id']).doUpdateSet({ message: report.message, reported_at: reportedAt }),
    )
    .execute();
}
