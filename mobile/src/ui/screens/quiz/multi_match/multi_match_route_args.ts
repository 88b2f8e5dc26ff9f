import type { MultiMatchQuestion } from '../../../../features/quiz/multi_match/models/multi_match_question_model';

/** The argument of "/multiMatchResultScreen": a finished game as the quiz screen hands it over. */
export class MultiMatchResultScreenArgs {
  constructor(
    /** As played, with the player's answers. */
    readonly questions: readonly MultiMatchQuestion[],
    readonly score: number,
    readonly maxLevel: number,
    readonly unlockedLevel: number,
    readonly categoryId: string,
    readonly subcategoryId: string | undefined,
    /** Whole seconds. */
    readonly timeTakenToCompleteQuiz: number,
    readonly isPremiumCategory: boolean,
  ) {}
}

/** The argument of "/multiMatchReviewScreen": the questions of a finished game, with the player's answers. */
export class MultiMatchReviewScreenArgs {
  constructor(readonly questions: readonly MultiMatchQuestion[]) {}
}
