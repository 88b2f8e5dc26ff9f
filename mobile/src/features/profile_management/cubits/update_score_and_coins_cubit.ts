import { Cubit } from '../../../platform/state/cubit';
import type { ProfileManagementRepository } from '../profile_management_repository';

export type UpdateScoreAndCoinsState =
  | { readonly kind: 'UpdateScoreAndCoinsInitial' }
  | { readonly kind: 'UpdateScoreAndCoinsInProgress' }
  | { readonly kind: 'UpdateScoreAndCoinsSuccess' }
  | { readonly kind: 'UpdateScoreAndCoinsFailure'; readonly errorMessage: string };

/**
 * Posts coin and score changes with their coin-history title. It never touches the held profile: each caller
 * applies the same change to `UserDetailsCubit` itself.
 */
export class UpdateScoreAndCoinsCubit extends Cubit<UpdateScoreAndCoinsState> {
  constructor(private readonly profileManagementRepository: ProfileManagementRepository) {
    super({ kind: 'UpdateScoreAndCoinsInitial' });
  }

  /** `coins` is the non-negative amount; `isAdding` gives its sign. A `type` is sent only when not empty. */
  updateCoins(
    isAdding: boolean,
    coins: number,
    title: string,
    options: { readonly type?: string } = {},
  ): Promise<void> {
    return this.post(() => this.profileManagementRepository.updateCoins(isAdding, coins, title, options.type));
  }

  updateCoinsAndScore(score: number, coins: number, title: string): Promise<void> {
    return this.post(() => this.profileManagementRepository.updateCoinsAndScore(coins, score, title));
  }

  updateScore(score: number): Promise<void> {
    return this.post(() => this.profileManagementRepository.updateScore(score));
  }

  private async post(send: () => Promise<unknown>): Promise<void> {
    this.emit({ kind: 'UpdateScoreAndCoinsInProgress' });
    try {
      await send();
      this.emit({ kind: 'UpdateScoreAndCoinsSuccess' });
    } catch (error) {
      this.emit({ kind: 'UpdateScoreAndCoinsFailure', errorMessage: String(error) });
    }
  }
}
