import { Cubit } from '../../../platform/state/cubit';
import type { StatisticRepository } from '../statistic_repository';

export type UpdateStatisticState =
  | { readonly kind: 'UpdateStatisticInitial' }
  | { readonly kind: 'UpdateStatisticFetchInProgress' }
  | { readonly kind: 'UpdateStatisticSuccess' }
  | { readonly kind: 'UpdateStatisticFailure'; readonly errorMessage: string };

/** Posts the statistics of one finished game, for the result screen's route. A failed post is not retried. */
export class UpdateStatisticCubit extends Cubit<UpdateStatisticState> {
  constructor(private readonly statisticRepository: StatisticRepository) {
    super({ kind: 'UpdateStatisticInitial' });
  }

  async updateStatistic(
    questionsAnswered: number,
    categoryId: string,
    correctAnswers: number,
    winPercentage: number,
  ): Promise<void> {
    this.emit({ kind: 'UpdateStatisticFetchInProgress' });
    await this.settle(
      this.statisticRepository.updateStatistic(questionsAnswered, categoryId, correctAnswers, winPercentage),
    );
  }

  /** Returns at once; the outcome arrives as a state, or not at all once the route has closed. */
  updateBattleStatistic(userId1: string, userId2: string, winnerId: string): void {
    this.emit({ kind: 'UpdateStatisticFetchInProgress' });
    void this.settle(this.statisticRepository.updateBattleStatistic(userId1, userId2, winnerId));
  }

  private async settle(post: Promise<void>): Promise<void> {
    try {
      await post;
      this.emit({ kind: 'UpdateStatisticSuccess' });
    } catch (error) {
      this.emit({ kind: 'UpdateStatisticFailure', errorMessage: String(error) });
    }
  }
}
