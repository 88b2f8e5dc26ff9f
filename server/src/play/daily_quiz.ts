import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { QuestionKind } from '../content/content_tables.js';
import { keptContent } from '../content/kept_content.js';
import type { Database } from '../db/database.js';
import { findQuestions, type ServedQuestionRow } from './content_queries.js';
import { type PlayerZone, playerDay } from './player_time.js';
import type { PlayGate } from './served_plays.js';

export const dailyQuizSize = 10;

/**
 * Today's daily quiz for the player: the same set for everyone of a language on one local day, drawn from the
 * daily pool. The app posts no "played" mark, so serving the set is what counts: a second request on the same
 * local day answers "112". `record` records the served play with the gate it is given, which writes the day's
 * mark in the play's own commit.
 */
export async function serveDailyQuiz<T>(
  db: Kysely<Database>,
  userId: string,
  request: { readonly languageId: number | undefined; readonly zone: PlayerZone; readonly now: Date },
  record: (questions: readonly ServedQuestionRow[], gate: PlayGate) => Promise<T>,
): Promise<T> {
  const day = playerDay(request.now, request.zone);
  const questions = await dailySet(db, day, request.languageId);
  if (questions.length === 0) throw new ApiError(ErrorCode.NotFound);
  // Most requests after the first of the day are refused by what this process knows, with no read. The rest go
  // to the play's write, whose gate reads the day's mark beside the other plays' gates (one statement for a
  // batch, where a read of its own here cost each first request a statement, on PostgreSQL a round trip) and
  // refuses a marked day writing nothing; the mark's key decides two requests at once, so one is served.
  const known = servedDaysOf(db);
  const key = `${userId}\u0000${day}`;
  if (known.has(key)) throw new ApiError(ErrorCode.DailyQuizAlreadyPlayed);
  try {
    const served = await record(questions, { unservedDay: day });
    // Known once committed: a transaction's own write may still roll back.
    if (!db.isTransaction) known.add(key);
    return served;
  } catch (error) {
    if (!db.isTransaction && error instanceof ApiError && error.code === ErrorCode.DailyQuizAlreadyPlayed) {
      known.add(key);
    }
    throw error;
  }
}

/**
 * The players' days this process has seen marked served: a mark goes only with its player, so what is known
 * here stays true whoever else writes. Bounded: past `servedDaysCapacity` the day known longest is forgotten
 * (and read again when asked).
 */
class ServedDays {
  readonly #keys = new Set<string>();

  has(key: string): boolean {
    return this.#keys.has(key);
  }

  add(key: string): void {
    this.#keys.add(key);
    if (this.#keys.size > servedDaysCapacity) this.#keys.delete(this.#keys.values().next().value as string);
  }
}

export const servedDaysCapacity = 100_000;

// By the database's adapter, shared by a Kysely instance and every transaction begun on it.
const servedDaysByDatabase = new WeakMap<object, ServedDays>();

function servedDaysOf(db: Kysely<Database>): ServedDays {
  const adapter = db.getExecutor().adapter;
  let days = servedDaysByDatabase.get(adapter);
  if (days === undefined) {
    days = new ServedDays();
    servedDaysByDatabase.set(adapter, days);
  }
  return days;
}

// The day's set is content: the same for every player of the language until the content changes.
function dailySet(
  db: Kysely<Database>,
  day: string,
  languageId: number | undefined,
): Promise<readonly ServedQuestionRow[]> {
  return keptContent(db, `dailyQuiz:${day}:${languageId ?? ''}`, (reader) => drawDailySet(reader, day, languageId));
}

async function drawDailySet(
  db: Kysely<Database>,
  day: string,
  languageId: number | undefined,
): Promise<ServedQuestionRow[]> {
  let pool = db
    .selectFrom('questions')
    .select('id')
    .where('in_daily_pool', '=', 1)
    .where('kind', '=', QuestionKind.quizZone);
  if (languageId !== undefined) pool = pool.where('language_id', '=', languageId);
  const ids = (await pool.execute()).map((row) => Number(row.id));
  // Ordering by a hash of the day and the id gives every day its own draw, stable over the day and processes.
  const drawn = ids
    .map((id) => ({ id, rank: createHash('sha256').update(`${day}:${id}`).digest('hex') }))
    .sort((a, b) => (a.rank < b.rank ? -1 : 1))
    .slice(0, dailyQuizSize)
    .map((entry) => entry.id);
  const rows = await findQuestions(db, { kind: QuestionKind.quizZone, ids: drawn });
  return drawn.flatMap((id) => rows.filter((row) => Number(row.id) === id));
}
