import { Cubit } from '../../../platform/state/cubit';
import { QuizException } from '../quiz_exception';
import type { QuizRepository } from '../quiz_repository';

export type SetContestLeaderboardState =
  | { readonly kind: 'SetContestLeaderboardInitial' }
  | { readonly kind: 'SetContestLeaderboardProgress' }
  | { readonly kind: 'SetContestLeaderboardSuccess' }
  | { readonly kind: 'SetContestLeaderboardFailure'; readonly errorMessage: string };

/** Stores the result of a played contest; lives as long as its result screen. */
export class SetContestLeaderboardCubit extends Cubit<SetContestLeaderboardState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'SetContestLeaderboardInitial' });
  }

  async setContestLeaderboard(contestId: string, correctAnswers: number, questionsAttended: number, score: number) {
    this.emit({ kind: 'SetContestLeaderboardProgress' });
    try {
      await this.quizRepository.setContestLeaderboard(contestId, correctAnswers, questionsAttended, score);
      this.emit({ kind: 'SetContestLeaderboardSuccess' });
    } catch (error) {
      // Only the data layer's own failures become a state; anything else is a fault the caller should see.
      if (!(error instanceof QuizException)) throw error;
      this.emit({ kind: 'SetContestLeaderboardFailure', errorMessage: String(error) });
    }
  }
}
