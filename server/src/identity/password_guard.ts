import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { IdentityError } from './identity_error.js';

export interface PasswordGuardSettings {
  /** Wrong passwords in a row an account takes before it is locked. */
  readonly attempts: number;
  /** The first lock; each further wrong password doubles it, up to `longestLockMs`. */
  readonly lockMs: number;
}

const longestLockMs = 3600 * 1000;

/**
 * Admits one password attempt on the account, or refuses it with "too-many-requests" while the account is
 * locked. The attempt is counted as wrong before the password is judged, by an update that only matches the
 * count it read, so parallel guesses cannot slip past the count: of a burst, at most `attempts` are judged
 * and the rest refused. The attempt that reaches the limit locks the account already; a right password
 * (`clearPasswordFailures`) lifts it.
 */
export async function admitPasswordAttempt(
  db: Kysely<Database>,
  uid: string,
  guard: PasswordGuardSettings,
  now: Date = new Date(),
): Promise<void> {
  const row = await db
    .selectFrom('identity_password_failures')
    .select(['failures', 'locked_until'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (row?.locked_until != null && row.locked_until > now.toISOString()) throw tooManyAttempts();

  const failures = (row?.failures ?? 0) + 1;
  const pastLimit = failures - guard.attempts;
  const lockMs = Math.min(Math.max(guard.lockMs, longestLockMs), guard.lockMs * 2 ** Math.max(pastLimit, 0));
  const lockedUntil = pastLimit >= 0 ? new Date(now.getTime() + lockMs).toISOString() : null;
  const counted =
    row === undefined
      ? await db
          .insertInto('identity_password_failures')
          .values({ uid, failures, locked_until: lockedUntil })
          .onConflict((conflict) => conflict.column('uid').doNothing())
          .executeTakeFirst()
          .then((result) => Number(result.numInsertedOrUpdatedRows ?? 0))
      : await db
          .updateTable('identity_password_failures')
          .set({ failures, locked_until: lockedUntil })
          .where('uid', '=', uid)
          .where('failures', '=', row.failures)
          .executeTakeFirst()
          .then((result) => Number(result.numUpdatedRows));
  // Another attempt on the account counted itself in between: one at a time is what the limit is for.
  if (counted === 0) throw tooManyAttempts();
}

/** A right password (or a completed reset): the account's count starts again and any lock is lifted. */
export async function clearPasswordFailures(db: Kysely<Database>, uid: string): Promise<void> {
  await db.deleteFrom('identity_password_failures').where('uid', '=', uid).execute();
}

function tooManyAttempts(): IdentityError {
  return new IdentityError('too-many-requests', 429);
}
