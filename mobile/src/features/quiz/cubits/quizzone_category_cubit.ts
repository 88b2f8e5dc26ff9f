/*
 * Loads the quiz-zone categories, for a signed-in player or a guest, and marks one unlocked
 * locally. Both loads run through one private method that publishes progress, then the list or the
 * error's text. The unlock changes the held array in place, so it needs a loaded list.
 */
import { Cubit } from '../../../platform/state/cubit';
import type { Category } from '../models/category';
import type { QuizRepository } from '../quiz_repository';
import { markCategoryUnlocked } from './quiz_category_cubit';

export type QuizoneCategoryState =
  | { readonly kind: 'QuizoneCategoryInitial' }
  | { readonly kind: 'QuizoneCategoryProgress' }
  | { readonly kind: 'QuizoneCategorySuccess'; readonly categories: Category[] }
  | { readonly kind: 'QuizoneCategoryFailure'; readonly errorMessage: string };

/** The quiz-zone category type number. */
const quizZoneType = '1';

/** The quiz-zone categories of the home screen. */
export class QuizoneCategoryCubit extends Cubit<QuizoneCategoryState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'QuizoneCategoryInitial' });
  }

  getQuizCategoryWithUserId(languageId: string) {
    return this.load(() => this.quizRepository.getCategory(languageId, quizZoneType));
  }

  getQuizCategory(languageId: string) {
    return this.load(() => this.quizRepository.getCategoryWithoutUser(languageId, quizZoneType));
  }

  unlockPremiumCategory(categoryId: string): void {
    const { state } = this;
    // Checked before anything is emitted, so an unknown id causes no passing progress state.
    if (state.kind !== 'QuizoneCategorySuccess' || !state.categories.some((category) => category.id === categoryId)) {
      return;
    }
    // Both success states hold the same array, so the progress state between them marks the
    // change.
    this.emit({ kind: 'QuizoneCategoryProgress' });
    markCategoryUnlocked(state.categories, categoryId);
    this.emit({ kind: 'QuizoneCategorySuccess', categories: state.categories });
  }

  private async load(fetch: () => Promise<Category[]>): Promise<void> {
    this.emit({ kind: 'QuizoneCategoryProgress' });
    try {
      // The fetch is awaited before the emit, inside the try, so a rejection becomes the failure
      // state.
      this.emit({ kind: 'QuizoneCategorySuccess', categories: await fetch() });
    } catch (error) {
      this.emit({ kind: 'QuizoneCategoryFailure', errorMessage: String(error) });
    }
  }
}
