/*
 * Builds the column of buttons on the result screen and works out where a replay leads.
 * playAgainAction turns the finished quiz's arguments into a title, a route request and a reload
 * flag, or gives undefined for no button. ResultButtons draws the outcome and, on a tap, reloads
 * the profile where asked and then replaces the route. Review, share and home go to the caller's
 * callbacks.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { routeNames } from '../../../../app/route_names';
import { QuizTypes } from '../../../../features/quiz/models/quiz_types';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { type RouteRequest, routeRequest } from '../../../../platform/navigation/route_registry';
import { useLocalizedLabels } from '../../../extensions';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { CustomRoundedButton } from '../../../widgets/custom_rounded_button';
import { playedLevel, type ResultArguments, strictWholeNumber } from '../result_scoring';

export interface ResultButtonsProps {
  readonly args: ResultArguments;
  readonly isWinner: boolean;
  readonly onTapReviewAnswers: () => void;
  /** The share button's own view anchors the share sheet. */
  readonly onTapShare: (anchor: React.RefObject<View | null>) => void;
  readonly onTapHome: () => void;
  /** The profile reload that runs before a replay. */
  readonly reloadProfile: () => void;
}

/**
 * A kind missing from this set gets no review button, so a new kind has to be added here to have
 * one.
 */
const kindsWithReview: ReadonlySet<QuizTypes> = new Set([
  QuizTypes.quizZone,
  QuizTypes.dailyQuiz,
  QuizTypes.trueAndFalse,
  QuizTypes.selfChallenge,
  QuizTypes.audioQuestions,
  QuizTypes.guessTheWord,
  QuizTypes.funAndLearn,
  QuizTypes.mathMania,
]);

/**
 * Worked out while drawing, so the presence of the button and its target come from the same
 * decision.
 */
export interface PlayAgainAction {
  readonly titleKey: 'playAgainBtn' | 'nextLevelBtn';
  readonly request: RouteRequest;
  /** A replay reloads the profile first; going on to the next level does not. */
  readonly reloadsProfile: boolean;
}

/**
 * The subcategory id of a question that belongs directly to its category. Ids are text, so the
 * comparison is with "0" and not the number.
 */
const noSubcategory = '0';

/** The play-again or next-level button's target; none for the kinds and outcomes that offer neither. */
export function playAgainAction(args: ResultArguments, isWinner: boolean): PlayAgainAction | undefined {
  // Undefined for an empty list, in which case the audio kind offers no button.
  const first = args.questions[0];
  switch (args.quizType) {
    case QuizTypes.quizZone: {
      const level = playedLevel(args);
      // Shared by the replay and the next level, so both lead back to the same category and
      // subcategory.
      const common = {
        numberOfPlayer: args.numberOfPlayer ?? 1,
        quizType: args.quizType,
        categoryId: args.categoryId,
        subcategoryId: args.subcategoryId,
        subcategoryMaxLevel: args.subcategoryMaxLevel,
      };
      // A lost level is played again as it was: its number comes from the first question, and
      // unlockedLevel is passed on unchanged.
      if (!isWinner) {
        return {
          titleKey: 'playAgainBtn',
          request: routeRequest(routeNames.quiz, { ...common, level: first?.level, unlockedLevel: args.unlockedLevel }),
          reloadsProfile: true,
        };
      }
      // Nothing follows the highest level, so winning it leaves the button out.
      if (level === strictWholeNumber(args.subcategoryMaxLevel)) return undefined;
      // Winning the highest unlocked level unlocks one more, while winning an earlier one changes
      // nothing. Level 3 with 3 unlocked requests level "4" with 4 unlocked; level 2 with 5
      // unlocked requests level "3" with 5 still unlocked.
      const unlockedLevel = args.unlockedLevel ?? 0;
      return {
        titleKey: 'nextLevelBtn',
        request: routeRequest(routeNames.quiz, {
          ...common,
          level: String(level + 1),
          unlockedLevel: level === unlockedLevel ? unlockedLevel + 1 : unlockedLevel,
        }),
        reloadsProfile: false,
      };
    }
    case QuizTypes.audioQuestions: {
      if (isWinner || !first) return undefined;
      // Decides which of the two ids the request carries. Subcategory "0" in category "7" asks for
      // category "7"; subcategory "12" asks for subcategory "12".
      const inCategory = first.subcategoryId === noSubcategory;
      return {
        titleKey: 'playAgainBtn',
        request: routeRequest(routeNames.quiz, {
          numberOfPlayer: 1,
          isPlayed: args.isPlayed,
          quizType: QuizTypes.audioQuestions,
          subcategoryId: inCategory ? '' : first.subcategoryId,
          categoryId: inCategory ? first.categoryId : '',
        }),
        reloadsProfile: true,
      };
    }
    case QuizTypes.guessTheWord: {
      const firstWord = args.guessTheWordQuestions[0];
      if (isWinner || !firstWord) return undefined;
      // type and typeId must follow this same test, or an id would be sent under the wrong kind.
      const inCategory = firstWord.subcategory === noSubcategory;
      return {
        titleKey: 'playAgainBtn',
        request: routeRequest(routeNames.guessTheWord, {
          isPlayed: args.isPlayed,
          type: inCategory ? 'category' : 'subcategory',
          typeId: inCategory ? firstWord.category : firstWord.subcategory,
          isPremiumCategory: args.isPremiumCategory,
        }),
        reloadsProfile: true,
      };
    }
    default:
      return undefined;
  }
}

/** The buttons under the card, each followed by a gap. */
export function ResultButtons(props: ResultButtonsProps) {
  const { args } = props;
  const { tr } = useLocalizedLabels();
  // Attached to a wrapper with collapsable set to false: Android may otherwise flatten a plain
  // layout view, leaving the ref without a native view to anchor to.
  const shareAnchor = useRef<View>(null);
  const playAgain =
    args.quizType === QuizTypes.exam || args.quizType === QuizTypes.oneVsOneBattle
      ? undefined
      : playAgainAction(args, props.isWinner);
  // The reload is started first but not waited for, as the callback returns nothing; the
  // navigation follows at once.
  const onTapPlayAgain = (action: PlayAgainAction) => {
    if (action.reloadsProfile) props.reloadProfile();
    void appNavigator.pushReplacementRequest(action.request);
  };
  return (
    <View style={styles.column}>
      {playAgain ? <ResultButton title={tr(playAgain.titleKey)} onTap={() => onTapPlayAgain(playAgain)} /> : null}
      {kindsWithReview.has(args.quizType) ? (
        <ResultButton title={tr('reviewAnsBtn')} onTap={props.onTapReviewAnswers} />
      ) : null}
      <View ref={shareAnchor} collapsable={false}>
        <ResultButton title={tr('shareScoreBtn')} onTap={() => props.onTapShare(shareAnchor)} />
      </View>
      <ResultButton title={tr('homeBtn')} onTap={props.onTapHome} />
    </View>
  );
}

export function ResultButton({ title, onTap }: { readonly title: string; readonly onTap: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.button}>
      <CustomRoundedButton
        buttonTitle={title}
        widthPercentage={0.9}
        height={50}
        radius={8}
        elevation={5}
        backgroundColor={colors.primary}
        titleColor={colors.surface}
        textSize={20}
        onTap={onTap}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  button: { marginBottom: 15 },
});
