import { routeNames } from '../../../app/route_names';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { UiUtils } from '../../ui_utils';
import {
  type ContentTapAction,
  parseDecimal,
  pushAction,
  quizZoneLevelArguments,
  runContentTapAction,
} from './content_navigation';
import { MultiMatchQuizArgs } from './multi_match_quiz_args';

/** The server's code for a level that is not open yet. */
const levelLockedCode = '007';

export interface LevelTap {
  readonly quizType: QuizTypes;
  readonly categoryId: string;
  /** None when the levels belong to the category itself. */
  readonly subcategoryId: string | null;
  /** The level count as received; a game carries it on. */
  readonly maxLevelText: string | null;
  readonly isPremiumCategory: boolean;
  /** 1-based. */
  readonly level: number;
  readonly unlockedLevel: number;
}

/** A locked level refuses; an open one starts its game, multi match or quiz zone. */
export function levelTapAction(tap: LevelTap): ContentTapAction {
  if (tap.level > tap.unlockedLevel) return { kind: 'levelLocked' };
  const level = String(tap.level);
  if (tap.quizType === QuizTypes.multiMatch) {
    return pushAction(
      routeNames.multiMatchQuiz,
      new MultiMatchQuizArgs(
        tap.categoryId,
        level,
        tap.subcategoryId ?? undefined,
        tap.isPremiumCategory,
        parseDecimal(tap.maxLevelText) ?? 0,
        tap.unlockedLevel,
      ),
    );
  }
  return pushAction(
    routeNames.quiz,
    quizZoneLevelArguments({
      categoryId: tap.categoryId,
      subcategoryId: tap.subcategoryId ?? '',
      level,
      subcategoryMaxLevel: tap.maxLevelText ?? '',
      unlockedLevel: tap.unlockedLevel,
      isPremiumCategory: tap.isPremiumCategory,
    }),
  );
}

/**
 * The tap handler of a level chip: a locked level shows its message, an open one starts the game, and
 * `afterGame` runs once the game's route has left the stack (popped, or replaced by its result).
 */
export function useLevelTap(
  fields: Omit<LevelTap, 'level' | 'unlockedLevel'>,
  afterGame?: () => void,
): (level: number, unlockedLevel: number) => void {
  const { tr } = useLocalizedLabels();
  return (level, unlockedLevel) => {
    const action = levelTapAction({ ...fields, level, unlockedLevel });
    if (action.kind === 'levelLocked') {
      UiUtils.showSnackBar(tr(convertErrorCodeToLanguageKey(levelLockedCode)));
      return;
    }
    void runContentTapAction(action).then(afterGame);
  };
}
