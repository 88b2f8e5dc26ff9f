import { type Kysely, SqliteAdapter, sql } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { CategoryType, QuestionKind } from '../content/content_tables.js';
import { keptContent, keptContentFor } from '../content/kept_content.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import {
  languageOrDefault,
  randomPick,
  type ServedQuestionRow,
  servedQuestionColumns,
} from '../play/content_queries.js';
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
  const pool = await battlePool(db, languageId);
  let playable: readonly BattlePoolQuestion[];
  if (draw.categoryId !== undefined) {
    playable = pool.byCategory.get(draw.categoryId) ?? [];
  } else if (pool.premiumCategories.length === 0) {
    playable = pool.free;
  } else {
    // Only a pool with premium questions asks which premium categories the player unlocked.
    const unlocked = await unlockedCategoriesOf(db, draw.userId);
    playable = pool.free;
    for (const categoryId of pool.premiumCategories) {
      if (unlocked.has(categoryId)) playable = playable.concat(pool.byCategory.get(categoryId) ?? []);
    }
  }
  return randomPick(playable, draw.count).map((question) => question.id);
}

interface BattlePoolQuestion {
  readonly id: number;
  readonly categoryId: number;
}

/** A language's battle questions as a draw takes them: those of free categories, and each category's own. */
interface BattlePool {
  readonly free: readonly BattlePoolQuestion[];
  readonly byCategory: ReadonlyMap<number, readonly BattlePoolQuestion[]>;
  readonly premiumCategories: readonly number[];
}

/**
 * The quiz-zone questions a battle draws from, in one language (undefined: every language), kept content: the
 * draw is made in memory, where the database sorted the whole pool by random() for every room, and from lists
 * made once, where each draw filtered the whole pool.
 */
function battlePool(db: Kysely<Database>, languageId: number | undefined): Promise<BattlePool> {
  return keptContent(db, `battlePool:${languageId ?? ''}`, async (reader) => {
    let query = reader
      .selectFrom('questions')
      .innerJoin('categories', 'categories.id', 'questions.category_id')
      .select(['questions.id', 'questions.category_id', 'categories.is_premium'])
      .where('questions.kind', '=', QuestionKind.quizZone)
      .where('categories.type', '=', CategoryType.quizZone);
    if (languageId !== undefined) query = query.where('questions.language_id', '=', languageId);
    const rows = await query.orderBy('questions.id').execute();
    const free: BattlePoolQuestion[] = [];
    const byCategory = new Map<number, BattlePoolQuestion[]>();
    const premiumCategories = new Set<number>();
    for (const row of rows) {
      const question = { id: Number(row.id), categoryId: Number(row.category_id) };
      if (row.is_premium !== 0) premiumCategories.add(question.categoryId);
      else free.push(question);
      const inCategory = byCategory.get(question.categoryId);
      if (inCategory === undefined) byCategory.set(question.categoryId, [question]);
      else inCategory.push(question);
    }
    return { free, byCategory, premiumCategories: [...premiumCategories] };
  });
}

const unlockedCategories = preparedQuery((db, args: { userId: string }) =>
  db.selectFrom('premium_unlocks').select('category_id').where('user_id', '=', args.userId),
);

interface UnlockRead {
  readonly userIds: Set<string>;
  readonly unlocked: Promise<ReadonlyMap<string, ReadonlySet<number>>>;
}

const pendingUnlockReads = new WeakMap<Kysely<Database>, UnlockRead>();
const noUnlocks: ReadonlySet<number> = new Set();

/**
 * The categories the player unlocked. The draws that ask during one turn of the event loop are answered by one
 * statement at its end, for all of their players: rooms are made many at once, each drawing for its creator.
 */
async function unlockedCategoriesOf(db: Kysely<Database>, userId: string): Promise<ReadonlySet<number>> {
  if (db.isTransaction) {
    const rows = await unlockedCategories.execute(db, { userId });
    return new Set(rows.map((row) => Number(row.category_id)));
  }
  let read = pendingUnlockReads.get(db);
  if (read === undefined) {
    const userIds = new Set<string>();
    const unlocked = new Promise<ReadonlyMap<string, ReadonlySet<number>>>((resolve, reject) => {
      setImmediate(() => {
        pendingUnlockReads.delete(db);
        readUnlocks(db, [...userIds]).then(resolve, reject);
      });
    });
    read = { userIds, unlocked };
    pendingUnlockReads.set(db, read);
  }
  read.userIds.add(userId);
  return (await read.unlocked).get(userId) ?? noUnlocks;
}

async function readUnlocks(
  db: Kysely<Database>,
  userIds: readonly string[],
): Promise<ReadonlyMap<string, ReadonlySet<number>>> {
  const rows =
    db.getExecutor().adapter instanceof SqliteAdapter
      ? await sqliteUnlocksOfPlayers.execute(db, { userIds: JSON.stringify(userIds) })
      : await postgresUnlocksOfPlayers.execute(db, { userIds });
  const unlocked = new Map<string, Set<number>>();
  for (const row of rows) {
    let categories = unlocked.get(row.user_id);
    if (categories === undefined) {
      categories = new Set();
      unlocked.set(row.user_id, categories);
    }
    categories.add(Number(row.category_id));
  }
  return unlocked;
}

// The same statement for any number of players: their ids as one JSON text, or one array.
const sqliteUnlocksOfPlayers = preparedQuery((db, { userIds }: { userIds: string }) => ({
  compile: () =>
    sql<{ user_id: string; category_id: number }>`
      select user_id, category_id from premium_unlocks
      where user_id in (select value from json_each(${userIds}))`.compile(db),
}));

const postgresUnlocksOfPlayers = preparedQuery((db, { userIds }: { userIds: readonly string[] }) => ({
  compile: () =>
    sql<{ user_id: string; category_id: number }>`
      select user_id, category_id from premium_unlocks
      where user_id = any(cast(${userIds} as text[]))`.compile(db),
}));

/**
 * The stored questions of a list of ids, in the list's order. Each question is kept content: the players of a
 * room ask for the same set, and sets drawn from one pool share most of their questions.
 */
export async function questionsInOrder(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<readonly ServedQuestionRow[]> {
  if (ids.length === 0) return [];
  // A room's list is one array while its stored text is read (`readQuestionIds`): its rows are kept with it.
  return keptContentFor(db, ids, (reader) => readQuestionsInOrder(reader, ids));
}

async function readQuestionsInOrder(db: Kysely<Database>, ids: readonly number[]): Promise<ServedQuestionRow[]> {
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

// The lists of the rooms played now, by their stored text: each room's is read on every one of its requests.
const readLists = new Map<string, readonly number[]>();
const keptLists = 10_000;

/** A question id list as stored; the same list (the same array) for the same text. */
export function readQuestionIds(json: string): readonly number[] {
  const known = readLists.get(json);
  if (known !== undefined) return known;
  const parsed: unknown = JSON.parse(json);
  const ids = Array.isArray(parsed) ? parsed.filter((id): id is number => Number.isSafeInteger(id)) : [];
  readLists.set(json, ids);
  if (readLists.size > keptLists) {
    const [oldest] = readLists.keys();
    if (oldest !== undefined) readLists.delete(oldest);
  }
  return ids;
}

/**
 * A list of question ids read afresh (a player's bookmarks) as the one array kept for that list, so that
 * `questionsInOrder` finds its rows kept with it instead of looking each question up again.
 */
export function keptQuestionIdList(ids: readonly number[]): readonly number[] {
  const key = ids.join(',');
  const known = idLists.get(key);
  if (known !== undefined) return known;
  idLists.set(key, ids);
  if (idLists.size > keptLists) {
    const [oldest] = idLists.keys();
    if (oldest !== undefined) idLists.delete(oldest);
  }
  return ids;
}

const idLists = new Map<string, readonly number[]>();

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
