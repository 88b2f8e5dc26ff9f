/*
 * Shows the fun-and-learn texts of one place as a list of cards, each leading to its reading page.
 * The screen asks the shared `ComprehensionCubit` for the texts when it opens, and the list draws
 * whatever state that cubit is in, so the two meet only through the cubit. A retry after a failure
 * runs the same request again. Tapping a card pushes the reading route with the text itself, so
 * that page is handed its content.
 */
import { useLayoutEffect } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { type RouteArguments, routeNames } from '../../../app/route_names';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { ComprehensionCubit, type ComprehensionState } from '../../../features/quiz/cubits/comprehension_cubit';
import type { Comprehension } from '../../../features/quiz/models/comprehension';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { nunitoFamilies } from '../../../platform/fonts/fonts';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useLocalizedLabels, useStartTextAlign } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { AppButton } from '../../widgets/app_button';
import { CentredProgress } from '../../widgets/centred_progress';
import { ScreenFailure } from '../../widgets/screen_failure';
import { withOpacity } from '../../widgets/with_opacity';
import { ForwardArrowIcon } from './widgets/content_icons';
import { ContentScreenFrame, useSignedInElsewhereListener } from './widgets/content_screen_frame';

/**
 * `type` and `typeId` belong together: the request sends both, and an id means nothing without
 * knowing which kind of place it names.
 */
export interface FunAndLearnTitleScreenProps {
  /** "category" or "subcategory": what `typeId` names. */
  readonly type: 'category' | 'subcategory';
  readonly typeId: string;
  readonly title: string;
  /**
   * Has no effect on the list; it is passed on to the reading page with the tapped text.
   */
  readonly isPremiumCategory: boolean;
}

/**
 * Gives the listener the error code of a failure and null for every other state.
 */
const failureCode = (state: ComprehensionState) => (state.kind === 'ComprehensionFailure' ? state.errorMessage : null);

/** The fun-and-learn texts of a category or sub-category, each opening its reading page. */
export function FunAndLearnTitleScreen(props: FunAndLearnTitleScreenProps) {
  const comprehensionCubit = useCubit(ComprehensionCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  // The language is read when the function runs, so a retry asks in the language chosen by then.
  // The promise is dropped because the outcome arrives as a cubit state.
  const getComprehension = () =>
    void comprehensionCubit.getComprehension(
      UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
      props.type,
      props.typeId,
    );
  // Before the first paint, so the list of another place never shows while this one loads.
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once, when the screen opens
  useLayoutEffect(getComprehension, []);
  useSignedInElsewhereListener(ComprehensionCubit, failureCode);

  return (
    <ContentScreenFrame title={props.title} roundedAppBar>
      <ComprehensionList isPremiumCategory={props.isPremiumCategory} onRetry={getComprehension} />
    </ContentScreenFrame>
  );
}

/** `_buildComprehensionList`: the loader, the failure with its retry, or the texts in the order received. */
function ComprehensionList({
  isPremiumCategory,
  onRetry,
}: {
  readonly isPremiumCategory: boolean;
  readonly onRetry: () => void;
}) {
  // Both hooks stand above the early returns, since React needs the same hooks in the same order
  // on every render, whichever state is drawn.
  const state = useCubitState(ComprehensionCubit);
  const { width, height } = useWindowDimensions();
  // The initial state counts as loading, because the request starts as soon as the screen is
  // mounted.
  if (state.kind === 'ComprehensionInitial' || state.kind === 'ComprehensionProgress') return <CentredProgress />;
  if (state.kind === 'ComprehensionFailure') {
    return <ScreenFailure errorCode={state.errorMessage} onRetry={onRetry} inPrimaryColour={false} />;
  }
  // Only a success gets this far. An empty list gives an empty page without a message. Ids serve
  // as keys, so they must differ within one list. The padding follows the window: 750 wide gives
  // 30 at each side.
  return (
    <FlatList
      testID="comprehension-list"
      data={state.comprehensions}
      keyExtractor={(comprehension) => comprehension.id}
      contentContainerStyle={{
        paddingHorizontal: width * 0.04,
        paddingVertical: height * 0.02,
        gap: 12,
      }}
      renderItem={({ item }) => (
        <ComprehensionCard
          comprehension={item}
          onTap={() =>
            void appNavigator.pushNamed(routeNames.funAndLearn, {
              comprehension: item,
              quizType: QuizTypes.funAndLearn,
              isPremiumCategory,
            })
          }
        />
      )}
    />
  );
}

/**
 * The whole card is one button carrying the title as its label. A long title is cut to one line,
 * so it can't push the count down.
 */
function ComprehensionCard({
  comprehension,
  onTap,
}: {
  readonly comprehension: Comprehension;
  readonly onTap: () => void;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const startAligned = useStartTextAlign();
  return (
    <AppButton
      testID={`comprehension-${comprehension.id}`}
      label={comprehension.title}
      onPress={onTap}
      style={[styles.card, { backgroundColor: colors.surface }]}
    >
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.title, startAligned, { color: colors.onTertiary }]}>
          {comprehension.title}
        </Text>
        <Text style={[styles.count, startAligned, { color: withOpacity(colors.onTertiary, 0.6) }]}>
          {`${tr('questionLbl')}: ${comprehension.noOfQue}`}
        </Text>
      </View>
      <ForwardArrowIcon size={30} color={colors.onTertiary} />
    </AppButton>
  );
}

// Builds the page from the route's arguments. `type` and `typeId` must be given; a missing title
// becomes an empty one, and a missing premium flag counts as false.
FunAndLearnTitleScreen.route = (args: RouteArguments['/funAndLearnTitle']): PageRoute =>
  pageRoute(
    <FunAndLearnTitleScreen
      type={args.type}
      typeId={args.typeId}
      title={args.title ?? ''}
      isPremiumCategory={args.isPremiumCategory ?? false}
    />,
  );

/**
 * `flex: 1` gives the texts the width the arrow leaves over. `marginEnd`, unlike `marginRight`,
 * keeps the gap on the arrow's side when the layout runs right to left.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    padding: spacing.m,
  },
  texts: { flex: 1, marginEnd: spacing.m, gap: 4 },
  title: { fontFamily: nunitoFamilies[600], fontSize: 18 },
  count: { fontFamily: nunitoFamilies[400], fontSize: 14 },
});
