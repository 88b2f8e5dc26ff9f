/*
 * Looks up the five cubits that the bookmark and badge loading needs and hands them over as one
 * object. Each lookup is a hook, so the calls must run unconditionally and in the same order on
 * every render of the calling component.
 */
import { useMemo } from 'react';
import { BadgesCubit } from '../features/badges/cubits/badges_cubit';
import { AudioQuestionBookmarkCubit } from '../features/bookmark/cubits/audio_question_bookmark_cubit';
import { BookmarkCubit } from '../features/bookmark/cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from '../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import { ExamCubit } from '../features/exam/cubits/exam_cubit';
import { useCubit } from '../platform/state/bloc_react';
import type { BookmarkAndBadgeHolders } from './ui_utils_helpers';

/** The app-wide holders `UiUtils.fetchBookmarkAndBadges` loads, found from the calling view. */
export function useBookmarkAndBadgeHolders(): BookmarkAndBadgeHolders {
  const bookmarkCubit = useCubit(BookmarkCubit);
  const guessTheWordBookmarkCubit = useCubit(GuessTheWordBookmarkCubit);
  const audioQuestionBookmarkCubit = useCubit(AudioQuestionBookmarkCubit);
  const badgesCubit = useCubit(BadgesCubit);
  const examCubit = useCubit(ExamCubit);
  // The object keeps its identity until one of the five cubits is replaced, so callers can list it
  // as an effect dependency. A further cubit belongs in both the object and the dependency list.
  return useMemo(
    () => ({ bookmarkCubit, guessTheWordBookmarkCubit, audioQuestionBookmarkCubit, badgesCubit, examCubit }),
    [bookmarkCubit, guessTheWordBookmarkCubit, audioQuestionBookmarkCubit, badgesCubit, examCubit],
  );
}
