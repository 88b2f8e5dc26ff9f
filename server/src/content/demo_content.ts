import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { loadContent } from './load_content.js';

/** Resolved from this file, so it is found both from src/ (tsx, tests) and from the compiled dist/. */
export const demoContentDir = fileURLToPath(new URL('../../content/demo/', import.meta.url));

/** One file per question language. */
export const demoContentFiles: readonly string[] = ['en.json', 'ar.json'];

/**
 * Loads each demo file once, on the first start that finds it not imported yet; afterwards the content is the
 * operator's, and a restart never puts back what they changed or removed.
 */
export async function loadDemoContent(db: Kysely<Database>, now: Date = new Date()): Promise<void> {
  for (const file of demoContentFiles) {
    const source = `demo/${file}`;
    const imported = await db
      .selectFrom('content_imports')
      .select('id')
      .where('source', '=', source)
      .executeTakeFirst();
    if (imported !== undefined) continue;
    const content: unknown = JSON.parse(await readFile(path.join(demoContentDir, file), 'utf8'));
    const { problems, warnings } = await loadContent(db, content, { source, now });
    // The demo ships with the server: a refused or unreachable entry is a fault of ours, not something to start
    // without.
    const faults = [...problems, ...warnings];
    if (faults.length > 0) {
      const first = faults.slice(0, 5).map((fault) => `${fault.path}: ${fault.reason}`);
      throw new Error(`the demo content ${file} has ${faults.length} faulty entries: ${first.join('; ')}`);
    }
  }
}
