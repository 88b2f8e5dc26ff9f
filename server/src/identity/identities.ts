import type { Kysely } from 'kysely';
import type { Database, Identity } from '../db/database.js';
import { isUniqueViolation } from '../db/unique_violation.js';
import { IdentityError } from './identity_error.js';
import { makeIdentityUid } from './secrets.js';

/** The `User` record of the service's replies. */
export interface UserRecord {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly disabled: boolean;
}

export function toUserRecord(identity: Identity): UserRecord {
  return {
    uid: identity.uid,
    email: identity.email,
    emailVerified: identity.email_verified === 1,
    displayName: identity.display_name,
    photoURL: identity.photo_url,
    phoneNumber: identity.phone_number,
    disabled: identity.disabled === 1,
  };
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as stored and compared: trimmed and lower-cased; "invalid-email" when it cannot be one. */
export function normalizeEmail(email: string): string {
  const normalized = email.trim().toLowerCase();
  if (normalized.length > 254 || !emailPattern.test(normalized)) throw new IdentityError('invalid-email');
  return normalized;
}

export function findIdentity(db: Kysely<Database>, uid: string): Promise<Identity | undefined> {
  return db.selectFrom('identities').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export function findIdentityByEmail(db: Kysely<Database>, email: string): Promise<Identity | undefined> {
  return db.selectFrom('identities').selectAll().where('email', '=', email).executeTakeFirst();
}

type IdentityFields = Partial<Omit<Identity, 'uid' | 'created_at'>>;

/** Inserts a new identity; a unique-constraint clash (e-mail, phone, Google subject) is rethrown as is. */
export function createIdentity(db: Kysely<Database>, fields: IdentityFields): Promise<Identity> {
  return db
    .insertInto('identities')
    .values({ ...fields, uid: makeIdentityUid(), created_at: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateIdentity(db: Kysely<Database>, uid: string, fields: IdentityFields): Promise<void> {
  await db.updateTable('identities').set(fields).where('uid', '=', uid).execute();
}

export interface FoundOrCreated {
  readonly identity: Identity;
  readonly isNew: boolean;
}

/**
 * The identity that `find` returns, or a new one made of `fields`. Two first sign-ins that race both end with the
 * one identity: the loser's insert breaks the unique column and it reads the winner's row.
 */
export async function findOrCreateIdentity(
  db: Kysely<Database>,
  find: () => Promise<Identity | undefined>,
  fields: IdentityFields,
): Promise<FoundOrCreated> {
  const existing = await find();
  if (existing !== undefined) return { identity: existing, isNew: false };
  try {
    return { identity: await createIdentity(db, fields), isNew: true };
  } catch (error) {
    const winner = isUniqueViolation(error) ? await find() : undefined;
    if (winner === undefined) throw error;
    return { identity: winner, isNew: false };
  }
}

/** Sessions are handed out only to identities that are not disabled. */
export function assertEnabled(identity: Identity): void {
  if (identity.disabled === 1) throw new IdentityError('user-disabled');
}
