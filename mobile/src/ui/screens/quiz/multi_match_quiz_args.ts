/** The argument of "/multiMatchQuiz": one game of a multi-match category or sub-category at one level. */
export class MultiMatchQuizArgs {
  constructor(
    readonly categoryId: string,
    /** A decimal text; "0" for a category or sub-category without levels. */
    readonly level: string,
    /** None when the game is played without a sub-category. */
    readonly subcategoryId: string | undefined,
    readonly isPremiumCategory: boolean,
    /** The last level (0 without levels). */
    readonly maxLevel: number,
    /** The highest unlocked level when the game started (0 without levels). */
    readonly unlockedLevel: number,
  ) {}
}
