/*
 * Shows the category list of one quiz kind and follows the state of the category cubit. Opening
 * the screen sends one request; the cubit then moves through progress to success or failure, and
 * each new state renders a spinner, a failure with a retry that repeats the same request, or the
 * cards. A tapped card asks `categoryTapAction` for a decision and passes it to
 * `runContentTapAction`, so the view itself holds no routing rules.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { RouteArguments } from '../../../app/route_names';
import { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { QuizCategoryCubit, type QuizCategoryState } from '../../../features/quiz/cubits/quiz_category_cubit';
import type { Category } from '../../../features/quiz/models/category';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { UiUtils } from '../../ui_utils';
import { CentredProgress } from '../../widgets/centred_progress';
import { PremiumCategoryAccessBadge } from '../../widgets/premium_category_access_badge';
import { ScreenFailure } from '../../widgets/screen_failure';
import { useAdContext } from '../../widgets/use_ad_context';
import { categoryTapAction } from './category_tap';
import { runContentTapAction } from './content_navigation';
import { ContentListCard } from './widgets/content_list_card';
import { ContentScreenFrame, useSignedInElsewhereListener } from './widgets/content_screen_frame';

/** The title key of each quiz kind's list; every other kind is listed as the quiz zone. */
const titleKeyOf: Partial<Record<QuizTypes, string>> = {
  [QuizTypes.mathMania]: 'mathMania',
  [QuizTypes.audioQuestions]: 'audioQuestions',
  [QuizTypes.guessTheWord]: 'guessTheWord',
  [QuizTypes.funAndLearn]: 'funAndLearn',
  [QuizTypes.multiMatch]: 'multiMatch',
};

/**
 * Gives a code for the failure state and null for every other one, so the signed-in-elsewhere
 * listener has nothing to act on while the list loads or shows.
 */
const failureCodeOf = (state: QuizCategoryState) => (state.kind === 'QuizCategoryFailure' ? state.errorMessage : null);

/** The categories of one quiz kind, route "/category"; a tap decides between unlock, sub-categories, levels and play. */
export function CategoryScreen({ quizType }: { readonly quizType: QuizTypes }) {
  const { tr } = useLocalizedLabels();
  const quizCategoryCubit = useCubit(QuizCategoryCubit);
  const interstitialAdCubit = useCubit(InterstitialAdCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  const adContext = useAdContext();
  const state = useCubitState(QuizCategoryCubit);
  useSignedInElsewhereListener(QuizCategoryCubit, failureCodeOf);

  // The language settings are read inside the call, not when the screen renders, so a retry asks
  // with the language held at that moment. The result is not returned: it reaches the screen
  // through the cubit's state.
  const getCategories = () =>
    void quizCategoryCubit.getQuizCategoryWithUserId(
      UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
      UiUtils.getCategoryTypeNumberFromQuizType(quizType),
    );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is asked for once, when the screen opens
  useEffect(() => {
    getCategories();
    // The zero delay lets the effect finish before the ad is asked for. Leaving the screen before
    // the timer fires cancels it, so no ad is requested with the context of a screen that is gone.
    const showAd = setTimeout(() => interstitialAdCubit.showAd(adContext), 0);
    return () => clearTimeout(showAd);
  }, []);

  const body = () => {
    switch (state.kind) {
      case 'QuizCategoryInitial':
      case 'QuizCategoryProgress':
        return <CentredProgress />;
      case 'QuizCategoryFailure':
        return <ScreenFailure errorCode={state.errorMessage} onRetry={getCategories} inPrimaryColour />;
      case 'QuizCategorySuccess':
        return (
          <ScrollView alwaysBounceVertical contentContainerStyle={styles.list} testID="category-list">
            {state.categories.map((category, index) => (
              <CategoryCard
                // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the server's order and may repeat ids
                key={index}
                category={category}
                quizType={quizType}
              />
            ))}
          </ScrollView>
        );
    }
  };
  return (
    <ContentScreenFrame title={tr(titleKeyOf[quizType] ?? 'quizZone')} roundedAppBar>
      {body()}
    </ContentScreenFrame>
  );
}

// Only the quiz kind is taken from the route argument; the cubits come from providers further up,
// as this route adds none of its own.
CategoryScreen.route = (args: RouteArguments['/category']): PageRoute =>
  pageRoute(<CategoryScreen quizType={args.quizType} />);

function CategoryCard({ category, quizType }: { readonly category: Category; readonly quizType: QuizTypes }) {
  const { tr } = useLocalizedLabels();
  // The count is text and only an exact "0" means none, the same test `categoryTapAction` makes,
  // so the label and the tap agree. A null count is labelled as sub-categories with no number.
  const hasNoSubcategories = category.noOf === '0';
  // With `noOf` "0" and `noOfQue` "12" the label ends in ": 12" after the questions word, or after
  // the comprehension word for fun and learn. With `noOf` "3" it is the sub-categories word and ":
  // 3".
  const countLabel = hasNoSubcategories
    ? `${tr(quizType === QuizTypes.funAndLearn ? 'comprehensiveLbl' : 'questions')}: ${category.noOfQue ?? ''}`
    : `${tr('subCategoriesLbl')}: ${category.noOf ?? ''}`;
  // The action is worked out on the tap rather than on render, from the same record the card
  // displays.
  return (
    <ContentListCard
      testID={`category-${category.id ?? ''}`}
      image={category.image}
      name={category.categoryName ?? ''}
      subtitle={countLabel}
      badge={<PremiumCategoryAccessBadge isPremium={category.isPremium} hasUnlocked={category.hasUnlocked} />}
      onTap={() => void runContentTapAction(categoryTapAction(category, quizType))}
    />
  );
}

/**
 * `flexGrow` stretches the content to the full height of the scroll view when there are few cards,
 * and still lets a long list run past it.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: spacing.sm, flexGrow: 1 },
});
