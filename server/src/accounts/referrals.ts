import { type Kysely, type SelectQueryBuilder, sql, type Transaction } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { postCoinChange } from '../coins/coin_ledger.js';
import { readConfigIntegers } from '../coins/config_values.js';
import type { Database, User } from '../db/database.js';
import { durableTransaction } from '../db/grouped_commits.js';
import { lockUserRows } from '../db/row_locks.js';

/** Coin-history titles of the two credits; message keys the app translates. */
export const referralCoinTitles = {
  /** The player who entered a friend's code. */
  referee: 'usedFriendReferCode',
  /** The friend whose code it was. */
  referrer: 'friendUsedReferCode',
} as const;

/**
 * The app's table has no code of its own for a refused referral code; "102" reads as "data not found", which is
 * what the player sees for an unknown code, their own code or a second code.
 */
export const RefusedReferCode = ErrorCode.NotFound;

/** Codes are drawn in upper case; a phone keyboard may type them otherwise. */
export function normalizeReferCode(code: string): string {
  return code.trim().toUpperCase();
}

const referrerCreditWindowMs = 24 * 3600 * 1000;

/**
 * The player whose referral code `code` is (never empty), other than `playerId`. The codes' unique index leaves
 * out the empty code of players without one, and SQLite, which plans before any value is bound, does not read
 * `refer_code = ?` as ruling out '': a lookup uses that index only by naming its condition word for word.
 * Without it SQLite walked every player (PostgreSQL plans this one with the code known).
 */
export function referrerOfCode(
  db: Kysely<Database>,
  code: string,
  playerId: string,
): SelectQueryBuilder<Database, 'users', { id: string }> {
  return db
    .selectFrom('users')
    .select('id')
    .where('refer_code', '=', code)
    .where(sql<boolean>`refer_code <> ''`)
    .where('id', '<>', playerId);
}

/**
 * Redeems a friend's referral code for `player`: the player gets "refer_coin", the friend "earn_coin", each with
 * a coin-history row, in one transaction. A player redeems one code in their life, never their own: the code is
 * recorded by an update that only matches while none is, so parallel attempts credit once and the others are
 * refused like an unknown code, with nothing credited. The friend is credited for at most
 * `referrerCreditsPerDay` redemptions in any 24 hours, so throw-away accounts cannot farm a code; the player's
 * own credit stays. Returns the player as stored afterwards.
 */
export async function redeemFriendReferCode(
  db: Kysely<Database>,
  player: User,
  friendsCode: string,
  referrerCreditsPerDay: number,
): Promise<User> {
  const now = new Date();
  const code = normalizeReferCode(friendsCode);
  if (code === '' || code === player.refer_code) throw new ApiError(RefusedReferCode);
  const rewards = await readConfigIntegers(db, ['refer_coin', 'earn_coin']);
  return durableTransaction(db, async (trx) => {
    const referrer = await referrerOfCode(trx, code, player.id).executeTakeFirst();
    if (referrer === undefined) throw new ApiError(RefusedReferCode);
    // Parallel redemptions of one code take turns, so each counts the friend's credits before it.
    await lockUserRows(trx, [player.id, referrer.id]);
    const recorded = await trx
      .updateTable('users')
      .set({ friends_code: code })
      .where('id', '=', player.id)
      .where('friends_code', '=', '')
      .executeTakeFirst();
    if (recorded.numUpdatedRows === 0n) throw new ApiError(RefusedReferCode);
    await creditReward(trx, player.id, rewards.refer_coin, referralCoinTitles.referee, now);
    if ((await countReferrerCredits(trx, referrer.id, now)) < referrerCreditsPerDay) {
      await creditReward(trx, referrer.id, rewards.earn_coin, referralCoinTitles.referrer, now);
    }
    return trx.selectFrom('users').selectAll().where('id', '=', player.id).executeTakeFirstOrThrow();
  });
}

// A reward configured as 0 (or broken, which reads as 0) credits nothing and writes no empty history row.
async function creditReward(
  trx: Transaction<Database>,
  userId: string,
  coins: number,
  title: string,
  now: Date,
): Promise<void> {
  if (coins > 0) await postCoinChange(trx, { userId, coins, title, now });
}

async function countReferrerCredits(trx: Transaction<Database>, referrerId: string, now: Date): Promise<number> {
  const row = await trx
    .selectFrom('coin_history')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('credits'))
    .where('user_id', '=', referrerId)
    .where('title', '=', referralCoinTitles.referrer)
    .where('created_at', '>', new Date(now.getTime() - referrerCreditWindowMs).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.credits);
}
