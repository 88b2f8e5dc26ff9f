import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { postCoinChange } from '../coins/coin_ledger.js';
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

/**
 * A player row; a score is given through the ledger, as a play would give it (now, in UTC's day and month),
 * so the leaderboards count it too.
 */
export async function insertUser(db: Kysely<Database>, overrides: Partial<NewUser> = {}): Promise<User> {
  const { score = 0, ...columns } = overrides;
  const user = await db.insertInto('users').values(makeUser(columns)).returningAll().executeTakeFirstOrThrow();
  if (score === 0) return user;
  await giveScore(db, user.id, score);
  return { ...user, score };
}

/** Gives a player score by a database write through the ledger, at `now` (the clock's time by default). */
export async function giveScore(db: Kysely<Database>, userId: string, score: number, now?: Date): Promise<void> {
  await db.transaction().execute((trx) => postCoinChange(trx, { userId, score, now, timeZone: 'UTC' }));
}
