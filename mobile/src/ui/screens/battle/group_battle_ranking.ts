import type { UserBattleRoomDetails } from '../../../features/battle_room/models/user_battle_room_details';

export interface RankedUser {
  readonly user: UserBattleRoomDetails;
  /** 1 for the most correct answers; equal counts share a rank, the next lower count takes the next one. */
  readonly rank: number;
}

/** The players ranked densely by correct answers, best first; equal ranks keep the players' order. */
export function rankGroupResults(users: readonly UserBattleRoomDetails[]): RankedUser[] {
  const counts = [...new Set(users.map((user) => user.correctAnswers))].sort((a, b) => b - a);
  const ranked = users.map((user) => ({ user, rank: counts.indexOf(user.correctAnswers) + 1 }));
  // Array.prototype.sort is stable: players of one rank stay in seat order.
  return ranked.sort((a, b) => a.rank - b.rank);
}

/**
 * What the player wins: a rank-1 player shares the fees of the players listed at the end with the other rank-1
 * players, rounded down; anyone else, and a player who is not listed, wins nothing.
 */
export function groupBattleReward(ranked: readonly RankedUser[], userId: string, entryFee: number): number {
  const own = ranked.find((entry) => entry.user.uid === userId);
  if (own === undefined || own.rank !== 1) return 0;
  const winners = ranked.filter((entry) => entry.rank === 1).length;
  return Math.floor((entryFee * ranked.length) / winners);
}
