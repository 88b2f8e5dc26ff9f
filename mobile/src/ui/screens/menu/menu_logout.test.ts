/*
 * Checks the order of the calls logOut makes: every stub appends its label to one shared array, so
 * a single comparison catches a swapped, missing or repeated step.
 */
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type LogoutHolders, logOut } from './menu_logout';

describe('the logout', () => {
  it('runs its steps in order: dialog, menu, badges, the three bookmark lists, sign-out, then sign-in replaces home', () => {
    const steps: string[] = [];
    const step = (name: string) => () => {
      steps.push(name);
    };
    jest.spyOn(appNavigator, 'pop').mockImplementation(step('pop the menu'));
    // The route name becomes part of the label, so the last expected entry also proves where the
    // player lands.
    jest.spyOn(appNavigator, 'pushReplacementNamed').mockImplementation((name) => {
      steps.push(`replace with ${name}`);
      return Promise.resolve();
    });
    const holders: LogoutHolders = {
      badgesCubit: { reset: step('badges') },
      bookmarkCubit: { reset: step('bookmarks') },
      guessTheWordBookmarkCubit: { reset: step('guess-the-word bookmarks') },
      audioQuestionBookmarkCubit: { reset: step('audio bookmarks') },
      authCubit: { signOut: step('sign out') },
    };

    // Nothing is awaited here: logOut is synchronous, so all eight labels are in the array when it
    // returns.
    logOut(step('close the dialog'), holders);

    expect(steps).toEqual([
      'close the dialog',
      'pop the menu',
      'badges',
      'bookmarks',
      'guess-the-word bookmarks',
      'audio bookmarks',
      'sign out',
      'replace with login',
    ]);
  });
});
