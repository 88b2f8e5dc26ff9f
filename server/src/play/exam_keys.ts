import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';

/**
 * Keys are four digits, so guessing is cheap: after this many wrong keys within the window a player is held
 * back ("127") until the window that began with the first of them has passed.
 */
export const examKeyLimit = { wrongKeys: 5, windowMs: 15 * 60_000 } as const;

/**
 * Lets a player in with the exam's key. A wrong or missing key answers "132" and counts against the player;
 * while held back every key, the right one too, answers "127", so the hold tells nothing about a key.
 */
export async function checkExamKey(
  db: Kysely<Database>,
  userId: string,
  examKey: string,
  typedKey: string | undefined,
  now: Date,
  /** The player's wrong keys as read already with the request's own reads (null: none); undefined: read here. */
  readFailures?: KeyFailures | null,
): Promise<void> {
  const windowOpenedAfter = new Date(now.getTime() - examKeyLimit.windowMs).toISOString();
  const held = readFailures === undefined ? await keyFailuresOf.executeTakeFirst(db, { userId }) : readFailures;
  const isHeldBack =
    held !== undefined &&
    held !== null &&
    held.window_started_at > windowOpenedAfter &&
    held.failures >= examKeyLimit.wrongKeys;
  if (isHeldBack) throw new ApiError(ErrorCode.CannotMakeRequest);
  if (typedKey !== undefined && sameKey(typedKey, examKey)) return;
  await countWrongKey(db, userId, now, windowOpenedAfter);
  throw new ApiError(ErrorCode.WrongExamKey);
}

/** A player's wrong keys in the window that began with the first of them. */
export interface KeyFailures {
  readonly failures: number;
  readonly window_started_at: string;
}

// Read on every exam's list and start: built once.
const keyFailuresOf = preparedQuery((db, args: { readonly userId: string }) =>
  db.selectFrom('exam_key_failures').select(['failures', 'window_started_at']).where('user_id', '=', args.userId),
);

function sameKey(typed: string, expected: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** One statement, so wrong keys sent at once are all counted. */
async function countWrongKey(db: Kysely<Database>, userId: string, now: Date, windowOpenedAfter: string) {
  await db
    .insertInto('exam_key_failures')
    .values({ user_id: userId, failures: 1, window_started_at: now.toISOString() })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => {
        const isStale = eb('exam_key_failures.window_started_at', '<=', windowOpenedAfter);
        return {
          failures: eb
            .case()
            .when(isStale)
            .then(1)
            .else(eb('exam_key_failures.failures', '+', 1))
            .end(),
          window_started_at: eb
            .case()
            .when(isStale)
            .then(now.toISOString())
            .else(eb.ref('exam_key_failures.window_started_at'))
            .end(),
        };
      }),
    )
    .execute();
}
