import { Cubit } from '../../../platform/state/cubit';
import type { QuizRepository } from '../quiz_repository';
import type { UnlockPremiumCategoryState } from './unlock_premium_category_state';

/** The unlocking of one premium category at a time; the unlock dialog drives it and puts it back. */
export class UnlockPremiumCategoryCubit extends Cubit<UnlockPremiumCategoryState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'UnlockPremiumCategoryInitial' });
  }

  /** Starts the request and returns at once; the outcome arrives as the next state. */
  unlockPremiumCategory(categoryId: string): void {
    this.emit({ kind: 'UnlockPremiumCategoryInProgress' });
    this.quizRepository.unlockPremiumCategory(categoryId).then(
      () => this.emit({ kind: 'UnlockPremiumCategorySuccess' }),
      () => this.emit({ kind: 'UnlockPremiumCategoryFailure' }),
    );
  }

  reset(): void {
    this.emit({ kind: 'UnlockPremiumCategoryInitial' });
  }
}
