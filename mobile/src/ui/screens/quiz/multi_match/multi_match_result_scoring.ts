import type { MultiMatchQuestion } from '../../../../features/quiz/multi_match/models/multi_match_question_model';
import { MultiMatchQuizArgs } from '../multi_match_quiz_args';
import { type CoinRule, earnCoinsBasedOnWinPercentage, strictWholeNumber } from '../result_scoring';
import type { MultiMatchResultScreenArgs } from './multi_match_route_args';

/** What a finished multi-match game comes to. */
export interface MultiMatchResult {
  readonly totalQuestions: number;
  readonly totalCorrectAnswers: number;
  /** 0 to 100; a game without questions is 0 %. */
  readonly quizPercentage: number;
  readonly isWinner: boolean;
  /** The level played: the first question's. */
  readonly currLevel: number;
  /** Doubled, like the coins, for a premium category. */
  readonly earnedScore: number;
  readonly earnedCoins: number;
  /** A win on the highest unlocked level: the only game that stores a level and posts coins and score. */
  readonly showCoinsAndScore: boolean;
}

export interface MultiMatchResultRules extends CoinRule {
  readonly winningPercentage: number;
}

/** `firebaseId` is the loaded player's ("" while none), whose key the correct ids are sealed with. */
export function multiMatchResultOf(
  args: MultiMatchResultScreenArgs,
  firebaseId: string,
  rules: MultiMatchResultRules,
): MultiMatchResult {
  const totalQuestions = args.questions.length;
  const totalCorrectAnswers = args.questions.filter((question) => question.isAnsweredCorrectly(firebaseId)).length;
  const quizPercentage = totalQuestions > 0 ? (totalCorrectAnswers * 100) / totalQuestions : 0;
  const isWinner = rules.winningPercentage <= quizPercentage;
  const currLevel = playedLevel(args.questions);
  const doubling = args.isPremiumCategory ? 2 : 1;
  return {
    totalQuestions,
    totalCorrectAnswers,
    quizPercentage,
    isWinner,
    currLevel,
    earnedScore: doubling * args.score,
    earnedCoins: doubling * earnCoinsBasedOnWinPercentage(isWinner, quizPercentage, rules),
    showCoinsAndScore: isWinner && args.unlockedLevel === currLevel,
  };
}

/** The first question's level as a number; 0 for a game without one. */
export function playedLevel(questions: readonly MultiMatchQuestion[]): number {
  const level = strictWholeNumber(questions[0]?.level);
  return Number.isNaN(level) ? 0 : level;
}

/** The game of the next level: a winner's, unless the level was the last one. */
export function nextLevelArgs(args: MultiMatchResultScreenArgs, result: MultiMatchResult): MultiMatchQuizArgs | null {
  if (!result.isWinner || result.currLevel === args.maxLevel) return null;
  const unlockedLevel = args.unlockedLevel === result.currLevel ? result.currLevel + 1 : args.unlockedLevel;
  return new MultiMatchQuizArgs(
    args.categoryId,
    String(result.currLevel + 1),
    args.subcategoryId,
    args.isPremiumCategory,
    args.maxLevel,
    unlockedLevel,
  );
}

/** The same level again: a loser's. */
export function playAgainArgs(args: MultiMatchResultScreenArgs, result: MultiMatchResult): MultiMatchQuizArgs | null {
  if (result.isWinner) return null;
  return new MultiMatchQuizArgs(
    args.categoryId,
    String(result.currLevel),
    args.subcategoryId,
    args.isPremiumCategory,
    args.maxLevel,
    args.unlockedLevel,
  );
}
