/*
 * Ties the shared bookmark holder to quiz-zone questions, kind "1".
 */
import type { Question } from '../../quiz/models/question';
import { type BookmarkRepository, BookmarkType } from '../bookmark_repository';
import { KindBookmarkCubit, type KindBookmarkState } from './kind_bookmark_cubit';

export type BookmarkState = KindBookmarkState<'Bookmark', Question>;

/** Bookmarked quiz-zone questions. */
export class BookmarkCubit extends KindBookmarkCubit<'Bookmark', Question> {
  constructor(bookmarkRepository: BookmarkRepository) {
    // The prefix gives kinds such as `BookmarkFetchSuccess`; nothing is requested until
    // `getBookmark` is called.
    super('Bookmark', () => bookmarkRepository.getBookmark(BookmarkType.quizZone));
  }
}
