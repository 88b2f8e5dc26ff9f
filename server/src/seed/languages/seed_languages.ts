/*
 * Seeds English and Arabic in two roles: as system languages with their message texts, and as
 * question languages under fixed ids. The translation versions are refreshed once, after both
 * system languages have been handed over with their texts.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { addMissingQuizLanguages } from '../../languages/quiz_languages.js';
import { addMissingSystemLanguage, refreshTranslationVersions } from '../../languages/system_languages.js';
import { arabic } from './ar.js';
import { english } from './en.js';

/** Question languages of the demo content; questions and categories refer to these ids. */
export const demoQuizLanguageIds = { english: 1, arabic: 2 } as const;

export async function seedLanguages(db: Kysely<Database>): Promise<void> {
  await addMissingSystemLanguage(
    db,
    { name: 'english', title: 'English', isRtl: false, isDefault: true, position: 1 },
    english,
  );
  await addMissingSystemLanguage(
    db,
    { name: 'arabic', title: 'العربية', isRtl: true, isDefault: false, position: 2 },
    arabic,
  );
  await refreshTranslationVersions(db);
  // The ids are given rather than generated, because the demo content refers to its language by
  // them.
  await addMissingQuizLanguages(db, [
    { id: demoQuizLanguageIds.english, language: 'English', code: 'en', isDefault: true },
    { id: demoQuizLanguageIds.arabic, language: 'العربية', code: 'ar', isDefault: false },
  ]);
}
