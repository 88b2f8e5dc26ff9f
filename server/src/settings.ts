import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isKnownTimeZone } from './leaderboards/board_periods.js';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export type DatabaseSettings =
  | { readonly kind: 'sqlite'; readonly path: string }
  | { readonly kind: 'postgres'; readonly url: string; readonly poolSize: number };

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
  readonly http: HttpLimits;
  /** Redemptions of one player's referral code that credit that player in any 24 hours. */
  readonly referralCreditsPerDay: number;
  readonly identity: IdentitySettings;
  /** Appended to a player's uid to make the key their correct answers are encrypted with; the app has the same. */
  readonly answerKeySuffix: string;
  /** The IANA zone whose midnights and 1sts begin the daily and monthly leaderboards. */
  readonly leaderboardTimeZone: string;
  /** How long past its duration a started exam may still take its result; after that it counts zero marks. */
  readonly examGraceSeconds: number;
  readonly live: LiveSettings;
  readonly push: PushSettings;
  /**
   * How long after it was served a game can still be credited (coins, score, statistics): long enough for
   * audio clips, ads, lifelines and pauses, short enough that plays cannot be hoarded.
   */
  readonly playExpiryMinutes: number;
  /** Rewarded-ad credits a player may receive per UTC day; nothing here can prove an ad was watched. */
  readonly rewardAdCreditsPerDay: number;
  /** How long the configuration table is kept in memory before it is read again; 0 reads it on every use. */
  readonly systemConfigMaxAgeMs: number;
  /** How long quiz content read from the database is kept in memory before it is read again; 0 keeps none. */
  readonly contentMaxAgeMs: number;
  /**
   * How long a battle player's app may have no live connection before their seat is released as if they had
   * left; longer than the app takes to reconnect after a dropped connection.
   */
  readonly battleSeatReleaseMs: number;
  /** Coin posts (`set_user_coin_score`) one player may make in a window; past it they are refused with "127". */
  readonly coinPostRateLimit: { readonly max: number; readonly windowMs: number };
}

/**
 * The live-document service's own limits. Its WebSocket connections stay open for as long as a player
 * plays, so they keep their own idle rule (the heartbeat) rather than the HTTP timeouts, and a cap on
 * HTTP connections must leave room for `maxConnections` of them.
 */
export interface LiveSettings {
  /** Open live connections one process accepts; more are refused with 503 until some close. */
  readonly maxConnections: number;
  /** Document and query streams one connection may hold at once. */
  readonly maxSubscriptions: number;
  /** The largest document, in bytes of its JSON form. */
  readonly maxDocumentBytes: number;
  /** Operations a connection may send per second, on average; twice as many may come in a burst. */
  readonly rateLimitPerSecond: number;
  /** How often the server pings each connection; one that has not answered the last ping is dropped. */
  readonly heartbeatSeconds: number;
  /** How often the tokens of open connections are checked; a revoked token's connection is closed. */
  readonly tokenCheckSeconds: number;
}

/** Push messages: queued per device until acknowledged; open sockets get new ones by polling the queue. */
export interface PushSettings {
  /** How often a process looks for new messages for its open push sockets. */
  readonly pollMs: number;
  /** A message no device collected within this many days is dropped. */
  readonly keepDays: number;
}

/**
 * How long the server waits for a client and how many HTTP connections it holds at once, so slow or idle
 * clients are cut and the rest keep being served. WebSocket connections keep their services' own rules.
 */
export interface HttpLimits {
  /** The whole request, headers and body, must have arrived within this. */
  readonly requestTimeoutMs: number;
  /** The request's headers must have arrived within this. */
  readonly headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way is closed after this. */
  readonly connectionTimeoutMs: number;
  /** Open HTTP connections at once; more are closed as they arrive. Upgraded WebSocket connections count apart. */
  readonly maxConnections: number;
}

export type GoogleKeySet =
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string };

/** The sign-in service under /identity/v1. */
export interface IdentitySettings {
  /**
   * Signs the service's ID tokens (HS256); also keys the hashes of SMS codes. Unset: the server's own random
   * secret, kept in DATA_DIR (identity/token_secret_file.ts).
   */
  readonly tokenSecret: string | undefined;
  /** Serves the mails and SMS of the outbox at /identity/v1/dev/outbox; for local use and tests only. */
  readonly devOutbox: boolean;
  /** Mail goes out over SMTP when set; otherwise it stays in the outbox. */
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  /** Real Google sign-in: the OAuth client id the ID tokens must be issued to, and Google's key set. */
  readonly googleClientId: string | undefined;
  readonly googleKeySet: GoogleKeySet | undefined;
  /** The built-in test provider that stands in for Google; on by default only for a server bound to loopback. */
  readonly googleTestProvider: boolean;
  /** Requests per client address and time window on each sign-in, sign-up, code and mail route. */
  readonly rateLimitMax: number;
  readonly rateLimitWindowSeconds: number;
  /** Wrong passwords in a row one account takes before it is locked, whichever addresses they come from. */
  readonly passwordAttempts: number;
  /** The first lock; each further wrong password after it doubles the lock, up to an hour. */
  readonly passwordLockSeconds: number;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const sqliteFileName = 'zentaro.sqlite';
const defaultAnswerKeySuffix = 'Zq7x';
const defaultBodyLimitBytes = 1024 * 1024;
// One process keeps this many PostgreSQL connections at most: enough that a burst of short transactions does not
// queue behind each other's round trips, well below the database's own default limit of 100.
const defaultPoolSize = 20;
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
  const poolSize = readInteger(read('DATABASE_POOL_SIZE'), 'DATABASE_POOL_SIZE', defaultPoolSize, 1, 1000);
  const host = read('HOST') ?? '127.0.0.1';
  return {
    port,
    host,
    dataDir,
    database:
      databaseUrl === undefined
        ? { kind: 'sqlite', path: path.join(dataDir, sqliteFileName) }
        : { kind: 'postgres', url: databaseUrl, poolSize },
    webDir: path.resolve(read('WEB_DIR') ?? defaultWebDir),
    publicOrigin: (read('PUBLIC_ORIGIN') ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    logLevel: readLogLevel(read('LOG_LEVEL')),
    bodyLimitBytes: readInteger(read('BODY_LIMIT_BYTES'), 'BODY_LIMIT_BYTES', defaultBodyLimitBytes, 1, 2 ** 31 - 1),
    uploadLimitBytes: readInteger(read('UPLOAD_LIMIT_BYTES'), 'UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024, 1, 2 ** 31 - 1),
    http: loadHttpLimits(read),
    referralCreditsPerDay: readInteger(read('REFERRAL_CREDITS_PER_DAY'), 'REFERRAL_CREDITS_PER_DAY', 10, 0, 1_000_000),
    identity: loadIdentitySettings(read, host),
    answerKeySuffix: readAnswerKeySuffix(read('ANSWER_KEY_SUFFIX')),
    leaderboardTimeZone: readTimeZone(read('LEADERBOARD_TIME_ZONE')),
    examGraceSeconds: readInteger(read('EXAM_GRACE_SECONDS'), 'EXAM_GRACE_SECONDS', 300, 0, 86_400),
    live: loadLiveSettings(read),
    push: {
      pollMs: readInteger(read('PUSH_POLL_MS'), 'PUSH_POLL_MS', 1000, 50, 60_000),
      keepDays: readInteger(read('PUSH_KEEP_DAYS'), 'PUSH_KEEP_DAYS', 7, 1, 365),
    },
    playExpiryMinutes: readInteger(read('PLAY_EXPIRY_MINUTES'), 'PLAY_EXPIRY_MINUTES', 120, 1, 7 * 24 * 60),
    rewardAdCreditsPerDay: readInteger(read('REWARD_AD_CREDITS_PER_DAY'), 'REWARD_AD_CREDITS_PER_DAY', 20, 0, 10_000),
    systemConfigMaxAgeMs:
      1000 * readInteger(read('SYSTEM_CONFIG_MAX_AGE_SECONDS'), 'SYSTEM_CONFIG_MAX_AGE_SECONDS', 30, 0, 86_400),
    contentMaxAgeMs: 1000 * readInteger(read('CONTENT_MAX_AGE_SECONDS'), 'CONTENT_MAX_AGE_SECONDS', 60, 0, 86_400),
    battleSeatReleaseMs:
      1000 * readInteger(read('BATTLE_SEAT_RELEASE_SECONDS'), 'BATTLE_SEAT_RELEASE_SECONDS', 60, 1, 86_400),
    coinPostRateLimit: {
      max: readInteger(read('COIN_POST_RATE_LIMIT_MAX'), 'COIN_POST_RATE_LIMIT_MAX', 120, 1, 1_000_000),
      windowMs:
        1000 *
        readInteger(read('COIN_POST_RATE_LIMIT_WINDOW_SECONDS'), 'COIN_POST_RATE_LIMIT_WINDOW_SECONDS', 60, 1, 86_400),
    },
  };
}

function loadLiveSettings(read: (name: string) => string | undefined): LiveSettings {
  const integer = (name: string, fallback: number, min: number, max: number) =>
    readInteger(read(name), name, fallback, min, max);
  return {
    maxConnections: integer('LIVE_MAX_CONNECTIONS', 20_000, 1, 1_000_000),
    maxSubscriptions: integer('LIVE_MAX_SUBSCRIPTIONS', 100, 1, 10_000),
    maxDocumentBytes: integer('LIVE_MAX_DOCUMENT_BYTES', 64 * 1024, 1024, 4 * 1024 * 1024),
    rateLimitPerSecond: integer('LIVE_RATE_LIMIT_PER_SECOND', 50, 1, 100_000),
    heartbeatSeconds: integer('LIVE_HEARTBEAT_SECONDS', 30, 1, 3600),
    tokenCheckSeconds: integer('LIVE_TOKEN_CHECK_SECONDS', 5, 1, 3600),
  };
}

function loadHttpLimits(read: (name: string) => string | undefined): HttpLimits {
  const seconds = (name: string, fallback: number) => readInteger(read(name), name, fallback, 1, 3600) * 1000;
  const limits = {
    requestTimeoutMs: seconds('HTTP_REQUEST_TIMEOUT_SECONDS', 30),
    headersTimeoutMs: seconds('HTTP_HEADERS_TIMEOUT_SECONDS', 10),
    keepAliveTimeoutMs: seconds('HTTP_KEEP_ALIVE_TIMEOUT_SECONDS', 5),
    connectionTimeoutMs: seconds('HTTP_CONNECTION_TIMEOUT_SECONDS', 60),
    maxConnections: readInteger(read('HTTP_MAX_CONNECTIONS'), 'HTTP_MAX_CONNECTIONS', 2000, 1, 1_000_000),
  };
  // Node refuses a headers timeout longer than the request's, which would otherwise fail only at start-up.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError('HTTP_HEADERS_TIMEOUT_SECONDS must not be longer than HTTP_REQUEST_TIMEOUT_SECONDS');
  }
  return limits;
}

function loadIdentitySettings(read: (name: string) => string | undefined, host: string): IdentitySettings {
  const tokenSecret = read('IDENTITY_TOKEN_SECRET');
  if (tokenSecret !== undefined && Buffer.byteLength(tokenSecret) < 32) {
    throw new SettingsError('IDENTITY_TOKEN_SECRET must be at least 32 bytes long');
  }
  const jwksUrl = read('GOOGLE_JWKS_URL');
  const jwksFile = read('GOOGLE_JWKS_FILE');
  return {
    tokenSecret,
    devOutbox: readFlag(read('IDENTITY_DEV_OUTBOX'), 'IDENTITY_DEV_OUTBOX', false),
    smtpUrl: read('SMTP_URL'),
    mailFrom: read('MAIL_FROM') ?? 'Zentaro <no-reply@localhost>',
    googleClientId: read('GOOGLE_CLIENT_ID'),
    googleKeySet:
      jwksUrl !== undefined
        ? { kind: 'url', url: jwksUrl }
        : jwksFile !== undefined
          ? { kind: 'file', path: path.resolve(jwksFile) }
          : undefined,
    // Anyone can be anyone through the test provider: only a server that no other machine reaches offers it
    // unless asked to.
    googleTestProvider: readFlag(read('GOOGLE_TEST_PROVIDER'), 'GOOGLE_TEST_PROVIDER', isLoopbackHost(host)),
    rateLimitMax: readInteger(read('IDENTITY_RATE_LIMIT_MAX'), 'IDENTITY_RATE_LIMIT_MAX', 300, 1, 1_000_000),
    rateLimitWindowSeconds: readInteger(
      read('IDENTITY_RATE_LIMIT_WINDOW_SECONDS'),
      'IDENTITY_RATE_LIMIT_WINDOW_SECONDS',
      60,
      1,
      86_400,
    ),
    passwordAttempts: readInteger(read('IDENTITY_PASSWORD_ATTEMPTS'), 'IDENTITY_PASSWORD_ATTEMPTS', 5, 1, 1000),
    passwordLockSeconds: readInteger(
      read('IDENTITY_PASSWORD_LOCK_SECONDS'),
      'IDENTITY_PASSWORD_LOCK_SECONDS',
      30,
      1,
      86_400,
    ),
  };
}

/** Whether the bind address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

// A 28-character uid plus four ASCII characters makes the 32-byte key of AES-256.
function readAnswerKeySuffix(value: string | undefined): string {
  if (value === undefined) return defaultAnswerKeySuffix;
  if (!/^[\x21-\x7e]{4}$/.test(value)) {
    throw new SettingsError('ANSWER_KEY_SUFFIX must be exactly four printable ASCII characters');
  }
  return value;
}

function readTimeZone(value: string | undefined): string {
  if (value === undefined) return 'UTC';
  if (!isKnownTimeZone(value)) {
    throw new SettingsError(`LEADERBOARD_TIME_ZONE must be an IANA time zone such as Europe/Berlin, got "${value}"`);
  }
  return value;
}

function readFlag(value: string | undefined, name: string, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  const lower = value.toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(lower)) return true;
  if (['0', 'false', 'off', 'no'].includes(lower)) return false;
  throw new SettingsError(`${name} must be 1/true/on or 0/false/off, got "${value}"`);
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
    httpLimits: describeHttpLimits(settings.http),
    leaderboardTimeZone: settings.leaderboardTimeZone,
    playExpiryMinutes: settings.playExpiryMinutes,
    rewardAdCreditsPerDay: settings.rewardAdCreditsPerDay,
    identityDevOutbox: settings.identity.devOutbox ? 'on' : 'off',
    identityTokenSecret: settings.identity.tokenSecret === undefined ? 'kept in DATA_DIR' : 'set',
    mail: settings.identity.smtpUrl === undefined ? 'outbox' : 'smtp',
    googleSignIn: describeGoogleSignIn(settings.identity),
    liveMaxConnections: settings.live.maxConnections,
  };
}

function describeHttpLimits(limits: HttpLimits): string {
  const seconds = (ms: number) => `${ms / 1000} s`;
  return [
    `request ${seconds(limits.requestTimeoutMs)}`,
    `headers ${seconds(limits.headersTimeoutMs)}`,
    `keep-alive ${seconds(limits.keepAliveTimeoutMs)}`,
    `idle ${seconds(limits.connectionTimeoutMs)}`,
    `at most ${limits.maxConnections} connections`,
  ].join(', ');
}

function describeGoogleSignIn(identity: IdentitySettings): string {
  const ways: string[] = [];
  if (identity.googleKeySet !== undefined && identity.googleClientId !== undefined) ways.push('google key set');
  if (identity.googleTestProvider) ways.push('test provider');
  return ways.length === 0 ? 'off' : ways.join(' + ');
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
