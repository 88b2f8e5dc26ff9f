import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/**
 * Whole-number configuration values the coin rules read. A key that is missing or does not hold a whole
 * number reads as 0, the same reading the app gives it, so a broken value closes a credit instead of opening it.
 */
export async function readConfigIntegers<K extends string>(
  db: Kysely<Database>,
  keys: readonly K[],
): Promise<Record<K, number>> {
  const rows = await db.selectFrom('system_config').select(['key', 'value']).where('key', 'in', keys).execute();
  const values = Object.fromEntries(keys.map((key) => [key, 0])) as Record<K, number>;
  for (const row of rows) values[row.key as K] = parseConfigInteger(row.value);
  return values;
}

function parseConfigInteger(value: string): number {
  const trimmed = value.trim();
  return /^-?\d{1,15}$/.test(trimmed) ? Number(trimmed) : 0;
}
