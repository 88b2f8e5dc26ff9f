import { Cubit } from '../../../platform/state/cubit';
import type { CoinTotals, ProfileManagementRepository } from '../profile_management_repository';

export type UpdateScoreAndCoinsState =
  | { readonly kind: 'UpdateScoreAndCoinsInitial' }
  | { readonly kind: 'UpdateScoreAndCoinsInProgress' }
  /** `totals`: the player's coins and score as the server's reply gave them, after the post. */
  | { readonly kind: 'UpdateScoreAndCoinsSuccess'; readonly totals: CoinTotals }
  | { readonly kind: 'UpdateScoreAndCoinsFailure'; readonly errorMessage: string };

export type UpdateScoreAndCoinsOutcome = Extract<
  UpdateScoreAndCoinsState,
  { readonly kind: 'UpdateScoreAndCoinsSuccess' | 'UpdateScoreAndCoinsFailure' }
>;

/**
 * Posts coin and score changes with their coin-history title. It never touches the held profile: each caller
 * applies the same change to `UserDetailsCubit` itself.
 */
export class UpdateScoreAndCoinsCubit extends Cubit<UpdateScoreAndCoinsState> {
  constructor(private readonly profileManagementRepository: ProfileManagementRepository) {
    super({ kind: 'UpdateScoreAndCoinsInitial' });
  }

  /**
   * `coins` is the non-negative amount; `isAdding` gives its sign. A `type` is sent only when not empty. Answers
   * how the post ended, even when the holder was closed meanwhile and so emits nothing more.
   */
  updateCoins(
    isAdding: boolean,
    coins: number,
    title: string,
    options: { readonly type?: string } = {},
  ): Promise<UpdateScoreAndCoinsOutcome> {
    return this.post(() => this.profileManagementRepository.updateCoins(isAdding, coins, title, options.type));
  }

  updateCoinsAndScore(score: number, coins: number, title: string): Promise<UpdateScoreAndCoinsOutcome> {
    return this.post(() => this.profileManagementRepository.updateCoinsAndScore(coins, score, title));
  }

  async updateScore(score: number): Promise<void> {
    await this.post(() => this.profileManagementRepository.updateScore(score));
  }

  private async post(send: () => Promise<CoinTotals>): Promise<UpdateScoreAndCoinsOutcome> {
    this.emit({ kind: 'UpdateScoreAndCoinsInProgress' });
    let outcome: UpdateScoreAndCoinsOutcome;
    try {
      outcome = { kind: 'UpdateScoreAndCoinsSuccess', totals: await send() };
    } catch (error) {
      outcome = { kind: 'UpdateScoreAndCoinsFailure', errorMessage: String(error) };
    }
    this.emit(outcome);
    return outcome;
  }
}
