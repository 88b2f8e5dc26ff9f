import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database, User } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { isUniqueViolation } from '../db/unique_violation.js';

/** What the app sends at registration; absent texts are empty. */
export interface PlayerRegistration {
  readonly firebaseId: string;
  readonly type: string;
  readonly name: string;
  readonly email: string;
  readonly profile: string;
  readonly mobile: string;
  readonly fcmId: string;
}

export interface RegisteredPlayer {
  readonly user: User;
  readonly isNew: boolean;
}

const referCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const referCodeLength = 8;
const insertAttempts = 5;

/** A player's own code for friends to enter: no 0/O or 1/I to misread. */
export function makeReferCode(): string {
  return Array.from({ length: referCodeLength }, () => referCodeAlphabet[randomInt(referCodeAlphabet.length)]).join('');
}

function findPlayer(db: Kysely<Database>, firebaseId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('firebase_id', '=', firebaseId).executeTakeFirst();
}

/**
 * The player of this sign-in uid, registered now when new. A known player keeps name, e-mail, mobile and photo
 * (those change through the profile); only a push token that is sent replaces the stored one. A deactivated
 * player is refused with "126" and nothing changes.
 */
export async function registerOrFindPlayer(
  db: Kysely<Database>,
  registration: PlayerRegistration,
): Promise<RegisteredPlayer> {
  for (let attempt = 1; ; attempt += 1) {
    const existing = await findPlayer(db, registration.firebaseId);
    if (existing !== undefined) return { user: await refreshKnownPlayer(db, existing, registration), isNew: false };
    try {
      return { user: await insertPlayer(db, registration), isNew: true };
    } catch (error) {
      // A clash is a sign-up of the same uid racing this one (found by the next turn), or a taken id or code
      // (drawn anew by the next turn).
      if (!isUniqueViolation(error) || attempt >= insertAttempts) throw error;
    }
  }
}

async function refreshKnownPlayer(db: Kysely<Database>, user: User, registration: PlayerRegistration): Promise<User> {
  if (user.status === 0) throw new ApiError(ErrorCode.AccountDeactivated);
  if (registration.fcmId === '' || registration.fcmId === user.fcm_id) return user;
  return db
    .updateTable('users')
    .set({ fcm_id: registration.fcmId })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

async function insertPlayer(db: Kysely<Database>, registration: PlayerRegistration): Promise<User> {
  return db
    .insertInto('users')
    .values({
      id: await nextUserId(db),
      firebase_id: registration.firebaseId,
      type: registration.type,
      name: registration.name,
      email: registration.email,
      mobile: registration.mobile,
      profile: registration.profile,
      fcm_id: registration.fcmId,
      refer_code: makeReferCode(),
      date_registered: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** 1, 2, 3, … as text; a number taken by a failed registration is not handed out again. */
async function nextUserId(db: Kysely<Database>): Promise<string> {
  const row = await db
    .updateTable('id_counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'users')
    .returning('value')
    .executeTakeFirstOrThrow();
  return String(row.value);
}

/** Stores the push token of the player; the empty text clears it (sign-out). */
export async function setPlayerPushToken(db: Kysely<Database>, userId: string, fcmId: string): Promise<void> {
  // The app sends the same push token on nearly every start. A plain read tells it is stored already: on
  // PostgreSQL it goes with the reads of its moment, where even an update that matches no row takes a pooled
  // connection and a round trip of its own.
  const stored = await pushTokenOf.executeTakeFirst(db, { userId });
  if (stored?.fcm_id === fcmId) return;
  await pushTokenUpdate.run(db, { userId, fcmId });
}

// Every start of the app runs these: built once. An update that changes no row (another request stored the
// same token since the read) writes nothing, so the database has no commit to wait for on disk.
const pushTokenOf = preparedQuery((db, { userId }: { userId: string }) =>
  db.selectFrom('users').select('fcm_id').where('id', '=', userId),
);
const pushTokenUpdate = preparedQuery((db, { userId, fcmId }: { userId: string; fcmId: string }) =>
  db.updateTable('users').set({ fcm_id: fcmId }).where('id', '=', userId).where('fcm_id', '<>', fcmId),
);

/** The texts of a profile the player edits; a text not given stays as it is. */
export interface ProfileChanges {
  readonly name?: string;
  readonly email?: string;
  readonly mobile?: string;
  readonly app_language?: string;
}

/**
 * Stores the profile texts the player sent. The app sends all of them on every save, mostly as they were: an
 * update that would change nothing writes nothing, so it neither locks the player's row nor waits for a commit
 * on disk. Answers whether the row changed.
 */
export async function updatePlayerProfile(
  db: Kysely<Database>,
  userId: string,
  changes: ProfileChanges,
): Promise<boolean> {
  const updated = await profileUpdate.run(db, {
    userId,
    name: changes.name ?? null,
    email: changes.email ?? null,
    mobile: changes.mobile ?? null,
    appLanguage: changes.app_language ?? null,
  });
  return Number(updated.numAffectedRows ?? 0) > 0;
}

type ProfileTexts = {
  readonly userId: string;
  readonly name: string | null;
  readonly email: string | null;
  readonly mobile: string | null;
  readonly appLanguage: string | null;
};

// Each text is bound even when it is not sent (as null, which keeps the stored one), so one statement serves
// every combination of fields.
const profileUpdate = preparedQuery((db, args: ProfileTexts) =>
  db
    .updateTable('users')
    .set((eb) => ({
      name: eb.fn.coalesce(eb.val(args.name), eb.ref('name')),
      email: eb.fn.coalesce(eb.val(args.email), eb.ref('email')),
      mobile: eb.fn.coalesce(eb.val(args.mobile), eb.ref('mobile')),
      app_language: eb.fn.coalesce(eb.val(args.appLanguage), eb.ref('app_language')),
    }))
    .where('id', '=', args.userId)
    .where((eb) =>
      eb.or([
        eb('name', '<>', eb.fn.coalesce(eb.val(args.name), eb.ref('name'))),
        eb('email', '<>', eb.fn.coalesce(eb.val(args.email), eb.ref('email'))),
        eb('mobile', '<>', eb.fn.coalesce(eb.val(args.mobile), eb.ref('mobile'))),
        eb('app_language', '<>', eb.fn.coalesce(eb.val(args.appLanguage), eb.ref('app_language'))),
      ]),
    ),
);

export async function playerExists(db: Kysely<Database>, firebaseId: string): Promise<boolean> {
  return (await playerOfUid.executeTakeFirst(db, { firebaseId })) !== undefined;
}

const playerOfUid = preparedQuery((db, { firebaseId }: { firebaseId: string }) =>
  db.selectFrom('users').select('id').where('firebase_id', '=', firebaseId),
);
