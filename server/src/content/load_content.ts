/*
 * Reads a content object section by section, checks its entries and writes the valid ones to the
 * database inside a single transaction. An ImportRun carries the shared state: the transaction,
 * the category and sub-category lookups, the claimed keys, the tallies and the problems. Simple
 * sections go through loadSection, while texts, contests and exams go through
 * saveParentsWithQuestions, which also stores and prunes the questions they own. The order
 * matters: languages are read first, then categories, then sub-categories, because later sections
 * resolve their owners from those lookups. A bad entry is recorded and skipped, whereas a thrown
 * error rolls the whole import back.
 */
import type { Kysely, Transaction } from 'kysely';
import type { z } from 'zod';
import type { Database } from '../db/database.js';
import {
  type CategoryEntry,
  type ContentSection,
  categoryEntry,
  contentFileSchema,
  contentSections,
  contestEntry,
  examEntry,
  examQuestionEntry,
  funNLearnEntry,
  guessTheWordEntry,
  multiMatchEntry,
  type NestedQuestionEntry,
  nestedQuestionEntry,
  type QuestionEntry,
  questionEntry,
  subcategoryEntry,
} from './content_file.js';
import {
  CategoryType,
  FunAndLearnContentType,
  type KeyedContentTable,
  MultiMatchAnswerType,
  QuestionKind,
  QuestionType,
} from './content_tables.js';
import { resolveDay, resolveInstant } from './content_time.js';
import { contentChanged } from './kept_content.js';
import { type ContentRow, emptyTally, type SectionTally, saveRowsByKey } from './save_rows.js';

/**
 * Doubles as the failure value of the checks in this module: a check returns either its result or
 * one of these, and isProblem tells them apart.
 */
export interface ContentProblem {
  /** Where in the file, as a JSON path like `questions[3].answer`. */
  readonly path: string;
  readonly reason: string;
}

export interface LoadReport {
  readonly sections: Readonly<Record<ContentSection, SectionTally>>;
  /** One entry per refused entry or unusable field; everything not named here was loaded. */
  readonly problems: readonly ContentProblem[];
  /** Loaded, but of no use to players as it stands (such as questions no level reaches). */
  readonly warnings: readonly ContentProblem[];
}

/** The file as a whole cannot be read as content (not an object, an unknown section, a section not a list). */
export class ContentFileError extends Error {
  override readonly name = 'ContentFileError';

  constructor(readonly problems: readonly ContentProblem[]) {
    super(`not a content file: ${problems.map((problem) => `${problem.path}: ${problem.reason}`).join('; ')}`);
  }
}

export interface LoadOptions {
  /** Names the file in the import log. */
  readonly source: string;
  /** The moment relative dates count from; now when not given. */
  readonly now?: Date;
}

/**
 * Loads a content file into the database in one transaction: entries that pass their checks are added or
 * updated by key, every other entry is reported with its place and reason and left out.
 */
export async function loadContent(db: Kysely<Database>, content: unknown, options: LoadOptions): Promise<LoadReport> {
  const file = contentFileSchema.safeParse(content);
  // Only the outer shape is settled here, before a transaction is opened. Entries are parsed one
  // by one later, so a bad entry costs only itself.
  if (!file.success) throw new ContentFileError(issueProblems('', file.error.issues));
  // One moment is fixed for the whole run, so relative dates in different contests and exams count
  // from the same instant.
  const run = new ImportRun(options.now ?? new Date());
  await db.transaction().execute(async (trx) => {
    // Must come first: until then run.trx throws and the set of language ids is empty, which would
    // refuse every category, contest and exam.
    await run.start(trx);
    await loadCategories(run, file.data.categories);
    await loadSubcategories(run, file.data.subcategories);
    // Standalone questions claim their keys before the nested ones do. If a contest question
    // reuses the key of a standalone question, it is the contest question that is refused.
    await loadQuestions(run, file.data.questions);
    await loadGuessTheWord(run, file.data.guess_the_word);
    await loadMultiMatch(run, file.data.multi_match);
    await loadFunNLearn(run, file.data.fun_n_learn);
    await loadContests(run, file.data.contests);
    await loadExams(run, file.data.exams);
    // Comes last so that the totals cover all sections, and uses the same transaction so that the
    // log row is committed or rolled back with the content.
    await run.record(trx, options.source);
  });
  // Runs only after the transaction has committed. A failed import throws above and never gets
  // here.
  contentChanged(db);
  return { sections: run.tallies, problems: run.problems, warnings: run.warnings };
}

/**
 * An entry that passed its schema, kept with its place in the file so that later database checks
 * can still name where a problem lies.
 */
interface Accepted<T> {
  readonly path: string;
  readonly value: T;
}

interface CategoryRef {
  readonly key: string;
  readonly id: number;
  readonly type: number;
  readonly maxlevel: number;
  readonly language_id: number;
}

interface SubcategoryRef {
  readonly id: number;
  readonly category_id: number;
  readonly maxlevel: number;
}

/**
 * The resolved owner of an entry. The sub-category id is null when the entry belongs to the
 * category directly.
 */
interface Owner {
  readonly category: CategoryRef;
  readonly subcategoryId: number | null;
}

/** The state of one import: its transaction, the ids found so far, the keys seen and what it refused. */
class ImportRun {
  readonly problems: ContentProblem[] = [];
  readonly warnings: ContentProblem[] = [];
  readonly tallies = Object.fromEntries(contentSections.map((section) => [section, emptyTally()])) as Record<
    ContentSection,
    SectionTally
  >;
  /**
   * Both lookups are replaced as a whole once their section is saved, and are empty before that.
   * They hold all stored rows, not just those in the file, so an entry may refer to a category
   * from an earlier import.
   */
  categories = new Map<string, CategoryRef>();
  subcategories = new Map<string, SubcategoryRef>();
  private languageIds = new Set<number>();
  /**
   * Grouped by table rather than by section, because standalone questions and those of texts,
   * contests and exams share the questions table and must not share a key.
   */
  private readonly keysSeen = new Map<KeyedContentTable, Map<string, string>>();
  private transaction: Transaction<Database> | undefined;

  constructor(readonly now: Date) {}

  get trx(): Transaction<Database> {
    if (this.transaction === undefined) throw new Error('the import has not started');
    return this.transaction;
  }

  async start(trx: Transaction<Database>): Promise<void> {
    this.transaction = trx;
    const languages = await trx.selectFrom('quiz_languages').select('id').execute();
    // Ids are turned into numbers because a Set compares without conversion: an id delivered as
    // the string "1" would not match the number 1 from the file.
    this.languageIds = new Set(languages.map((language) => Number(language.id)));
  }

  /**
   * Counts one refusal per call however many problems are given: an entry with three schema issues
   * adds 1 to the tally and 3 to the problem list.
   */
  refuse(section: ContentSection, problems: readonly ContentProblem[]): void {
    this.tallies[section].refused += 1;
    this.problems.push(...problems);
  }

  /** Checks each entry against its schema and its key against the keys seen earlier in the same table. */
  accept<S extends z.ZodType>(
    section: ContentSection,
    table: KeyedContentTable,
    prefix: string,
    items: readonly unknown[] | undefined,
    schema: S,
  ): Accepted<z.output<S> & { key: string }>[] {
    const accepted: Accepted<z.output<S> & { key: string }>[] = [];
    // The index is the position in the original list, refused entries included, so the path points
    // at the right place in the file. A section that is absent yields no entries.
    for (const [index, item] of (items ?? []).entries()) {
      const path = `${prefix}[${index}]`;
      const parsed = schema.safeParse(item);
      if (!parsed.success) {
        this.refuse(section, issueProblems(path, parsed.error.issues));
        continue;
      }
      // The cast relies on the caller passing a schema whose output has a string key; the generic
      // parameter does not enforce it.
      const value = parsed.data as z.output<S> & { key: string };
      // The key is claimed only once the schema has passed, so a malformed entry does not block a
      // later well-formed one with the same key. An entry that fails its database check afterwards
      // does keep its claim.
      const firstUse = this.claimKey(table, value.key, path);
      if (firstUse !== undefined) {
        this.refuse(section, [problemAt(`${path}.key`, `the key is used already at ${firstUse}`)]);
        continue;
      }
      accepted.push({ path, value });
    }
    return accepted;
  }

  /** The entries whose checks against the database pass; `check` names the problem of one that fails. */
  keepValid<T, R>(
    section: ContentSection,
    entries: readonly Accepted<T>[],
    check: (entry: Accepted<T>) => R | ContentProblem,
  ): { entry: Accepted<T>; resolved: R }[] {
    const valid: { entry: Accepted<T>; resolved: R }[] = [];
    for (const entry of entries) {
      // Any result that is not a problem counts as a pass, undefined included. That is how
      // loadCategories can use languageProblem directly as its check.
      const resolved = check(entry);
      if (isProblem(resolved)) this.refuse(section, [resolved]);
      else valid.push({ entry, resolved });
    }
    return valid;
  }

  /**
   * Returns undefined when the language exists, which lets callers chain their own result after it
   * with the ?? operator.
   */
  languageProblem(path: string, languageId: number): ContentProblem | undefined {
    return this.languageIds.has(languageId)
      ? undefined
      : problemAt(`${path}.language`, `no question language has the id ${languageId}`);
  }

  async record(trx: Transaction<Database>, source: string): Promise<void> {
    // An empty tally serves both as the starting sum and as the list of fields to add up, so a
    // field added to the tally is summed without a change here.
    const totals = emptyTally();
    for (const tally of Object.values(this.tallies)) {
      for (const field of Object.keys(totals) as (keyof SectionTally)[]) totals[field] += tally[field];
    }
    await trx
      .insertInto('content_imports')
      .values({
        source,
        imported_at: new Date().toISOString(),
        added: totals.added,
        updated: totals.updated,
        unchanged: totals.unchanged,
        removed: totals.removed,
        refused: totals.refused,
      })
      .execute();
  }

  /**
   * Returns the path that already holds the key, or undefined after claiming it for this path.
   * With "q1" claimed at questions[0], a second "q1" at contests[2].questions[1] gets back
   * "questions[0]", and the first use stands.
   */
  private claimKey(table: KeyedContentTable, key: string, path: string): string | undefined {
    const seen = this.keysSeen.get(table) ?? new Map<string, string>();
    this.keysSeen.set(table, seen);
    const firstUse = seen.get(key);
    if (firstUse === undefined) seen.set(key, path);
    return firstUse;
  }
}

function problemAt(path: string, reason: string): ContentProblem {
  return { path, reason };
}

/**
 * Recognises a problem purely by its shape, so the success value of a check must never have both a
 * path and a reason field, or a valid entry would be refused.
 */
function isProblem(value: unknown): value is ContentProblem {
  return typeof value === 'object' && value !== null && 'reason' in value && 'path' in value;
}

/**
 * One problem per schema issue, each with its full path from the root of the file. An issue about
 * the value itself has no segments and keeps the given path unchanged.
 */
function issueProblems(path: string, issues: readonly z.core.$ZodIssue[]): ContentProblem[] {
  return issues.map((issue) => ({ path: joinPath(path, issue.path), reason: issue.message }));
}

/**
 * Numbers become brackets and names are joined by dots: "questions[3]" with the segments "options"
 * and 1 gives "questions[3].options[1]". With an empty prefix the first name gets no leading dot.
 */
function joinPath(prefix: string, segments: readonly PropertyKey[]): string {
  return segments.reduce<string>(
    (path, segment) =>
      typeof segment === 'number'
        ? `${path}[${segment}]`
        : path === ''
          ? String(segment)
          : `${path}.${String(segment)}`,
    prefix,
  );
}

/**
 * The Record type makes the compiler demand a number for each type name the category schema
 * admits.
 */
const categoryTypeByName: Record<CategoryEntry['type'], number> = {
  quiz_zone: CategoryType.quizZone,
  fun_n_learn: CategoryType.funAndLearn,
  guess_the_word: CategoryType.guessTheWord,
  audio: CategoryType.audio,
  maths: CategoryType.maths,
  multi_match: CategoryType.multiMatch,
};
/**
 * The reverse lookup, used to word problems. It needs the numbers to be distinct: if two names
 * shared one, only the later name would be left.
 */
const categoryTypeName = new Map(Object.entries(categoryTypeByName).map(([name, type]) => [type, name]));

/** Checks a section's entries, then writes the rows of those that pass. */
async function loadSection<T extends { key: string }, R>(
  run: ImportRun,
  section: ContentSection,
  table: KeyedContentTable,
  items: readonly unknown[] | undefined,
  schema: z.ZodType<T>,
  check: (entry: Accepted<T>) => R | ContentProblem,
  toRow: (value: T, resolved: R) => ContentRow,
): Promise<void> {
  // The schema and key checks run first, so the database check sees only well-formed entries. The
  // section name also serves as the path prefix.
  const valid = run.keepValid(section, run.accept(section, table, section, items, schema), check);
  const rows = valid.map(({ entry, resolved }) => toRow(entry.value, resolved));
  await saveRowsByKey(run.trx, table, rows, run.tallies[section]);
}

async function loadCategories(run: ImportRun, items: readonly unknown[] | undefined): Promise<void> {
  await loadSection(
    run,
    'categories',
    'categories',
    items,
    categoryEntry,
    ({ path, value }) => run.languageProblem(path, value.language),
    (value) => ({
      key: value.key,
      language_id: value.language,
      type: categoryTypeByName[value.type],
      name: value.name,
      image: value.image,
      row_order: value.order,
      is_premium: value.premium ? 1 : 0,
      coins: value.coins,
      maxlevel: value.levels,
    }),
  );
  // Read back through the same transaction, so the rows just written are included along with their
  // ids. This runs even when the file has no categories, since later sections may refer to stored
  // ones.
  const stored = await run.trx
    .selectFrom('categories')
    .select(['key', 'id', 'type', 'maxlevel', 'language_id'])
    .execute();
  run.categories = new Map(stored.map((category) => [category.key, { ...category, id: Number(category.id) }]));
}

async function loadSubcategories(run: ImportRun, items: readonly unknown[] | undefined): Promise<void> {
  await loadSection(
    run,
    'subcategories',
    'subcategories',
    items,
    subcategoryEntry,
    ({ path, value }) => {
      const category = run.categories.get(value.category);
      if (category === undefined) return problemAt(`${path}.category`, `no category has the key "${value.category}"`);
      // A warning, not a refusal: the sub-category is still saved, and its place is reported under
      // warnings.
      if (category.type === CategoryType.quizZone && value.levels === 0) {
        run.warnings.push(
          problemAt(
            `${path}.levels`,
            'a quiz-zone sub-category is played level by level: without levels none of its questions is reached',
          ),
        );
      }
      return category;
    },
    (value, category) => ({
      key: value.key,
      category_id: category.id,
      name: value.name,
      image: value.image,
      row_order: value.order,
      maxlevel: value.levels,
    }),
  );
  // Read after the save for the same reason as the categories. The category id is kept so that
  // resolveOwner can tell whose sub-category it is.
  const stored = await run.trx.selectFrom('subcategories').select(['key', 'id', 'category_id', 'maxlevel']).execute();
  run.subcategories = new Map(
    stored.map((subcategory) => [
      subcategory.key,
      { id: Number(subcategory.id), category_id: Number(subcategory.category_id), maxlevel: subcategory.maxlevel },
    ]),
  );
}

interface OwnedEntry {
  readonly category: string;
  readonly subcategory?: string | undefined;
}

/** The category (and sub-category) an entry belongs to, checked to be of a type its section takes. */
function resolveOwner(
  run: ImportRun,
  path: string,
  entry: OwnedEntry,
  allowedTypes: readonly number[],
): Owner | ContentProblem {
  const category = run.categories.get(entry.category);
  if (category === undefined) return problemAt(`${path}.category`, `no category has the key "${entry.category}"`);
  // The type comes from the stored category, and each section passes the types it takes. The
  // message lists those by name rather than by number.
  if (!allowedTypes.includes(category.type)) {
    const allowed = allowedTypes.map((type) => categoryTypeName.get(type)).join(', ');
    return {
      path: `${path}.category`,
      reason: `the category is of type ${categoryTypeName.get(category.type)}; this section takes ${allowed}`,
    };
  }
  if (entry.subcategory === undefined) return { category, subcategoryId: null };
  const subcategory = run.subcategories.get(entry.subcategory);
  // Sub-categories are looked up by key alone, so the parent must be compared too. Without this an
  // entry could be filed under one category and a sub-category of another.
  if (subcategory === undefined || subcategory.category_id !== category.id) {
    return problemAt(`${path}.subcategory`, `the category has no sub-category with the key "${entry.subcategory}"`);
  }
  return { category, subcategoryId: subcategory.id };
}

/** Where an entry owned by a category is filed, and in which language. */
function ownerColumns({ category, subcategoryId }: Owner) {
  // The language is taken from the category, so an entry cannot differ in language from the
  // category it is filed under.
  return { language_id: category.language_id, category_id: category.id, subcategory_id: subcategoryId };
}

/** A levelled category or sub-category takes levels 1 to its count; one without levels takes only 0. */
function levelProblem(run: ImportRun, path: string, entry: OwnedEntry & { level: number }): ContentProblem | undefined {
  // A named sub-category decides the range in place of its category. With 10 levels on the
  // category and 5 on the sub-category, level 7 is refused.
  const owner =
    entry.subcategory === undefined ? run.categories.get(entry.category) : run.subcategories.get(entry.subcategory);
  // The fallback to 0 is for an owner that is not found; resolveLevelledOwner calls this only
  // after resolveOwner has found it.
  const levels = owner?.maxlevel ?? 0;
  if (levels === 0 && entry.level !== 0) {
    return problemAt(`${path}.level`, 'the category or sub-category has no levels, so the level is 0');
  }
  // With 5 levels, 0 and 6 are both refused while 1 and 5 pass.
  if (levels > 0 && (entry.level < 1 || entry.level > levels)) {
    return problemAt(`${path}.level`, `the level must be from 1 to ${levels}`);
  }
  return undefined;
}

function resolveLevelledOwner(
  run: ImportRun,
  path: string,
  entry: OwnedEntry & { level: number },
  allowedTypes: readonly number[],
): Owner | ContentProblem {
  const owner = resolveOwner(run, path, entry, allowedTypes);
  // The owner is settled before the level is looked at, and only the first problem is reported.
  return isProblem(owner) ? owner : (levelProblem(run, path, entry) ?? owner);
}

/**
 * The position in this list ties an option to its column: the first option goes to optiona, the
 * second to optionb, and so on.
 */
const optionColumns = ['optiona', 'optionb', 'optionc', 'optiond', 'optione'] as const;

function optionValues(options: readonly string[]): Record<(typeof optionColumns)[number], string> {
  // All five columns get a value: the options "Yes" and "No" fill optiona and optionb, and the
  // other three become empty text, so no column is left out of the row.
  return Object.fromEntries(optionColumns.map((column, index) => [column, options[index] ?? ''])) as Record<
    (typeof optionColumns)[number],
    string
  >;
}

function questionColumns(question: NestedQuestionEntry) {
  return {
    question: question.question,
    question_type: question.type === 'true_false' ? QuestionType.trueFalse : QuestionType.multipleChoice,
    ...optionValues(question.options),
    answer: question.answer,
    note: question.note,
    image: question.image,
    audio: question.audio,
    audio_type: question.audio_type,
  };
}

/**
 * Everything about a question row that depends on where the question belongs rather than on its
 * content. Fields left out take the defaults in questionRow.
 */
interface QuestionPlace {
  readonly kind: string;
  readonly language_id: number;
  readonly category_id?: number | null;
  readonly subcategory_id?: number | null;
  readonly fun_n_learn_id?: number | null;
  readonly contest_id?: number | null;
  readonly exam_id?: number | null;
  readonly level?: number;
  readonly marks?: number;
  readonly in_daily_pool?: number;
}

/**
 * Later spreads win, so the place overrides the defaults. A contest question placed with
 * contest_id 7 gets null for the other owners and 0 for level, marks and daily pool. Spelling out
 * the unused owners means a question that changes owner does not carry its former one along.
 */
function questionRow(question: NestedQuestionEntry, place: QuestionPlace): ContentRow {
  return {
    key: question.key,
    category_id: null,
    subcategory_id: null,
    fun_n_learn_id: null,
    contest_id: null,
    exam_id: null,
    level: 0,
    marks: 0,
    in_daily_pool: 0,
    ...place,
    ...questionColumns(question),
  };
}

/**
 * Its keys are also the category types that loadQuestions accepts, so adding a pair here opens the
 * section to that type. As other types are refused first, the fallback kind in loadQuestions is
 * never reached.
 */
const kindByCategoryType = new Map<number, string>([
  [CategoryType.quizZone, QuestionKind.quizZone],
  [CategoryType.audio, QuestionKind.audio],
  [CategoryType.maths, QuestionKind.maths],
]);

async function loadQuestions(run: ImportRun, items: readonly unknown[] | undefined): Promise<void> {
  await loadSection(
    run,
    'questions',
    'questions',
    items,
    questionEntry,
    ({ path, value }) => {
      // Owner, level and kind are checked in that order, and the first failure is the one
      // reported.
      const owner = resolveLevelledOwner(run, path, value, [...kindByCategoryType.keys()]);
      return isProblem(owner) ? owner : (questionKindProblem(path, value, owner) ?? owner);
    },
    (value, owner) =>
      questionRow(value, {
        kind: kindByCategoryType.get(owner.category.type) ?? QuestionKind.quizZone,
        ...ownerColumns(owner),
        level: value.level,
        in_daily_pool: value.daily ? 1 : 0,
      }),
  );
}

/**
 * Rules that depend on the category type: an audio category requires an audio value, and only
 * quiz-zone questions may be marked daily.
 */
function questionKindProblem(path: string, question: QuestionEntry, owner: Owner): ContentProblem | undefined {
  const isAudio = owner.category.type === CategoryType.audio;
  if (isAudio && question.audio === '') return problemAt(`${path}.audio`, 'an audio question needs its audio');
  if (question.daily && owner.category.type !== CategoryType.quizZone) {
    return problemAt(`${path}.daily`, 'the daily quiz draws from quiz-zone questions only');
  }
  return undefined;
}

/**
 * Uses resolveOwner without the level check, as these rows have no level.
 */
async function loadGuessTheWord(run: ImportRun, items: readonly unknown[] | undefined): Promise<void> {
  await loadSection(
    run,
    'guess_the_word',
    'guess_the_word',
    items,
    guessTheWordEntry,
    ({ path, value }) => resolveOwner(run, path, value, [CategoryType.guessTheWord]),
    (value, owner) => ({
      key: value.key,
      ...ownerColumns(owner),
      question: value.clue,
      answer: value.answer,
      image: value.image,
    }),
  );
}

/**
 * Its rows live in their own table, so a key here may equal one in the questions section without a
 * clash. The answers are stored as JSON text in the order the file gives them.
 */
async function loadMultiMatch(run: ImportRun, items: readonly unknown[] | undefined): Promise<void> {
  await loadSection(
    run,
    'multi_match',
    'multi_match_questions',
    items,
    multiMatchEntry,
    ({ path, value }) => resolveLevelledOwner(run, path, value, [CategoryType.multiMatch]),
    (value, owner) => ({
      key: value.key,
      ...ownerColumns(owner),
      level: value.level,
      question: value.question,
      answer_type: value.answer_type === 'sequence' ? MultiMatchAnswerType.sequence : MultiMatchAnswerType.multiSelect,
      answers: JSON.stringify(value.answers),
      ...optionValues(value.options),
      note: value.note,
      image: value.image,
    }),
  );
}

type ParentColumn = 'fun_n_learn_id' | 'contest_id' | 'exam_id';

interface ParentWithQuestions<Q extends NestedQuestionEntry> {
  readonly key: string;
  readonly path: string;
  readonly row: ContentRow;
  /**
   * Still unchecked at this point. The questions are parsed after the parent is saved, so one
   * refused there leaves its parent in place.
   */
  readonly rawQuestions: readonly unknown[];
  /** Where its questions go, apart from the parent's id. */
  readonly place: (question: Q) => QuestionPlace;
}

/**
 * Saves parents that own their questions (fun-and-learn texts, contests, exams). The file gives a parent's
 * whole set of questions: its questions that the file no longer lists are removed, while a listed question
 * refused this time keeps its stored version.
 */
async function saveParentsWithQuestions<Q extends NestedQuestionEntry>(
  run: ImportRun,
  section: ContentSection,
  table: 'fun_n_learn' | 'contests' | 'exams',
  parentColumn: ParentColumn,
  parents: readonly ParentWithQuestions<Q>[],
  questionSchema: z.ZodType<Q>,
): Promise<number[]> {
  // Parents are saved first because their questions need the parent ids, which come back mapped by
  // key.
  const ids = await saveRowsByKey(
    run.trx,
    table,
    parents.map((parent) => parent.row),
    run.tallies[section],
  );
  const rows: ContentRow[] = [];
  for (const parent of parents) {
    // Refused questions count towards the questions section, not the parent's, while their path
    // still leads through the parent, such as "exams[0].questions[2]".
    const questions = run.accept(
      'questions',
      'questions',
      `${parent.path}.questions`,
      parent.rawQuestions,
      questionSchema,
    );
    // The cast assumes that saveRowsByKey returns an id for each parent passed in, whether its row
    // was added, updated or left unchanged.
    const parentId = ids.get(parent.key) as number;
    for (const { value } of questions)
      rows.push(questionRow(value, { ...parent.place(value), [parentColumn]: parentId }));
  }
  // The questions of all parents are saved before any are removed. One moved from contest A to
  // contest B then already points to B when A is pruned; pruning first would delete its row.
  await saveRowsByKey(run.trx, 'questions', rows, run.tallies.questions);
  for (const parent of parents) {
    // Takes the keys from the raw list rather than from the accepted questions; this is what
    // spares the stored version of a question refused in this run.
    await removeUnlistedQuestions(run, parentColumn, ids.get(parent.key) as number, listedKeys(parent.rawQuestions));
  }
  return [...ids.values()];
}

/**
 * Collects the keys without schema checks and trims them for comparison with stored keys: the key
 * " q1 " gives "q1", while an entry that is no object or has no string key is passed over.
 */
function listedKeys(rawQuestions: readonly unknown[]): string[] {
  return rawQuestions.flatMap((question) =>
    typeof question === 'object' && question !== null && 'key' in question && typeof question.key === 'string'
      ? [question.key.trim()]
      : [],
  );
}

async function removeUnlistedQuestions(
  run: ImportRun,
  parentColumn: ParentColumn,
  parentId: number,
  keptKeys: readonly string[],
): Promise<void> {
  let removal = run.trx.deleteFrom('questions').where(parentColumn, '=', parentId);
  // The exclusion is added only when there are keys to keep. A parent whose list yields none loses
  // all its stored questions.
  if (keptKeys.length > 0) removal = removal.where('key', 'not in', keptKeys);
  const [result] = await removal.execute();
  // The driver reports the number of deleted rows as a bigint, which must be converted before it
  // can be added to the tally.
  run.tallies.questions.removed += Number(result?.numDeletedRows ?? 0n);
}

async function loadFunNLearn(run: ImportRun, items: readonly unknown[] | undefined): Promise<void> {
  const entries = run.accept('fun_n_learn', 'fun_n_learn', 'fun_n_learn', items, funNLearnEntry);
  // Runs before any nested question is looked at, so the questions of a refused text are neither
  // parsed nor counted, and their keys stay free.
  const valid = run.keepValid('fun_n_learn', entries, ({ path, value }) =>
    resolveOwner(run, path, value, [CategoryType.funAndLearn]),
  );
  const contentTypes = {
    text: FunAndLearnContentType.text,
    video: FunAndLearnContentType.video,
    pdf: FunAndLearnContentType.pdf,
  };
  const parents = valid.map(({ entry: { path, value }, resolved }) => ({
    key: value.key,
    path,
    rawQuestions: value.questions,
    row: {
      key: value.key,
      ...ownerColumns(resolved),
      title: value.title,
      detail: value.detail,
      content_type: contentTypes[value.content_type],
      content_data: value.content_data,
      row_order: value.order,
    },
    // The questions inherit language, category and sub-category from their text;
    // saveParentsWithQuestions adds the text's id.
    place: () => ({ kind: QuestionKind.funAndLearn, ...ownerColumns(resolved) }),
  }));
  await saveParentsWithQuestions(run, 'fun_n_learn', 'fun_n_learn', 'fun_n_learn_id', parents, nestedQuestionEntry);
}

async function loadContests(run: ImportRun, items: readonly unknown[] | undefined): Promise<void> {
  const entries = run.accept('contests', 'contests', 'contests', items, contestEntry);
  const valid = run.keepValid('contests', entries, ({ path, value }) => {
    const startsAt = resolveInstant(value.starts, run.now);
    const endsAt = resolveInstant(value.ends, run.now);
    if (startsAt === undefined) return problemAt(`${path}.starts`, 'no such date');
    if (endsAt === undefined) return problemAt(`${path}.ends`, 'no such date');
    // Equal instants are refused too, so a stored contest has a duration above zero.
    if (endsAt <= startsAt) return problemAt(`${path}.ends`, 'the contest ends before it starts');
    return run.languageProblem(path, value.language) ?? { startsAt, endsAt };
  });
  // Prizes are sorted by rank before being turned into JSON, so reordering ranks 3, 1, 2 in the
  // file gives the same text as 1, 2, 3. The sort works on a copy because it changes an array in
  // place.
  const parents = valid.map(({ entry: { path, value }, resolved: { startsAt, endsAt } }) => ({
    key: value.key,
    path,
    rawQuestions: value.questions,
    row: {
      key: value.key,
      language_id: value.language,
      name: value.name,
      description: value.description,
      image: value.image,
      entry_fee: value.entry_fee,
      starts_at: startsAt,
      ends_at: endsAt,
      prizes: JSON.stringify([...value.prizes].sort((a, b) => a.rank - b.rank)),
    },
    place: () => ({ kind: QuestionKind.contest, language_id: value.language }),
  }));
  await saveParentsWithQuestions(run, 'contests', 'contests', 'contest_id', parents, nestedQuestionEntry);
}

async function loadExams(run: ImportRun, items: readonly unknown[] | undefined): Promise<void> {
  const entries = run.accept('exams', 'exams', 'exams', items, examEntry);
  const valid = run.keepValid('exams', entries, ({ path, value }) => {
    // Counts from the run's fixed moment, like the contest dates.
    const examDate = resolveDay(value.date, run.now);
    if (examDate === undefined) return problemAt(`${path}.date`, 'no such date');
    return run.languageProblem(path, value.language) ?? { examDate };
  });
  const parents = valid.map(({ entry: { path, value }, resolved: { examDate } }) => ({
    key: value.key,
    path,
    rawQuestions: value.questions,
    // The total marks follow from the questions stored once they are saved.
    row: {
      key: value.key,
      language_id: value.language,
      title: value.title,
      exam_date: examDate,
      exam_key: value.exam_key,
      duration_minutes: value.duration_minutes,
      answer_again: value.answer_again ? 1 : 0,
      status: value.published ? 1 : 0,
    },
    // Unlike the other parents, an exam places each question with its own marks, which the total
    // below adds up.
    place: (question: { marks: number }) => ({
      kind: QuestionKind.exam,
      language_id: value.language,
      marks: question.marks,
    }),
  }));
  const ids = await saveParentsWithQuestions(run, 'exams', 'exams', 'exam_id', parents, examQuestionEntry);
  // With no exam saved there is nothing to total, and the update below would get an empty id list.
  if (ids.length === 0) return;
  // The total is summed from the stored rows after saving and pruning, not from the file. If two
  // accepted questions carry 2 and 3 marks and a refused one keeps its stored 5, the total is 10.
  // An exam without questions gets 0, since a sum over no rows is null.
  await run.trx
    .updateTable('exams')
    .set((eb) => ({
      total_marks: eb
        .selectFrom('questions')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('marks'), inner.lit(0)).as('total'))
        .whereRef('questions.exam_id', '=', 'exams.id'),
    }))
    .where('id', 'in', ids)
    .execute();
}
