import { LeaderBoardCubit, type LeaderBoardState, type OwnLeaderBoardEntry } from './leader_board_cubit';

export type LeaderBoardAllTimeState = LeaderBoardState<'LeaderBoardAllTime'>;

const ownEntry: OwnLeaderBoardEntry = { rank: '', profile: '', score: '0' };

export class LeaderBoardAllTimeCubit extends LeaderBoardCubit<'LeaderBoardAllTime'> {
  /** The player's own rank, photo and score as the last reply of any instance gave them. */
  static get rankA(): string {
    return ownEntry.rank;
  }

  static get profileA(): string {
    return ownEntry.profile;
  }

  static get scoreA(): string {
    return ownEntry.score;
  }

  constructor() {
    // Whatever stops a later page of this board, the board shows the default message for it.
    super('LeaderBoardAllTime', 'get_globle_leaderboard', ownEntry, '122');
  }
}
