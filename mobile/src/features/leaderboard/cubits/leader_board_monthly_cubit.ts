import { LeaderBoardCubit, type LeaderBoardState, type OwnLeaderBoardEntry } from './leader_board_cubit';

export type LeaderBoardMonthlyState = LeaderBoardState<'LeaderBoardMonthly'>;

const ownEntry: OwnLeaderBoardEntry = { rank: '', profile: '', score: '0' };

export class LeaderBoardMonthlyCubit extends LeaderBoardCubit<'LeaderBoardMonthly'> {
  /** The player's own rank, photo and score as the last reply of any instance gave them. */
  static get rankM(): string {
    return ownEntry.rank;
  }

  static get profileM(): string {
    return ownEntry.profile;
  }

  static get scoreM(): string {
    return ownEntry.score;
  }

  constructor() {
    super('LeaderBoardMonthly', 'get_monthly_leaderboard', ownEntry);
  }
}
