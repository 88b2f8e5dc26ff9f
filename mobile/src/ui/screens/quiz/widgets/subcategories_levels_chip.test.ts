/*
 * Pins down how a level chip looks and what a tap on it leads to. The first group feeds a chip
 * index and the highest unlocked level through levelChipFlags, then hands flags to levelChipLook
 * and compares icon and colours with the theme. The second group calls levelTapAction with a
 * shared sub-category tap, varying level and unlocked level, and expects either a refusal or a
 * push with the arguments of the quiz route. Nothing is rendered; the functions return plain
 * values.
 */
import { appThemeData } from '../../../styles/theme/app_theme';
import { levelTapAction } from '../level_tap';
import { MultiMatchQuizArgs } from '../multi_match_quiz_args';
import { levelChipFlags, levelChipLook } from './subcategories_levels_chip';

const { colors } = appThemeData.light;

describe('the level chips of an unlocked level', () => {
  it.each([
    // U = 3 of 10: levels 1 and 2 done, 3 open, the rest closed
    [3, 0, { isLevelUnlocked: true, isLevelCompleted: true }, 'completed'],
    [3, 1, { isLevelUnlocked: true, isLevelCompleted: true }, 'completed'],
    [3, 2, { isLevelUnlocked: true, isLevelCompleted: false }, 'openLock'],
    [3, 3, { isLevelUnlocked: false, isLevelCompleted: false }, 'closedLock'],
    [3, 9, { isLevelUnlocked: false, isLevelCompleted: false }, 'closedLock'],
    // U = 0: nothing open
    [0, 0, { isLevelUnlocked: false, isLevelCompleted: false }, 'closedLock'],
    // U = 12 of 12: the last one is open, not done
    [12, 10, { isLevelUnlocked: true, isLevelCompleted: true }, 'completed'],
    [12, 11, { isLevelUnlocked: true, isLevelCompleted: false }, 'openLock'],
  ])('with unlocked level %i, chip %i has %o and shows %s', (unlocked, index, flags, icon) => {
    // The index is 0-based and the unlocked level 1-based. With 3 unlocked, index 2 gives 3 <= 3,
    // so it is open, but 4 <= 3 fails, so it is not completed.
    expect(levelChipFlags(index, unlocked)).toEqual(flags);
    // The look is built from the flags of the row, not from the result above, so a wrong icon
    // points at levelChipLook alone.
    expect(levelChipLook(flags, colors).icon).toBe(icon);
  });

  it.each([
    [{ isLevelCompleted: true, isLevelUnlocked: true }, colors.onTertiary, 'rgba(79, 5, 148, 0.2)'],
    // completed decides even if the unlocked flag were off
    [{ isLevelCompleted: true, isLevelUnlocked: false }, colors.onTertiary, 'rgba(79, 5, 148, 0.2)'],
    [{ isLevelCompleted: false, isLevelUnlocked: true }, colors.onTertiary, colors.scaffoldBackground],
  ])('%o is drawn in %s on %s', (flags, foreground, background) => {
    const look = levelChipLook(flags, colors);
    expect(look.foreground).toBe(foreground);
    // Blanks are stripped on both sides, so the spacing inside an rgba() text does not matter,
    // only its numbers.
    expect(look.background.replace(/\s/g, '')).toBe(background.replace(/\s/g, ''));
  });

  it('draws a locked chip faded on a faint background, in either theme', () => {
    for (const theme of [appThemeData.light, appThemeData.dark]) {
      const look = levelChipLook({ isLevelCompleted: false, isLevelUnlocked: false }, theme.colors);
      expect(look.foreground).not.toBe(theme.colors.onTertiary);
      expect(look.background).not.toBe(theme.colors.scaffoldBackground);
    }
  });
});

describe('a tap on a level chip', () => {
  // Each test adds its own level and unlockedLevel; the level count is text here, as the function
  // takes it.
  const subcategoryTap = {
    quizType: 'quizZone' as const,
    categoryId: '4',
    subcategoryId: '9',
    maxLevelText: '10',
    isPremiumCategory: false,
  };

  it.each([
    [4, 3],
    [1, 0],
  ])('refuses level %i with unlocked level %i', (level, unlockedLevel) => {
    // An unlocked level of 0 refuses even level 1.
    expect(levelTapAction({ ...subcategoryTap, level, unlockedLevel })).toEqual({ kind: 'levelLocked' });
  });

  it('starts the highest unlocked level with that level as the unlocked one', () => {
    // On this route level and level count travel as text, while unlockedLevel stays a number.
    expect(levelTapAction({ ...subcategoryTap, level: 3, unlockedLevel: 3 })).toEqual({
      kind: 'push',
      routeName: '/quiz',
      arguments: {
        numberOfPlayer: 1,
        quizType: 'quizZone',
        categoryId: '4',
        subcategoryId: '9',
        level: '3',
        subcategoryMaxLevel: '10',
        unlockedLevel: 3,
        contestId: '',
        isPremiumCategory: false,
      },
    });
  });

  it.each([
    ['a sub-category', '9', '10', new MultiMatchQuizArgs('4', '2', '9', true, 10, 5)],
    ['a category, without a sub-category', null, '10', new MultiMatchQuizArgs('4', '2', undefined, true, 10, 5)],
    ['a category whose level count is absent', null, null, new MultiMatchQuizArgs('4', '2', undefined, true, 0, 5)],
  ])('of a multi-match level of %s passes its argument record', (_case, subcategoryId, maxLevelText, expected) => {
    // The keys after the spread override the shared tap. A null sub-category has to arrive as
    // undefined, and an absent level count as the number 0.
    const action = levelTapAction({
      ...subcategoryTap,
      quizType: 'multiMatch',
      subcategoryId,
      maxLevelText,
      isPremiumCategory: true,
      level: 2,
      unlockedLevel: 5,
    });
    expect(action).toEqual({ kind: 'push', routeName: '/multiMatchQuiz', arguments: expected });
  });
});
