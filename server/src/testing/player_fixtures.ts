import type { Insertable, Kysely } from 'kysely';
import { type PlayerTotals, postCoinChange } from '../coins/coin_ledger.js';
import type { Database } from '../db/database.js';
import { type LevelMode, LevelMode as LevelModes, type ServedPlaysTable } from '../play/play_state_tables.js';
import { PlayKind, recordServedPlay, type ServedPlay } from '../play/served_plays.js';
import { insertInChunks } from './first_timers.js';

/**
 * State a test gives a player by writing the database, never through an endpoint a cheater could call.
 */

/** The coin-history title of coins a test gives. */
export const testCoinsTitle = 'testCoins';

/** Gives a player coins through the ledger, with its history row, as an earlier game would have. */
export async function giveCoins(db: Kysely<Database>, userId: string, coins: number): Promise<PlayerTotals> {
  return db.transaction().execute((trx) => postCoinChange(trx, { userId, coins, title: testCoinsTitle }));
}

/** Opens levels up to `level` of a category or sub-category (0 for none). */
export async function unlockLevel(
  db: Kysely<Database>,
  userId: string,
  place: { readonly categoryId: number | string; readonly subcategoryId?: number | string; readonly mode?: LevelMode },
  level: number,
): Promise<void> {
  await db
    .insertInto('player_levels')
    .values({
      user_id: userId,
      mode: place.mode ?? LevelModes.quizZone,
      category_id: Number(place.categoryId),
      subcategory_id: Number(place.subcategoryId ?? 0),
      level,
    })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'mode', 'category_id', 'subcategory_id']).doUpdateSet({ level }),
    )
    .execute();
}

/** Unlocks a premium category without charging for it. */
export async function unlockCategory(db: Kysely<Database>, userId: string, categoryId: number | string): Promise<void> {
  await db
    .insertInto('premium_unlocks')
    .values({
      user_id: userId,
      category_id: Number(categoryId),
      price: 0,
      awaits_coin_post: 0,
      coin_history_id: null,
      unlocked_at: new Date().toISOString(),
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'category_id']).doNothing())
    .execute();
}

/**
 * Records a game served to the player, as a question endpoint would, so the posts of a test's game have a play
 * to stand for. Without ids it stands for `questionCount` questions of made-up ids.
 */
export async function servePlay(
  db: Kysely<Database>,
  userId: string,
  play: Partial<Omit<ServedPlay, 'userId'>> & { readonly questionCount?: number } = {},
): Promise<number> {
  const { questionCount = 10, ...rest } = play;
  const questionIds = play.questionIds ?? Array.from({ length: questionCount }, (_, index) => 900_000 + index);
  return recordServedPlay(db, { kind: PlayKind.quizZone, ...rest, userId, questionIds });
}

export type ServedPlayRow = Insertable<ServedPlaysTable>;

/**
 * A served play's row as a question endpoint writes it: a quiz zone game served now, open for its coins and
 * score, of `question_count` made-up question ids (10 unless given); the given columns over it.
 */
export function servedPlayRow(userId: string, play: Partial<Omit<ServedPlayRow, 'user_id'>> = {}): ServedPlayRow {
  const questionCount = play.question_count ?? 10;
  return {
    user_id: userId,
    kind: PlayKind.quizZone,
    category_id: 0,
    subcategory_id: 0,
    level: 0,
    content_id: '',
    question_ids: JSON.stringify(Array.from({ length: questionCount }, (_, index) => 900_000 + index)),
    question_count: questionCount,
    earns_coins: 0,
    coin_key: null,
    paid_key: null,
    served_at: new Date().toISOString(),
    coins_closed_at: null,
    score_closed_at: null,
    ...play,
  };
}

/**
 * Writes many served plays' rows at once (see `servedPlayRow`), without the served questions' rows a question
 * endpoint writes beside them: for a busy table of plays, where nothing reads which questions were served.
 */
export async function insertServedPlays(db: Kysely<Database>, plays: readonly ServedPlayRow[]): Promise<void> {
  await insertInChunks(plays, (chunk) => db.insertInto('served_plays').values(chunk).execute());
}

/** Moves the player's served plays back to just past the time in which plays may be credited. */
export async function expireServedPlays(
  db: Kysely<Database>,
  userId: string,
  playExpiryMinutes: number,
): Promise<void> {
  const servedAt = new Date(Date.now() - (playExpiryMinutes + 1) * 60_000).toISOString();
  await db.updateTable('served_plays').set({ served_at: servedAt }).where('user_id', '=', userId).execute();
}

/**
 * Gives the player `count` exams taken on the days before today, each of one 2-mark question answered right, as
 * finished results: the most recent day is exam 1.
 */
export async function completeExams(db: Kysely<Database>, userId: string, count: number): Promise<void> {
  const dayMs = 86_400_000;
  for (let index = 1; index <= count; index++) {
    const day = new Date(Date.now() - index * dayMs).toISOString().slice(0, 10);
    const exam = await db
      .insertInto('exams')
      .values({
        key: `test-completed-exam-${userId}-${index}`,
        language_id: 1,
        title: `Past exam ${index}`,
        exam_date: day,
        exam_key: '4321',
        duration_minutes: 10,
        total_marks: 2,
        answer_again: 0,
        status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('exam_results')
      .values({
        user_id: userId,
        exam_id: exam.id,
        started_at: `${day}T09:00:00.000Z`,
        finished_at: `${day}T09:05:00.000Z`,
        statistics: JSON.stringify([{ mark: '2', correct_answer: '1', incorrect: '0' }]),
        obtained_marks: 2,
        total_duration: 300,
      })
      .execute();
  }
}

/**
 * Results of players in a contest (found by its content key), stored as a finished play stores them, each a
 * second after the one before: a past contest's leaderboard takes none through its endpoint.
 */
export async function addContestResults(
  db: Kysely<Database>,
  contestKey: string,
  results: readonly { readonly userId: string; readonly score: number }[],
): Promise<void> {
  const contest = await db
    .selectFrom('contests')
    .select(['id', 'starts_at'])
    .where('key', '=', contestKey)
    .executeTakeFirstOrThrow();
  if (results.length === 0) return;
  await db
    .insertInto('contest_results')
    .values(
      results.map(({ userId, score }, index) => ({
        user_id: userId,
        contest_id: contest.id,
        questions_attended: 1,
        correct_answers: 1,
        score,
        created_at: new Date(Date.parse(contest.starts_at) + (index + 1) * 1000).toISOString(),
      })),
    )
    .execute();
}
