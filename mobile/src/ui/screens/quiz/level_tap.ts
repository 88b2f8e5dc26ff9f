import { useRef } from 'react';
import { routeNames } from '../../../app/route_names';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { QuestionsCubit } from '../../../features/quiz/cubits/questions_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { useCubit } from '../../../platform/state/bloc_react';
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
import { quizPlayArguments, requestQuizQuestions } from './quiz_play';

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
 * `afterGame` runs once the game's route has left the stack (popped, or replaced by its result). A quiz-zone
 * level's questions are asked for with the tap itself, before its page is drawn: the quiz takes that request over.
 */
export function useLevelTap(
  fields: Omit<LevelTap, 'level' | 'unlockedLevel'>,
  afterGame?: () => void,
): (level: number, unlockedLevel: number) => void {
  const { tr } = useLocalizedLabels();
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  const isOpening = useRef(false);
  return (level, unlockedLevel) => {
    // Each request is a game the server serves: a second tap before the page is pushed asks for nothing.
    if (isOpening.current) return;
    const action = levelTapAction({ ...fields, level, unlockedLevel });
    if (action.kind === 'levelLocked') {
      UiUtils.showSnackBar(tr(convertErrorCodeToLanguageKey(levelLockedCode)));
      return;
    }
    if (action.kind !== 'push' || action.routeName !== routeNames.quiz) {
      void runContentTapAction(action).then(afterGame);
      return;
    }
    const startedQuestions = new QuestionsCubit(QuizRepository.instance);
    const languageId = UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId);
    requestQuizQuestions(startedQuestions, quizPlayArguments(action.arguments), languageId);
    isOpening.current = true;
    // The page follows a turn later: pushed now, it would be drawn before the request has even gone out.
    setTimeout(() => {
      isOpening.current = false;
      const opening = pushAction(routeNames.quiz, { ...action.arguments, startedQuestions });
      void runContentTapAction(opening).then(afterGame);
    }, 0);
  };
}
