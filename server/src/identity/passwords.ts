import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { IdentityError } from './identity_error.js';

const keyLength = 64;
const saltLength = 16;
// N = 2^15 with r = 8 needs 32 MiB per hash; node's default memory cap of 32 MiB is raised to fit it.
const parameters = { N: 32_768, r: 8, p: 1 } as const;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh salt, so the parameters can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, parameters);
  const { N, r, p } = parameters;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let standIn: Promise<string> | undefined;

/**
 * The work of checking a password, with no account behind it: a sign-in for an unknown address takes as long
 * as one for a known address, so the time taken tells no one which addresses have an account.
 */
export async function checkPasswordAgainstNoAccount(password: string): Promise<void> {
  standIn ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await standIn);
}

export const minimumPasswordLength = 6;

export function assertStrongEnough(password: string): void {
  if (password.length < minimumPasswordLength) throw new IdentityError('weak-password');
}
