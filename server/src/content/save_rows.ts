import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { KeyedContentTable } from './content_tables.js';

/** What an import did to the rows of one section. */
export interface SectionTally {
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  refused: number;
}

export function emptyTally(): SectionTally {
  return { added: 0, updated: 0, unchanged: 0, removed: 0, refused: 0 };
}

/** A complete row of a content table, every column but the generated id. */
export type ContentRow = { readonly key: string } & Readonly<Record<string, string | number | null>>;

type LooseContentTables = Record<KeyedContentTable, { id: number; key: string } & Record<string, unknown>>;

// Questions have the most columns (about 25): 200 rows stay far below the bound-value limits of both databases.
const rowsPerStatement = 200;

/**
 * Writes rows by their key: new keys are added, rows that differ are updated, equal ones are left alone, so
 * a second import of the same file writes nothing. Returns the id of every given key.
 *
 * Typed loosely on purpose: one function serves every content table, and the callers build complete rows of
 * the table they name.
 */
export async function saveRowsByKey(
  database: Kysely<Database>,
  table: KeyedContentTable,
  rows: readonly ContentRow[],
  tally: SectionTally,
): Promise<Map<string, number>> {
  const db = database as unknown as Kysely<LooseContentTables>;
  const ids = new Map<string, number>();
  for (let start = 0; start < rows.length; start += rowsPerStatement) {
    const chunk = rows.slice(start, start + rowsPerStatement);
    const stored = await db
      .selectFrom(table)
      .selectAll()
      .where(
        'key',
        'in',
        chunk.map((row) => row.key),
      )
      .execute();
    const storedByKey = new Map<string, Record<string, unknown>>(stored.map((row) => [row.key as string, row]));
    const toWrite: ContentRow[] = [];
    for (const row of chunk) {
      const current = storedByKey.get(row.key);
      if (current === undefined) tally.added += 1;
      else if (isSameRow(current, row)) {
        tally.unchanged += 1;
        ids.set(row.key, Number(current.id));
        continue;
      } else tally.updated += 1;
      toWrite.push(row);
    }
    for (const written of await upsert(db, table, toWrite)) ids.set(written.key, Number(written.id));
  }
  return ids;
}

async function upsert(
  db: Kysely<LooseContentTables>,
  table: KeyedContentTable,
  rows: readonly ContentRow[],
): Promise<{ key: string; id: number }[]> {
  const [first] = rows;
  if (first === undefined) return [];
  const columns = Object.keys(first).filter((column) => column !== 'key');
  // On conflict rather than a plain insert: two servers seeding a new database at once must not fail.
  return db
    .insertInto(table)
    .values(rows as ContentRow[])
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet((eb) => Object.fromEntries(columns.map((column) => [column, eb.ref(`excluded.${column}`)]))),
    )
    .returning(['key', 'id'])
    .execute();
}

function isSameRow(stored: Record<string, unknown>, row: ContentRow): boolean {
  return Object.entries(row).every(([column, value]) => stored[column] === value);
}
