import { Cubit } from '../../../platform/state/cubit';
import type { QuizTypes } from '../models/quiz_types';
import type { QuizRepository } from '../quiz_repository';

export type UpdateLevelState =
  | { readonly kind: 'UpdateLevelInitial' }
  | { readonly kind: 'UpdateLevelInProgress' }
  | { readonly kind: 'UpdateLevelSuccess' }
  | { readonly kind: 'UpdateLevelFailure' };

/** Stores a newly unlocked level; lives as long as the result screen that made it. */
export class UpdateLevelCubit extends Cubit<UpdateLevelState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'UpdateLevelInitial' });
  }

  /** `level` is the new highest unlocked level; the sub-category id is sent even when empty. */
  async updateLevel(quizType: QuizTypes, categoryId: string, subcategoryId: string, level: string): Promise<void> {
    this.emit({ kind: 'UpdateLevelInProgress' });
    try {
      await this.quizRepository.updateLevel(categoryId, level, quizType, subcategoryId);
      this.emit({ kind: 'UpdateLevelSuccess' });
    } catch {
      this.emit({ kind: 'UpdateLevelFailure' });
    }
  }
}
