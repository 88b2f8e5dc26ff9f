import { type Expression, type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { ApiError, JsonReply } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { CategoryType, QuestionKind } from '../content/content_tables.js';
import { keptContent } from '../content/kept_content.js';
import { contentFileUrl } from '../content/static_routes.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { levelsOfPlace } from './content_queries.js';
import type { ContentPlace } from './premium_unlocks.js';
import type { PlayKind, ServedPlay } from './served_plays.js';

export interface CategoryListRequest {
  readonly type: CategoryType;
  readonly languageId: number | undefined;
  readonly subType: string | undefined;
}

/**
 * The self-challenge and battle pickers ask with a sub-type: they list only categories with enough questions
 * for the game (a battle plays ten).
 */
const minimumQuestionsBySubType: Readonly<Record<string, number>> = { '1': 1, '2': 10, '3': 10 };

const kindByType: Partial<Record<CategoryType, QuestionKind>> = {
  [CategoryType.quizZone]: QuestionKind.quizZone,
  [CategoryType.audio]: QuestionKind.audio,
  [CategoryType.maths]: QuestionKind.maths,
};

function flag(value: boolean): string {
  return value ? '1' : '0';
}

/**
 * A category of a list as kept, the same for every player: its record as the app reads it (every value a
 * text, the flags "1"/"0"), written as JSON around the player's own two flags, "is_play" and "has_unlocked":
 * `head`, is_play, `middle`, has_unlocked, `tail`.
 */
interface KeptCategory {
  readonly id: number;
  readonly questionCount: number;
  readonly head: string;
  readonly middle: string;
  readonly tail: string;
}

/**
 * The categories of one type and language in the operator's order; a guest's flags are all "0". The list is
 * kept content; the player's played marks and premium unlocks are read in one statement.
 */
export async function listCategories(
  db: Kysely<Database>,
  userId: string | undefined,
  request: CategoryListRequest,
  publicOrigin: string,
): Promise<JsonReply> {
  const { type, languageId } = request;
  const categories = await keptContent(db, `categories:${type}:${languageId ?? ''}:${publicOrigin}`, (reader) =>
    readCategoryList(reader, type, languageId, publicOrigin),
  );
  const minimum = request.subType === undefined ? 0 : (minimumQuestionsBySubType[request.subType] ?? 0);
  const played = new Set<number>();
  const unlocked = new Set<number>();
  if (userId !== undefined && categories.length > 0) {
    for (const row of await playerCategoryMarks.execute(db, { userId })) {
      (row.is_unlock === 1 ? unlocked : played).add(Number(row.category_id));
    }
  }
  const items: string[] = [];
  for (const category of categories) {
    if (category.questionCount < minimum) continue;
    const { id } = category;
    items.push(`${category.head}${flag(played.has(id))}${category.middle}${flag(unlocked.has(id))}${category.tail}`);
  }
  return JsonReply.list(items);
}

async function readCategoryList(
  db: Kysely<Database>,
  type: CategoryType,
  languageId: number | undefined,
  publicOrigin: string,
): Promise<KeptCategory[]> {
  const query = db
    .selectFrom('categories')
    .select(['id', 'language_id', 'name', 'image', 'row_order', 'maxlevel', 'is_premium', 'coins'])
    .select((eb) => [
      questionCount(eb, type, 'category_id', eb.ref('categories.id')).as('question_count'),
      eb
        .selectFrom('subcategories')
        .select(eb.fn.countAll<Count>().as('count'))
        .whereRef('subcategories.category_id', '=', 'categories.id')
        .as('subcategory_count'),
    ])
    .where('categories.type', '=', type);
  const rows = await (languageId === undefined ? query : query.where('categories.language_id', '=', languageId))
    .orderBy('categories.row_order')
    .orderBy('categories.id')
    .execute();
  return rows.map((row) => {
    const questionCount = Number(row.question_count);
    const before = JSON.stringify({
      id: String(row.id),
      language_id: String(row.language_id),
      category_name: row.name,
      image: contentFileUrl(publicOrigin, 'images', row.image),
      row_order: String(row.row_order),
      no_of: String(Number(row.subcategory_count)),
      no_of_que: String(questionCount),
      maxlevel: String(row.maxlevel),
    });
    return {
      id: row.id,
      questionCount,
      head: `${before.slice(0, -1)},"is_play":"`,
      middle: `","is_premium":"${flag(row.is_premium === 1)}","has_unlocked":"`,
      tail: `",${JSON.stringify({ coins: String(row.coins) }).slice(1)}`,
    };
  });
}

// A category counts as played by its own mark, not by a sub-category or reading text of it.
const playerCategoryMarks = preparedQuery((db, args: { userId: string }) =>
  db
    .selectFrom('premium_unlocks')
    .select(['category_id', sql<number>`1`.as('is_unlock')])
    .where('user_id', '=', args.userId)
    .unionAll(
      db
        .selectFrom('played_categories')
        .select(['category_id', sql<number>`0`.as('is_unlock')])
        .where('user_id', '=', args.userId)
        .where('subcategory_id', '=', 0)
        .where('fun_n_learn_id', '=', 0),
    ),
);

/** A sub-category as kept: its record as the app reads it, written as JSON around its "is_play" flag. */
interface KeptSubcategory {
  readonly id: number;
  readonly head: string;
  readonly tail: string;
}

/**
 * A category's sub-categories; "102" when it has none, which the self challenge reads as "play the category".
 * The list is kept content; the player's played marks are read in one statement.
 */
export async function listSubcategories(
  db: Kysely<Database>,
  userId: string,
  categoryId: number,
  publicOrigin: string,
): Promise<JsonReply> {
  const subcategories = await keptContent(db, `subcategories:${categoryId}:${publicOrigin}`, (reader) =>
    readSubcategoryList(reader, categoryId, publicOrigin),
  );
  if (subcategories.length === 0) throw new ApiError(ErrorCode.NotFound);
  const played = new Set<number>();
  for (const row of await playerSubcategoryMarks.execute(db, { userId })) played.add(Number(row.subcategory_id));
  return JsonReply.list(
    subcategories.map((subcategory) => `${subcategory.head}${flag(played.has(subcategory.id))}${subcategory.tail}`),
  );
}

async function readSubcategoryList(
  db: Kysely<Database>,
  categoryId: number,
  publicOrigin: string,
): Promise<KeptSubcategory[]> {
  const category = await db
    .selectFrom('categories')
    .select(['type', 'language_id'])
    .where('id', '=', categoryId)
    .executeTakeFirst();
  if (category === undefined) return [];
  const rows = await db
    .selectFrom('subcategories')
    .select(['id', 'name', 'image', 'row_order', 'maxlevel'])
    .select((eb) => questionCount(eb, category.type, 'subcategory_id', eb.ref('subcategories.id')).as('question_count'))
    .where('subcategories.category_id', '=', categoryId)
    .orderBy('subcategories.row_order')
    .orderBy('subcategories.id')
    .execute();
  return rows.map((row) => {
    const before = JSON.stringify({
      id: String(row.id),
      maincat_id: String(categoryId),
      language_id: String(category.language_id),
      subcategory_name: row.name,
      image: contentFileUrl(publicOrigin, 'images', row.image),
      row_order: String(row.row_order),
      maxlevel: String(row.maxlevel),
      no_of_que: String(Number(row.question_count)),
    });
    return { id: row.id, head: `${before.slice(0, -1)},"is_play":"`, tail: '","status":"1","coins":"0"}' };
  });
}

// A sub-category counts as played by its own mark, not by a reading text of it.
const playerSubcategoryMarks = preparedQuery((db, args: { userId: string }) =>
  db
    .selectFrom('played_categories')
    .select('subcategory_id')
    .where('user_id', '=', args.userId)
    .where('subcategory_id', '<>', 0)
    .where('fun_n_learn_id', '=', 0),
);

/** A count as either database answers it: a number on SQLite, a numeric text on PostgreSQL. */
type Count = number | string | bigint;

/** Which column of the counted table names the owner row of the outer query. */
type CountedColumn = 'category_id' | 'subcategory_id';

/** The questions of a category type counted for one owner row; which table holds them differs by type. */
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
  // A mark there already (as the app's every later play finds it) is a plain read, on PostgreSQL pipelined with
  // the reads of its moment, where even an insert of nothing is a write on a pooled connection of its own.
  if ((await playedMark.executeTakeFirst(db, { userId, ...mark })) !== undefined) return;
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
  // Asked by every list of a kind that pays on the first play only: built once.
  const row =
    mark.funNLearnId !== 0
      ? await textPlayedMark.executeTakeFirst(db, { userId, funNLearnId: mark.funNLearnId })
      : await playedMark.executeTakeFirst(db, { userId, ...mark });
  return row !== undefined;
}

const textPlayedMark = preparedQuery((db, args: { readonly userId: string; readonly funNLearnId: number }) =>
  db
    .selectFrom('played_categories')
    .select('user_id')
    .where('user_id', '=', args.userId)
    .where('fun_n_learn_id', '=', args.funNLearnId),
);

// The mark itself; of a category or sub-category (no reading text) as the lists ask for it.
const playedMark = preparedQuery((db, args: PlayedMark & { readonly userId: string }) =>
  db
    .selectFrom('played_categories')
    .select('user_id')
    .where('user_id', '=', args.userId)
    .where('category_id', '=', args.categoryId)
    .where('subcategory_id', '=', args.subcategoryId)
    .where('fun_n_learn_id', '=', args.funNLearnId),
);

/**
 * The coins of a kind that pays a winner on the first play of a category or sub-category only: a category the
 * player has played already earns nothing, and one not played yet pays once. Decided with the play's write.
 */
export function firstPlayCoins(kind: PlayKind, place: ContentPlace): Pick<ServedPlay, 'coins' | 'gate'> {
  return {
    coins: { oncePer: `${kind}:${place.categoryId}:${place.subcategoryId}` },
    gate: { unlessPlayed: { categoryId: place.categoryId, subcategoryId: place.subcategoryId, funNLearnId: 0 } },
  };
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
