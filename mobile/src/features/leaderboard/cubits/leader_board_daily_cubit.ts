import { LeaderBoardCubit, type LeaderBoardState, type OwnLeaderBoardEntry } from './leader_board_cubit';

export type LeaderBoardDailyState = LeaderBoardState<'LeaderBoardDaily'>;

const ownEntry: OwnLeaderBoardEntry = { rank: '', profile: '', score: '0' };

export class LeaderBoardDailyCubit extends LeaderBoardCubit<'LeaderBoardDaily'> {
  /** The player's own rank, photo and score as the last reply of any instance gave them. */
  static get rankD(): string {
    return ownEntry.rank;
  }

  static get profileD(): string {
    return ownEntry.profile;
  }

  static get scoreD(): string {
    return ownEntry.score;
  }

  constructor() {
    super('LeaderBoardDaily', 'get_daily_leaderboard', ownEntry);
  }
}
