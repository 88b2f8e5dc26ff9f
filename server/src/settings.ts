import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export type DatabaseSettings =
  | { readonly kind: 'sqlite'; readonly path: string }
  | { readonly kind: 'postgres'; readonly url: string };

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly database: DatabaseSettings;
  readonly webDir: string;
  readonly publicOrigin: string;
  readonly logLevel: LogLevel;
  readonly bodyLimitBytes: number;
  /** Largest profile photo a player may upload. */
  readonly uploadLimitBytes: number;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const sqliteFileName = 'zentaro.sqlite';
const defaultBodyLimitBytes = 1024 * 1024;
// Resolved from this file, so it points at the app's web build both from src/ (tsx, tests) and dist/.
const defaultWebDir = fileURLToPath(new URL('../../mobile/dist', import.meta.url));

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the server's settings from the environment; an empty variable counts as unset. */
export function loadSettings(env: Env): Settings {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const port = readInteger(read('PORT'), 'PORT', 8080, 0, 65_535);
  const dataDir = path.resolve(read('DATA_DIR') ?? './data');
  const databaseUrl = read('DATABASE_URL');
  return {
    port,
    host: read('HOST') ?? '127.0.0.1',
    dataDir,
    database:
      databaseUrl === undefined
        ? { kind: 'sqlite', path: path.join(dataDir, sqliteFileName) }
        : { kind: 'postgres', url: databaseUrl },
    webDir: path.resolve(read('WEB_DIR') ?? defaultWebDir),
    publicOrigin: (read('PUBLIC_ORIGIN') ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    logLevel: readLogLevel(read('LOG_LEVEL')),
    bodyLimitBytes: readInteger(read('BODY_LIMIT_BYTES'), 'BODY_LIMIT_BYTES', defaultBodyLimitBytes, 1, 2 ** 31 - 1),
    uploadLimitBytes: readInteger(read('UPLOAD_LIMIT_BYTES'), 'UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024, 1, 2 ** 31 - 1),
  };
}

/**
 * What start-up may log about the settings. Listed field by field, so a secret added to the settings later
 * never reaches the log by accident; a database URL can carry a password, so only its host and name appear.
 */
export function describeSettings(settings: Settings): Record<string, string | number> {
  return {
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    database: describeDatabase(settings.database),
    webDir: settings.webDir,
    publicOrigin: settings.publicOrigin,
    logLevel: settings.logLevel,
    bodyLimitBytes: settings.bodyLimitBytes,
    uploadLimitBytes: settings.uploadLimitBytes,
  };
}

function describeDatabase(database: DatabaseSettings): string {
  if (database.kind === 'sqlite') return `sqlite ${database.path}`;
  try {
    const url = new URL(database.url);
    return `postgres ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'postgres (unparsable DATABASE_URL)';
  }
}

function readInteger(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return parsed;
}

function readLogLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  const level = logLevels.find((known) => known === value.toLowerCase());
  if (level === undefined) throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${value}"`);
  return level;
}
