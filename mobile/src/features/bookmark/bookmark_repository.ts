/*
 * Fetches raw bookmarks through the data source and turns them into question models, choosing the
 * model by kind. Both operations run inside one wrapper, so whatever goes wrong, in the request or
 * in reading a record, rejects with a `BookmarkException`.
 */
import { GuessTheWordQuestion } from '../quiz/models/guess_the_word_question';
import { Question } from '../quiz/models/question';
import { BookmarkException } from './bookmark_exception';
import { BookmarkRemoteDataSource } from './bookmark_remote_data_source';

/** The `type` of each bookmark kind, as it travels. */
export const BookmarkType = {
  quizZone: '1',
  guessTheWord: '3',
  audioQuestion: '4',
} as const;

async function asBookmarkFailure<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await run();
  } catch (error) {
    // An existing `BookmarkException` passes unchanged, which keeps its code; other errors are
    // reduced to their text.
    throw error instanceof BookmarkException ? error : new BookmarkException(String(error));
  }
}

/** The bookmark data layer's one entry point, one per process. */
export class BookmarkRepository {
  private static shared: BookmarkRepository | null = null;

  private constructor(private readonly bookmarkRemoteDataSource: BookmarkRemoteDataSource) {}

  static get instance(): BookmarkRepository {
    BookmarkRepository.shared ??= new BookmarkRepository(new BookmarkRemoteDataSource());
    return BookmarkRepository.shared;
  }

  /** One bookmark that does not read fails the whole list. */
  getBookmark(type: typeof BookmarkType.guessTheWord): Promise<GuessTheWordQuestion[]>;
  getBookmark(type: typeof BookmarkType.quizZone | typeof BookmarkType.audioQuestion): Promise<Question[]>;
  /**
   * Callers see only the two overloads above, which tie the kind to its question type.
   */
  getBookmark(type: string): Promise<(Question | GuessTheWordQuestion)[]> {
    return asBookmarkFailure(async () => {
      const bookmarks = await this.bookmarkRemoteDataSource.getBookmark(type);
      // Kind "3" reads as word questions; the other two share the `Question` model.
      return type === BookmarkType.guessTheWord
        ? bookmarks.map((bookmark) => GuessTheWordQuestion.fromBookmarkJson(bookmark))
        : bookmarks.map((bookmark) => Question.fromBookmarkJson(bookmark));
    });
  }

  updateBookmark(questionId: string, status: string, type: string): Promise<void> {
    return asBookmarkFailure(() => this.bookmarkRemoteDataSource.updateBookmark(questionId, status, type));
  }
}
