import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const tokenSecretFileName = 'identity_token_secret';
const minimumSecretBytes = 32;

export interface KeptTokenSecret {
  readonly secret: string;
  readonly path: string;
  /** True when this call made the secret. */
  readonly isNew: boolean;
}

/**
 * The server's own token secret, kept in the data folder, for a server without IDENTITY_TOKEN_SECRET: made
 * at the first start, readable by the server's user only, and read again at every later start so ID tokens
 * outlive a restart. The new secret is written aside and linked into place, so a crash mid-write or two
 * servers starting at once never leave a short or a second secret.
 */
export async function keptTokenSecret(dataDir: string): Promise<KeptTokenSecret> {
  const file = path.join(dataDir, tokenSecretFileName);
  const existing = await readSecret(file);
  if (existing !== undefined) return { secret: existing, path: file, isNew: false };

  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  const draft = `${file}.${randomBytes(6).toString('hex')}.new`;
  await writeFile(draft, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await link(draft, file);
    return { secret, path: file, isNew: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = await readSecret(file);
    if (winner === undefined) throw error;
    return { secret: winner, path: file, isNew: false };
  } finally {
    await unlink(draft);
  }
}

async function readSecret(file: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const secret = text.trim();
  if (Buffer.byteLength(secret) < minimumSecretBytes) {
    throw new Error(`${file} holds less than ${minimumSecretBytes} bytes; remove it to have a new secret made`);
  }
  return secret;
}
