import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type PostgresPool } from 'kysely';
import pg from 'pg';
import { keepApiTokenChecks, notifiedTokenChanges, sqliteTokenChanges } from '../accounts/api_token_checks.js';
import { type KeptContent, keepContent, sqliteContentVersion } from '../content/kept_content.js';
import { type KeptPages, keepLeaderboardPages } from '../leaderboards/kept_pages.js';
import type { Settings } from '../settings.js';
import { keepSystemConfig, type SystemConfigStore } from '../system/system_config.js';
import type { Database } from './database.js';
import { listenForNotifications } from './postgres_changes.js';
import { preparedStatementName } from './prepared_query.js';
import { BackgroundCheckpoints } from './sqlite_checkpoints.js';
import { cachingSqliteDialect } from './sqlite_dialect.js';

// pg reads 8-byte integers (balances, scores, counts) as texts, where SQLite gives numbers. The server keeps
// them within Number.MAX_SAFE_INTEGER, so both databases hand back the same exact numbers.
const int8TypeId = 20;
function getTypeParser(typeId: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (typeId === int8TypeId && format !== 'binary') return Number;
  return pg.types.getTypeParser(typeId, format);
}

// Told by the table's trigger on every change of the configuration.
const systemConfigChannel = 'system_config_changed';
// Told by the triggers of the tokens and players on every change that can end a bearer check's answer.
const apiTokensChannel = 'api_tokens_changed';
// Told by the content tables' triggers on every change of the quiz content.
const contentChannel = 'content_changed';
// Told by the leaderboard entries' and players' triggers on every change of what a board's first rows show.
const leaderboardChannel = 'leaderboard_changed';

const keeping = new WeakSet<pg.PoolClient>();

/**
 * The pooled connection, made to run the SQL of prepared queries as named statements: each connection parses
 * and plans such a statement once, where an unnamed one is parsed and planned again on every run.
 */
function keepingPreparedStatements(client: pg.PoolClient): pg.PoolClient {
  if (keeping.has(client)) return client;
  keeping.add(client);
  // A connection lost while checked out (the database restarted or ended it) emits 'error', which without a
  // listener would end the process. Its statement fails with the same error, and the pool drops the
  // connection when it comes back, so nothing more is needed here.
  client.on('error', () => {});
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' && Array.isArray(values) ? preparedStatementName(text) : undefined;
    return name === undefined ? query(...args) : query({ name, text, values });
  }) as typeof client.query;
  return client;
}

/** Opens the configured database: the SQLite file (created on first start) or PostgreSQL. */
export function openDatabase(
  settings: Pick<Settings, 'database' | 'systemConfigMaxAgeMs' | 'contentMaxAgeMs'>,
): Kysely<Database> {
  const { database } = settings;
  const keepConfig = { maxAgeMs: settings.systemConfigMaxAgeMs };
  const keepContentFor = { maxAgeMs: settings.contentMaxAgeMs };
  if (database.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: database.url, max: database.poolSize, types: { getTypeParser } });
    // An idle pooled connection that the server ends (a restart, an administrator, a dropped database) emits
    // 'error' on the pool; without a listener that would end the process. The pool drops the connection and
    // the next query opens a fresh one, so there is nothing more to do here.
    pool.on('error', () => {});
    let config: SystemConfigStore | undefined;
    const tokenChanges = notifiedTokenChanges(listenForNotifications(database.url, apiTokensChannel));
    let content: KeptContent | undefined;
    let boardTops: KeptPages | undefined;
    // The pool as the dialect sees it: ending it also ends the listening connections of what is kept.
    const dialectPool: PostgresPool = {
      connect: async () => keepingPreparedStatements(await pool.connect()),
      end: async () => {
        await config?.close();
        await tokenChanges.close();
        await content?.close();
        await boardTops?.close();
        await pool.end();
      },
    };
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: dialectPool }) });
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
  const checkpoints = new BackgroundCheckpoints(sqlite, database.path);
  const db = new Kysely<Database>({ dialect: cachingSqliteDialect(sqlite, undefined, () => checkpoints.close()) });
  keepSystemConfig(db, keepConfig);
  keepApiTokenChecks(db, sqliteTokenChanges(sqlite));
  keepContent(db, { ...keepContentFor, version: sqliteContentVersion(sqlite) });
  keepLeaderboardPages(db);
  return db;
}
