/*
 * Gathers five app-wide cubits into one object and starts their loads from it. The lookup is a
 * hook and has to run during render, while `fetchBookmarkAndBadges` is a plain function that takes
 * the gathered object, so it can also be called from effects and callbacks.
 */
import { useMemo } from 'react';
import { useCubit } from '../../platform/state/bloc_react';
import { AudioQuestionBookmarkCubit } from '../bookmark/cubits/audio_question_bookmark_cubit';
import { BookmarkCubit } from '../bookmark/cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from '../bookmark/cubits/guess_the_word_bookmark_cubit';
import { ExamCubit } from '../exam/cubits/exam_cubit';
import { BadgesCubit } from './cubits/badges_cubit';

/** The app-wide holders the profile's arrival loads; a view finds them with `useBookmarkAndBadgeHolders`. */
export interface BookmarkAndBadgeHolders {
  readonly bookmarkCubit: BookmarkCubit;
  readonly guessTheWordBookmarkCubit: GuessTheWordBookmarkCubit;
  readonly audioQuestionBookmarkCubit: AudioQuestionBookmarkCubit;
  readonly badgesCubit: BadgesCubit;
  readonly examCubit: ExamCubit;
}

/** The app-wide holders `UiUtils.fetchBookmarkAndBadges` loads, found from the calling view. */
export function useBookmarkAndBadgeHolders(): BookmarkAndBadgeHolders {
  const bookmarkCubit = useCubit(BookmarkCubit);
  const guessTheWordBookmarkCubit = useCubit(GuessTheWordBookmarkCubit);
  const audioQuestionBookmarkCubit = useCubit(AudioQuestionBookmarkCubit);
  const badgesCubit = useCubit(BadgesCubit);
  const examCubit = useCubit(ExamCubit);
  // The object keeps its identity until one of the cubits changes, so it can stand in a dependency
  // list without triggering on every render.
  return useMemo(
    () => ({ bookmarkCubit, guessTheWordBookmarkCubit, audioQuestionBookmarkCubit, badgesCubit, examCubit }),
    [bookmarkCubit, guessTheWordBookmarkCubit, audioQuestionBookmarkCubit, badgesCubit, examCubit],
  );
}

/** Each load starts and is not waited for; a holder that already holds its list is not loaded again. */
export function fetchBookmarkAndBadges(holders: BookmarkAndBadgeHolders): void {
  const { bookmarkCubit, guessTheWordBookmarkCubit, audioQuestionBookmarkCubit, badgesCubit, examCubit } = holders;
  // Only a success state skips the load: after a failure, or while a load is still running,
  // another one starts.
  if (bookmarkCubit.state.kind !== 'BookmarkFetchSuccess') void bookmarkCubit.getBookmark();
  if (guessTheWordBookmarkCubit.state.kind !== 'GuessTheWordBookmarkFetchSuccess') {
    void guessTheWordBookmarkCubit.getBookmark();
  }
  if (audioQuestionBookmarkCubit.state.kind !== 'AudioQuestionBookmarkFetchSuccess') {
    void audioQuestionBookmarkCubit.getBookmark();
  }
  // Called without `refreshBadges`, so a successful load also asks for the daily "streak" award; a
  // list already held skips both.
  if (badgesCubit.state.kind !== 'BadgesFetchSuccess') void badgesCubit.getBadges();
  // Runs on every call, whatever state the exam cubit is in.
  examCubit.completePendingExams();
}
