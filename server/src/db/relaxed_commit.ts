import { type Kysely, SqliteAdapter, sql } from 'kysely';
import type { Database } from './database.js';

/**
 * Runs `work` so that its commits do not wait for the disk, for state a crash of the machine may lose the last
 * moments of (never coins). On SQLite at `synchronous = NORMAL`: WAL then syncs at its checkpoints only, a killed
 * process still loses nothing, and a later commit that waits for the disk syncs every commit before it as well.
 * SQLite takes the level per connection and refuses to change it inside a transaction, so the one connection
 * is held from the pragma before the work to the pragma after it, which puts it back at FULL before anything
 * else runs on it. Elsewhere (PostgreSQL, or inside a transaction) `work` runs on `db` as it is.
 */
export async function withRelaxedCommits<T>(
  db: Kysely<Database>,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction || !(db.getExecutor().adapter instanceof SqliteAdapter)) return work(db);
  return db.connection().execute(async (connection) => {
    await sql`pragma synchronous = normal`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`pragma synchronous = full`.execute(connection);
    }
  });
}
