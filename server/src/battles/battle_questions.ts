import { type Kysely, sql } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { CategoryType, QuestionKind } from '../content/content_tables.js';
import { keptContent } from '../content/kept_content.js';
import type { Database } from '../db/database.js';
import { languageOrDefault, type ServedQuestionRow, servedQuestionColumns } from '../play/content_queries.js';
import { assertCategoryUnlocked } from '../play/premium_unlocks.js';

/** How many questions a battle plays, one-versus-one and in a group room alike. */
export const battleQuestionCount = 10;
/** Question sets and server rooms are dropped this long after they were made, used or not. */
export const battleExpiryMs = 3 * 60 * 60 * 1000;

export interface QuestionDraw {
  readonly userId: string;
  /** Undefined: any category the player may play. */
  readonly categoryId: number | undefined;
  readonly languageId: number | undefined;
  readonly count: number;
}

/**
 * Draws a battle's questions at random from the quiz zone of one category, or of every category the player
 * may play (the free ones and the premium ones the player unlocked), in the player's question language. A
 * premium category the player has not unlocked is refused with "127", an unknown one with "102".
 */
export async function drawBattleQuestions(db: Kysely<Database>, draw: QuestionDraw): Promise<number[]> {
  if (draw.categoryId !== undefined) {
    await assertCategoryUnlocked(db, draw.userId, { type: 'category', id: draw.categoryId });
  }
  const languageId = await languageOrDefault(db, draw.languageId);
  let query = db
    .selectFrom('questions')
    .innerJoin('categories', 'categories.id', 'questions.category_id')
    .select('questions.id')
    .where('questions.kind', '=', QuestionKind.quizZone)
    .where('categories.type', '=', CategoryType.quizZone);
  if (languageId !== undefined) query = query.where('questions.language_id', '=', languageId);
  if (draw.categoryId !== undefined) {
    query = query.where('questions.category_id', '=', draw.categoryId);
  } else {
    query = query.where((eb) =>
      eb.or([
        eb('categories.is_premium', '=', 0),
        eb.exists(
          eb
            .selectFrom('premium_unlocks')
            .select('premium_unlocks.category_id')
            .whereRef('premium_unlocks.category_id', '=', 'categories.id')
            .where('premium_unlocks.user_id', '=', draw.userId),
        ),
      ]),
    );
  }
  // random() is a function of both SQLite and PostgreSQL.
  const rows = await query.orderBy(sql`random()`).limit(draw.count).execute();
  return rows.map((row) => Number(row.id));
}

/**
 * The stored questions of a list of ids, in the list's order. Each question is kept content: the players of a
 * room ask for the same set, and sets drawn from one pool share most of their questions.
 */
export async function questionsInOrder(db: Kysely<Database>, ids: readonly number[]): Promise<ServedQuestionRow[]> {
  if (ids.length === 0) return [];
  // The questions not kept yet are read in one statement, shared by all of them.
  let read: Promise<Map<number, ServedQuestionRow>> | undefined;
  const readOnce = (reader: Kysely<Database>) => {
    read ??= reader
      .selectFrom('questions')
      .select(servedQuestionColumns)
      .where('id', 'in', [...ids])
      .execute()
      .then((rows) => new Map(rows.map((row) => [Number(row.id), row])));
    return read;
  };
  const rows = await Promise.all(
    ids.map((id) => keptContent(db, `question:${id}`, async (reader) => (await readOnce(reader)).get(id))),
  );
  return rows.filter((row) => row !== undefined);
}

/** A question id list as stored. */
export function readQuestionIds(json: string): number[] {
  const ids: unknown = JSON.parse(json);
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
}

/** The category a room names: "", "0" and anything not an id mean any category. */
export function roomCategoryId(categoryId: unknown): number | undefined {
  if (typeof categoryId !== 'string' || !/^\d{1,9}$/.test(categoryId)) return undefined;
  const id = Number(categoryId);
  return id > 0 ? id : undefined;
}

/** A room's question language: "" (language mode off) means the default language. */
export function roomLanguageId(languageId: unknown): number | undefined {
  return roomCategoryId(languageId);
}

export function throwNoQuestions(): never {
  throw new ApiError(ErrorCode.NotFound);
}
