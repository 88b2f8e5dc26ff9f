/*
 * Shows a category's levels in a single expandable card and starts a game from a tapped level. On
 * opening it asks the unlocked-level cubit how far the player has come; the cubit's state then
 * picks a spinner, a failure with retry, or the level chips. The header needs no reply and is
 * drawn straight from the category. The unlocked level that arrives is used twice, to draw the
 * chips and to judge a tap.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { RouteArguments } from '../../../app/route_names';
import { UnlockedLevelCubit, type UnlockedLevelState } from '../../../features/quiz/cubits/unlocked_level_cubit';
import type { Category } from '../../../features/quiz/models/category';
import type { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { parseDecimal } from './content_navigation';
import { useLevelTap } from './level_tap';
import { ContentScreenFrame, useSignedInElsewhereListener } from './widgets/content_screen_frame';
import { LevelChipsSection, LevelHeader, LevelSectionFailure, useExpandAnimations } from './widgets/level_expansion';

/**
 * Gives the listener the error code of a failed fetch and null in the other states, so that
 * loading or success is not taken for a failure.
 */
const failureCodeOf = (state: UnlockedLevelState) =>
  state.kind === 'UnlockedLevelFetchFailure' ? state.errorMessage : null;

interface LevelsScreenProps {
  readonly quizType: QuizTypes;
  readonly category: Category;
}

/** Route "/levels": the levels of a quiz-zone or multi-match category without sub-categories, in one card. */
export function LevelsScreen({ quizType, category }: LevelsScreenProps) {
  // The cubit is looked up, not created, so it has to be provided above this page.
  const { colors } = useAppTheme();
  const unlockedLevelCubit = useCubit(UnlockedLevelCubit);
  const state = useCubitState(UnlockedLevelCubit);
  // Header and chips share this one object, which keeps the header's toggle and the section's
  // opening in step.
  const expand = useExpandAnimations(1300);
  useSignedInElsewhereListener(UnlockedLevelCubit, failureCodeOf);
  // A level count that is not a whole number leaves the card as a header alone: no level to ask for or show.
  const maxLevels = parseDecimal(category.maxLevel);
  const categoryId = category.id ?? '';
  // Serves both the first request and the retry. The empty second argument stands for "no
  // sub-category", as the levels belong to the category itself.
  const getUnlockedLevelData = () => {
    if (maxLevels !== null) void unlockedLevelCubit.fetchUnlockLevel(categoryId, '', quizType);
  };
  // The level count is handed on as received, not as the parsed number: a multi-match game parses
  // it when the tap is handled, a quiz-zone game carries the text along.
  const onTapLevel = useLevelTap({
    quizType,
    categoryId,
    subcategoryId: null,
    maxLevelText: category.maxLevel,
    isPremiumCategory: category.isPremium,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, on the turn after the screen opens
  useEffect(() => {
    // Clearing the timer on unmount means that a page closed within the same turn sends no
    // request.
    const ask = setTimeout(getUnlockedLevelData, 0);
    return () => clearTimeout(ask);
  }, []);

  const levelSection = () => {
    // This must come before the switch: without a level count nothing is requested, so an initial
    // state would show a spinner that no reply ends.
    if (maxLevels === null) return null;
    switch (state.kind) {
      case 'UnlockedLevelInitial':
      case 'UnlockedLevelFetchInProgress':
        return (
          <View style={styles.progress}>
            <CircularProgressContainer size={40} />
          </View>
        );
      case 'UnlockedLevelFetchFailure':
        return <LevelSectionFailure errorCode={state.errorMessage} onRetry={getUnlockedLevelData} />;
      // The tap is judged against the same unlocked level the chips were drawn with. With 3
      // unlocked, level 3 starts a game, while level 4 is refused with a message.
      case 'UnlockedLevelFetchSuccess':
        return (
          <LevelChipsSection
            expand={expand}
            maxLevels={maxLevels}
            unlockedLevel={state.unlockedLevel}
            toggleTextColor={colors.onTertiary}
            onTapLevel={(level) => onTapLevel(level, state.unlockedLevel)}
          />
        );
    }
  };
  return (
    <ContentScreenFrame title="" roundedAppBar={false}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, { backgroundColor: colors.surface }]} testID="levels-card">
          {/* These words stay in English in every language. */}
          <LevelHeader
            imageUrl={category.image}
            name={category.categoryName ?? ''}
            maxLevelText={category.maxLevel ?? ''}
            noOfQueText={category.noOfQue ?? ''}
            levelsWord="Levels"
            questionsWord="Questions"
            expand={expand}
            testID="levels-header"
          />
          {levelSection()}
        </View>
      </ScrollView>
    </ContentScreenFrame>
  );
}

// The argument key is spelled `Category`, with a capital, so callers that push this route must use
// that spelling.
LevelsScreen.route = (args: RouteArguments['/levels']): PageRoute =>
  pageRoute(<LevelsScreen quizType={args.quizType} category={args.Category} />);

const styles = StyleSheet.create({
  content: { paddingVertical: spacing.sm },
  card: { borderRadius: 10, marginHorizontal: spacing.l, paddingHorizontal: spacing.m, paddingVertical: spacing.xxs },
  progress: { alignItems: 'center', paddingVertical: spacing.s },
});
