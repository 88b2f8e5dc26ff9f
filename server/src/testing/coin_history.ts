import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/** A player's coin history as the ledger wrote it, oldest first: each row's title and coins. */
export function coinHistoryOf(db: Kysely<Database>, userId: string) {
  return db.selectFrom('coin_history').select(['title', 'coins']).where('user_id', '=', userId).orderBy('id').execute();
}
