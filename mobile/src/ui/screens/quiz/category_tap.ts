/*
 * Turns a category record and a quiz kind into a description of what a tap should do, without
 * doing it. The rules run in a fixed order: lock first, then sub-categories, then levels or play
 * by kind, and the first match returns. The home-row function reuses that decision for the quiz
 * zone and adjusts the result, so a change to the shared rules reaches both screens.
 */
import { routeNames } from '../../../app/route_names';
import type { Category } from '../../../features/quiz/models/category';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { type ContentTapAction, noAction, pushAction, quizZoneLevelArguments } from './content_navigation';
import { MultiMatchQuizArgs } from './multi_match_quiz_args';

/**
 * A free category is never locked, whatever its `hasUnlocked` says.
 */
const isLockedPremium = (category: Category) => category.isPremium && !category.hasUnlocked;

/** Where a tap on a category of the category screen leads; the first matching rule decides. */
export function categoryTapAction(category: Category, quizType: QuizTypes): ContentTapAction {
  const id = category.id ?? '';
  const categoryName = category.categoryName ?? '';
  const isPremiumCategory = category.isPremium;
  // This comes before any routing, so a locked category gives no push for any quiz kind, even when
  // it has sub-categories or levels.
  if (isLockedPremium(category)) {
    return {
      kind: 'unlockPremium',
      categoryId: id,
      categoryName,
      requiredCoins: category.requiredCoins,
      isQuizZone: false,
    };
  }
  // Only the exact text "0" means no sub-categories: "3" enters this branch, and so does a null
  // count.
  if (category.noOf !== '0') {
    // These two kinds share a screen that shows sub-categories with their levels. Its route spells
    // the id `category_id`, while the one below takes `categoryId`.
    if (quizType === QuizTypes.quizZone || quizType === QuizTypes.multiMatch) {
      return pushAction(routeNames.subcategoryAndLevel, {
        category_id: id,
        category_name: categoryName,
        isPremiumCategory,
        quizType,
      });
    }
    return pushAction(routeNames.subCategory, {
      categoryId: id,
      quizType,
      category_name: categoryName,
      isPremiumCategory,
    });
  }
  // As with the sub-category count, only "0" means none, so a null maximum leads to the levels
  // screen. Just multi match and the quiz zone look at it.
  const hasNoLevels = category.maxLevel === '0';
  switch (quizType) {
    case QuizTypes.multiMatch:
      return hasNoLevels
        ? pushAction(routeNames.multiMatchQuiz, new MultiMatchQuizArgs(id, '0', undefined, isPremiumCategory, 0, 0))
        : pushAction(routeNames.levels, { Category: category, quizType });
    case QuizTypes.quizZone:
      // Without levels the game is started as level "0" with nothing unlocked. The retry button
      // depends on there being questions: "12" offers it, "0" does not.
      return hasNoLevels
        ? pushAction(routeNames.quiz, {
            ...quizZoneLevelArguments({
              categoryId: id,
              subcategoryId: '',
              level: '0',
              subcategoryMaxLevel: '0',
              unlockedLevel: 0,
              isPremiumCategory,
            }),
            showRetryButton: category.noOfQue !== '0',
          })
        : pushAction(routeNames.levels, { Category: category, quizType });
    case QuizTypes.audioQuestions:
    case QuizTypes.mathMania:
      return pushAction(routeNames.quiz, {
        numberOfPlayer: 1,
        quizType,
        categoryId: id,
        isPlayed: category.isPlayed,
        isPremiumCategory,
      });
    case QuizTypes.guessTheWord:
      return pushAction(routeNames.guessTheWord, {
        type: 'category',
        typeId: id,
        isPlayed: category.isPlayed,
        isPremiumCategory,
      });
    case QuizTypes.funAndLearn:
      return pushAction(routeNames.funAndLearnTitle, {
        type: 'category',
        typeId: id,
        title: categoryName,
        isPremiumCategory,
      });
    // A kind such as the daily quiz has no category road, and running `noAction` does nothing.
    default:
      return noAction;
  }
}

/**
 * Where a tap on a row of the home screen's quiz-zone list leads: the category screen's quiz-zone road, except
 * that a guest is asked to sign in, the unlock marks the home list, and a game without levels is started
 * without the premium flag (the home list never passed it).
 */
export function quizZoneRowTapAction(category: Category, isGuest: boolean): ContentTapAction | 'signIn' {
  // A guest is stopped before any rule is read, so even a locked category answers with sign-in.
  if (isGuest) return 'signIn';
  const action = categoryTapAction(category, QuizTypes.quizZone);
  // A copy is returned with the marker turned on; the other fields stay as decided.
  if (action.kind === 'unlockPremium') return { ...action, isQuizZone: true };
  // For the quiz zone this route arises only from the branch without levels. The check also
  // narrows `arguments` to the type that has the premium flag.
  if (action.kind === 'push' && action.routeName === routeNames.quiz) {
    // Taking the flag out by destructuring leaves the key off the new object entirely, and the
    // decided action itself is not changed.
    const { isPremiumCategory: _left, ...quizArguments } = action.arguments;
    return pushAction(routeNames.quiz, quizArguments);
  }
  return action;
}
