import type { RouteArguments, RouteName } from '../../../app/route_names';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { showUnlockPremiumCategoryDialog } from '../../widgets/unlock_premium_category_dialog';

/** What a tap on a category, sub-category or level leads to; decided apart from the view so it can be checked. */
export type ContentTapAction =
  | {
      readonly kind: 'unlockPremium';
      readonly categoryId: string;
      readonly categoryName: string;
      readonly requiredCoins: number;
      readonly isQuizZone: boolean;
    }
  | PushAction
  | { readonly kind: 'levelLocked' }
  | { readonly kind: 'none' };

/** A push whose argument fits its route. */
type PushAction = {
  readonly [Name in RouteName]: {
    readonly kind: 'push';
    readonly routeName: Name;
    readonly arguments: RouteArguments[Name];
  };
}[RouteName];

export const noAction: ContentTapAction = { kind: 'none' };

export function pushAction<Name extends RouteName>(routeName: Name, args: RouteArguments[Name]): ContentTapAction {
  return { kind: 'push', routeName, arguments: args } as PushAction;
}

/** A whole decimal number, or null for anything else (an absent or malformed count). */
export function parseDecimal(text: string | null | undefined): number | null {
  return text !== null && text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Runs a decided tap. `showLevelLocked` shows the locked-level message; the promise of a push settles when the
 * pushed route leaves the stack.
 */
export async function runContentTapAction(
  action: ContentTapAction,
  showLevelLocked: () => void = () => {},
): Promise<void> {
  switch (action.kind) {
    case 'unlockPremium':
      await showUnlockPremiumCategoryDialog(action.categoryId, action.categoryName, action.requiredCoins, {
        isQuizZone: action.isQuizZone,
      });
      return;
    case 'push':
      await appNavigator.push({ name: action.routeName, arguments: action.arguments });
      return;
    case 'levelLocked':
      showLevelLocked();
      return;
    case 'none':
      return;
  }
}

/** The "/quiz" argument of a quiz-zone game of one level. */
export function quizZoneLevelArguments(fields: {
  readonly categoryId: string;
  readonly subcategoryId: string;
  readonly level: string;
  readonly subcategoryMaxLevel: string;
  readonly unlockedLevel: number;
  readonly isPremiumCategory: boolean;
}): RouteArguments['/quiz'] {
  return { numberOfPlayer: 1, quizType: 'quizZone', ...fields, contestId: '' };
}
