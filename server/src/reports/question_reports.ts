import { type Kysely, PostgresAdapter } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { keptContent } from '../content/kept_content.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { withRelaxedCommits } from '../db/relaxed_commit.js';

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
 * error in its sheet): the newest reason replaces the earlier one, and a report repeated word for word keeps
 * the one stored, time included, writing nothing. A report repeated word for word is found by a read; any other
 * goes to one statement that checks the question and writes the report, committed without waiting for the disk:
 * a report is no money, and a crash of the machine itself may lose only the last moments' reports, where a
 * synced commit cost many times the rest of the request. Only a statement that wrote nothing asks again which
 * of the two it was: a repeat or no such question (one made or deleted since the kept list of questions was read).
 */
export async function saveQuestionReport(
  db: Kysely<Database>,
  table: ReportTable,
  report: QuestionReport,
  now: Date = new Date(),
): Promise<void> {
  // Which questions there are is content, kept: a report of none answers without a statement.
  const reportable = await keptContent(db, `reportableQuestions:${table}`, async (reader) => {
    const rows = await reader.selectFrom(reportedQuestions[table]).select('id').execute();
    return new Set(rows.map((row) => Number(row.id)));
  });
  if (!reportable.has(report.questionId)) throw new ApiError(ErrorCode.NotFound);
  const statements = reportStatements[table];
  // A report repeated word for word is read, in a few microseconds, where its write of nothing would take a
  // statement of its own: on SQLite a write on the one connection between two changes of the sync level, on
  // PostgreSQL a pooled connection and a round trip of its own, where a plain read goes with the other reads
  // pipelined at the time. A report there means its question is there: the reports of a question go with it.
  const stored = await statements.reportOf.executeTakeFirst(db, report);
  if (stored?.message === report.message) return;
  const args = { ...report, reportedAt: now.toISOString() };
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The write and the question's check in one statement: the question there, the report is saved or a repeat.
    const found = await statements.saveOrFind.executeTakeFirst(db, args);
    if (found?.known !== true) throw new ApiError(ErrorCode.NotFound);
    return;
  }
  const saved = await withRelaxedCommits(db, (connection) => statements.save.run(connection, args));
  if (Number(saved.numAffectedRows ?? 0) > 0) return;
  if ((await statements.reportedQuestion.executeTakeFirst(db, report)) === undefined) {
    throw new ApiError(ErrorCode.NotFound);
  }
}

type ReportArguments = QuestionReport & { readonly reportedAt: string };

// Written for each table, so that the table names stay names of the schema rather than arguments.
const reportStatements = {
  question_reports: {
    save: preparedQuery((db, args: ReportArguments) => reportInsert(db, 'question_reports', args)),
    saveOrFind: preparedQuery((db, args: ReportArguments) => reportInsertOrFind(db, 'question_reports', args)),
    reportOf: preparedQuery((db, args: QuestionReport) => reportOfPlayer(db, 'question_reports', args)),
    reportedQuestion: preparedQuery((db, args: QuestionReport) => questionOfReport(db, 'question_reports', args)),
  },
  multi_match_question_reports: {
    save: preparedQuery((db, args: ReportArguments) => reportInsert(db, 'multi_match_question_reports', args)),
    saveOrFind: preparedQuery((db, args: ReportArguments) =>
      reportInsertOrFind(db, 'multi_match_question_reports', args),
    ),
    reportOf: preparedQuery((db, args: QuestionReport) => reportOfPlayer(db, 'multi_match_question_reports', args)),
    reportedQuestion: preparedQuery((db, args: QuestionReport) =>
      questionOfReport(db, 'multi_match_question_reports', args),
    ),
  },
};

function questionOfReport(db: Kysely<Database>, table: ReportTable, args: QuestionReport) {
  return db.selectFrom(reportedQuestions[table]).select('id').where('id', '=', args.questionId);
}

function reportOfPlayer(db: Kysely<Database>, table: ReportTable, args: QuestionReport) {
  return db
    .selectFrom(table)
    .select('message')
    .where('user_id', '=', args.userId)
    .where('question_id', '=', args.questionId);
}

// PostgreSQL: the insert below and whether the question exists, in the statement's own snapshot: where it does,
// the report is saved or was there already as sent.
function reportInsertOrFind(db: Kysely<Database>, table: ReportTable, args: ReportArguments) {
  return db
    .with('saved', () => reportInsert(db, table, args).returning('question_id'))
    .selectNoFrom((eb) => eb.exists(questionOfReport(db, table, args)).as('known'));
}

// The question's row when it exists and the player's report of it does not say this already; an insert of
// nothing takes no row lock and has no commit to wait for.
function reportInsert(db: Kysely<Database>, table: ReportTable, args: ReportArguments) {
  return db
    .insertInto(table)
    .columns(['user_id', 'question_id', 'message', 'reported_at'])
    .expression(
      questionOfReport(db, table, args)
        .clearSelect()
        .select((eb) => [
          eb.val(args.userId).as('user_id'),
          'id',
          eb.val(args.message).as('message'),
          eb.val(args.reportedAt).as('reported_at'),
        ])
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom(table)
                .select('user_id')
                .where('user_id', '=', args.userId)
                .where('question_id', '=', args.questionId)
                .where('message', '=', args.message),
            ),
          ),
        ),
    )
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'question_id'])
        .doUpdateSet((eb) => ({ message: eb.ref('excluded.message'), reported_at: eb.ref('excluded.reported_at') })),
    );
}
