/*
 * Checks the JSON of a content file and turns its entries into typed values, without touching a
 * database. It works in two steps: the file schema accepts the section lists with their entries
 * unread, and the entry schemas then parse single entries, trimming text and filling defaults.
 * Rules that span several fields run as refinements, which report issues at the field concerned.
 * Questions nested in texts, contests and exams stay unread in their parent and need their own
 * schema afterwards. References to a category or subcategory are checked for their form only, not
 * for whether the target exists.
 */
import { z } from 'zod';
import { assertSafePageHtml, UnsafePageHtmlError } from '../pages/safe_page_html.js';

/**
 * The JSON format of a content file. Each section is a list of entries; every entry is checked on its own, so
 * one bad entry is reported and the others still load. Every entry has a `key` that stays the same from one
 * version of the file to the next: importing again updates the row made from it.
 */

export const contentSections = [
  'categories',
  'subcategories',
  'questions',
  'guess_the_word',
  'fun_n_learn',
  'contests',
  'exams',
  'multi_match',
] as const;
export type ContentSection = (typeof contentSections)[number];

/**
 * Built from the section list, so a name added there widens both this schema and the section type.
 * A section may be left out, but an unknown section name fails the whole file. The cast restores
 * the key names that `Object.fromEntries` loses.
 */
export const contentFileSchema = z.strictObject(
  Object.fromEntries(contentSections.map((section) => [section, z.array(z.unknown()).optional()])) as Record<
    ContentSection,
    z.ZodOptional<z.ZodArray<z.ZodUnknown>>
  >,
);

/**
 * The order matters: the letter at index i names the option at index i, which is how
 * `filledLetters` pairs the two.
 */
const optionLetters = ['a', 'b', 'c', 'd', 'e'] as const;
export type OptionLetter = (typeof optionLetters)[number];

/**
 * Trimming comes before the pattern, so " q1 " and "q1" are the same key.
 */
const key = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9][A-Za-z0-9_.:-]{0,99}$/, 'a key is 1 to 100 letters, digits, "_", ".", ":" or "-"');
/**
 * Trimmed before the length check, so a text of spaces alone counts as empty and is refused.
 */
const text = (max: number) => z.string().trim().min(1).max(max);
const optionalText = (max: number) => z.string().trim().max(max).default('');
/**
 * Both bounds are inclusive.
 */
const wholeNumber = (min: number, max: number) => z.number().int().min(min).max(max);

/**
 * Needs a letter or digit first and allows no slash, so "map.png" matches while "../map.png" and
 * "img/map.png" don't.
 */
const fileName = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,199}$/;
/** A file of the server's content folders (served under /content/…) or a full web address. */
const mediaReference = z
  .string()
  .trim()
  .max(500)
  .refine((value) => value === '' || fileName.test(value) || isWebAddress(value), {
    message: 'give a file name of the content folder (no folders in it) or an http(s) address',
  })
  .default('');

/**
 * `new URL` throws on text that is not an absolute address, and the catch turns that into a plain
 * false.
 */
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    // Other schemes, such as "mailto:", parse without an error too, so the protocol has to be
    // compared as well.
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Language ids of the question languages, written as a number or a numeric text. */
const languageId = z.union([
  z.number().int().positive(),
  z
    .string()
    .regex(/^[1-9]\d{0,8}$/)
    .transform(Number),
]);

/** An instant: an absolute date and time (UTC unless an offset is given), or days from the day of the import. */
const instant = z.union([
  z.string().regex(/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})?$/, 'write "YYYY-MM-DD HH:MM:SS"'),
  z.strictObject({
    in_days: wholeNumber(-3650, 3650),
    at: z
      .string()
      .regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'write "HH:MM"')
      .default('00:00'),
  }),
]);
/**
 * A relative instant stays an object here, with `at` filled in as "00:00" when omitted; whoever
 * uses the entry must resolve it against the import day.
 */
export type InstantReference = z.output<typeof instant>;

const day = z.union([
  z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'write "YYYY-MM-DD"'),
  z.strictObject({ in_days: wholeNumber(-3650, 3650) }),
]);
export type DayReference = z.output<typeof day>;

/**
 * Single options may be empty strings, so the length alone doesn't say how many real options there
 * are; the refinements count those with `filledLetters`.
 */
const optionList = z.array(z.string().trim().max(1000)).min(2).max(5);

/**
 * Gaps keep their place: ["Yes", "", "No"] gives a and c, not a and b.
 */
function filledLetters(options: readonly string[]): OptionLetter[] {
  return optionLetters.filter((_, index) => (options[index] ?? '') !== '');
}

const levelSchema = wholeNumber(0, 1000).default(0);

export const categoryEntry = z
  .strictObject({
    key,
    language: languageId,
    type: z.enum(['quiz_zone', 'fun_n_learn', 'guess_the_word', 'audio', 'maths', 'multi_match']),
    name: text(100),
    image: mediaReference,
    order: wholeNumber(0, 1_000_000).default(0),
    levels: levelSchema,
    premium: z.boolean().default(false),
    coins: wholeNumber(0, 1_000_000).default(0),
  })
  .superRefine((category, context) => {
    // An omitted price defaults to 0, so a premium category without `coins` ends up here too.
    if (category.premium && category.coins === 0) {
      context.addIssue({ code: 'custom', path: ['coins'], message: 'a premium category needs its price in coins' });
    }
    if (!category.premium && category.coins > 0) {
      context.addIssue({ code: 'custom', path: ['coins'], message: 'only a premium category has a price' });
    }
  });
/**
 * The output type describes an entry after parsing, so fields with a default are always present in
 * it.
 */
export type CategoryEntry = z.output<typeof categoryEntry>;

export const subcategoryEntry = z.strictObject({
  key,
  category: key,
  name: text(100),
  image: mediaReference,
  order: wholeNumber(0, 1_000_000).default(0),
  levels: levelSchema,
});
export type SubcategoryEntry = z.output<typeof subcategoryEntry>;

/**
 * Kept as plain fields rather than a schema so that the question schemas can spread them, add
 * their own fields and then attach `checkQuestion`.
 */
const questionFields = {
  key,
  question: text(2000),
  type: z.enum(['multiple_choice', 'true_false']).default('multiple_choice'),
  options: optionList,
  answer: z.enum(optionLetters),
  note: optionalText(2000),
  image: mediaReference,
  audio: mediaReference,
  audio_type: optionalText(20),
};

type QuestionCore = z.output<z.ZodObject<typeof questionFields>>;

/**
 * The checks don't stop at the first problem: a multiple-choice question with options ["Paris",
 * ""] and answer b gets two issues, one for the options and one for the answer.
 */
function checkQuestion(question: QuestionCore, context: z.RefinementCtx): void {
  const filled = filledLetters(question.options);
  if (filled.length < 2) {
    context.addIssue({ code: 'custom', path: ['options'], message: 'a question needs at least two options' });
  }
  // Both counts are needed: ["True", "False", ""] has two filled options but three places, and
  // ["True", ""] has two places but one filled.
  if (question.type === 'true_false' && (question.options.length !== 2 || filled.length !== 2)) {
    context.addIssue({ code: 'custom', path: ['options'], message: 'a true/false question has exactly two options' });
  }
  if (!filled.includes(question.answer)) {
    context.addIssue({ code: 'custom', path: ['answer'], message: 'the answer must name one of the given options' });
  }
}

/** A question inside a fun-and-learn text or a contest. */
export const nestedQuestionEntry = z.strictObject(questionFields).superRefine(checkQuestion);
export type NestedQuestionEntry = z.output<typeof nestedQuestionEntry>;

export const examQuestionEntry = z
  .strictObject({ ...questionFields, marks: wholeNumber(1, 100).default(1) })
  .superRefine(checkQuestion);
export type ExamQuestionEntry = z.output<typeof examQuestionEntry>;

/** A question of a quiz-zone, audio or maths category. */
export const questionEntry = z
  .strictObject({
    ...questionFields,
    category: key,
    subcategory: key.optional(),
    level: levelSchema,
    daily: z.boolean().default(false),
  })
  .superRefine(checkQuestion);
export type QuestionEntry = z.output<typeof questionEntry>;

/**
 * The answer pattern accepts letters of any script, but digits, hyphens and apostrophes fail: "ice
 * cream" passes, "it's" doesn't.
 */
export const guessTheWordEntry = z.strictObject({
  key,
  category: key,
  subcategory: key.optional(),
  clue: text(500),
  // Letters with single spaces between words: the app gives every character a box, spaces included.
  answer: z
    .string()
    .trim()
    .max(40)
    .regex(/^\p{L}+( \p{L}+)*$/u, 'the answer is one or more words of letters, with single spaces between them'),
  image: mediaReference,
});
export type GuessTheWordEntry = z.output<typeof guessTheWordEntry>;

const safeHtml = text(50_000).superRefine((html, context) => {
  try {
    assertSafePageHtml(html);
  } catch (error) {
    // Only a refusal of the HTML becomes an issue of the entry; any other error is passed on, so a
    // failure of the checker isn't reported as bad content.
    if (!(error instanceof UnsafePageHtmlError)) throw error;
    context.addIssue({ code: 'custom', message: `the HTML is refused: ${error.message}` });
  }
});

/**
 * Items stay unknown, so a malformed question doesn't fail its parent entry.
 */
const nestedQuestions = z.array(z.unknown()).max(500).default([]);

export const funNLearnEntry = z
  .strictObject({
    key,
    category: key,
    subcategory: key.optional(),
    title: text(200),
    detail: safeHtml,
    content_type: z.enum(['text', 'video', 'pdf']).default('text'),
    content_data: z.string().trim().max(500).default(''),
    order: wholeNumber(0, 1_000_000).default(0),
    questions: nestedQuestions,
  })
  .superRefine((entry, context) => {
    const problem = contentDataProblem(entry.content_type, entry.content_data);
    if (problem !== undefined) context.addIssue({ code: 'custom', path: ['content_data'], message: problem });
  });
export type FunNLearnEntry = z.output<typeof funNLearnEntry>;

/**
 * Returns the message for the issue, or undefined when the data suits the content type.
 */
function contentDataProblem(type: FunNLearnEntry['content_type'], data: string): string | undefined {
  if (type === 'text') return data === '' ? undefined : 'a text without a video or PDF has no content_data';
  if (type === 'video') {
    // Takes the bare id, so a full web address fails on its colon and slashes.
    return /^[A-Za-z0-9_-]{6,20}$/.test(data) ? undefined : 'a video needs its video id';
  }
  return data !== '' && (fileName.test(data) || isWebAddress(data))
    ? undefined
    : 'a PDF needs a file name of the content folder or an http(s) address';
}

/**
 * Prize ranks may have gaps but no repeats: ranks 1, 2, 2 make a set of two against three prizes
 * and are refused.
 */
export const contestEntry = z.strictObject({
  key,
  language: languageId,
  name: text(200),
  description: optionalText(5000),
  image: mediaReference,
  entry_fee: wholeNumber(0, 1_000_000).default(0),
  starts: instant,
  ends: instant,
  prizes: z
    .array(z.strictObject({ rank: wholeNumber(1, 1000), coins: wholeNumber(0, 1_000_000) }))
    .max(100)
    .default([])
    .refine((prizes) => new Set(prizes.map((prize) => prize.rank)).size === prizes.length, {
      message: 'each rank has one prize',
    }),
  questions: nestedQuestions,
});
export type ContestEntry = z.output<typeof contestEntry>;

/** The digits the app's key sheet shows before the player types: an exam with that key would open untyped. */
export const examKeySheetPrefill = '9162';

/**
 * The exam key is text, so leading zeros as in "0042" survive. Omitted questions default to an
 * empty list, which the last refinement then refuses.
 */
export const examEntry = z.strictObject({
  key,
  language: languageId,
  title: text(200),
  date: day,
  // The app's key sheet has exactly four digit cells, and starts out filled with its own prefill.
  exam_key: z
    .string()
    .regex(/^\d{4}$/, 'an exam key is four digits')
    .refine((examKey) => examKey !== examKeySheetPrefill, `${examKeySheetPrefill} is what the key sheet starts with`),
  duration_minutes: wholeNumber(1, 600),
  answer_again: z.boolean().default(false),
  published: z.boolean().default(true),
  questions: nestedQuestions.refine((questions) => questions.length > 0, 'an exam needs questions'),
});
export type ExamEntry = z.output<typeof examEntry>;

export const multiMatchEntry = z
  .strictObject({
    key,
    category: key,
    subcategory: key.optional(),
    level: levelSchema,
    question: text(2000),
    options: optionList,
    answer_type: z.enum(['multi_select', 'sequence']),
    answers: z.array(z.enum(optionLetters)).min(1).max(5),
    note: optionalText(2000),
    image: mediaReference,
  })
  .superRefine((entry, context) => {
    const filled = filledLetters(entry.options);
    const problem = multiMatchAnswerProblem(entry.answer_type, entry.answers, filled);
    if (problem !== undefined) context.addIssue({ code: 'custom', path: ['answers'], message: problem });
  });
export type MultiMatchEntry = z.output<typeof multiMatchEntry>;

function multiMatchAnswerProblem(
  type: MultiMatchEntry['answer_type'],
  answers: readonly OptionLetter[],
  filled: readonly OptionLetter[],
): string | undefined {
  // Duplicates must be ruled out first, because the length comparison for sequences relies on
  // distinct letters.
  if (new Set(answers).size !== answers.length) return 'an option is named twice';
  if (answers.some((letter) => !filled.includes(letter))) return 'the answers must name given options';
  // With fewer entries than options, no order the player can drag into place is ever right.
  if (type === 'sequence' && answers.length !== filled.length) return 'a sequence orders every given option';
  // A sequence that gets here names each filled option exactly once: with a, b and c filled, b, a,
  // c passes and b, a doesn't. A multi-select may name just some of them.
  return undefined;
}
