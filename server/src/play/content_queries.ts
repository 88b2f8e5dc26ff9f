import { type Kysely, sql } from 'kysely';
import type { GuessTheWordRow, MultiMatchQuestionRow, QuestionKind, QuestionRow } from '../content/content_tables.js';
import { keptContent } from '../content/kept_content.js';
import type { Database } from '../db/database.js';
import { type PreparedQuery, preparedQuery } from '../db/prepared_query.js';
import { readSystemConfig, type SystemConfig } from '../system/system_config.js';

/** A category or a sub-category, as the app names the content it asks for. */
export type ContentOwner =
  | { readonly type: 'category'; readonly id: number }
  | { readonly type: 'subcategory'; readonly id: number };

/** The owner a request names: the sub-category when one is given, else the category; none when neither is. */
export function ownerOf(categoryId: number | undefined, subcategoryId: number | undefined): ContentOwner | undefined {
  if (subcategoryId !== undefined) return { type: 'subcategory', id: subcategoryId };
  if (categoryId !== undefined) return { type: 'category', id: categoryId };
  return undefined;
}

/** The column of content rows that holds the owner's id. */
export function ownerColumn(owner: ContentOwner): 'category_id' | 'subcategory_id' {
  return owner.type === 'category' ? 'category_id' : 'subcategory_id';
}

/**
 * The levels of a category, or of a sub-category of it (0 for none); undefined when there is no such
 * category, or the sub-category belongs to another.
 */
export function levelsOfPlace(
  db: Kysely<Database>,
  categoryId: number,
  subcategoryId: number,
): Promise<number | undefined> {
  // Kept content: the level and played-mark posts of every game check their place.
  return keptContent(db, `levelsOfPlace:${categoryId}:${subcategoryId}`, async (reader) => {
    const row =
      subcategoryId === 0
        ? await reader.selectFrom('categories').select('maxlevel').where('id', '=', categoryId).executeTakeFirst()
        : await reader
            .selectFrom('subcategories')
            .select('maxlevel')
            .where('id', '=', subcategoryId)
            .where('category_id', '=', categoryId)
            .executeTakeFirst();
    return row?.maxlevel;
  });
}

export interface QuestionFilter {
  readonly kind: QuestionKind;
  readonly owner?: ContentOwner;
  readonly level?: number;
  readonly languageId?: number;
  readonly questionType?: number;
  readonly funNLearnId?: number;
  readonly contestId?: number;
  readonly examId?: number;
  readonly ids?: readonly number[];
  /** Random order (and a random pick with `limit`); otherwise the stored order. */
  readonly shuffled?: boolean;
  readonly limit?: number;
}

/**
 * The columns of a question that a reply or a score reads: reading the whole row costs a third more, and the
 * row read is most of a question list's database time.
 */
export const servedQuestionColumns = [
  'id',
  'category_id',
  'subcategory_id',
  'image',
  'level',
  'question',
  'question_type',
  'optiona',
  'optionb',
  'optionc',
  'optiond',
  'optione',
  'answer',
  'note',
  'language_id',
  'audio',
  'audio_type',
  'marks',
] as const satisfies readonly (keyof QuestionRow)[];

export type ServedQuestionRow = Pick<QuestionRow, (typeof servedQuestionColumns)[number]>;

/**
 * The questions a filter names. Lists by a filter come from the kept content (every question of the filter, in
 * the stored order, read once per content version); a shuffled one is drawn from them here, which also spares
 * the database a sort of the whole pool by random(). The rows are shared: never change one.
 */
export async function findQuestions(
  db: Kysely<Database>,
  filter: QuestionFilter,
): Promise<readonly ServedQuestionRow[]> {
  // A list of ids shapes the statement by its length: built for the request.
  if (filter.ids !== undefined) return questionsQuery(db, filter).execute();
  // Arguments the shape leaves out are never read: only those it has are passed. One statement per shape of
  // filter (which conditions it has), each built once; the key names the shape and the values.
  const passed: Record<string, unknown> = {};
  let shape = filter.owner?.type ?? '';
  let values = '';
  const pass = (name: keyof QuestionQueryArgs, value: number | string | undefined) => {
    if (value === undefined) return;
    passed[name] = value;
    shape += `,${name}`;
    values += values === '' ? String(value) : `,${value}`;
  };
  pass('kind', filter.kind);
  pass('ownerId', filter.owner?.id);
  pass('level', filter.level);
  pass('languageId', filter.languageId);
  pass('questionType', filter.questionType);
  pass('funNLearnId', filter.funNLearnId);
  pass('contestId', filter.contestId);
  pass('examId', filter.examId);
  const pool = await keptContent(db, `questions:${shape}:${values}`, (reader) =>
    poolQuery(shape, filter.owner).execute(reader, passed as unknown as QuestionQueryArgs),
  );
  if (filter.shuffled) return randomPick(pool, filter.limit ?? pool.length);
  return filter.limit === undefined ? pool : pool.slice(0, filter.limit);
}

/** `count` of the rows (all when there are fewer) in random order, each equally likely at each place. */
export function randomPick<T>(rows: readonly T[], count: number): T[] {
  const taking = Math.min(Math.max(count, 0), rows.length);
  // A few out of a large pool: draw places until enough distinct ones are drawn, without copying the pool.
  if (taking * 4 < rows.length) {
    const places = new Set<number>();
    while (places.size < taking) places.add(Math.floor(Math.random() * rows.length));
    return [...places].map((place) => rows[place] as T);
  }
  // Fisher-Yates over a copy, stopped once the places taken are drawn.
  const shuffled = [...rows];
  for (let place = 0; place < taking; place += 1) {
    const other = place + Math.floor(Math.random() * (shuffled.length - place));
    [shuffled[place], shuffled[other]] = [shuffled[other] as T, shuffled[place] as T];
  }
  shuffled.length = taking;
  return shuffled;
}

function poolQuery(shape: string, owner: ContentOwner | undefined) {
  let query = poolQueries.get(shape);
  if (query === undefined) {
    const names = new Set(shape.split(','));
    const present = (name: keyof QuestionQueryArgs) => names.has(name);
    query = preparedQuery((db, bound: QuestionQueryArgs) =>
      questionsQuery(db, {
        kind: bound.kind,
        ...(owner && { owner: { type: owner.type, id: bound.ownerId as number } }),
        ...(present('level') && { level: bound.level }),
        ...(present('languageId') && { languageId: bound.languageId }),
        ...(present('questionType') && { questionType: bound.questionType }),
        ...(present('funNLearnId') && { funNLearnId: bound.funNLearnId }),
        ...(present('contestId') && { contestId: bound.contestId }),
        ...(present('examId') && { examId: bound.examId }),
      }),
    );
    poolQueries.set(shape, query);
  }
  return query;
}

const poolQueries = new Map<string, PreparedQuery<QuestionQueryArgs, ServedQuestionRow>>();

interface QuestionQueryArgs {
  readonly kind: QuestionKind;
  readonly ownerId: number | undefined;
  readonly level: number | undefined;
  readonly languageId: number | undefined;
  readonly questionType: number | undefined;
  readonly funNLearnId: number | undefined;
  readonly contestId: number | undefined;
  readonly examId: number | undefined;
}

function questionsQuery(db: Kysely<Database>, filter: QuestionFilter) {
  let query = db.selectFrom('questions').select(servedQuestionColumns).where('kind', '=', filter.kind);
  if (filter.owner !== undefined) {
    query = query.where(ownerColumn(filter.owner), '=', filter.owner.id);
  }
  if (filter.level !== undefined) query = query.where('level', '=', filter.level);
  if (filter.languageId !== undefined) query = query.where('language_id', '=', filter.languageId);
  if (filter.questionType !== undefined) query = query.where('question_type', '=', filter.questionType);
  if (filter.funNLearnId !== undefined) query = query.where('fun_n_learn_id', '=', filter.funNLearnId);
  if (filter.contestId !== undefined) query = query.where('contest_id', '=', filter.contestId);
  if (filter.examId !== undefined) query = query.where('exam_id', '=', filter.examId);
  if (filter.ids !== undefined) query = query.where('id', 'in', filter.ids.length > 0 ? [...filter.ids] : [-1]);
  // random() is a function of both SQLite and PostgreSQL.
  query = filter.shuffled ? query.orderBy(sql`random()`) : query.orderBy('id');
  if (filter.limit !== undefined) query = query.limit(filter.limit);
  return query;
}

/**
 * The question language a request reads: the one it names, else the default language, so a player without the
 * language choice never gets two languages mixed in one list.
 */
export async function languageOrDefault(
  db: Kysely<Database>,
  languageId: number | undefined,
): Promise<number | undefined> {
  if (languageId !== undefined) return languageId;
  if (db.isTransaction) return (await defaultLanguage.executeTakeFirst(db, {}))?.id;
  // Kept with the configuration, as the question-language list is: dropped with it on the server's own
  // writes and, on PostgreSQL, on anyone's; otherwise at the configuration's expiry.
  const config = await readSystemConfig(db);
  let kept = defaultLanguages.get(config);
  if (kept === undefined) {
    kept = defaultLanguage.executeTakeFirst(db, {}).then((row) => row?.id);
    defaultLanguages.set(config, kept);
    kept.catch(() => defaultLanguages.delete(config));
  }
  return kept;
}

const defaultLanguages = new WeakMap<SystemConfig, Promise<number | undefined>>();

const defaultLanguage = preparedQuery((db) =>
  db.selectFrom('quiz_languages').select('id').orderBy('is_default', 'desc').orderBy('id').limit(1),
);

export async function findGuessTheWord(
  db: Kysely<Database>,
  request: { readonly owner: ContentOwner; readonly languageId: number | undefined },
): Promise<readonly GuessTheWordRow[]> {
  const { owner, languageId } = request;
  return keptContent(db, `guessTheWord:${owner.type}:${owner.id}:${languageId ?? ''}`, (reader) => {
    let query = reader.selectFrom('guess_the_word').selectAll().where(ownerColumn(owner), '=', owner.id);
    if (languageId !== undefined) query = query.where('language_id', '=', languageId);
    return query.orderBy('id').execute();
  });
}

/** The multi-match questions of a category or sub-category at one level (0: a place without levels). */
export async function findMultiMatchQuestions(
  db: Kysely<Database>,
  request: { readonly owner: ContentOwner; readonly level: number },
): Promise<readonly MultiMatchQuestionRow[]> {
  const { owner, level } = request;
  return keptContent(db, `multiMatch:${owner.type}:${owner.id}:${level}`, (reader) =>
    reader
      .selectFrom('multi_match_questions')
      .selectAll()
      .where(ownerColumn(owner), '=', owner.id)
      .where('level', '=', level)
      .orderBy('id')
      .execute(),
  );
}
