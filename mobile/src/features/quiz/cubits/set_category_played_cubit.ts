import { Cubit } from '../../../platform/state/cubit';
import { categoryTypeNumberOf, type QuizTypes } from '../models/quiz_types';
import type { QuizRepository } from '../quiz_repository';

export type SetCategoryPlayedState =
  | { readonly kind: 'SetCategoryPlayedInitial' }
  | { readonly kind: 'SetCategoryPlayedInProgress' }
  | { readonly kind: 'SetCategoryPlayedSuccess' }
  | { readonly kind: 'SetCategoryPlayedFailure' };

/** Marks a category, sub-category or fun-and-learn text played; lives as long as its result screen. */
export class SetCategoryPlayed extends Cubit<SetCategoryPlayedState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'SetCategoryPlayedInitial' });
  }

  /** `typeId` is the fun-and-learn text's id, empty for the other kinds; empty ids are not sent. */
  async setCategoryPlayed(categoryId: string, quizType: QuizTypes, subcategoryId: string, typeId: string) {
    this.emit({ kind: 'SetCategoryPlayedInProgress' });
    try {
      const type = categoryTypeNumberOf(quizType);
      await this.quizRepository.setQuizCategoryPlayed(categoryId, subcategoryId, type, typeId);
      this.emit({ kind: 'SetCategoryPlayedSuccess' });
    } catch {
      this.emit({ kind: 'SetCategoryPlayedFailure' });
    }
  }
}
