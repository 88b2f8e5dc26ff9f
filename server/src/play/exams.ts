import { type Kysely, sql } from 'kysely';
import { ApiError, JsonReply } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { type ExamRow, QuestionKind } from '../content/content_tables.js';
import { keptContent } from '../content/kept_content.js';
import type { Database } from '../db/database.js';
import { type Count, type Page, type PageRequest, readPage } from '../db/paged_rows.js';
import { preparedQuery } from '../db/prepared_query.js';
import { findQuestions, type ServedQuestionRow } from './content_queries.js';
import { checkExamKey, type KeyFailures } from './exam_keys.js';
import { daysOnEarth } from './player_time.js';

/** The counts of one mark's questions, as stored and served: every value a text. */
export interface MarkStatistics {
  readonly mark: string;
  readonly correct_answer: string;
  readonly incorrect: string;
}

/** Where a player stands with an exam, as today's list tells the app. */
export const ExamStatus = { open: '1', inExam: '2', done: '3' } as const;

/** What both exam lists say of an exam; the key stays on the server, which checks it. */
interface ExamTexts {
  readonly id: string;
  readonly language_id: string;
  readonly title: string;
  readonly date: string;
  readonly exam_key: '';
  readonly duration: string;
  readonly status: string;
}

/** One of today's exams as the app reads it. */
export interface TodaysExamRecord extends ExamTexts {
  readonly no_of_que: string;
  readonly exam_status: string;
  readonly total_marks: string;
  readonly answer_again: string;
}

export interface CompletedExamRecord extends ExamTexts {
  /** Seconds. */
  readonly total_duration: string;
  readonly statistics: readonly MarkStatistics[];
  readonly total_marks: string;
}

/** One answered question of a result: the option the player chose. */
export interface ExamAnswer {
  readonly id: number;
  readonly submittedAnswerId: string;
}

export interface ExamResultPost {
  readonly answers: readonly ExamAnswer[];
  readonly totalDurationSeconds: number;
  readonly rulesViolated: boolean;
  readonly capturedQuestionIds: readonly string[];
}

/**
 * The published exams of a player's day, with where the player stands with each (`TodaysExamRecord`s), as the
 * reply the app reads; undefined when the day has none ("102" is the caller's). Exams without questions are
 * left out. The day's exams are kept content with their JSON; one statement reads the player's runs the list
 * needs: those of the day's exams and every unfinished one, of which a run past its time is closed first (as
 * `closeStaleRuns` does).
 */
export async function todaysExamsReply(
  db: Kysely<Database>,
  userId: string,
  request: {
    readonly day: string;
    readonly languageId: number | undefined;
    readonly now: Date;
    readonly graceSeconds: number;
  },
): Promise<JsonReply | undefined> {
  const { day, languageId } = request;
  const runs = await runsOfDay.execute(db, { userId, day });
  const closed = await closeRunsPastTime(
    db,
    userId,
    runs.filter((run) => run.finished_at === null),
    request.now,
    request.graceSeconds,
  );
  const exams = await keptContent(db, `examsOfDay:${day}:${languageId ?? ''}`, (reader) =>
    readExamsOfDay(reader, day, languageId),
  );
  if (exams.length === 0) return undefined;
  const runOf = new Map(runs.map((run) => [run.exam_id, run]));
  const items = exams.map(({ id, before, after }) => {
    const run = runOf.get(id);
    const exam_status =
      run === undefined
        ? ExamStatus.open
        : run.finished_at === null && !closed.has(id)
          ? ExamStatus.inExam
          : ExamStatus.done;
    return `${before}${exam_status}${after}`;
  });
  return JsonReply.list(items);
}

/**
 * One of a day's exams as kept: its record's JSON around the player's own status (a digit), in the order the
 * app has always received.
 */
interface KeptExamOfDay {
  readonly id: number;
  readonly before: string;
  readonly after: string;
}

async function readExamsOfDay(
  db: Kysely<Database>,
  day: string,
  languageId: number | undefined,
): Promise<KeptExamOfDay[]> {
  const query = db
    .selectFrom('exams')
    .select(['id', 'language_id', 'title', 'exam_date', 'duration_minutes', 'status', 'total_marks', 'answer_again'])
    .select((eb) =>
      eb
        .selectFrom('questions')
        .select(eb.fn.countAll<number | string | bigint>().as('questions'))
        .whereRef('questions.exam_id', '=', 'exams.id')
        .as('questions'),
    )
    .where('exams.exam_date', '=', day)
    .where('exams.status', '=', 1)
    .orderBy('exams.id');
  const rows = await (languageId === undefined ? query : query.where('exams.language_id', '=', languageId)).execute();
  return rows
    .filter((row) => Number(row.questions) > 0)
    .map((row) => {
      const texts = examTexts(row);
      const head = JSON.stringify({
        id: texts.id,
        language_id: texts.language_id,
        title: texts.title,
        date: texts.date,
        exam_key: texts.exam_key,
        duration: texts.duration,
        status: texts.status,
        no_of_que: String(Number(row.questions)),
      });
      const tail = JSON.stringify({ total_marks: String(row.total_marks), answer_again: String(row.answer_again) });
      return { id: row.id, before: `${head.slice(0, -1)},"exam_status":"`, after: `",${tail.slice(1)}` };
    });
}

const runsOfDay = preparedQuery((db, args: { userId: string; day: string }) =>
  db
    .selectFrom('exam_results')
    .innerJoin('exams', 'exams.id', 'exam_results.exam_id')
    .select(['exam_results.exam_id', 'exam_results.started_at', 'exam_results.finished_at', 'exams.duration_minutes'])
    .where('exam_results.user_id', '=', args.userId)
    .where((eb) => eb.or([eb('exam_results.finished_at', 'is', null), eb('exams.exam_date', '=', args.day)])),
);

/**
 * The player's finished exams, newest exam day first; equal days by exam id, so pages never skip or repeat. The
 * player's runs left past their time are closed first (as `closeStaleRuns` does): the page's statement brings
 * the player's open runs with it, and only when one of them is closed is the page read again.
 */
export async function listCompletedExams(
  db: Kysely<Database>,
  userId: string,
  request: PageRequest & { readonly languageId: number | undefined; readonly now: Date; readonly graceSeconds: number },
): Promise<Page<CompletedExamRecord>> {
  const { languageId } = request;
  const readRows = (page: PageRequest) =>
    languageId === undefined
      ? completedExamsPage.execute(db, { userId, limit: page.limit, offset: page.offset })
      : completedExamsPageInLanguage.execute(db, { userId, languageId, limit: page.limit, offset: page.offset });
  const { rows, total } = await readPage(
    request,
    async (page) => {
      const read = await readRows(page);
      const open = read.filter((row) => Number(row.is_open) === 1);
      if (open.length === 0) return read;
      const runs = open.map((row) => ({
        exam_id: row.id,
        started_at: row.started_at,
        duration_minutes: row.duration_minutes,
      }));
      const closed = await closeRunsPastTime(db, userId, runs, request.now, request.graceSeconds);
      const finished = closed.size === 0 ? read : await readRows(page);
      return finished.filter((row) => Number(row.is_open) === 0);
    },
    async () =>
      (languageId === undefined
        ? await completedExamsCount.executeTakeFirst(db, { userId })
        : await completedExamsCountInLanguage.executeTakeFirst(db, { userId, languageId })
      )?.total,
  );
  const records = rows.map((row) => {
    const texts = examTexts(row);
    // Field by field: spreading the texts into a literal with more fields is many times slower.
    return {
      id: texts.id,
      language_id: texts.language_id,
      title: texts.title,
      date: texts.date,
      exam_key: texts.exam_key,
      duration: texts.duration,
      status: texts.status,
      total_duration: String(row.total_duration),
      statistics: JSON.parse(row.statistics) as MarkStatistics[],
      total_marks: String(row.total_marks),
    };
  });
  return { rows: records, total };
}

const resultsOf = (db: Kysely<Database>, userId: string) =>
  db
    .selectFrom('exam_results')
    .innerJoin('exams', 'exams.id', 'exam_results.exam_id')
    .where('exam_results.user_id', '=', userId);

const finishedExamsOf = (db: Kysely<Database>, userId: string) =>
  resultsOf(db, userId).where('exam_results.finished_at', 'is not', null);

const resultColumns = [
  'exams.id',
  'exams.language_id',
  'exams.title',
  'exams.exam_date',
  'exams.duration_minutes',
  'exams.status',
  'exams.total_marks',
  'exam_results.statistics',
  'exam_results.total_duration',
  'exam_results.started_at',
] as const;

/**
 * A page of finished exams after every open run of the player (`is_open` 1), in one statement: an open run is
 * closed, once past its time, before the list is sent.
 */
const completedPageOf = <Query extends ReturnType<typeof finishedExamsOf>>(
  db: Kysely<Database>,
  userId: string,
  finished: Query,
  page: PageRequest,
) =>
  resultsOf(db, userId)
    .where('exam_results.finished_at', 'is', null)
    .select(resultColumns)
    .select(sql<number>`1`.as('is_open'))
    .unionAll(
      db
        .selectFrom(
          finished
            .select(resultColumns)
            .orderBy('exams.exam_date', 'desc')
            .orderBy('exams.id', 'desc')
            .limit(page.limit)
            .offset(page.offset)
            .as('page'),
        )
        .selectAll('page')
        .select(sql<number>`0`.as('is_open')),
    )
    .orderBy('is_open', 'desc')
    .orderBy('exam_date', 'desc')
    .orderBy('id', 'desc');

const completedExamsPage = preparedQuery((db, args: { userId: string; limit: number; offset: number }) =>
  completedPageOf(db, args.userId, finishedExamsOf(db, args.userId), args),
);

const completedExamsPageInLanguage = preparedQuery(
  (db, args: { userId: string; languageId: number; limit: number; offset: number }) =>
    completedPageOf(
      db,
      args.userId,
      finishedExamsOf(db, args.userId).where('exams.language_id', '=', args.languageId),
      args,
    ),
);

const completedExamsCount = preparedQuery((db, args: { userId: string }) =>
  finishedExamsOf(db, args.userId).select((eb) => eb.fn.countAll<Count>().as('total')),
);

const completedExamsCountInLanguage = preparedQuery((db, args: { userId: string; languageId: number }) =>
  finishedExamsOf(db, args.userId)
    .where('exams.language_id', '=', args.languageId)
    .select((eb) => eb.fn.countAll<Count>().as('total')),
);

function examTexts(
  exam: Pick<ExamRow, 'id' | 'language_id' | 'title' | 'exam_date' | 'duration_minutes' | 'status'>,
): ExamTexts {
  return {
    id: String(exam.id),
    language_id: String(exam.language_id),
    title: exam.title,
    date: exam.exam_date,
    exam_key: '',
    duration: String(exam.duration_minutes),
    status: String(exam.status),
  };
}

/**
 * A published exam of a day some clock on earth shows now, entered with its key: the questions request sends
 * no zone, and an exam of the player's today is always within those days.
 */
async function examBehindKey(
  db: Kysely<Database>,
  userId: string,
  examId: number,
  typedKey: string | undefined,
  now: Date,
  held?: KeyFailures | null,
): Promise<ExamRow> {
  const { earliest, latest } = daysOnEarth(now);
  // Content, kept: only the day it is open on is checked per request.
  const exam = await keptContent(db, `exam:${examId}`, (reader) =>
    reader.selectFrom('exams').selectAll().where('id', '=', examId).executeTakeFirst(),
  );
  const isOpen = exam !== undefined && exam.status === 1 && exam.exam_date >= earliest && exam.exam_date <= latest;
  if (!isOpen) throw new ApiError(ErrorCode.NotFound);
  await checkExamKey(db, userId, exam.exam_key, typedKey, now, held);
  return exam;
}

/**
 * The questions of today's exam, for a player with its key who has not finished it; asked before the start mark.
 * The player's runs left past their time are closed first (as `closeStaleRuns` does), read in one statement
 * with the run of this exam.
 */
export async function examQuestionsFor(
  db: Kysely<Database>,
  userId: string,
  request: {
    readonly examId: number;
    readonly typedKey: string | undefined;
    readonly now: Date;
    readonly graceSeconds: number;
  },
): Promise<readonly ServedQuestionRow[]> {
  const rows = await openRunsAndRunOf.execute(db, { userId, examId: request.examId });
  const runs: StoredRun[] = [];
  let held: KeyFailures | null = null;
  for (const row of rows) {
    if (row.exam_id === null || row.started_at === null || row.duration_minutes === null) {
      if (row.failures !== null && row.window_started_at !== null) {
        held = { failures: Number(row.failures), window_started_at: row.window_started_at };
      }
    } else {
      runs.push({
        exam_id: Number(row.exam_id),
        started_at: row.started_at,
        finished_at: row.finished_at,
        duration_minutes: Number(row.duration_minutes),
      });
    }
  }
  const open = runs.filter((run) => run.finished_at === null);
  const closed =
    open.length === 0
      ? new Set<number>()
      : await closeRunsPastTime(db, userId, open, request.now, request.graceSeconds);
  const exam = await examBehindKey(db, userId, request.examId, request.typedKey, request.now, held);
  const run = runs.find((stored) => stored.exam_id === exam.id);
  const isFinished = run !== undefined && (run.finished_at !== null || closed.has(Number(run.exam_id)));
  if (isFinished) throw new ApiError(ErrorCode.AlreadyInExam);
  const questions = await findQuestions(db, { kind: QuestionKind.exam, examId: exam.id });
  if (questions.length === 0) throw new ApiError(ErrorCode.NotFound);
  return questions;
}

// The player's open runs, the run of one exam whether open or finished, and the player's wrong keys (the row
// without an exam), in one statement.
const openRunsAndRunOf = preparedQuery((db, args: { readonly userId: string; readonly examId: number }) =>
  db
    .selectFrom('exam_results')
    .innerJoin('exams', 'exams.id', 'exam_results.exam_id')
    .select([
      sql<number | null>`exam_results.exam_id`.as('exam_id'),
      sql<string | null>`exam_results.started_at`.as('started_at'),
      'exam_results.finished_at',
      sql<number | null>`exams.duration_minutes`.as('duration_minutes'),
      sql<number | null>`null`.as('failures'),
      sql<string | null>`null`.as('window_started_at'),
    ])
    .where('exam_results.user_id', '=', args.userId)
    .where((eb) => eb.or([eb('exam_results.finished_at', 'is', null), eb('exam_results.exam_id', '=', args.examId)]))
    .unionAll(
      db
        .selectFrom('exam_key_failures')
        .select([
          sql<number | null>`null`.as('exam_id'),
          sql<string | null>`null`.as('started_at'),
          sql<string | null>`null`.as('finished_at'),
          sql<number | null>`null`.as('duration_minutes'),
          sql<number | null>`failures`.as('failures'),
          sql<string | null>`window_started_at`.as('window_started_at'),
        ])
        .where('user_id', '=', args.userId),
    ),
);

interface StoredRun {
  readonly exam_id: number;
  readonly started_at: string;
  readonly finished_at: string | null;
  readonly duration_minutes: number;
}

/** The start mark: the player is in the exam from the server's now on; a second start ("103") means in it or done. */
export async function startExam(
  db: Kysely<Database>,
  userId: string,
  request: { readonly examId: number; readonly typedKey: string | undefined; readonly now: Date },
): Promise<void> {
  const exam = await examBehindKey(db, userId, request.examId, request.typedKey, request.now);
  const inserted = await db
    .insertInto('exam_results')
    .values({ user_id: userId, exam_id: exam.id, started_at: request.now.toISOString() })
    .onConflict((conflict) => conflict.columns(['user_id', 'exam_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new ApiError(ErrorCode.BadInput);
}

/**
 * The result of a started exam, stored once and scored here from the chosen options; the counts and marks the
 * app posts are not read. The time taken stays within the exam's duration and the time since the start mark.
 * "103" for an exam not started, already finished, left past its time (which counts zero marks) or answers
 * naming questions the exam does not have.
 */
export async function finishExam(
  db: Kysely<Database>,
  userId: string,
  request: {
    readonly examId: number;
    readonly post: ExamResultPost;
    readonly now: Date;
    readonly graceSeconds: number;
  },
): Promise<void> {
  const { examId, post, now } = request;
  await closeStaleRuns(db, userId, now, request.graceSeconds);
  const run = await db
    .selectFrom('exam_results')
    .innerJoin('exams', 'exams.id', 'exam_results.exam_id')
    .select(['exams.duration_minutes', 'exam_results.started_at', 'exam_results.finished_at'])
    .where('exam_results.exam_id', '=', examId)
    .where('exam_results.user_id', '=', userId)
    .executeTakeFirst();
  if (run === undefined || run.finished_at !== null) throw new ApiError(ErrorCode.BadInput);
  const questions = await findQuestions(db, { kind: QuestionKind.exam, examId });
  const score = scoreExam(questions, chosenOptions(post.answers, questions));
  const secondsSinceStart = Math.max(0, Math.ceil((now.getTime() - Date.parse(run.started_at)) / 1000));
  const longest = Math.min(run.duration_minutes * 60, secondsSinceStart);
  const stored = await storeResult(db, userId, examId, {
    ...score,
    totalDurationSeconds: Math.min(Math.max(post.totalDurationSeconds, 0), longest),
    rulesViolated: post.rulesViolated,
    capturedQuestionIds: post.capturedQuestionIds,
    now,
  });
  // A parallel result got there first; it stands.
  if (!stored) throw new ApiError(ErrorCode.BadInput);
}

/**
 * Finishes with zero marks every exam the player started and left past its duration and the grace period: the
 * app's own zero-mark completion may never come, and a result that late no longer counts.
 */
export async function closeStaleRuns(
  db: Kysely<Database>,
  userId: string,
  now: Date,
  graceSeconds: number,
): Promise<void> {
  await closeRunsPastTime(db, userId, await openRuns.execute(db, { userId }), now, graceSeconds);
}

/** Closes those of the player's open runs that are past their time; answers the ids of their exams. */
async function closeRunsPastTime(
  db: Kysely<Database>,
  userId: string,
  open: readonly { readonly exam_id: number; readonly started_at: string; readonly duration_minutes: number }[],
  now: Date,
  graceSeconds: number,
): Promise<Set<number>> {
  const closed = new Set<number>();
  for (const run of open) {
    const deadline = Date.parse(run.started_at) + (run.duration_minutes * 60 + graceSeconds) * 1000;
    if (now.getTime() <= deadline) continue;
    const questions = await findQuestions(db, { kind: QuestionKind.exam, examId: run.exam_id });
    await storeResult(db, userId, run.exam_id, {
      ...scoreExam(questions, new Map()),
      totalDurationSeconds: 0,
      rulesViolated: false,
      capturedQuestionIds: [],
      now,
    });
    closed.add(run.exam_id);
  }
  return closed;
}

const openRuns = preparedQuery((db, args: { userId: string }) =>
  db
    .selectFrom('exam_results')
    .innerJoin('exams', 'exams.id', 'exam_results.exam_id')
    .select(['exam_results.exam_id', 'exam_results.started_at', 'exams.duration_minutes'])
    .where('exam_results.user_id', '=', args.userId)
    .where('exam_results.finished_at', 'is', null),
);

/** Each answered question once, and only questions of this exam. */
function chosenOptions(answers: readonly ExamAnswer[], questions: readonly ServedQuestionRow[]): Map<number, string> {
  const examQuestionIds = new Set(questions.map((question) => question.id));
  const chosen = new Map<number, string>();
  for (const answer of answers) {
    if (!examQuestionIds.has(answer.id) || chosen.has(answer.id)) throw new ApiError(ErrorCode.BadInput);
    chosen.set(answer.id, answer.submittedAnswerId);
  }
  return chosen;
}

interface ExamScore {
  readonly statistics: readonly MarkStatistics[];
  readonly obtainedMarks: number;
}

/** One entry per mark of the exam, lowest first: the questions answered right, and the rest (wrong or unanswered). */
export function scoreExam(questions: readonly ServedQuestionRow[], chosen: ReadonlyMap<number, string>): ExamScore {
  const byMark = new Map<number, { correct: number; questions: number }>();
  for (const question of questions) {
    const counts = byMark.get(question.marks) ?? { correct: 0, questions: 0 };
    counts.questions += 1;
    if (chosen.get(question.id) === question.answer) counts.correct += 1;
    byMark.set(question.marks, counts);
  }
  const entries = [...byMark].sort(([a], [b]) => a - b);
  return {
    statistics: entries.map(([mark, counts]) => ({
      mark: String(mark),
      correct_answer: String(counts.correct),
      incorrect: String(counts.questions - counts.correct),
    })),
    obtainedMarks: entries.reduce((sum, [mark, counts]) => sum + mark * counts.correct, 0),
  };
}

interface StoredResult extends ExamScore {
  readonly totalDurationSeconds: number;
  readonly rulesViolated: boolean;
  readonly capturedQuestionIds: readonly string[];
  readonly now: Date;
}

/** False when the run was finished already. */
async function storeResult(db: Kysely<Database>, userId: string, examId: number, result: StoredResult) {
  const { numUpdatedRows } = await db
    .updateTable('exam_results')
    .set({
      finished_at: result.now.toISOString(),
      statistics: JSON.stringify(result.statistics),
      obtained_marks: result.obtainedMarks,
      total_duration: result.totalDurationSeconds,
      rules_violated: result.rulesViolated ? 1 : 0,
      captured_question_ids: JSON.stringify(result.capturedQuestionIds),
    })
    .where('user_id', '=', userId)
    .where('exam_id', '=', examId)
    .where('finished_at', 'is', null)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
