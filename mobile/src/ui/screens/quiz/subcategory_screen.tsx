/*
 * Lists the sub-categories of one category as cards and opens the matching game when a card is
 * tapped. The screen requests the list just after mounting and draws progress, a failure with
 * retry, or the cards according to the SubCategoryCubit's state. A tap is handled in two steps:
 * subcategoryTapAction turns the sub-category and quiz type into a plain action, and
 * runContentTapAction carries it out. That split lets the choice of destination be checked without
 * rendering or navigating.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { type RouteArguments, routeNames } from '../../../app/route_names';
import { SubCategoryCubit, type SubCategoryState } from '../../../features/quiz/cubits/subcategory_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { Subcategory } from '../../../features/quiz/models/subcategory';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { CentredProgress } from '../../widgets/centred_progress';
import { ScreenFailure } from '../../widgets/screen_failure';
import { type ContentTapAction, noAction, pushAction, runContentTapAction } from './content_navigation';
import { ContentListCard } from './widgets/content_list_card';
import { ContentScreenFrame, useSignedInElsewhereListener } from './widgets/content_screen_frame';

/**
 * Null tells the signed-in-elsewhere listener that the state holds no error code.
 */
const failureCodeOf = (state: SubCategoryState) =>
  state.kind === 'SubCategoryFetchFailure' ? state.errorMessage : null;

/**
 * quizType decides both where a tap leads and which word stands before the count on each card.
 */
interface SubCategoryScreenProps {
  readonly categoryId: string;
  readonly quizType: QuizTypes;
  readonly categoryName: string;
  readonly isPremiumCategory: boolean;
}

/** Where a tap on a sub-category of a guess-the-word, fun-and-learn, audio or maths category leads. */
export function subcategoryTapAction(
  subcategory: Subcategory,
  quizType: QuizTypes,
  isPremiumCategory: boolean,
): ContentTapAction {
  // A missing id becomes an empty string, so the route arguments carry a string in every case.
  const typeId = subcategory.id ?? '';
  switch (quizType) {
    case QuizTypes.guessTheWord:
      return pushAction(routeNames.guessTheWord, {
        type: 'subcategory',
        typeId,
        isPlayed: subcategory.isPlayed,
        isPremiumCategory,
      });
    // This route takes the sub-category's name as its title and, unlike the others here, is not
    // told whether it has been played.
    case QuizTypes.funAndLearn:
      return pushAction(routeNames.funAndLearnTitle, {
        type: 'subcategory',
        typeId,
        title: subcategory.subcategoryName,
        isPremiumCategory,
      });
    // Both types open the same route, so quizType has to travel along to tell the quiz which one
    // it is running.
    case QuizTypes.audioQuestions:
    case QuizTypes.mathMania:
      // No category id: the quiz asks by the sub-category alone.
      return pushAction(routeNames.quiz, {
        numberOfPlayer: 1,
        quizType,
        subcategoryId: typeId,
        isPlayed: subcategory.isPlayed,
        isPremiumCategory,
      });
    // A quiz type without a case makes the tap do nothing. A new type that should open from this
    // screen needs its own case above.
    default:
      return noAction;
  }
}

/** Route "/subCategory": the sub-categories of one category, each starting its game. */
export function SubCategoryScreen(props: SubCategoryScreenProps) {
  const { tr } = useLocalizedLabels();
  const subCategoryCubit = useCubit(SubCategoryCubit);
  const state = useCubitState(SubCategoryCubit);
  useSignedInElsewhereListener(SubCategoryCubit, failureCodeOf);
  // Shared by the delayed first request and the retry button; `void` discards the request's
  // result, as neither caller uses it.
  const getSubCategory = () => void subCategoryCubit.fetchSubCategory(props.categoryId);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, on the turn after the screen opens
  useEffect(() => {
    const ask = setTimeout(getSubCategory, 0);
    // Cancels the request if the screen is unmounted before the timer fires.
    return () => clearTimeout(ask);
  }, []);

  // The word is looked up once per render and put before each card's count: if the label reads
  // "Questions" and noOfQue is 10, the subtitle is "Questions: 10".
  const countWord = tr(props.quizType === QuizTypes.funAndLearn ? 'comprehensiveLbl' : 'questions');
  const body = () => {
    switch (state.kind) {
      // Initial counts as loading, since at least one render comes before the timer sends the
      // request.
      case 'SubCategoryInitial':
      case 'SubCategoryFetchInProgress':
        return <CentredProgress />;
      case 'SubCategoryFetchFailure':
        return <ScreenFailure errorCode={state.errorMessage} onRetry={getSubCategory} inPrimaryColour={false} />;
      case 'SubCategoryFetchSuccess':
        return (
          <ScrollView alwaysBounceVertical contentContainerStyle={styles.list} testID="subcategory-list">
            {state.subcategories.map((subcategory, index) => (
              <ContentListCard
                // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the server's order
                key={index}
                testID={`subcategory-${subcategory.id ?? ''}`}
                image={subcategory.image}
                name={subcategory.subcategoryName}
                subtitle={`${countWord}: ${subcategory.noOfQue}`}
                onTap={() =>
                  void runContentTapAction(subcategoryTapAction(subcategory, props.quizType, props.isPremiumCategory))
                }
              />
            ))}
          </ScrollView>
        );
    }
  };
  return (
    <ContentScreenFrame title={props.categoryName} roundedAppBar={false}>
      {body()}
    </ContentScreenFrame>
  );
}

// The id arrives as categoryId but the name as category_name, so the two are mapped one by one
// rather than spread into the props.
SubCategoryScreen.route = (args: RouteArguments['/subCategory']): PageRoute =>
  pageRoute(
    <SubCategoryScreen
      categoryId={args.categoryId}
      quizType={args.quizType}
      categoryName={args.category_name}
      isPremiumCategory={args.isPremiumCategory}
    />,
  );

/**
 * flexGrow lets the content container fill the scroll view when there are too few cards to do so.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: spacing.sm, flexGrow: 1 },
});
