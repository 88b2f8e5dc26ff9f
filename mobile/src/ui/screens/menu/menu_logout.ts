import { routeNames } from '../../../app/route_names';
import type { AuthCubit } from '../../../features/auth/cubits/auth_cubit';
import type { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import type { AudioQuestionBookmarkCubit } from '../../../features/bookmark/cubits/audio_question_bookmark_cubit';
import type { BookmarkCubit } from '../../../features/bookmark/cubits/bookmark_cubit';
import type { GuessTheWordBookmarkCubit } from '../../../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';

/** What a logout empties, so the next player's badges and bookmarks load afresh. */
export interface LogoutHolders {
  readonly badgesCubit: Pick<BadgesCubit, 'reset'>;
  readonly bookmarkCubit: Pick<BookmarkCubit, 'reset'>;
  readonly guessTheWordBookmarkCubit: Pick<GuessTheWordBookmarkCubit, 'reset'>;
  readonly audioQuestionBookmarkCubit: Pick<AudioQuestionBookmarkCubit, 'reset'>;
  readonly authCubit: Pick<AuthCubit, 'signOut'>;
}

/**
 * "yesLogoutLbl": the dialog and the menu close, the held badges and bookmarks are emptied, the player is
 * signed out (the sign-out finishes in the background, so this needs no server) and sign-in replaces home.
 */
export function logOut(closeDialog: () => void, holders: LogoutHolders): void {
  closeDialog();
  appNavigator.pop();
  holders.badgesCubit.reset();
  holders.bookmarkCubit.reset();
  holders.guessTheWordBookmarkCubit.reset();
  holders.audioQuestionBookmarkCubit.reset();
  holders.authCubit.signOut();
  appNavigator.pushReplacementNamed(routeNames.login);
}
