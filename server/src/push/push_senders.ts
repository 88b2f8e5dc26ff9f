import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { english } from '../seed/languages/en.js';
import { queuePush } from './push_queue.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Tells the player of a badge just earned; its tap opens the badges. */
export async function pushBadgeEarned(trx: Db, userId: string, badgeType: string, now: Date): Promise<void> {
  const texts = english as unknown as Readonly<Record<string, string | undefined>>;
  const label = texts[`${badgeType}_label`] ?? badgeType;
  const title = `New badge: ${label}`;
  const body = texts[`${badgeType}_note`] ?? 'You earned a new badge.';
  await queuePush(
    trx,
    [userId],
    { data: { type: 'badges', badge_type: badgeType, title, body }, notification: { title, body } },
    now,
  );
}

/** Tells the player their payout was rejected and its coins are back; its tap opens the wallet. */
export async function pushPayoutRejected(trx: Db, userId: string, coins: number, now: Date): Promise<void> {
  const title = 'Payout request rejected';
  const body = `The account details were wrong. Your ${coins} coins are back in your wallet.`;
  await queuePush(
    trx,
    [userId],
    { data: { type: 'payment_request', coins: String(coins), title, body }, notification: { title, body } },
    now,
  );
}
