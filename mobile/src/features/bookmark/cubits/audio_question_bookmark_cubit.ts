/*
 * Ties the shared bookmark holder to audio questions, kind "4".
 */
import type { Question } from '../../quiz/models/question';
import { type BookmarkRepository, BookmarkType } from '../bookmark_repository';
import { KindBookmarkCubit, type KindBookmarkState } from './kind_bookmark_cubit';

export type AudioQuestionBookMarkState = KindBookmarkState<'AudioQuestionBookmark', Question>;

/** Bookmarked audio questions. */
export class AudioQuestionBookmarkCubit extends KindBookmarkCubit<'AudioQuestionBookmark', Question> {
  constructor(bookmarkRepository: BookmarkRepository) {
    // The first argument prefixes every state kind, as in `AudioQuestionBookmarkFetchSuccess`; the
    // function runs anew on each `getBookmark`.
    super('AudioQuestionBookmark', () => bookmarkRepository.getBookmark(BookmarkType.audioQuestion));
  }
}
