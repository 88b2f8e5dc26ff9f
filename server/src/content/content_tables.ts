import type { Generated, Selectable } from 'kysely';

/**
 * Tables of the quiz content. Ids are numbers here and texts on the wire; `key` is the stable key the content
 * file gave the row, so importing the same file again updates rows instead of adding copies. Language ids are
 * those of `quiz_languages`.
 */

/** What the category type number of the app's content requests selects. */
export const CategoryType = {
  quizZone: 1,
  funAndLearn: 2,
  guessTheWord: 3,
  audio: 4,
  maths: 5,
  multiMatch: 6,
} as const;
export type CategoryType = (typeof CategoryType)[keyof typeof CategoryType];

/**
 * Which quiz plays a row of `questions`. Quiz-zone questions also serve the daily quiz, true/false (question
 * type 2), self challenge and battles.
 */
export const QuestionKind = {
  quizZone: 'quiz_zone',
  audio: 'audio',
  maths: 'maths',
  funAndLearn: 'fun_n_learn',
  contest: 'contest',
  exam: 'exam',
} as const;
export type QuestionKind = (typeof QuestionKind)[keyof typeof QuestionKind];

export const QuestionType = { multipleChoice: 1, trueFalse: 2 } as const;
export const MultiMatchAnswerType = { multiSelect: 1, sequence: 2 } as const;
/** "0" text only, "1" a video (`content_data` is its video id), "2" a PDF (`content_data` is its URL). */
export const FunAndLearnContentType = { text: 0, video: 1, pdf: 2 } as const;

interface Keyed {
  id: Generated<number>;
  key: string;
}

interface Options {
  optiona: string;
  optionb: string;
  optionc: string;
  optiond: string;
  optione: string;
}

export interface ContentImportsTable {
  id: Generated<number>;
  /** The file an import read ("demo/en.json" for the demo content). */
  source: string;
  imported_at: string;
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  refused: number;
}

export interface CategoriesTable extends Keyed {
  language_id: number;
  type: CategoryType;
  name: string;
  /** A file name under the content images, a full URL, or "" for none. */
  image: string;
  row_order: number;
  is_premium: number;
  /** The price of a premium category; 0 otherwise. */
  coins: number;
  /** Number of levels; 0 = none. */
  maxlevel: number;
}

export interface SubcategoriesTable extends Keyed {
  category_id: number;
  name: string;
  image: string;
  row_order: number;
  maxlevel: number;
}

export interface QuestionsTable extends Keyed, Options {
  language_id: number;
  kind: QuestionKind;
  /** Set for quiz-zone, audio and maths questions. */
  category_id: number | null;
  subcategory_id: number | null;
  fun_n_learn_id: number | null;
  contest_id: number | null;
  exam_id: number | null;
  /** 0 when the category or sub-category has no levels. */
  level: number;
  /** May hold LaTeX between $ signs, for maths. */
  question: string;
  question_type: number;
  /** The correct option letter, "a" to "e"; stored in the clear and encrypted per player when served. */
  answer: string;
  note: string;
  image: string;
  /** A file name under the content audio, or a full URL. */
  audio: string;
  audio_type: string;
  /** Marks of an exam question; 0 elsewhere. */
  marks: number;
  /** 1 when the question may be drawn for the daily quiz. */
  in_daily_pool: number;
}

export interface GuessTheWordTable extends Keyed {
  language_id: number;
  category_id: number;
  subcategory_id: number | null;
  /** The clue. */
  question: string;
  /** The word (spaces kept), stored as written; the app upper-cases it. */
  answer: string;
  image: string;
}

export interface FunNLearnTable extends Keyed {
  language_id: number;
  category_id: number;
  subcategory_id: number | null;
  title: string;
  /** HTML, checked to hold no script when it is imported. */
  detail: string;
  content_type: number;
  content_data: string;
  row_order: number;
}

export interface ContestsTable extends Keyed {
  language_id: number;
  name: string;
  description: string;
  image: string;
  entry_fee: number;
  /** ISO 8601 instants in UTC. */
  starts_at: string;
  ends_at: string;
  /** JSON text of `ContestPrize[]`, best rank first. */
  prizes: string;
}

export interface ContestPrize {
  readonly rank: number;
  readonly coins: number;
}

export interface ExamsTable extends Keyed {
  language_id: number;
  title: string;
  /** "YYYY-MM-DD". */
  exam_date: string;
  /** The four digits a player types to start the exam. */
  exam_key: string;
  duration_minutes: number;
  /** The sum of the marks of its questions. */
  total_marks: number;
  /** 1 lets the player change an answer already given. */
  answer_again: number;
  /** 1 published. */
  status: number;
}

export interface MultiMatchQuestionsTable extends Keyed, Options {
  language_id: number;
  category_id: number;
  subcategory_id: number | null;
  level: number;
  question: string;
  answer_type: number;
  /** JSON text of the correct option letters; for a sequence in the correct order. */
  answers: string;
  note: string;
  image: string;
}

export interface ContentTables {
  content_imports: ContentImportsTable;
  categories: CategoriesTable;
  subcategories: SubcategoriesTable;
  questions: QuestionsTable;
  guess_the_word: GuessTheWordTable;
  fun_n_learn: FunNLearnTable;
  contests: ContestsTable;
  exams: ExamsTable;
  multi_match_questions: MultiMatchQuestionsTable;
}

export type CategoryRow = Selectable<CategoriesTable>;
export type SubcategoryRow = Selectable<SubcategoriesTable>;
export type QuestionRow = Selectable<QuestionsTable>;
export type GuessTheWordRow = Selectable<GuessTheWordTable>;
export type FunNLearnRow = Selectable<FunNLearnTable>;
export type ContestRow = Selectable<ContestsTable>;
export type ExamRow = Selectable<ExamsTable>;
export type MultiMatchQuestionRow = Selectable<MultiMatchQuestionsTable>;

/** The content tables whose rows carry a key of their content file. */
export type KeyedContentTable = Exclude<keyof ContentTables, 'content_imports'>;
