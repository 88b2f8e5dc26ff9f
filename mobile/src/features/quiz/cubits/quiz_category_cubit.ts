import { Cubit } from '../../../platform/state/cubit';
import type { Category } from '../models/category';
import type { QuizRepository } from '../quiz_repository';

export type QuizCategoryState =
  | { readonly kind: 'QuizCategoryInitial' }
  | { readonly kind: 'QuizCategoryProgress' }
  | { readonly kind: 'QuizCategorySuccess'; readonly categories: Category[] }
  | { readonly kind: 'QuizCategoryFailure'; readonly errorMessage: string };

/**
 * Marks the first category with that id unlocked, in place, so every view holding the list sees it. False
 * when the list has no such category.
 */
export function markCategoryUnlocked(categories: Category[], categoryId: string): boolean {
  const index = categories.findIndex((category) => category.id === categoryId);
  if (index === -1) return false;
  categories[index] = categories[index].copyWith();
  return true;
}

/** The categories of the quiz kind being browsed, for the whole app. */
export class QuizCategoryCubit extends Cubit<QuizCategoryState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'QuizCategoryInitial' });
  }

  /** `subType` is given only by self challenge and battles; the empty text leaves the field out. */
  getQuizCategoryWithUserId(languageId: string, type: string, options: { readonly subType?: string } = {}) {
    return this.load(() => this.quizRepository.getCategory(languageId, type, options));
  }

  /** For a guest. */
  getQuizCategory(languageId: string, type: string) {
    return this.load(() => this.quizRepository.getCategoryWithoutUser(languageId, type));
  }

  /** Local only: the unlock itself has already been paid for on the server. */
  unlockPremiumCategory(categoryId: string): void {
    const { state } = this;
    if (state.kind !== 'QuizCategorySuccess' || !state.categories.some((category) => category.id === categoryId)) {
      return;
    }
    this.emit({ kind: 'QuizCategoryProgress' });
    markCategoryUnlocked(state.categories, categoryId);
    this.emit({ kind: 'QuizCategorySuccess', categories: state.categories });
  }

  /** The home screen puts the holder back before it opens self challenge or a battle. */
  updateState(state: QuizCategoryState): void {
    this.emit(state);
  }

  private async load(fetch: () => Promise<Category[]>): Promise<void> {
    this.emit({ kind: 'QuizCategoryProgress' });
    try {
      this.emit({ kind: 'QuizCategorySuccess', categories: await fetch() });
    } catch (error) {
      this.emit({ kind: 'QuizCategoryFailure', errorMessage: String(error) });
    }
  }
}
