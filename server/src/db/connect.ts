import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import type { Database } from './database.js';

/** Opens the configured database: the SQLite file (created on first start) or PostgreSQL. */
export function openDatabase(settings: Pick<Settings, 'database'>): Kysely<Database> {
  const { database } = settings;
  if (database.kind === 'postgres') {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    });
  }
  mkdirSync(path.dirname(database.path), { recursive: true });
  const sqlite = new SQLite(database.path);
  // WAL lets readers go on while a write commits; SQLite leaves foreign keys off unless asked per connection.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
