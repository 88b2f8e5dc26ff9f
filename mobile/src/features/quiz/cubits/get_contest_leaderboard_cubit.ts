import { Cubit } from '../../../platform/state/cubit';
import type { ContestLeaderboard } from '../models/contest_leaderboard';
import type { QuizRepository } from '../quiz_repository';

export type GetContestLeaderboardState =
  | { readonly kind: 'GetContestLeaderboardInitial' }
  | { readonly kind: 'GetContestLeaderboardProgress' }
  | { readonly kind: 'GetContestLeaderboardSuccess'; readonly contestLeaderboardList: readonly ContestLeaderboard[] }
  | { readonly kind: 'GetContestLeaderboardFailure'; readonly errorMessage: string };

/**
 * One contest's leaderboard, in the server's order; lives as long as its leaderboard screen. The player's own
 * standing arrives with it in the data source's process-wide texts.
 */
export class GetContestLeaderboardCubit extends Cubit<GetContestLeaderboardState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'GetContestLeaderboardInitial' });
  }

  async getContestLeaderboard(contestId: string): Promise<void> {
    this.emit({ kind: 'GetContestLeaderboardProgress' });
    try {
      const contestLeaderboardList = await this.quizRepository.getContestLeaderboard(contestId);
      this.emit({ kind: 'GetContestLeaderboardSuccess', contestLeaderboardList });
    } catch (error) {
      this.emit({ kind: 'GetContestLeaderboardFailure', errorMessage: String(error) });
    }
  }
}
