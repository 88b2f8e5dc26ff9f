import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { Settings } from '../settings.js';
import { openTestDatabase, postForm, type TestDatabase } from '../testing/databases.js';
import { signIdToken } from './id_tokens.js';
import { registration, signUpVerified, withIdentitySettings } from './identity_test_support.js';
import { keptTokenSecret, tokenSecretFileName } from './token_secret_file.js';

describe('the token secret kept in the data folder', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zentaro-secret-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('is made once, readable by its owner only, and read again afterwards', async () => {
    const folder = path.join(dataDir, 'fresh', 'data');
    const made = await keptTokenSecret(folder);
    expect(made).toMatchObject({ isNew: true, path: path.join(folder, tokenSecretFileName) });
    expect(Buffer.byteLength(made.secret)).toBeGreaterThanOrEqual(32);
    expect((await stat(made.path)).mode & 0o777).toBe(0o600);
    expect(await keptTokenSecret(folder)).toEqual({ ...made, isNew: false });
    expect(await keptTokenSecret(path.join(dataDir, 'another'))).not.toMatchObject({ secret: made.secret });
  });

  it('is one secret when two servers start at once', async () => {
    const folder = path.join(dataDir, 'raced');
    const kept = await Promise.all(Array.from({ length: 8 }, () => keptTokenSecret(folder)));
    expect(new Set(kept.map((each) => each.secret)).size).toBe(1);
    expect(kept.filter((each) => each.isNew)).toHaveLength(1);
    expect((await readFile(kept[0]?.path ?? '', 'utf8')).trim()).toBe(kept[0]?.secret);
  });

  it('refuses to start on a secret file that was cut short', async () => {
    const folder = path.join(dataDir, 'short');
    await keptTokenSecret(folder);
    await writeFile(path.join(folder, tokenSecretFileName), 'short\n');
    await expect(keptTokenSecret(folder)).rejects.toThrow(/less than 32 bytes/);
  });
});

describe('a server without IDENTITY_TOKEN_SECRET', () => {
  let database: TestDatabase;
  let settings: Settings;
  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    settings = {
      ...database.settings,
      identity: { ...withIdentitySettings().identity, tokenSecret: undefined },
    } as Settings;
  });
  afterAll(() => database?.close());

  const start = async () => {
    const app = await buildApp({ settings, db: database.db });
    await app.ready();
    return app;
  };

  it('signs with its kept secret across a restart and refuses tokens of the former built-in secret', async () => {
    const first = await start();
    const session = await signUpVerified(first);
    await first.close();

    const restarted = await start();
    try {
      const signUp = (idToken: string) =>
        postForm(restarted, '/Api/user_signup', registration(session, { id_token: idToken })).then((reply) =>
          reply.json(),
        );
      const formerBuiltInSecret = 'zentaro-local-identity-secret-set-IDENTITY_TOKEN_SECRET';
      const forged = await signIdToken(session.user, 'password', formerBuiltInSecret);
      expect(await signUp(forged)).toMatchObject({ error: true, message: '101' });
      expect(await signUp(session.idToken)).toMatchObject({ error: false, message: '104' });
      expect(restarted.tokenSecret).toBe((await keptTokenSecret(settings.dataDir)).secret);
    } finally {
      await restarted.close();
    }
  });
});
