import { Cubit } from '../../../platform/state/cubit';
import type { Comprehension } from '../models/comprehension';
import type { QuizRepository } from '../quiz_repository';

export type ComprehensionState =
  | { readonly kind: 'ComprehensionInitial' }
  | { readonly kind: 'ComprehensionProgress' }
  | { readonly kind: 'ComprehensionSuccess'; readonly comprehensions: Comprehension[] }
  | { readonly kind: 'ComprehensionFailure'; readonly errorMessage: string };

/** The fun-and-learn texts of the last category or sub-category asked for, for the whole app. */
export class ComprehensionCubit extends Cubit<ComprehensionState> {
  /** The latest fetch; a reply to an earlier one is dropped, so a list never shows another place's texts. */
  private latestRequest = 0;

  constructor(private readonly quizRepository: QuizRepository) {
    super({ kind: 'ComprehensionInitial' });
  }

  /** `type` is "category" or "subcategory", `typeId` its id. */
  async getComprehension(languageId: string, type: string, typeId: string): Promise<void> {
    const request = ++this.latestRequest;
    this.emit({ kind: 'ComprehensionProgress' });
    let next: ComprehensionState;
    try {
      const comprehensions = await this.quizRepository.getComprehension(languageId, type, typeId);
      next = { kind: 'ComprehensionSuccess', comprehensions };
    } catch (error) {
      next = { kind: 'ComprehensionFailure', errorMessage: String(error) };
    }
    if (request === this.latestRequest) this.emit(next);
  }
}
