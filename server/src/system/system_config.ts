import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';

/** Every value is a text: the app reads numbers and flags out of texts and refuses any other JSON type. */
export type SystemConfig = Readonly<Record<string, string>>;

export async function readSystemConfig(db: Kysely<Database>): Promise<SystemConfig> {
  const rows = await db.selectFrom('system_config').select(['key', 'value']).orderBy('key').execute();
  if (rows.length === 0) throw new ApiError(ErrorCode.NotFound);
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

/** Stores the keys that are not stored yet; values an operator has changed are kept. */
export async function addMissingSystemConfig(db: Kysely<Database>, config: SystemConfig): Promise<void> {
  const rows = Object.entries(config).map(([key, value]) => ({ key, value }));
  await db
    .insertInto('system_config')
    .values(rows)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
