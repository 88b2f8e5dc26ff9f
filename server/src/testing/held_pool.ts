import { type Kysely, sql } from 'kysely';
import { openDatabase } from '../db/connect.js';
import type { Database } from '../db/database.js';
import type { Settings } from '../settings.js';

/** What a test does on a database whose only pooled connection it can hold. */
export interface OnePooledConnection {
  readonly db: Kysely<Database>;
  /**
   * Runs `work` while a transaction holds the only pooled connection: a statement of `work` that needs a pooled
   * connection waits for it for good (the test times out), where plain reads, pipelined, are answered.
   */
  whileHeld(work: () => Promise<void>): Promise<void>;
}

/** Opens the test's PostgreSQL database again with a pool of one connection for `use`, closed after. */
export async function withOnePooledConnection(
  settings: Settings,
  use: (database: OnePooledConnection) => Promise<void>,
): Promise<void> {
  if (settings.database.kind !== 'postgres') throw new Error('not on PostgreSQL');
  const db = openDatabase({ ...settings, database: { ...settings.database, poolSize: 1 } });
  const whileHeld = (work: () => Promise<void>) =>
    db.transaction().execute(async (trx) => {
      // A statement of the transaction's own (raw, so never a pipelined read): the connection is checked out
      // before `work` starts.
      await sql`select 1`.execute(trx);
      await work();
    });
  try {
    await use({ db, whileHeld });
  } finally {
    await db.destroy();
  }
}
