import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import pg from 'pg';
import { keepApiTokenChecks, notifiedTokenChanges, sqliteTokenChanges } from '../accounts/api_token_checks.js';
import { type KeptContent, keepContent, sqliteContentVersion } from '../content/kept_content.js';
import { type KeptPages, keepLeaderboardPages } from '../leaderboards/kept_pages.js';
import type { Settings } from '../settings.js';
import { keepSystemConfig, type SystemConfigStore } from '../system/system_config.js';
import type { Database } from './database.js';
import { listenForNotifications } from './postgres_changes.js';
import { PipelinedReads, routingPostgresDialect } from './postgres_driver.js';
import { BackgroundCheckpoints } from './sqlite_checkpoints.js';
import { cachingSqliteDialect } from './sqlite_dialect.js';

// pg reads 8-byte integers (balances, scores, counts) as texts, where SQLite gives numbers. The server keeps
// them within Number.MAX_SAFE_INTEGER, so both databases hand back the same exact numbers.
const int8TypeId = 20;
function getTypeParser(typeId: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (typeId === int8TypeId && format !== 'binary') return Number;
  return pg.types.getTypeParser(typeId, format);
}

// The server's statements are short: PostgreSQL's JIT compiles every run of a statement it estimates above
// jit_above_cost anew (never kept with a prepared plan), and for them the compiling cost more than the work
// (a page of the battles' housekeeping at 48,000 rooms: 8.3 ms of compiling against 2.4 ms of work). Options
// the database URL names of its own follow, and win where they set the same.
const sessionOptions = '-c jit=off';

/**
 * The connection settings of the server's connections to `url`: its startup options first, then those the URL
 * names (pg would take the URL's in place of any given beside it, so they are moved out of the URL).
 */
export function connectionSettings(url: string): Pick<pg.ClientConfig, 'connectionString' | 'options'> {
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    // A URL the WHATWG parser refuses names no options it could read; pg reads it as ever.
  }
  const named = parsed?.searchParams.get('options');
  if (parsed === undefined || !named) return { connectionString: url, options: sessionOptions };
  parsed.searchParams.delete('options');
  return { connectionString: parsed.href, options: `${sessionOptions} ${named}` };
}

// Told by the table's trigger on every change of the configuration.
const systemConfigChannel = 'system_config_changed';
// Told by the triggers of the tokens and players on every change that can end a bearer check's answer.
const apiTokensChannel = 'api_tokens_changed';
// Told by the content tables' triggers on every change of the quiz content.
const contentChannel = 'content_changed';
// Told by the leaderboard entries' and players' triggers on every change of what a board's first rows show.
const leaderboardChannel = 'leaderboard_changed';
// The connections that pipeline plain reads, beside the pool's: a few carry every read a busy process sends.
const pipelinedReaders = 4;

/** Opens the configured database: the SQLite file (created on first start) or PostgreSQL. */
export function openDatabase(
  settings: Pick<Settings, 'database' | 'systemConfigMaxAgeMs' | 'contentMaxAgeMs'>,
): Kysely<Database> {
  const { database } = settings;
  const keepConfig = { maxAgeMs: settings.systemConfigMaxAgeMs };
  const keepContentFor = { maxAgeMs: settings.contentMaxAgeMs };
  if (database.kind === 'postgres') {
    const clientConfig: pg.ClientConfig = { ...connectionSettings(database.url), types: { getTypeParser } };
    const pool = new pg.Pool({ ...clientConfig, max: database.poolSize });
    // An idle pooled connection that the server ends (a restart, an administrator, a dropped database) emits
    // 'error' on the pool; without a listener that would end the process. The pool drops the connection and
    // the next query opens a fresh one, so there is nothing more to do here.
    pool.on('error', () => {});
    // One lost while checked out emits 'error' on itself, which would end the process as well. Its statement
    // fails with the same error, and the pool drops the connection when it comes back.
    pool.on('connect', (client) => client.on('error', () => {}));
    const reads = new PipelinedReads(clientConfig, pipelinedReaders);
    let config: SystemConfigStore | undefined;
    const tokenChanges = notifiedTokenChanges(listenForNotifications(database.url, apiTokensChannel));
    let content: KeptContent | undefined;
    let boardTops: KeptPages | undefined;
    // Destroying the database also ends the listening connections of what is kept.
    const closing = async () => {
      await config?.close();
      await tokenChanges.close();
      await content?.close();
      await boardTops?.close();
      await reads.close();
      await pool.end();
    };
    const db = new Kysely<Database>({ dialect: routingPostgresDialect({ pool, reads }, closing) });
    config = keepSystemConfig(db, { ...keepConfig, watch: listenForNotifications(database.url, systemConfigChannel) });
    keepApiTokenChecks(db, tokenChanges);
    content = keepContent(db, { ...keepContentFor, watch: listenForNotifications(database.url, contentChannel) });
    boardTops = keepLeaderboardPages(db, listenForNotifications(database.url, leaderboardChannel));
    return db;
  }
  mkdirSync(path.dirname(database.path), { recursive: true });
  const sqlite = new SQLite(database.path);
  // WAL lets readers go on while a write commits; SQLite leaves foreign keys off unless asked per connection.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Pages are read straight from the file's memory map (up to the 2 GiB this build allows) instead of being
  // copied in one system call each: a board of a million players outgrows the page cache, and "my rank" there
  // read its few cold pages that way (1,000,000 players: median 0.14 → 0.10 ms, p99 0.86 → 0.19 ms).
  sqlite.pragma('mmap_size = 2147418112');
  const checkpoints = new BackgroundCheckpoints(sqlite, database.path);
  const db = new Kysely<Database>({ dialect: cachingSqliteDialect(sqlite, undefined, () => checkpoints.close()) });
  keepSystemConfig(db, keepConfig);
  keepApiTokenChecks(db, sqliteTokenChanges(sqlite));
  keepContent(db, { ...keepContentFor, version: sqliteContentVersion(sqlite) });
  keepLeaderboardPages(db);
  return db;
}
