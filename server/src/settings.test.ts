import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings, SettingsError } from './settings.js';

describe('loadSettings', () => {
  it('runs locally on SQLite in ./data with nothing set', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      database: { kind: 'sqlite', path: path.resolve('data', 'zentaro.sqlite') },
      publicOrigin: 'http://localhost:8080',
      logLevel: 'info',
      bodyLimitBytes: 1024 * 1024,
      uploadLimitBytes: 5 * 1024 * 1024,
      http: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 5_000,
        connectionTimeoutMs: 60_000,
        maxConnections: 2000,
      },
      referralCreditsPerDay: 10,
      leaderboardTimeZone: 'UTC',
      playExpiryMinutes: 120,
      rewardAdCreditsPerDay: 20,
    });
    expect(settings.webDir).toBe(path.resolve(import.meta.dirname, '../../mobile/dist'));
  });

  it('reads every variable, and the SQLite file follows DATA_DIR', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/zentaro',
      WEB_DIR: '/srv/web',
      PUBLIC_ORIGIN: 'https://quiz.example/',
      LOG_LEVEL: 'WARN',
      BODY_LIMIT_BYTES: '2048',
      UPLOAD_LIMIT_BYTES: '4096',
      HTTP_REQUEST_TIMEOUT_SECONDS: '20',
      HTTP_HEADERS_TIMEOUT_SECONDS: '4',
      HTTP_KEEP_ALIVE_TIMEOUT_SECONDS: '65',
      HTTP_CONNECTION_TIMEOUT_SECONDS: '30',
      HTTP_MAX_CONNECTIONS: '500',
      LEADERBOARD_TIME_ZONE: 'America/Sao_Paulo',
      EXAM_GRACE_SECONDS: '90',
      PLAY_EXPIRY_MINUTES: '30',
      REWARD_AD_CREDITS_PER_DAY: '0',
      REFERRAL_CREDITS_PER_DAY: '2',
      SYSTEM_CONFIG_MAX_AGE_SECONDS: '5',
      CONTENT_MAX_AGE_SECONDS: '15',
      BATTLE_SEAT_RELEASE_SECONDS: '45',
      COIN_POST_RATE_LIMIT_MAX: '30',
      COIN_POST_RATE_LIMIT_WINDOW_SECONDS: '10',
      PUSH_POLL_MS: '250',
      PUSH_KEEP_DAYS: '3',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/zentaro',
      database: { kind: 'sqlite', path: '/srv/zentaro/zentaro.sqlite' },
      webDir: '/srv/web',
      publicOrigin: 'https://quiz.example',
      logLevel: 'warn',
      bodyLimitBytes: 2048,
      uploadLimitBytes: 4096,
      http: {
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 4_000,
        keepAliveTimeoutMs: 65_000,
        connectionTimeoutMs: 30_000,
        maxConnections: 500,
      },
      referralCreditsPerDay: 2,
      identity: expect.any(Object),
      answerKeySuffix: 'Zq7x',
      leaderboardTimeZone: 'America/Sao_Paulo',
      live: expect.any(Object),
      push: { pollMs: 250, keepDays: 3 },
      examGraceSeconds: 90,
      playExpiryMinutes: 30,
      rewardAdCreditsPerDay: 0,
      systemConfigMaxAgeMs: 5000,
      contentMaxAgeMs: 15_000,
      battleSeatReleaseMs: 45_000,
      coinPostRateLimit: { max: 30, windowMs: 10_000 },
    });
    expect(loadSettings({}).examGraceSeconds).toBe(300);
    expect(loadSettings({ PORT: '9000' }).publicOrigin).toBe('http://localhost:9000');
  });

  it('uses PostgreSQL when DATABASE_URL is set, and treats empty variables as unset', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://db/zentaro' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://db/zentaro',
      poolSize: 20,
    });
    expect(loadSettings({ DATABASE_URL: 'postgres://db/zentaro', DATABASE_POOL_SIZE: '5' }).database).toMatchObject({
      poolSize: 5,
    });
    expect(loadSettings({ DATABASE_URL: ' ', PORT: '' })).toMatchObject({ port: 8080, database: { kind: 'sqlite' } });
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['BODY_LIMIT_BYTES', '0'],
    ['BODY_LIMIT_BYTES', '1e6'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_POOL_SIZE', '0'],
    ['HTTP_REQUEST_TIMEOUT_SECONDS', '0'],
    ['HTTP_REQUEST_TIMEOUT_SECONDS', '5'],
    ['HTTP_MAX_CONNECTIONS', '0'],
    ['LEADERBOARD_TIME_ZONE', 'Mars/Olympus_Mons'],
    ['LEADERBOARD_TIME_ZONE', 'CEST+2'],
    ['EXAM_GRACE_SECONDS', '-5'],
    ['PLAY_EXPIRY_MINUTES', '0'],
    ['SYSTEM_CONFIG_MAX_AGE_SECONDS', '-1'],
    ['CONTENT_MAX_AGE_SECONDS', '-1'],
  ])('refuses %s=%s at start-up', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});

describe('live-document service settings', () => {
  it('have limits for one process by default and read every variable', () => {
    expect(loadSettings({}).live).toEqual({
      maxConnections: 20_000,
      maxSubscriptions: 100,
      maxDocumentBytes: 65_536,
      rateLimitPerSecond: 50,
      heartbeatSeconds: 30,
      tokenCheckSeconds: 5,
    });
    expect(
      loadSettings({
        LIVE_MAX_CONNECTIONS: '500',
        LIVE_MAX_SUBSCRIPTIONS: '8',
        LIVE_MAX_DOCUMENT_BYTES: '4096',
        LIVE_RATE_LIMIT_PER_SECOND: '10',
        LIVE_HEARTBEAT_SECONDS: '15',
        LIVE_TOKEN_CHECK_SECONDS: '1',
      }).live,
    ).toEqual({
      maxConnections: 500,
      maxSubscriptions: 8,
      maxDocumentBytes: 4096,
      rateLimitPerSecond: 10,
      heartbeatSeconds: 15,
      tokenCheckSeconds: 1,
    });
  });

  it.each([
    ['LIVE_MAX_CONNECTIONS', '0'],
    ['LIVE_MAX_DOCUMENT_BYTES', '100'],
    ['LIVE_HEARTBEAT_SECONDS', 'often'],
  ])('refuse %s=%s at start-up', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});

describe('sign-in service settings', () => {
  it('run the local service with the test Google provider, its own kept secret and no dev outbox by default', () => {
    expect(loadSettings({}).identity).toMatchObject({
      tokenSecret: undefined,
      devOutbox: false,
      smtpUrl: undefined,
      googleClientId: undefined,
      googleKeySet: undefined,
      googleTestProvider: true,
      rateLimitMax: 300,
      rateLimitWindowSeconds: 60,
      passwordAttempts: 5,
      passwordLockSeconds: 30,
    });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['quiz.example', false],
  ])('offer the test Google provider by default on HOST=%s: %s', (host, isOn) => {
    expect(loadSettings({ HOST: host }).identity.googleTestProvider).toBe(isOn);
    expect(loadSettings({ HOST: host, GOOGLE_TEST_PROVIDER: '1' }).identity.googleTestProvider).toBe(true);
    expect(loadSettings({ HOST: host, GOOGLE_TEST_PROVIDER: '0' }).identity.googleTestProvider).toBe(false);
  });

  it('read every variable; a key-set URL wins over a file', () => {
    const settings = loadSettings({
      IDENTITY_TOKEN_SECRET: 'x'.repeat(40),
      ANSWER_KEY_SUFFIX: 'Ab#9',
      IDENTITY_DEV_OUTBOX: 'on',
      SMTP_URL: 'smtp://mail.example:25',
      MAIL_FROM: 'Quiz <quiz@example.com>',
      GOOGLE_CLIENT_ID: 'client.apps.googleusercontent.com',
      GOOGLE_JWKS_FILE: '/etc/zentaro/google.json',
      GOOGLE_TEST_PROVIDER: '0',
      IDENTITY_RATE_LIMIT_MAX: '5',
      IDENTITY_RATE_LIMIT_WINDOW_SECONDS: '10',
      IDENTITY_PASSWORD_ATTEMPTS: '10',
      IDENTITY_PASSWORD_LOCK_SECONDS: '120',
    });
    expect(settings.answerKeySuffix).toBe('Ab#9');
    expect(settings.identity).toEqual({
      tokenSecret: 'x'.repeat(40),
      devOutbox: true,
      smtpUrl: 'smtp://mail.example:25',
      mailFrom: 'Quiz <quiz@example.com>',
      googleClientId: 'client.apps.googleusercontent.com',
      googleKeySet: { kind: 'file', path: '/etc/zentaro/google.json' },
      googleTestProvider: false,
      rateLimitMax: 5,
      rateLimitWindowSeconds: 10,
      passwordAttempts: 10,
      passwordLockSeconds: 120,
    });
    expect(
      loadSettings({ GOOGLE_JWKS_URL: 'https://keys.example/certs', GOOGLE_JWKS_FILE: '/k.json' }).identity
        .googleKeySet,
    ).toEqual({ kind: 'url', url: 'https://keys.example/certs' });
  });

  it.each([
    ['IDENTITY_TOKEN_SECRET', 'too short'],
    ['ANSWER_KEY_SUFFIX', 'abc'],
    ['ANSWER_KEY_SUFFIX', 'abcde'],
    ['ANSWER_KEY_SUFFIX', 'ab c'],
    ['ANSWER_KEY_SUFFIX', 'abcé'],
    ['IDENTITY_DEV_OUTBOX', 'maybe'],
    ['IDENTITY_RATE_LIMIT_MAX', '0'],
  ])('refuse %s=%s at start-up', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('keep the token secret and the SMTP password out of what start-up logs', () => {
    const described = JSON.stringify(
      describeSettings(
        loadSettings({
          IDENTITY_TOKEN_SECRET: 'top-secret-signing-key-0123456789abcdef',
          SMTP_URL: 'smtp://u:pw77@m.example',
        }),
      ),
    );
    expect(described).not.toContain('top-secret');
    expect(described).not.toContain('pw77');
  });
});

describe('describeSettings', () => {
  it('keeps the password of a database URL out of what start-up logs', () => {
    const described = describeSettings(
      loadSettings({ DATABASE_URL: 'postgres://zentaro:s3cret@db.internal:5432/quiz' }),
    );
    expect(described.database).toBe('postgres db.internal:5432/quiz');
    expect(JSON.stringify(described)).not.toContain('s3cret');
  });
});
