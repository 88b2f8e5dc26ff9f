import { Cubit } from '../../../platform/state/cubit';
import type { Subcategory } from '../models/subcategory';
import type { QuizRepository } from '../quiz_repository';

export type SubCategoryState =
  | { readonly kind: 'SubCategoryInitial' }
  | { readonly kind: 'SubCategoryFetchInProgress' }
  | {
      readonly kind: 'SubCategoryFetchSuccess';
      readonly subcategories: Subcategory[];
      /** The category the list was asked for, so a late reply for another one can be told apart. */
      readonly categoryId: string;
    }
  | { readonly kind: 'SubCategoryFetchFailure'; readonly errorMessage: string };

/** The sub-categories of one category, for the whole app. */
export class SubCategoryCubit extends Cubit<SubCategoryState> {
  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'SubCategoryInitial' });
  }

  async fetchSubCategory(categoryId: string): Promise<void> {
    this.emit({ kind: 'SubCategoryFetchInProgress' });
    try {
      const subcategories = await this.quizRepository.getSubCategory(categoryId);
      this.emit({ kind: 'SubCategoryFetchSuccess', subcategories, categoryId });
    } catch (error) {
      this.emit({ kind: 'SubCategoryFetchFailure', errorMessage: String(error) });
    }
  }

  /** The home screen puts the holder back before it opens self challenge. */
  updateState(state: SubCategoryState): void {
    this.emit(state);
  }
}
