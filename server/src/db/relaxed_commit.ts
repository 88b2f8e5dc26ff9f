import { CompiledQuery, type Kysely, SqliteAdapter } from 'kysely';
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
    await connection.executeQuery(relaxed);
    try {
      return await work(connection);
    } finally {
      await connection.executeQuery(waitingForDisk);
    }
  });
}

// Compiled once: each relaxed write ran the two through the query builder.
const relaxed = CompiledQuery.raw('pragma synchronous = normal');
const waitingForDisk = CompiledQuery.raw('pragma synchronous = full');
