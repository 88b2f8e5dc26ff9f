import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { LiveCollection } from '../live/live_collections.js';
import { seedDemoContent } from '../seed/seed.js';
import { loadSettings, type Settings } from '../settings.js';

export type TestDatabaseKind = 'sqlite' | 'postgres';

/**
 * The databases a suite runs on: SQLite always, PostgreSQL too when TEST_DATABASE_URL names a server where
 * the tests may create databases. Use as `describe.each(testDatabaseKinds)('on %s', (kind) => …)`.
 */
export const testDatabaseKinds: readonly TestDatabaseKind[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestDatabase {
  readonly db: Kysely<Database>;
  /** Settings pointing at this database and a temporary data folder without a web build. */
  readonly settings: Settings;
  close(): Promise<void>;
}

/** A fresh database migrated to the latest schema, removed again by `close`. */
export async function openTestDatabase(kind: TestDatabaseKind): Promise<TestDatabase> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zentaro-test-'));
  const created = kind === 'postgres' ? await createPostgresDatabase() : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    LOG_LEVEL: 'silent',
    DATABASE_URL: created?.url,
  });
  const db = openDatabase(settings);
  const close = async () => {
    await db.destroy();
    await created?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await migrateToLatest(db);
  } catch (error) {
    await close();
    throw error;
  }
  return { db, settings, close };
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly db: Kysely<Database>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  readonly database?: TestDatabaseKind;
  readonly settings?: Partial<Settings>;
  /** Seed the demo content as a real start does (default true). */
  readonly seed?: boolean;
  readonly logStream?: NodeJS.WritableStream;
  /** Routes a test adds to the server, registered like an area of the API. */
  readonly extraRoutes?: FastifyPluginAsync;
  /** The live-document collections and rules the test serves instead of the app's own. */
  readonly liveCollections?: readonly LiveCollection[];
}

/** The whole server on a fresh database, ready for `inject`. */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const database = await openTestDatabase(options.database ?? 'sqlite');
  try {
    if (options.seed ?? true) await seedDemoContent(database.db);
    const app = await buildApp({
      settings: { ...database.settings, ...options.settings },
      db: database.db,
      logStream: options.logStream,
      liveCollections: options.liveCollections,
    });
    if (options.extraRoutes) await app.register(options.extraRoutes);
    await app.ready();
    return {
      app,
      db: database.db,
      close: async () => {
        await app.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}

/** POSTs URL-encoded form fields as the app does, with a bearer token when one is given. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Readonly<Record<string, string | readonly string[]>> = {},
  token?: string,
): Promise<LightMyRequestResponse> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of typeof value === 'string' ? [value] : value) body.append(name, item);
  }
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: body.toString(),
  });
}

async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  // Names are made here from random hex, never from input, so they are safe to put in the statement.
  const name = `zentaro_test_${randomBytes(6).toString('hex')}`;
  await runAdminStatement(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => runAdminStatement(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function runAdminStatement(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
