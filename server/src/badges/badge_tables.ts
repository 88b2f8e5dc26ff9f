import type { Selectable } from 'kysely';

/** Timestamps are ISO 8601 texts in UTC; days are "YYYY-MM-DD" of UTC. */

export interface BadgesTable {
  id: number;
  /** The key the app knows a badge by ("streak", "big_thing", …). */
  type: string;
  /** Coins a claimed reward credits. */
  badge_reward: number;
  /** The badge's threshold; what it counts depends on the type, 0 where nothing is counted. */
  badge_counter: number;
  /** A full URL, or "" for the server's own icon of the type. */
  badge_icon: string;
  row_order: number;
}

export const PlayerBadgeStatus = { earned: 1, rewardClaimed: 2 } as const;
export type PlayerBadgeStatus = (typeof PlayerBadgeStatus)[keyof typeof PlayerBadgeStatus];

export interface PlayerBadgesTable {
  user_id: string;
  badge_id: number;
  status: PlayerBadgeStatus;
  earned_at: string;
  claimed_at: string | null;
}

export interface BadgeRequestsTable {
  user_id: string;
  badge_id: number;
  requested_at: string;
}

export interface BadgeCheckInsTable {
  user_id: string;
  day: string;
}

export interface BadgeTables {
  badges: BadgesTable;
  player_badges: PlayerBadgesTable;
  badge_requests: BadgeRequestsTable;
  badge_check_ins: BadgeCheckInsTable;
}

export type BadgeRow = Selectable<BadgesTable>;
