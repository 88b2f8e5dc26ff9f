import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { CategoryType, QuestionKind } from '../content/content_tables.js';
import { contentFileUrl } from '../content/static_routes.js';
import type { Database } from '../db/database.js';
import { levelsOfPlace } from './content_queries.js';
import type { ContentPlace } from './premium_unlocks.js';
import type { PlayCoins, PlayKind } from './served_plays.js';

/** A category as the app reads it: every value a text, the flags "1"/"0". */
export interface CategoryRecord {
  readonly id: string;
  readonly language_id: string;
  readonly category_name: string;
  readonly image: string;
  readonly row_order: string;
  readonly no_of: string;
  readonly no_of_que: string;
  readonly maxlevel: string;
  readonly is_play: string;
  readonly is_premium: string;
  readonly has_unlocked: string;
  readonly coins: string;
}

export interface SubcategoryRecord {
  readonly id: string;
  readonly maincat_id: string;
  readonly language_id: string;
  readonly subcategory_name: string;
  readonly image: string;
  readonly row_order: string;
  readonly maxlevel: string;
  readonly no_of_que: string;
  readonly is_play: string;
  readonly status: string;
  readonly coins: string;
}

/** The questions per category type that the lists count; which table holds them differs by type. */
type CountedColumn = 'category_id' | 'subcategory_id';

const kindByType: Partial<Record<CategoryType, QuestionKind>> = {
  [CategoryType.quizZone]: QuestionKind.quizZone,
  [CategoryType.audio]: QuestionKind.audio,
  [CategoryType.maths]: QuestionKind.maths,
};

/**
 * The self-challenge and battle pickers ask with a sub-type: they list only categories with enough questions
 * for the game (a battle plays ten).
 */
const minimumQuestionsBySubType: Readonly<Record<string, number>> = { '1': 1, '2': 10, '3': 10 };

function flag(value: boolean): string {
  return value ? '1' : '0';
}

export interface CategoryListRequest {
  readonly type: CategoryType;
  readonly languageId: number | undefined;
  readonly subType: string | undefined;
}

/** The categories of one type and language in the operator's order; a guest's flags are all "0". */
export async function listCategories(
  db: Kysely<Database>,
  userId: string | undefined,
  request: CategoryListRequest,
  publicOrigin: string,
): Promise<CategoryRecord[]> {
  let query = db.selectFrom('categories').selectAll().where('type', '=', request.type);
  if (request.languageId !== undefined) query = query.where('language_id', '=', request.languageId);
  const categories = await query.orderBy('row_order').orderBy('id').execute();
  const ids = categories.map((category) => Number(category.id));
  const [questions, subcategories, played, unlocked] = await Promise.all([
    countQuestions(db, request.type, 'category_id', ids),
    countSubcategories(db, ids),
    userId === undefined ? new Set<number>() : playedCategoryIds(db, userId, ids),
    userId === undefined ? new Set<number>() : unlockedCategoryIds(db, userId, ids),
  ]);
  const minimum = request.subType === undefined ? 0 : (minimumQuestionsBySubType[request.subType] ?? 0);
  return categories
    .filter((category) => (questions.get(Number(category.id)) ?? 0) >= minimum)
    .map((category) => {
      const id = Number(category.id);
      return {
        id: String(id),
        language_id: String(category.language_id),
        category_name: category.name,
        image: contentFileUrl(publicOrigin, 'images', category.image),
        row_order: String(category.row_order),
        no_of: String(subcategories.get(id) ?? 0),
        no_of_que: String(questions.get(id) ?? 0),
        maxlevel: String(category.maxlevel),
        is_play: flag(played.has(id)),
        is_premium: flag(category.is_premium === 1),
        has_unlocked: flag(unlocked.has(id)),
        coins: String(category.coins),
      };
    });
}

/** A category's sub-categories; "102" when it has none, which the self challenge reads as "play the category". */
export async function listSubcategories(
  db: Kysely<Database>,
  userId: string,
  categoryId: number,
  publicOrigin: string,
): Promise<SubcategoryRecord[]> {
  const category = await db
    .selectFrom('categories')
    .select(['type', 'language_id'])
    .where('id', '=', categoryId)
    .executeTakeFirst();
  if (category === undefined) throw new ApiError(ErrorCode.NotFound);
  const subcategories = await db
    .selectFrom('subcategories')
    .selectAll()
    .where('category_id', '=', categoryId)
    .orderBy('row_order')
    .orderBy('id')
    .execute();
  if (subcategories.length === 0) throw new ApiError(ErrorCode.NotFound);
  const ids = subcategories.map((subcategory) => Number(subcategory.id));
  const [questions, played] = await Promise.all([
    countQuestions(db, category.type, 'subcategory_id', ids),
    playedSubcategoryIds(db, userId, ids),
  ]);
  return subcategories.map((subcategory) => {
    const id = Number(subcategory.id);
    return {
      id: String(id),
      maincat_id: String(categoryId),
      language_id: String(category.language_id),
      subcategory_name: subcategory.name,
      image: contentFileUrl(publicOrigin, 'images', subcategory.image),
      row_order: String(subcategory.row_order),
      maxlevel: String(subcategory.maxlevel),
      no_of_que: String(questions.get(id) ?? 0),
      is_play: flag(played.has(id)),
      status: '1',
      coins: '0',
    };
  });
}

async function countQuestions(
  db: Kysely<Database>,
  type: CategoryType,
  column: CountedColumn,
  ids: readonly number[],
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const kind = kindByType[type];
  const rows =
    type === CategoryType.funAndLearn
      ? await db
          .selectFrom('questions')
          .innerJoin('fun_n_learn', 'fun_n_learn.id', 'questions.fun_n_learn_id')
          .select((eb) => [`fun_n_learn.${column}`, eb.fn.countAll<string | number>().as('count')])
          .where(`fun_n_learn.${column}`, 'in', [...ids])
          .groupBy(`fun_n_learn.${column}`)
          .execute()
      : type === CategoryType.guessTheWord || type === CategoryType.multiMatch
        ? await db
            .selectFrom(type === CategoryType.guessTheWord ? 'guess_the_word' : 'multi_match_questions')
            .select((eb) => [column, eb.fn.countAll<string | number>().as('count')])
            .where(column, 'in', [...ids])
            .groupBy(column)
            .execute()
        : await db
            .selectFrom('questions')
            .select((eb) => [column, eb.fn.countAll<string | number>().as('count')])
            .where('kind', '=', kind ?? QuestionKind.quizZone)
            .where(column, 'in', [...ids])
            .groupBy(column)
            .execute();
  return new Map(rows.map((row) => [Number((row as Record<CountedColumn, unknown>)[column]), Number(row.count)]));
}

async function countSubcategories(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('subcategories')
    .select((eb) => ['category_id', eb.fn.countAll<string | number>().as('count')])
    .where('category_id', 'in', [...ids])
    .groupBy('category_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.category_id), Number(row.count)]));
}

// A category counts as played by its own mark, not by a sub-category or reading text of it.
async function playedCategoryIds(db: Kysely<Database>, userId: string, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('played_categories')
    .select('category_id')
    .where('user_id', '=', userId)
    .where('category_id', 'in', [...ids])
    .where('subcategory_id', '=', 0)
    .where('fun_n_learn_id', '=', 0)
    .execute();
  return new Set(rows.map((row) => Number(row.category_id)));
}

async function playedSubcategoryIds(
  db: Kysely<Database>,
  userId: string,
  ids: readonly number[],
): Promise<Set<number>> {
  const rows = await db
    .selectFrom('played_categories')
    .select('subcategory_id')
    .where('user_id', '=', userId)
    .where('subcategory_id', 'in', [...ids])
    .where('fun_n_learn_id', '=', 0)
    .execute();
  return new Set(rows.map((row) => Number(row.subcategory_id)));
}

async function unlockedCategoryIds(db: Kysely<Database>, userId: string, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('premium_unlocks')
    .select('category_id')
    .where('user_id', '=', userId)
    .where('category_id', 'in', [...ids])
    .execute();
  return new Set(rows.map((row) => Number(row.category_id)));
}

export interface PlayedMark {
  readonly categoryId: number;
  readonly subcategoryId: number;
  readonly funNLearnId: number;
}

/** Marks a category, sub-category or reading text as played; repeating it changes nothing. */
export async function markPlayed(db: Kysely<Database>, userId: string, mark: PlayedMark, now: Date): Promise<void> {
  await assertMarkPlaceExists(db, mark);
  await db
    .insertInto('played_categories')
    .values({
      user_id: userId,
      category_id: mark.categoryId,
      subcategory_id: mark.subcategoryId,
      fun_n_learn_id: mark.funNLearnId,
      played_at: now.toISOString(),
    })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'category_id', 'subcategory_id', 'fun_n_learn_id']).doNothing(),
    )
    .execute();
}

/**
 * Whether the player has a played mark as the lists read it: a reading text by its id, a category or
 * sub-category by its own mark.
 */
export async function hasPlayed(db: Kysely<Database>, userId: string, mark: PlayedMark): Promise<boolean> {
  let query = db.selectFrom('played_categories').select('user_id').where('user_id', '=', userId);
  query =
    mark.funNLearnId !== 0
      ? query.where('fun_n_learn_id', '=', mark.funNLearnId)
      : query
          .where('category_id', '=', mark.categoryId)
          .where('subcategory_id', '=', mark.subcategoryId)
          .where('fun_n_learn_id', '=', 0);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * The coins of a kind that pays a winner on the first play of a category or sub-category only: a category the
 * player has played already earns nothing, and one not played yet pays once.
 */
export async function firstPlayCoins(
  db: Kysely<Database>,
  userId: string,
  kind: PlayKind,
  place: ContentPlace,
): Promise<PlayCoins> {
  const isPlayed = await hasPlayed(db, userId, { ...place, funNLearnId: 0 });
  return isPlayed ? 'none' : { oncePer: `${kind}:${place.categoryId}:${place.subcategoryId}` };
}

async function assertMarkPlaceExists(db: Kysely<Database>, mark: PlayedMark): Promise<void> {
  const placeExists = (await levelsOfPlace(db, mark.categoryId, mark.subcategoryId)) !== undefined;
  const text =
    mark.funNLearnId === 0
      ? true
      : await db
          .selectFrom('fun_n_learn')
          .select('id')
          .where('id', '=', mark.funNLearnId)
          .where('category_id', '=', mark.categoryId)
          .executeTakeFirst();
  if (!placeExists || text === undefined) throw new ApiError(ErrorCode.NotFound);
}
