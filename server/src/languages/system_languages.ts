import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { keptSystemConfigChanged } from '../system/system_config.js';

/** An interface language as the app lists it; flags are "1"/"0" like every value the app reads. */
export interface SystemLanguageItem {
  readonly name: string;
  readonly title: string;
  readonly app_rtl_support: string;
  readonly app_version: string;
  readonly app_default: string;
}

export interface SystemLanguageTranslations {
  readonly translations: Readonly<Record<string, string>>;
  readonly isRtl: boolean;
  readonly version: string;
  readonly isDefault: boolean;
}

export interface NewSystemLanguage {
  readonly name: string;
  readonly title: string;
  readonly isRtl: boolean;
  readonly isDefault: boolean;
  readonly position: number;
}

const flagText = (value: number) => (value === 1 ? '1' : '0');

export async function listSystemLanguages(db: Kysely<Database>): Promise<SystemLanguageItem[]> {
  const rows = await db.selectFrom('system_languages').selectAll().orderBy('position').orderBy('name').execute();
  return rows.map((row) => ({
    name: row.name,
    title: row.title,
    app_rtl_support: flagText(row.is_rtl),
    app_version: row.app_version,
    app_default: flagText(row.is_default),
  }));
}

export async function readSystemLanguageTranslations(
  db: Kysely<Database>,
  name: string,
): Promise<SystemLanguageTranslations> {
  const language = await db.selectFrom('system_languages').selectAll().where('name', '=', name).executeTakeFirst();
  if (language === undefined) throw new ApiError(ErrorCode.NotFound);
  return {
    translations: await readTranslations(db, name),
    isRtl: language.is_rtl === 1,
    version: language.app_version,
    isDefault: language.is_default === 1,
  };
}

async function readTranslations(db: Kysely<Database>, name: string): Promise<Record<string, string>> {
  const rows = await db
    .selectFrom('system_language_translations')
    .select(['key', 'value'])
    .where('language_name', '=', name)
    .orderBy('key')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

/**
 * Adds a language and the translations it lacks; a stored language and every stored text are kept as they are,
 * so an operator's wording survives the next start.
 */
export async function addMissingSystemLanguage(
  db: Kysely<Database>,
  language: NewSystemLanguage,
  translations: Readonly<Record<string, string>>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('system_languages')
      .values({
        name: language.name,
        title: language.title,
        is_rtl: language.isRtl ? 1 : 0,
        is_default: language.isDefault ? 1 : 0,
        position: language.position,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const rows = Object.entries(translations).map(([key, value]) => ({ language_name: language.name, key, value }));
    if (rows.length === 0) return;
    await trx
      .insertInto('system_language_translations')
      .values(rows)
      .onConflict((oc) => oc.columns(['language_name', 'key']).doNothing())
      .execute();
  });
  keptSystemConfigChanged(db);
}

/**
 * Sets every language's version to a digest of its stored translations. The app fetches a language again only
 * when its version changes, so a version derived from the texts themselves cannot be forgotten when they change.
 */
export async function refreshTranslationVersions(db: Kysely<Database>): Promise<void> {
  const languages = await db.selectFrom('system_languages').select('name').execute();
  for (const { name } of languages) {
    const version = digestOf(await readTranslations(db, name));
    await db.updateTable('system_languages').set({ app_version: version }).where('name', '=', name).execute();
  }
  keptSystemConfigChanged(db);
}

function digestOf(translations: Readonly<Record<string, string>>): string {
  // Keys arrive sorted, so the same texts always give the same digest.
  return createHash('sha256')
    .update(JSON.stringify(Object.entries(translations)))
    .digest('hex')
    .slice(0, 16);
}
