import { SqliteAdapter, type Transaction } from 'kysely';
import type { Database } from './database.js';

/**
 * Locks the players' rows until the transaction ends, so work that reads a player's state and then writes it
 * takes turns with any other such work on the same players. Rows are locked in id order, so two transactions
 * that lock the same players never wait on each other in a circle. SQLite runs one write transaction at a time
 * already and has no row locks.
 */
export async function lockUserRows(trx: Transaction<Database>, userIds: readonly string[]): Promise<void> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) return;
  for (const userId of [...new Set(userIds)].sort()) {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  }
}
