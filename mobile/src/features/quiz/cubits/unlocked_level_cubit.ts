import { Cubit } from '../../../platform/state/cubit';
import type { QuizTypes } from '../models/quiz_types';
import type { QuizRepository } from '../quiz_repository';

export type UnlockedLevelState =
  | { readonly kind: 'UnlockedLevelInitial' }
  | { readonly kind: 'UnlockedLevelFetchInProgress' }
  /** Level L is open when L <= `unlockedLevel`; 0 opens none. */
  | { readonly kind: 'UnlockedLevelFetchSuccess'; readonly unlockedLevel: number }
  | { readonly kind: 'UnlockedLevelFetchFailure'; readonly errorMessage: string };

/** The highest unlocked level of one category or sub-category. */
export class UnlockedLevelCubit extends Cubit<UnlockedLevelState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'UnlockedLevelInitial' });
  }

  /** The sub-category id is empty for a category without sub-categories; `quizZone` or multi match. */
  async fetchUnlockLevel(categoryId: string, subcategoryId: string, quizType: QuizTypes): Promise<void> {
    this.emit({ kind: 'UnlockedLevelFetchInProgress' });
    try {
      const unlockedLevel = await this.quizRepository.getUnlockedLevel(categoryId, subcategoryId, quizType);
      this.emit({ kind: 'UnlockedLevelFetchSuccess', unlockedLevel });
    } catch (error) {
      this.emit({ kind: 'UnlockedLevelFetchFailure', errorMessage: String(error) });
    }
  }
}
