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
    });
    expect(loadSettings({ PORT: '9000' }).publicOrigin).toBe('http://localhost:9000');
  });

  it('uses PostgreSQL when DATABASE_URL is set, and treats empty variables as unset', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://db/zentaro' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://db/zentaro',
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
  ])('refuses %s=%s at start-up', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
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
