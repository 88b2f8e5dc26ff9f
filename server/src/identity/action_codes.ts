import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { IdentityError } from './identity_error.js';
import { hashToken, makeOpaqueToken, opaqueTokenPattern } from './secrets.js';

export type ActionPurpose = 'verifyEmail' | 'resetPassword';

const lifetimeMs: Readonly<Record<ActionPurpose, number>> = {
  verifyEmail: 3 * 24 * 3600 * 1000,
  resetPassword: 3600 * 1000,
};

/** A single-use code for the link of a verification or reset mail; only its hash is kept. */
export async function createActionCode(
  db: Kysely<Database>,
  uid: string,
  purpose: ActionPurpose,
  now: Date = new Date(),
): Promise<string> {
  const code = makeOpaqueToken();
  await db
    .insertInto('identity_action_codes')
    .values({
      code_hash: hashToken(code),
      uid,
      purpose,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + lifetimeMs[purpose]).toISOString(),
      used_at: null,
    })
    .execute();
  return code;
}

/** Whether a code for `purpose` was made for the uid within the last `withinMs`. */
export async function hasRecentActionCode(
  db: Kysely<Database>,
  uid: string,
  purpose: ActionPurpose,
  withinMs: number,
  now: Date = new Date(),
): Promise<boolean> {
  const recent = await db
    .selectFrom('identity_action_codes')
    .select('uid')
    .where('uid', '=', uid)
    .where('purpose', '=', purpose)
    .where('created_at', '>', new Date(now.getTime() - withinMs).toISOString())
    .executeTakeFirst();
  return recent !== undefined;
}

/** The uid a code was made for, live, used or expired; undefined for a code this service never made. */
export async function uidOfAnyActionCode(
  db: Kysely<Database>,
  code: string,
  purpose: ActionPurpose,
): Promise<string | undefined> {
  if (!opaqueTokenPattern.test(code)) return undefined;
  const row = await db
    .selectFrom('identity_action_codes')
    .select('uid')
    .where('code_hash', '=', hashToken(code))
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return row?.uid;
}

/** The uid a live code was made for, without using it up (the reset form is shown before it is sent). */
export async function checkActionCode(
  db: Kysely<Database>,
  code: string,
  purpose: ActionPurpose,
  now: Date = new Date(),
): Promise<string> {
  const row = opaqueTokenPattern.test(code)
    ? await db
        .selectFrom('identity_action_codes')
        .select(['uid', 'expires_at', 'used_at'])
        .where('code_hash', '=', hashToken(code))
        .where('purpose', '=', purpose)
        .executeTakeFirst()
    : undefined;
  if (row === undefined || row.used_at !== null) throw new IdentityError('invalid-action-code');
  if (row.expires_at <= now.toISOString()) throw new IdentityError('expired-action-code');
  return row.uid;
}

/** Uses the code up and returns its uid; of two uses of one code, only the first succeeds. */
export async function useActionCode(
  db: Kysely<Database>,
  code: string,
  purpose: ActionPurpose,
  now: Date = new Date(),
): Promise<string> {
  const uid = await checkActionCode(db, code, purpose, now);
  const { numUpdatedRows } = await db
    .updateTable('identity_action_codes')
    .set({ used_at: now.toISOString() })
    .where('code_hash', '=', hashToken(code))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (numUpdatedRows === 0n) throw new IdentityError('invalid-action-code');
  return uid;
}
