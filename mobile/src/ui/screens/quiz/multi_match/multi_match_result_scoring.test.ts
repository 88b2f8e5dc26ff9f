/*
 * Checks the arithmetic that turns a finished multi-match game into percentage, win, coins, score
 * and follow-up games. One builder makes a game from counts of right and wrong answers, and
 * `multiMatchResultOf` evaluates it under one shared set of rules. The last table then passes that
 * result on to `nextLevelArgs` and `playAgainArgs`, so the three functions are tested as the chain
 * the result screen runs.
 */
import { MultiMatchQuestion } from '../../../../features/quiz/multi_match/models/multi_match_question_model';
import { multiMatchJson, playerUid } from '../../../../testing/multi_match_questions';
import { earnCoinsBasedOnWinPercentage } from '../result_scoring';
import { multiMatchResultOf, nextLevelArgs, playAgainArgs } from './multi_match_result_scoring';
import { MultiMatchResultScreenArgs } from './multi_match_route_args';

const rules = { winningPercentage: 30, maxCoins: 4, thresholdPercentage: 70 };

/** A game of `right` questions answered right and `wrong` answered wrong, all of one level. */
function game(
  right: number,
  wrong: number,
  options: { level?: string; unlockedLevel?: number; maxLevel?: number; isPremium?: boolean } = {},
) {
  // The right questions submit a and c, the full correct set; b alone makes a wrong one.
  const question = (id: number, isRight: boolean) =>
    MultiMatchQuestion.fromJson(multiMatchJson({ id: String(id), level: options.level ?? '1' })).copyWith({
      submittedIds: isRight ? ['a', 'c'] : ['b'],
      hasSubmittedAnswers: true,
    });
  // The wrong questions number on from `right`, so no two questions of a game share an id.
  const questions = [
    ...Array.from({ length: right }, (_, index) => question(index, true)),
    ...Array.from({ length: wrong }, (_, index) => question(right + index, false)),
  ];
  return new MultiMatchResultScreenArgs(
    questions,
    right * 4 - wrong * 2,
    options.maxLevel ?? 2,
    options.unlockedLevel ?? 1,
    '5',
    undefined,
    42,
    options.isPremium ?? false,
  );
}

describe('the coin rule', () => {
  // The rows fit one coin less for each ten points below the threshold: 80 - 50 is 30 points, so
  // 10 - 3 = 7. A shortfall larger than the maximum gives 0, not a negative number, and a
  // percentage above the threshold gives no more than the maximum.
  it.each<[number, number, number, number]>([
    [10, 80, 50, 7],
    [4, 90, 40, 0],
    [4, 70, 70, 4],
    [4, 70, 100, 4],
  ])('M %i, T %i, P %i gives %i coins', (maxCoins, thresholdPercentage, percentage, coins) => {
    expect(earnCoinsBasedOnWinPercentage(true, percentage, { maxCoins, thresholdPercentage })).toBe(coins);
  });
});

describe('a multi-match result', () => {
  it('counts right answers by the one rule, and a game without questions as 0 %', () => {
    expect(multiMatchResultOf(game(9, 1), playerUid, rules)).toMatchObject({
      totalCorrectAnswers: 9,
      quizPercentage: 90,
      isWinner: true,
      earnedCoins: 4,
      earnedScore: 34,
    });
    // With another player's id the sealed correct ids do not open, so even the nine right answers
    // count for nothing.
    expect(multiMatchResultOf(game(9, 1), 'Zy3xWv6uTs9rQp2oNm5lKj8iHg1f', rules).totalCorrectAnswers).toBe(0);
    expect(multiMatchResultOf(game(0, 0), playerUid, rules)).toMatchObject({ quizPercentage: 0, isWinner: false });
  });

  it('wins at exactly the winning percentage', () => {
    // 3 of 10 is 30 %, equal to the winning percentage, and the comparison includes equality; 2 of
    // 10 falls short.
    expect(multiMatchResultOf(game(3, 7), playerUid, rules).isWinner).toBe(true);
    expect(multiMatchResultOf(game(2, 8), playerUid, rules).isWinner).toBe(false);
  });

  it('doubles coins and score for a premium category', () => {
    expect(multiMatchResultOf(game(9, 1, { isPremium: true }), playerUid, rules)).toMatchObject({
      earnedCoins: 8,
      earnedScore: 68,
    });
  });

  // After the game come: whether coins show, the next game's level, its unlocked level, and the
  // replay's level. A win on level 1 with level 2 already unlocked leads to level 2 but must not
  // raise the unlocked level to 3.
  it.each<[string, ReturnType<typeof game>, boolean, string | null, number | null, string | null]>([
    ['a win on the unlocked level', game(9, 1), true, '2', 2, null],
    ['a win on a lower level', game(9, 1, { unlockedLevel: 2 }), false, '2', 2, null],
    ['a win on the last level', game(9, 1, { level: '2', unlockedLevel: 2 }), true, null, null, null],
    ['a win without levels', game(9, 1, { level: '0', unlockedLevel: 0, maxLevel: 0 }), true, null, null, null],
    ['a loss', game(1, 9), false, null, null, '1'],
  ])('%s', (_what, args, showsCoins, nextLevel, nextUnlocked, replayLevel) => {
    const result = multiMatchResultOf(args, playerUid, rules);
    expect(result.showCoinsAndScore).toBe(showsCoins);
    const next = nextLevelArgs(args, result);
    expect(next?.level ?? null).toBe(nextLevel);
    expect(next?.unlockedLevel ?? null).toBe(nextUnlocked);
    expect(playAgainArgs(args, result)?.level ?? null).toBe(replayLevel);
  });
});
