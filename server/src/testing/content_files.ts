/*
 * Builds a content file as plain objects for tests and stores the two quiz languages its entries
 * refer to. Entries point at one another by key, such as a question at its category, so a test
 * that replaces one section has to keep the keys that other sections still use. The languages are
 * referred to by id, which is why they are inserted with fixed ids.
 */
import type { Kysely } from 'kysely';
import type { ContentSection } from '../content/content_file.js';
import { contentChanged } from '../content/kept_content.js';
import type { Database } from '../db/database.js';

/**
 * Values are unknown, so a test can also build an entry of the wrong shape without a cast.
 */
type Entry = Record<string, unknown>;
export type ContentFile = Partial<Record<ContentSection, unknown[]>>;

export function makeQuestion(overrides: Entry = {}): Entry {
  // The answer is the letter of an option's position: 'b' is the second, '4'. Overrides replace
  // whole fields, so new options usually need a new answer too, and questions used together need
  // their own keys.
  return { key: 'q-sum', question: 'What is two plus two?', options: ['3', '4', '5', '6'], answer: 'b', ...overrides };
}

/** A small file with an entry of every section, referring to the question languages 1 and 2. */
export function makeContentFile(overrides: ContentFile = {}): ContentFile {
  // An override replaces its whole section and is not merged: `{ questions: [] }` drops all four
  // questions and leaves the other sections as they are. Some entries vary the form on purpose of
  // coverage: a language as 1 or '1', prizes out of rank order, and a blank third option, which
  // still counts as a position, so answers 'a' and 'd' are '2' and '4'.
  return {
    categories: [
      { key: 'c-quiz', language: 1, type: 'quiz_zone', name: 'Quiz', levels: 2 },
      { key: 'c-premium', language: '1', type: 'quiz_zone', name: 'Premium', premium: true, coins: 25 },
      { key: 'c-audio', language: 1, type: 'audio', name: 'Audio' },
      { key: 'c-words', language: 2, type: 'guess_the_word', name: 'كلمات' },
      { key: 'c-read', language: 1, type: 'fun_n_learn', name: 'Read' },
      { key: 'c-match', language: 1, type: 'multi_match', name: 'Match', levels: 1 },
    ],
    subcategories: [{ key: 's-quiz', category: 'c-quiz', name: 'Sub', levels: 1 }],
    questions: [
      makeQuestion({ key: 'q-1', category: 'c-quiz', level: 1, daily: true }),
      makeQuestion({ key: 'q-2', category: 'c-quiz', subcategory: 's-quiz', level: 1 }),
      makeQuestion({ key: 'q-3', category: 'c-premium', type: 'true_false', options: ['True', 'False'], answer: 'a' }),
      makeQuestion({ key: 'q-4', category: 'c-audio', audio: 'tone.mp3' }),
    ],
    guess_the_word: [{ key: 'w-1', category: 'c-words', clue: 'عاصمة مصر', answer: 'القاهرة' }],
    fun_n_learn: [
      {
        key: 'f-1',
        category: 'c-read',
        title: 'Water',
        detail: '<p>Water boils at <strong>100 °C</strong> at sea level.</p>',
        questions: [makeQuestion({ key: 'fq-1' })],
      },
    ],
    contests: [
      {
        key: 'k-1',
        language: 1,
        name: 'Live',
        entry_fee: 5,
        starts: { in_days: -1 },
        ends: { in_days: 2, at: '12:30' },
        prizes: [
          { rank: 2, coins: 50 },
          { rank: 1, coins: 100 },
        ],
        questions: [makeQuestion({ key: 'kq-1' }), makeQuestion({ key: 'kq-2' })],
      },
    ],
    exams: [
      {
        key: 'e-1',
        language: 1,
        title: 'Exam',
        date: { in_days: 0 },
        exam_key: '1234',
        duration_minutes: 10,
        questions: [makeQuestion({ key: 'eq-1', marks: 2 }), makeQuestion({ key: 'eq-2' })],
      },
    ],
    multi_match: [
      {
        key: 'm-1',
        category: 'c-match',
        level: 1,
        question: 'Which are even?',
        options: ['2', '3', '', '4'],
        answer_type: 'multi_select',
        answers: ['a', 'd'],
      },
    ],
    ...overrides,
  };
}

/** The question languages the content refers to, as the languages seed stores them. */
export async function insertQuizLanguages(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('quiz_languages')
    .values([
      { id: 1, language: 'English', code: 'en', is_default: 1 },
      { id: 2, language: 'العربية', code: 'ar', is_default: 0 },
    ])
    .execute();
  // Called once the rows are stored, so that a read made because of it finds both languages.
  contentChanged(db);
}
