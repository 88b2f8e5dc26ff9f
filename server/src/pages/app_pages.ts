import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { keptSystemConfigChanged } from '../system/system_config.js';
import { assertSafePageHtml } from './safe_page_html.js';

export const appPageTypes = ['about_us', 'privacy_policy', 'terms_conditions', 'contact_us', 'instructions'] as const;

export type AppPageType = (typeof appPageTypes)[number];

export function isAppPageType(type: string): type is AppPageType {
  return (appPageTypes as readonly string[]).includes(type);
}

export async function readAppPage(db: Kysely<Database>, type: AppPageType): Promise<string> {
  const page = await db.selectFrom('app_pages').select('html').where('type', '=', type).executeTakeFirst();
  if (page === undefined) throw new ApiError(ErrorCode.NotFound);
  return page.html;
}

/**
 * Stores the pages not stored yet; a page an operator has edited is kept. Every page is checked before it is
 * stored, since the app shows the stored HTML as it is.
 */
export async function addMissingAppPages(
  db: Kysely<Database>,
  pages: Readonly<Record<AppPageType, string>>,
): Promise<void> {
  const rows = Object.entries(pages).map(([type, html]) => {
    assertSafePageHtml(html);
    return { type, html };
  });
  await db
    .insertInto('app_pages')
    .values(rows)
    .onConflict((oc) => oc.column('type').doNothing())
    .execute();
  // The pages are served as kept with the configuration.
  keptSystemConfigChanged(db);
}
