import type { Kysely } from 'kysely';
import { contentChanged } from '../content/kept_content.js';
import type { Database } from '../db/database.js';
import { keptSystemConfigChanged } from '../system/system_config.js';

/** A question-content language as the app lists it; every value is a text. */
export interface QuizLanguageItem {
  readonly id: string;
  readonly language: string;
  readonly code: string;
  readonly default_active: string;
}

export interface NewQuizLanguage {
  readonly id: number;
  readonly language: string;
  readonly code: string;
  readonly isDefault: boolean;
}

export async function listQuizLanguages(db: Kysely<Database>): Promise<QuizLanguageItem[]> {
  const rows = await db.selectFrom('quiz_languages').selectAll().orderBy('id').execute();
  return rows.map((row) => ({
    id: String(row.id),
    language: row.language,
    code: row.code,
    default_active: row.is_default === 1 ? '1' : '0',
  }));
}

/** Adds the languages not stored yet; questions refer to them by id, so a stored one is never changed. */
export async function addMissingQuizLanguages(
  db: Kysely<Database>,
  languages: readonly NewQuizLanguage[],
): Promise<void> {
  if (languages.length === 0) return;
  await db
    .insertInto('quiz_languages')
    .values(
      languages.map((language) => ({
        id: language.id,
        language: language.language,
        code: language.code,
        is_default: language.isDefault ? 1 : 0,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // The list is served as kept with the configuration; questions are kept by their language.
  keptSystemConfigChanged(db);
  contentChanged(db);
}
