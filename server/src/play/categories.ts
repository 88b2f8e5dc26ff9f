import type { Expression, ExpressionBuilder, Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { CategoryType, QuestionKind } from '../content/content_tables.js';
import { contentFileUrl } from '../content/static_routes.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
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

// A guest has no rows of their own; an id no player has makes every per-player flag "0" in the same query.
const noPlayer = '';

/**
 * The categories of one type and language in the operator's order; a guest's flags are all "0". One statement
 * answers the list with its counts and flags, each a correlated look-up that an index answers.
 */
export async function listCategories(
  db: Kysely<Database>,
  userId: string | undefined,
  request: CategoryListRequest,
  publicOrigin: string,
): Promise<CategoryRecord[]> {
  const player = userId ?? noPlayer;
  const byLanguage = request.languageId !== undefined;
  const categories = await categoryListQuery(request.type, byLanguage).execute(db, {
    player,
    type: request.type,
    languageId: request.languageId ?? 0,
  });
  const minimum = request.subType === undefined ? 0 : (minimumQuestionsBySubType[request.subType] ?? 0);
  return categories
    .filter((category) => Number(category.question_count) >= minimum)
    .map((category) => ({
      id: String(category.id),
      language_id: String(category.language_id),
      category_name: category.name,
      image: contentFileUrl(publicOrigin, 'images', category.image),
      row_order: String(category.row_order),
      no_of: String(Number(category.subcategory_count)),
      no_of_que: String(Number(category.question_count)),
      maxlevel: String(category.maxlevel),
      is_play: flag(isTrue(category.is_played)),
      is_premium: flag(category.is_premium === 1),
      has_unlocked: flag(isTrue(category.is_unlocked)),
      coins: String(category.coins),
    }));
}

/** A category's sub-categories; "102" when it has none, which the self challenge reads as "play the category". */
export async function listSubcategories(
  db: Kysely<Database>,
  userId: string,
  categoryId: number,
  publicOrigin: string,
): Promise<SubcategoryRecord[]> {
  const category = await categoryTypeOf.executeTakeFirst(db, { categoryId });
  if (category === undefined) throw new ApiError(ErrorCode.NotFound);
  const subcategories = await subcategoryListOf(category.type).execute(db, { userId, categoryId });
  if (subcategories.length === 0) throw new ApiError(ErrorCode.NotFound);
  return subcategories.map((subcategory) => ({
    id: String(subcategory.id),
    maincat_id: String(categoryId),
    language_id: String(category.language_id),
    subcategory_name: subcategory.name,
    image: contentFileUrl(publicOrigin, 'images', subcategory.image),
    row_order: String(subcategory.row_order),
    maxlevel: String(subcategory.maxlevel),
    no_of_que: String(Number(subcategory.question_count)),
    is_play: flag(isTrue(subcategory.is_played)),
    status: '1',
    coins: '0',
  }));
}

const categoryTypeOf = preparedQuery((db, args: { categoryId: number }) =>
  db.selectFrom('categories').select(['type', 'language_id']).where('id', '=', args.categoryId),
);

type SubcategoryListArgs = { readonly userId: string; readonly categoryId: number };

// The counted table depends on the category's type: one statement per type, each built once.
const subcategoryLists = new Map<CategoryType, ReturnType<typeof subcategoryList>>();

function subcategoryListOf(type: CategoryType) {
  let list = subcategoryLists.get(type);
  if (list === undefined) {
    list = subcategoryList(type);
    subcategoryLists.set(type, list);
  }
  return list;
}

function subcategoryList(type: CategoryType) {
  return preparedQuery((db, args: SubcategoryListArgs) =>
    db
      .selectFrom('subcategories')
      .selectAll('subcategories')
      .select((eb) => [
        questionCount(eb, type, 'subcategory_id', eb.ref('subcategories.id')).as('question_count'),
        eb
          .exists(
            eb
              .selectFrom('played_categories')
              .select('played_categories.subcategory_id')
              .where('played_categories.user_id', '=', args.userId)
              .whereRef('played_categories.subcategory_id', '=', 'subcategories.id')
              .where('played_categories.fun_n_learn_id', '=', 0),
          )
          .as('is_played'),
      ])
      .where('subcategories.category_id', '=', args.categoryId)
      .orderBy('subcategories.row_order')
      .orderBy('subcategories.id'),
  );
}

/** A count as either database answers it: a number on SQLite, a numeric text on PostgreSQL. */
type Count = number | string | bigint;

/** EXISTS answers 1/0 on SQLite and a boolean on PostgreSQL. */
function isTrue(value: unknown): boolean {
  return value === true || Number(value) === 1;
}

/** The questions of a category type counted for one owner row of the outer query; which table holds them differs by type. */
type CategoryListArgs = { readonly player: string; readonly type: CategoryType; readonly languageId: number };

// The list of a type, with or without a language: each shape built once per database.
const categoryListQueries = new Map<string, ReturnType<typeof buildCategoryListQuery>>();

function categoryListQuery(type: CategoryType, byLanguage: boolean) {
  const shape = `${type}:${byLanguage}`;
  let query = categoryListQueries.get(shape);
  if (query === undefined) {
    query = buildCategoryListQuery(type, byLanguage);
    categoryListQueries.set(shape, query);
  }
  return query;
}

function buildCategoryListQuery(type: CategoryType, byLanguage: boolean) {
  return preparedQuery((db, args: CategoryListArgs) => {
    const query = db
      .selectFrom('categories')
      .selectAll('categories')
      .select((eb) => [
        questionCount(eb, type, 'category_id', eb.ref('categories.id')).as('question_count'),
        eb
          .selectFrom('subcategories')
          .select(eb.fn.countAll<Count>().as('count'))
          .whereRef('subcategories.category_id', '=', 'categories.id')
          .as('subcategory_count'),
        eb
          .exists(
            eb
              .selectFrom('played_categories')
              .select('played_categories.category_id')
              .where('played_categories.user_id', '=', args.player)
              .whereRef('played_categories.category_id', '=', 'categories.id')
              // A category counts as played by its own mark, not by a sub-category or reading text of it.
              .where('played_categories.subcategory_id', '=', 0)
              .where('played_categories.fun_n_learn_id', '=', 0),
          )
          .as('is_played'),
        eb
          .exists(
            eb
              .selectFrom('premium_unlocks')
              .select('premium_unlocks.category_id')
              .where('premium_unlocks.user_id', '=', args.player)
              .whereRef('premium_unlocks.category_id', '=', 'categories.id'),
          )
          .as('is_unlocked'),
      ])
      .where('categories.type', '=', args.type);
    return (byLanguage ? query.where('categories.language_id', '=', args.languageId) : query)
      .orderBy('categories.row_order')
      .orderBy('categories.id');
  });
}

function questionCount(
  eb: ExpressionBuilder<Database, 'categories'> | ExpressionBuilder<Database, 'subcategories'>,
  type: CategoryType,
  column: CountedColumn,
  owner: Expression<number>,
) {
  const db = eb as unknown as ExpressionBuilder<Database, never>;
  if (type === CategoryType.funAndLearn) {
    return db
      .selectFrom('questions')
      .innerJoin('fun_n_learn', 'fun_n_learn.id', 'questions.fun_n_learn_id')
      .select(db.fn.countAll<Count>().as('count'))
      .where(`fun_n_learn.${column}`, '=', owner);
  }
  if (type === CategoryType.guessTheWord) {
    return db.selectFrom('guess_the_word').select(db.fn.countAll<Count>().as('count')).where(column, '=', owner);
  }
  if (type === CategoryType.multiMatch) {
    return db.selectFrom('multi_match_questions').select(db.fn.countAll<Count>().as('count')).where(column, '=', owner);
  }
  return db
    .selectFrom('questions')
    .select(db.fn.countAll<Count>().as('count'))
    .where('questions.kind', '=', kindByType[type] ?? QuestionKind.quizZone)
    .where(`questions.${column}`, '=', owner);
}

export interface PlayedMark {
  readonly categoryId: number;
  readonly subcategoryId: number;
  readonly funNLearnId: number;
}

/** Marks a category, sub-category or reading text as played; repeating it changes nothing. */
export async function markPlayed(db: Kysely<Database>, userId: string, mark: PlayedMark, now: Date): Promise<void> {
  await assertMarkPlaceExists(db, mark);
  await insertPlayedMark.run(db, { userId, ...mark, playedAt: now.toISOString() });
}

const insertPlayedMark = preparedQuery(
  (db, args: PlayedMark & { readonly userId: string; readonly playedAt: string }) =>
    db
      .insertInto('played_categories')
      .values({
        user_id: args.userId,
        category_id: args.categoryId,
        subcategory_id: args.subcategoryId,
        fun_n_learn_id: args.funNLearnId,
        played_at: args.playedAt,
      })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'category_id', 'subcategory_id', 'fun_n_learn_id']).doNothing(),
      ),
);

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
