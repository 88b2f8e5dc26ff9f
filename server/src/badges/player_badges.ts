import type { Kysely, Transaction } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { TitledCoinPost } from '../coins/coin_title_rules.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { pushBadgeEarned } from '../push/push_senders.js';
import { isBadgeType } from './badge_catalogue.js';
import { badgeIconUrl } from './badge_icons.js';
import { badgeRules, correctAnswersOf, utcDay } from './badge_rules.js';
import { type BadgeRow, PlayerBadgeStatus } from './badge_tables.js';

/** How long an ask the evidence did not yet support stays open for evidence that arrives after it. */
export const badgeRequestWindowMs = 10 * 60 * 1000;

/** One badge as the app reads it: every value a text; status "0" locked, "1" earned, "2" reward claimed. */
export interface BadgeRecord {
  readonly id: string;
  readonly type: string;
  readonly badge_reward: string;
  readonly badge_counter: string;
  readonly badge_icon: string;
  readonly status: string;
}

/** The whole catalogue in its order, each badge with the player's status. */
export async function listPlayerBadges(
  db: Kysely<Database>,
  userId: string,
  publicOrigin: string,
): Promise<BadgeRecord[]> {
  const rows = await badgesOfPlayer.execute(db, { userId });
  return rows.map((row) => ({
    id: String(row.id),
    type: row.type,
    badge_reward: String(row.badge_reward),
    badge_counter: String(row.badge_counter),
    badge_icon: badgeIconUrl(publicOrigin, row.type, row.badge_icon),
    status: String(row.status ?? 0),
  }));
}

const badgesOfPlayer = preparedQuery((db, { userId }: { userId: string }) =>
  db
    .selectFrom('badges')
    .leftJoin('player_badges', (join) =>
      join.onRef('player_badges.badge_id', '=', 'badges.id').on('player_badges.user_id', '=', userId),
    )
    .selectAll('badges')
    .select('player_badges.status')
    .orderBy('badges.row_order')
    .orderBy('badges.id'),
);

/**
 * The app asking for a badge. The server's rule decides; an ask the evidence does not support yet is kept for a
 * while, since the app posts a game's statistics only after asking. Answers the badge's status text.
 */
export async function requestBadge(db: Kysely<Database>, userId: string, type: string, now: Date): Promise<string> {
  // The badge and the player's status in one read: a badge held already (the app asks again after every
  // game) is answered without a transaction. The streak checks the player in first, so it always takes one.
  const found = isBadgeType(type) ? await badgeWithStatus.executeTakeFirst(db, { userId, type }) : undefined;
  if (found === undefined) throw new ApiError(ErrorCode.NotFound);
  const { status, ...badge } = found;
  if (status != null && type !== 'streak') return String(status);
  const request = { userId, badgeId: badge.id, requestedAt: now.toISOString() };
  // A badge the evidence does not support yet (as most asks find it) is told by the rule's plain reads, on
  // PostgreSQL pipelined with the reads of its moment; the ask is then kept by one statement, where a transaction
  // took a pooled connection for six. Evidence committed after these reads is seen by the award that follows
  // it, as after the transaction's own reads.
  if (type !== 'streak' && isBadgeType(badge.type)) {
    const isEarned = await badgeRules[badge.type](db, { userId, counter: badge.badge_counter, now });
    if (!isEarned) {
      await keepBadgeRequest.run(db, request);
      return '0';
    }
  }
  return db.transaction().execute(async (trx) => {
    if (type === 'streak') await checkIn(trx, userId, now);
    const held = await heldStatus(trx, userId, badge.id);
    if (held !== undefined) return String(held);
    if (await awardIfEarned(trx, userId, badge, now)) return String(PlayerBadgeStatus.earned);
    await keepBadgeRequest.run(trx, request);
    return '0';
  });
}

// An ask kept open from its latest time.
const keepBadgeRequest = preparedQuery((db, args: { userId: string; badgeId: number; requestedAt: string }) =>
  db
    .insertInto('badge_requests')
    .values({ user_id: args.userId, badge_id: args.badgeId, requested_at: args.requestedAt })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'badge_id']).doUpdateSet({ requested_at: args.requestedAt }),
    ),
);

const badgeWithStatus = preparedQuery((db, args: { userId: string; type: string }) =>
  db
    .selectFrom('badges')
    .leftJoin('player_badges', (join) =>
      join.onRef('player_badges.badge_id', '=', 'badges.id').on('player_badges.user_id', '=', args.userId),
    )
    .selectAll('badges')
    .select('player_badges.status')
    .where('badges.type', '=', args.type),
);

/**
 * Runs after new evidence (a game's statistics), inside its transaction or after it committed: awards the badges
 * the player asked for a moment ago and those nobody asks for, when their rules now hold. The evidence stays, so
 * a badge an interrupted award left out is awarded on the next game's statistics or the next ask.
 */
export async function awardBadgesAfterNewStatistics(db: Kysely<Database>, userId: string, now: Date): Promise<void> {
  const since = new Date(now.getTime() - badgeRequestWindowMs).toISOString();
  const candidates = await badgesToAwardAfterStatistics.execute(db, { userId, since });
  if (candidates.length === 0) return;
  // Outside the statistics' own transaction (on PostgreSQL they commit by themselves) the awards take one.
  const award = async (trx: Transaction<Database>) => {
    for (const badge of candidates) await awardIfEarned(trx, userId, badge, now);
  };
  await (db.isTransaction ? award(db as Transaction<Database>) : db.transaction().execute(award));
}

// The badges a statistics post may award: those nobody asks for and those asked for a moment ago, not held yet.
const badgesToAwardAfterStatistics = preparedQuery((db, args: { userId: string; since: string }) =>
  db
    .selectFrom('badges')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('type', '=', 'big_thing'),
        eb(
          'id',
          'in',
          eb
            .selectFrom('badge_requests')
            .select('badge_id')
            .where('user_id', '=', args.userId)
            .where('requested_at', '>=', args.since),
        ),
      ]),
    )
    .where('id', 'not in', db.selectFrom('player_badges').select('badge_id').where('user_id', '=', args.userId))
    // "big_thing" only once its counter is reached: checked here, most posts read no more than this statement.
    .where((eb) =>
      eb.or([
        eb('type', '!=', 'big_thing'),
        eb(
          correctAnswersOf(db, args.userId),
          '>=',
          eb.case().when('badge_counter', '>', 1).then(eb.ref('badge_counter')).else(1).end(),
        ),
      ]),
    ),
);

/**
 * The scratch-card claim, inside the coin post's transaction: an earned badge of the player whose reward is
 * exactly the posted coins becomes claimed, once. Parallel claims of one badge cannot both pass, since only
 * one conditional update finds it still earned.
 */
export async function claimBadgeReward(trx: Transaction<Database>, post: TitledCoinPost): Promise<boolean> {
  if (post.type === undefined || !isBadgeType(post.type)) return false;
  const { numUpdatedRows } = await trx
    .updateTable('player_badges')
    .set({ status: PlayerBadgeStatus.rewardClaimed, claimed_at: new Date().toISOString() })
    .where('user_id', '=', post.userId)
    .where('status', '=', PlayerBadgeStatus.earned)
    .where('badge_id', 'in', (eb) =>
      eb
        .selectFrom('badges')
        .select('id')
        .where('type', '=', post.type as string)
        .where('badge_reward', '=', post.coins),
    )
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

async function checkIn(trx: Transaction<Database>, userId: string, now: Date): Promise<void> {
  await trx
    .insertInto('badge_check_ins')
    .values({ user_id: userId, day: utcDay(now) })
    .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing())
    .execute();
}

async function heldStatus(trx: Transaction<Database>, userId: string, badgeId: number) {
  const held = await trx
    .selectFrom('player_badges')
    .select('status')
    .where('user_id', '=', userId)
    .where('badge_id', '=', badgeId)
    .executeTakeFirst();
  return held?.status;
}

async function awardIfEarned(trx: Transaction<Database>, userId: string, badge: BadgeRow, now: Date): Promise<boolean> {
  if (!isBadgeType(badge.type)) return false;
  const isEarned = await badgeRules[badge.type](trx, { userId, counter: badge.badge_counter, now });
  if (!isEarned) return false;
  await trx
    .insertInto('player_badges')
    .values({
      user_id: userId,
      badge_id: badge.id,
      status: PlayerBadgeStatus.earned,
      earned_at: now.toISOString(),
      claimed_at: null,
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'badge_id']).doNothing())
    .executeTakeFirst()
    .then(async (inserted) => {
      // Told once: a parallel award of the same badge inserts nothing.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) await pushBadgeEarned(trx, userId, badge.type, now);
    });
  await trx.deleteFrom('badge_requests').where('user_id', '=', userId).where('badge_id', '=', badge.id).execute();
  return true;
}
