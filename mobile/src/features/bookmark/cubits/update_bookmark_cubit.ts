import { Cubit } from '../../../platform/state/cubit';
import type { BookmarkRepository } from '../bookmark_repository';

export type UpdateBookmarkState =
  | { readonly kind: 'UpdateBookmarkIntial' }
  | { readonly kind: 'UpdateBookmarkInProgress' }
  | { readonly kind: 'UpdateBookmarkSuccess' }
  /** `failedStatus` is the status the failed request sent, so a caller that changed its list first can undo it. */
  | { readonly kind: 'UpdateBookmarkFailure'; readonly errorMessage: string; readonly failedStatus: string };

/** Adds ("1") or removes ("0") one bookmark on the server; it never touches the kind holders. */
export class UpdateBookmarkCubit extends Cubit<UpdateBookmarkState> {
  constructor(private readonly bookmarkRepository: BookmarkRepository) {
    super({ kind: 'UpdateBookmarkIntial' });
  }

  async updateBookmark(questionId: string, status: string, type: string): Promise<void> {
    this.emit({ kind: 'UpdateBookmarkInProgress' });
    try {
      await this.bookmarkRepository.updateBookmark(questionId, status, type);
      this.emit({ kind: 'UpdateBookmarkSuccess' });
    } catch (error) {
      this.emit({ kind: 'UpdateBookmarkFailure', errorMessage: String(error), failedStatus: status });
    }
  }
}
