/*
 * Ties the shared bookmark holder to guess-the-word questions, kind "3", which have a model of
 * their own.
 */
import type { GuessTheWordQuestion } from '../../quiz/models/guess_the_word_question';
import { type BookmarkRepository, BookmarkType } from '../bookmark_repository';
import { KindBookmarkCubit, type KindBookmarkState } from './kind_bookmark_cubit';

export type GuessTheWordBookmarkState = KindBookmarkState<'GuessTheWordBookmark', GuessTheWordQuestion>;

/** Bookmarked guess-the-word questions, with their answers in plain text. */
export class GuessTheWordBookmarkCubit extends KindBookmarkCubit<'GuessTheWordBookmark', GuessTheWordQuestion> {
  constructor(bookmarkRepository: BookmarkRepository) {
    // Passing the `guessTheWord` constant selects the repository overload that returns
    // `GuessTheWordQuestion` records, as this holder's type requires.
    super('GuessTheWordBookmark', () => bookmarkRepository.getBookmark(BookmarkType.guessTheWord));
  }
}
