import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, NewUser, User } from '../db/database.js';

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 28-character uid like the ones the sign-in service mints. */
export function makeUid(): string {
  return Array.from(randomBytes(28), (byte) => uidAlphabet[byte % uidAlphabet.length]).join('');
}

export function makeUser(overrides: Partial<NewUser> = {}): NewUser {
  const uid = makeUid();
  return { id: uid, firebase_id: uid, name: 'Test Player', date_registered: new Date().toISOString(), ...overrides };
}

export async function insertUser(db: Kysely<Database>, overrides: Partial<NewUser> = {}): Promise<User> {
  return db.insertInto('users').values(makeUser(overrides)).returningAll().executeTakeFirstOrThrow();
}
