import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';

/** The quickest answers earn an extra: within these seconds the first extra, within the second the other. */
export const quickestAnswerSeconds = 2.0;
export const secondQuickestAnswerSeconds = 4.0;

export interface BattleScores {
  /** A right answer's points. */
  readonly credit: number;
  readonly quickestExtra: number;
  readonly secondQuickestExtra: number;
}

/** The points a right answer earns after `secondsTaken`: the credit and the extra of its speed. */
export function rightAnswerPoints(secondsTaken: number, scores: BattleScores): number {
  if (secondsTaken <= quickestAnswerSeconds) return scores.credit + scores.quickestExtra;
  if (secondsTaken <= secondQuickestAnswerSeconds) return scores.credit + scores.secondQuickestExtra;
  return scores.credit;
}

/**
 * A battle kind's scores: a friend's battle has its own credit and extras; a random battle, and a game
 * against the bot, the random battle's.
 */
export function battleScores(config: SystemConfigCubit, quizType: QuizTypes): BattleScores {
  const isFriendBattle = quizType === QuizTypes.oneVsOneBattle;
  return {
    credit: config.quizCorrectAnswerCreditScore(quizType),
    quickestExtra: isFriendBattle
      ? config.oneVsOneBattleQuickestCorrectAnswerExtraScore
      : config.randomBattleQuickestCorrectAnswerExtraScore,
    secondQuickestExtra: isFriendBattle
      ? config.oneVsOneBattleSecondQuickestCorrectAnswerExtraScore
      : config.randomBattleSecondQuickestCorrectAnswerExtraScore,
  };
}
