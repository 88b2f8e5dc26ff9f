/*
 * Loads the player's statistics through the repository and publishes them as states. Both public
 * loaders run the same fetch and differ only in whether battle counts are asked for too. Screens
 * can read the result through a getter that answers in every state, falling back to the empty
 * model.
 */
import { Cubit } from '../../../platform/state/cubit';
import { StatisticModel } from '../models/statistic_model';
import type { StatisticRepository } from '../statistic_repository';

export type StatisticState =
  | { readonly kind: 'StatisticInitial' }
  | { readonly kind: 'StatisticFetchInProgress' }
  | { readonly kind: 'StatisticFetchSuccess'; readonly statisticModel: StatisticModel }
  | { readonly kind: 'StatisticFetchFailure'; readonly errorMessage: string };

/** Reads the player's statistics: one for the whole app, and one more on each statistics screen. */
export class StatisticCubit extends Cubit<StatisticState> {
  constructor(private readonly statisticRepository: StatisticRepository) {
    super({ kind: 'StatisticInitial' });
  }

  getStatistic(): Promise<void> {
    return this.fetch(false);
  }

  getStatisticWithBattle(): Promise<void> {
    return this.fetch(true);
  }

  getStatisticsDetails(): StatisticModel {
    // The model lives only in the success state. During a reload or after a failure this gives the
    // empty model, not the numbers loaded before.
    return this.state.kind === 'StatisticFetchSuccess' ? this.state.statisticModel : StatisticModel.empty;
  }

  private async fetch(withBattles: boolean): Promise<void> {
    this.emit({ kind: 'StatisticFetchInProgress' });
    try {
      const statisticModel = await this.statisticRepository.getStatistic(withBattles);
      this.emit({ kind: 'StatisticFetchSuccess', statisticModel });
    } catch (error) {
      // A failure is published and not rethrown, so awaiting either loader does not reject when
      // the repository does.
      this.emit({ kind: 'StatisticFetchFailure', errorMessage: String(error) });
    }
  }
}
