/*
 * Table tests that feed fixed counts of correct answers to the ranking and pass the ranked list on
 * to the reward, so that order, ranks and coins are checked as one chain. Both functions only
 * compute on their arguments, so no server or screen takes part.
 */
import { UserBattleRoomDetails } from '../../../features/battle_room/models/user_battle_room_details';
import { groupBattleReward, rankGroupResults } from './group_battle_ranking';

/**
 * Uids follow the seat order, so an expected order of u1, u2, u4, u3 proves that tied players keep
 * their seats' order.
 */
const players = (counts: readonly number[]) =>
  counts.map((correct, index) => new UserBattleRoomDetails(`P${index + 1}`, '', `u${index + 1}`, correct, [], 0));

describe('the group battle ranking and reward', () => {
  it.each<[string, number[], number, { order: string[]; ranks: number[]; rewards: number[] }]>([
    ['5, 5, 3 with a fee of 10', [5, 5, 3], 10, { order: ['u1', 'u2', 'u3'], ranks: [1, 1, 2], rewards: [15, 15, 0] }],
    [
      '7, 4, 4, 2: one winner takes all',
      [7, 4, 4, 2],
      10,
      { order: ['u1', 'u2', 'u3', 'u4'], ranks: [1, 2, 2, 3], rewards: [40, 0, 0, 0] },
    ],
    ['all equal: the fee back', [3, 3, 3], 10, { order: ['u1', 'u2', 'u3'], ranks: [1, 1, 1], rewards: [10, 10, 10] }],
    [
      'three winners of four: rounded down',
      [6, 6, 1, 6],
      10,
      { order: ['u1', 'u2', 'u4', 'u3'], ranks: [1, 1, 1, 2], rewards: [13, 13, 0, 13] },
    ],
    ['a fee of 0', [2, 1], 0, { order: ['u1', 'u2'], ranks: [1, 2], rewards: [0, 0] }],
    [
      'the best last in seat order comes first',
      [1, 4, 2],
      10,
      { order: ['u2', 'u3', 'u1'], ranks: [1, 2, 3], rewards: [0, 30, 0] },
    ],
  ])('%s', (_name, counts, fee, expected) => {
    const ranked = rankGroupResults(players(counts));
    expect(ranked.map((entry) => entry.user.uid)).toEqual(expected.order);
    expect(ranked.map((entry) => entry.rank)).toEqual(expected.ranks);
    // Rewards are read in seat order, not ranked order: 6, 6, 1, 6 gives floor(40 / 3) = 13 at
    // seats 1, 2 and 4.
    expect(players(counts).map((user) => groupBattleReward(ranked, user.uid, fee))).toEqual(expected.rewards);
  });

  it('pays a player who had left and is not listed nothing', () => {
    expect(groupBattleReward(rankGroupResults(players([3, 1])), 'gone', 10)).toBe(0);
  });
});
