import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const uidLength = 28;

/** A new identity's uid: 28 letters and digits, which with the four-character suffix make a 32-byte answer key. */
export function makeIdentityUid(): string {
  return Array.from({ length: uidLength }, () => uidAlphabet[randomInt(uidAlphabet.length)]).join('');
}

export const uidPattern = /^[A-Za-z0-9]{28}$/;

/** An opaque random token (refresh tokens, action codes, verification ids): 32 bytes in base64url. */
export function makeOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export const opaqueTokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** Six decimal digits, each as likely as the others. */
export function makeSmsCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

// The random tokens carry 256 bits, so a fast hash is enough to keep a copy of the table from being usable.
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A keyed hash, for short secrets such as SMS codes that a plain hash would give away to a brute force. */
export function keyedHash(secret: string, value: string): string {
  return createHmac('sha256', secret).update(value, 'utf8').digest('hex');
}

export function equalHex(a: string, b: string): boolean {
  const [left, right] = [Buffer.from(a, 'hex'), Buffer.from(b, 'hex')];
  return left.length === right.length && timingSafeEqual(left, right);
}
