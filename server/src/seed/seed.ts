import type { Kysely } from 'kysely';
import { addMissingBadges } from '../badges/badge_catalogue.js';
import { loadDemoContent } from '../content/demo_content.js';
import { addDemoContestResults } from '../content/demo_contest_results.js';
import type { Database } from '../db/database.js';
import { seedTestGoogleAccounts } from '../identity/test_google_provider.js';
import { addMissingAppPages } from '../pages/app_pages.js';
import { addMissingSystemConfig } from '../system/system_config.js';
import { seedLanguages } from './languages/seed_languages.js';
import { demoAppPages } from './pages.js';
import { demoSystemConfig } from './system_config.js';

/**
 * Fills a new database with the demo content, so a fresh install is playable at once. Safe to run at every
 * start: it adds only what is missing and never overwrites what an operator has changed.
 */
export async function seedDemoContent(db: Kysely<Database>): Promise<void> {
  await addMissingSystemConfig(db, demoSystemConfig);
  await seedTestGoogleAccounts(db);
  await seedLanguages(db);
  await addMissingAppPages(db, demoAppPages);
  // After the languages: content names its question language.
  await loadDemoContent(db);
  await addDemoContestResults(db);
  await addMissingBadges(db);
}
