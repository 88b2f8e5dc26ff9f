import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { readSystemConfig } from '../system/system_config.js';

/**
 * Whole-number configuration values the coin rules read. A key that is missing or does not hold a whole
 * number reads as 0, the same reading the app gives it, so a broken value closes a credit instead of opening it.
 */
export async function readConfigIntegers<K extends string>(
  db: Kysely<Database>,
  keys: readonly K[],
): Promise<Record<K, number>> {
  const config = await readSystemConfig(db);
  const values = {} as Record<K, number>;
  for (const key of keys) values[key] = Object.hasOwn(config, key) ? parseConfigInteger(config[key] as string) : 0;
  return values;
}

function parseConfigInteger(value: string): number {
  const trimmed = value.trim();
  return /^-?\d{1,15}$/.test(trimmed) ? Number(trimmed) : 0;
}
