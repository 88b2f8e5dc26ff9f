/*
 * Pins the rule order and the exact route arguments of both tap deciders. A tap only yields a
 * plain action object, so the tests call the functions directly and compare values, with no
 * rendering or navigator. The first group covers the category screen for the quiz kinds; the
 * second covers what the home screen's quiz-zone row changes on top of that.
 */
import { Category } from '../../../features/quiz/models/category';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { categoryTapAction, quizZoneRowTapAction } from './category_tap';
import { MultiMatchQuizArgs } from './multi_match_quiz_args';

/**
 * The base record is free, with twelve questions and neither sub-categories nor levels, so it
 * matches no early rule. Each override then switches on just the rule its test is about.
 */
function makeCategory(overrides: Partial<ConstructorParameters<typeof Category>[0]> = {}): Category {
  return new Category({
    id: '7',
    languageId: '1',
    categoryName: 'Space',
    image: '',
    rowOrder: '1',
    noOf: '0',
    noOfQue: '12',
    maxLevel: '0',
    isPlayed: false,
    isPremium: false,
    hasUnlocked: false,
    requiredCoins: 0,
    ...overrides,
  });
}

/**
 * Both flags are needed for a lock: premium with `hasUnlocked` true passes on to the later rules,
 * as one of the rows below checks.
 */
const lockedPremium = { isPremium: true, hasUnlocked: false, requiredCoins: 40 };
/**
 * Counts are strings, as in the model. Any text other than "0" would count as having some.
 */
const withSubcategories = { noOf: '3' };
const withLevels = { maxLevel: '5' };

describe('a tap on a category of the category screen', () => {
  // The last column is a route name, or "unlock" or "nothing" for the two outcomes without a
  // route. Rows that match several rules, such as locked with sub-categories, prove which rule
  // comes first.
  it.each([
    // row 1 wins over every other row, for every kind
    ['locked premium with sub-categories', QuizTypes.quizZone, { ...lockedPremium, ...withSubcategories }, 'unlock'],
    ['locked premium with levels', QuizTypes.multiMatch, { ...lockedPremium, ...withLevels }, 'unlock'],
    ['locked premium audio', QuizTypes.audioQuestions, lockedPremium, 'unlock'],
    // rows 2 and 3
    ['quiz zone with sub-categories', QuizTypes.quizZone, withSubcategories, '/subcategoryAndLevel'],
    ['multi match with sub-categories', QuizTypes.multiMatch, withSubcategories, '/subcategoryAndLevel'],
    [
      'unlocked premium with sub-categories',
      QuizTypes.quizZone,
      { ...withSubcategories, isPremium: true, hasUnlocked: true },
      '/subcategoryAndLevel',
    ],
    ['guess the word with sub-categories', QuizTypes.guessTheWord, withSubcategories, '/subCategory'],
    ['fun and learn with sub-categories', QuizTypes.funAndLearn, withSubcategories, '/subCategory'],
    ['maths with sub-categories', QuizTypes.mathMania, withSubcategories, '/subCategory'],
    ['audio with sub-categories', QuizTypes.audioQuestions, withSubcategories, '/subCategory'],
    // rows 4 to 11
    ['multi match without levels', QuizTypes.multiMatch, {}, '/multiMatchQuiz'],
    ['multi match with levels', QuizTypes.multiMatch, withLevels, '/levels'],
    ['quiz zone without levels', QuizTypes.quizZone, {}, '/quiz'],
    ['quiz zone with levels', QuizTypes.quizZone, withLevels, '/levels'],
    ['audio', QuizTypes.audioQuestions, {}, '/quiz'],
    ['guess the word', QuizTypes.guessTheWord, {}, '/guessTheWord'],
    ['fun and learn', QuizTypes.funAndLearn, {}, '/funAndLearnTitle'],
    ['maths', QuizTypes.mathMania, {}, '/quiz'],
    // row 12
    ['a kind without categories of its own', QuizTypes.dailyQuiz, {}, 'nothing'],
  ])('%s (%s) leads to %s', (_case, quizType, overrides, expected) => {
    // The action is flattened to one word so that a single table can hold pushes and non-pushes
    // alike. Arguments are left out here and checked by the tests further down.
    const action = categoryTapAction(makeCategory(overrides), quizType);
    const outcome = action.kind === 'push' ? action.routeName : action.kind === 'unlockPremium' ? 'unlock' : 'nothing';
    expect(outcome).toBe(expected);
  });

  // The whole object is compared, so the price and the list marker are covered too: 40 coins from
  // the record, and `isQuizZone` false even though the kind is not what sets it.
  it('offers the unlock of a locked category for its coins, marking the category list', () => {
    expect(categoryTapAction(makeCategory(lockedPremium), QuizTypes.guessTheWord)).toEqual({
      kind: 'unlockPremium',
      categoryId: '7',
      categoryName: 'Space',
      requiredCoins: 40,
      isQuizZone: false,
    });
  });

  // The retry flag follows the question count alone: "12" gives true and "0" gives false. The
  // category is an unlocked premium one so that a true premium flag shows up in the arguments.
  it.each([
    ['with questions', '12', true],
    ['without questions', '0', false],
  ])('starts a quiz-zone category without levels at level "0", %s retry is %s', (_case, noOfQue, showRetryButton) => {
    const action = categoryTapAction(makeCategory({ noOfQue, isPremium: true, hasUnlocked: true }), QuizTypes.quizZone);
    expect(action).toEqual({
      kind: 'push',
      routeName: '/quiz',
      arguments: {
        numberOfPlayer: 1,
        quizType: 'quizZone',
        categoryId: '7',
        subcategoryId: '',
        level: '0',
        subcategoryMaxLevel: '0',
        unlockedLevel: 0,
        contestId: '',
        isPremiumCategory: true,
        showRetryButton,
      },
    });
  });

  // The arguments are positional: category id, level, no sub-category, the category's premium
  // flag, then two zeros. A swapped pair would still build, so this comparison guards the order.
  it('starts a multi-match category without levels with level "0" and no sub-category', () => {
    const action = categoryTapAction(makeCategory(), QuizTypes.multiMatch);
    expect(action).toEqual({
      kind: 'push',
      routeName: '/multiMatchQuiz',
      arguments: new MultiMatchQuizArgs('7', '0', undefined, false, 0, 0),
    });
  });

  // The record travels under the capitalised key `Category`, which is the name the levels route
  // reads its argument by.
  it('hands the levels screen the whole category record', () => {
    const category = makeCategory(withLevels);
    expect(categoryTapAction(category, QuizTypes.quizZone)).toEqual({
      kind: 'push',
      routeName: '/levels',
      arguments: { Category: category, quizType: 'quizZone' },
    });
  });

  // This route mixes key styles, `categoryId` beside `category_name`, and the comparison holds
  // both spellings in place.
  it('sends the screen kind, name and premium flag to the sub-category screen', () => {
    expect(
      categoryTapAction(
        makeCategory({ ...withSubcategories, isPremium: true, hasUnlocked: true }),
        QuizTypes.funAndLearn,
      ),
    ).toEqual({
      kind: 'push',
      routeName: '/subCategory',
      arguments: { categoryId: '7', quizType: 'funAndLearn', category_name: 'Space', isPremiumCategory: true },
    });
  });
});

describe('a tap on a quiz-zone row of the home screen', () => {
  // The category is locked on purpose: it shows that the guest check runs before the unlock rule.
  it('asks a guest to sign in, even for a locked category', () => {
    expect(quizZoneRowTapAction(makeCategory(lockedPremium), true)).toBe('signIn');
  });

  // The category has sub-categories as well, so the lock must win here too. Only `isQuizZone`
  // differs from what the category screen would give for the same record.
  it('marks the home list when a locked category is unlocked', () => {
    expect(quizZoneRowTapAction(makeCategory({ ...lockedPremium, ...withSubcategories }), false)).toMatchObject({
      kind: 'unlockPremium',
      isQuizZone: true,
    });
  });

  // Zero questions also check that the retry flag survives the removal of the premium flag.
  it('starts a category without sub-categories or levels without the premium flag', () => {
    const action = quizZoneRowTapAction(makeCategory({ noOfQue: '0' }), false);
    expect(action).toMatchObject({ kind: 'push', routeName: '/quiz' });
    // The cast is needed because "signIn" and some actions carry no arguments, and the matcher
    // above does not narrow the type.
    const args = (action as { arguments: Record<string, unknown> }).arguments;
    // The key must be absent altogether; a key present with the value undefined or false is not
    // the same argument.
    expect(args).not.toHaveProperty('isPremiumCategory');
    expect(args).toMatchObject({ level: '0', showRetryButton: false });
  });
});
