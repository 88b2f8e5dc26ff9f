/*
 * Draws the sub-categories of one category as a scrolling list of tiles, each of which can expand
 * to its level chips. The screen requests the list when it mounts, and the SubCategoryCubit's
 * state then picks between progress, a failure with retry, and the tiles. Every tile is wrapped in
 * its own UnlockedLevelCubit provider and requests its own unlocked level, so levels load, fail
 * and are retried per tile. The parsed level count governs a tile twice: without it, neither the
 * request nor the level section happens.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { RouteArguments } from '../../../app/route_names';
import { SubCategoryCubit, type SubCategoryState } from '../../../features/quiz/cubits/subcategory_cubit';
import { UnlockedLevelCubit, type UnlockedLevelState } from '../../../features/quiz/cubits/unlocked_level_cubit';
import type { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { Subcategory } from '../../../features/quiz/models/subcategory';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { BlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { CentredProgress } from '../../widgets/centred_progress';
import { ScreenFailure } from '../../widgets/screen_failure';
import { withOpacity } from '../../widgets/with_opacity';
import { parseDecimal } from './content_navigation';
import { useLevelTap } from './level_tap';
import { ContentScreenFrame, useSignedInElsewhereListener } from './widgets/content_screen_frame';
import { LevelChipsSection, LevelHeader, LevelSectionFailure, useExpandAnimations } from './widgets/level_expansion';

/**
 * Gives the signed-in-elsewhere listener an error code for a failure, and null for the states that
 * carry none.
 */
const subCategoryFailureCode = (state: SubCategoryState) =>
  state.kind === 'SubCategoryFetchFailure' ? state.errorMessage : null;
const unlockedLevelFailureCode = (state: UnlockedLevelState) =>
  state.kind === 'UnlockedLevelFetchFailure' ? state.errorMessage : null;

/**
 * These values are fixed by the route when the screen is opened; the category id serves both the
 * list request and each tile's level request.
 */
interface SubCategoryAndLevelScreenProps {
  readonly quizType: QuizTypes;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly isPremiumCategory: boolean;
}

/** Route "/subcategoryAndLevel": the sub-categories of a quiz-zone or multi-match category, each opening to its levels. */
export function SubCategoryAndLevelScreen(props: SubCategoryAndLevelScreenProps) {
  const subCategoryCubit = useCubit(SubCategoryCubit);
  const state = useCubitState(SubCategoryCubit);
  useSignedInElsewhereListener(SubCategoryCubit, subCategoryFailureCode);
  // Serves as the mount effect and as the retry handler. `void` matters for the effect: React
  // treats an effect's return value as a cleanup function, so the result of the request must not
  // be returned.
  const fetchSubCategory = () => void subCategoryCubit.fetchSubCategory(props.categoryId);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, when the screen opens
  useEffect(fetchSubCategory, []);

  const body = () => {
    switch (state.kind) {
      // The initial state is drawn as progress because the request leaves in an effect, after the
      // first render has already happened.
      case 'SubCategoryInitial':
      case 'SubCategoryFetchInProgress':
        return <CentredProgress />;
      case 'SubCategoryFetchFailure':
        return <ScreenFailure errorCode={state.errorMessage} onRetry={fetchSubCategory} inPrimaryColour />;
      // A provider per tile lets useCubit in the tile find the level state of that sub-category.
      // With one holder for the whole list, a reply for one tile would change the chips of the
      // others.
      case 'SubCategoryFetchSuccess':
        return (
          <ScrollView contentContainerStyle={styles.list} testID="subcategory-list">
            {state.subcategories.map((subcategory, index) => (
              <BlocProvider
                // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the server's order
                key={index}
                type={UnlockedLevelCubit}
                create={() => new UnlockedLevelCubit(QuizRepository.instance)}
              >
                <AnimatedSubcategoryContainer
                  quizType={props.quizType}
                  categoryId={props.categoryId}
                  subcategory={subcategory}
                  isPremiumCategory={props.isPremiumCategory}
                />
              </BlocProvider>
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

// Translates the route's argument names, category_id and category_name, into the component's
// props, so navigation code does not depend on the prop names.
SubCategoryAndLevelScreen.route = (args: RouteArguments['/subcategoryAndLevel']): PageRoute =>
  pageRoute(
    <SubCategoryAndLevelScreen
      quizType={args.quizType}
      categoryId={args.category_id}
      categoryName={args.category_name}
      isPremiumCategory={args.isPremiumCategory}
    />,
  );

/**
 * categoryId is needed beside the sub-category because the unlocked level is requested by the pair
 * of ids together with the quiz type.
 */
interface AnimatedSubcategoryContainerProps {
  readonly quizType: QuizTypes;
  readonly categoryId: string;
  readonly subcategory: Subcategory;
  readonly isPremiumCategory: boolean;
}

/** One sub-category: a header that opens and closes the chips of its levels, with its own level holder. */
export function AnimatedSubcategoryContainer(props: AnimatedSubcategoryContainerProps) {
  const { quizType, categoryId, subcategory } = props;
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const unlockedLevelCubit = useCubit(UnlockedLevelCubit);
  const state = useCubitState(UnlockedLevelCubit);
  // The same object goes to the header and to the chips, which keeps the header's toggle and the
  // opening section in step.
  const expand = useExpandAnimations(800);
  useSignedInElsewhereListener(UnlockedLevelCubit, unlockedLevelFailureCode);
  // A level count that is not a whole number leaves the tile as a header alone: no level is asked for.
  const maxLevels = parseDecimal(subcategory.maxLevel);
  // Used on mount, by the failure's retry and by the level tap hook, so the guard on the level
  // count sits here once rather than at each caller. A sub-category without an id is requested
  // with an empty one.
  const fetchUnlockedLevel = () => {
    if (maxLevels !== null) void unlockedLevelCubit.fetchUnlockLevel(categoryId, subcategory.id ?? '', quizType);
  };
  // The level count is passed on as its original text, not as the parsed number. The fetch is
  // handed over so that the hook can ask for the unlocked level again.
  const onTapLevel = useLevelTap(
    {
      quizType,
      categoryId,
      subcategoryId: subcategory.id ?? '',
      maxLevelText: subcategory.maxLevel,
      isPremiumCategory: props.isPremiumCategory,
    },
    fetchUnlockedLevel,
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, right after the tile is set up
  useEffect(() => {
    // The microtask puts the request after the synchronous work now running, so it does not start
    // inside the effect itself.
    queueMicrotask(fetchUnlockedLevel);
  }, []);

  // Chooses what stands below the header. The null check comes first because no request is made
  // without a level count, so the state would stay initial; it also narrows maxLevels to a number
  // for the chips.
  const levelSection = () => {
    if (maxLevels === null) return null;
    switch (state.kind) {
      // While the level is loading the tile shows its header alone, with no progress indicator of
      // its own.
      case 'UnlockedLevelInitial':
      case 'UnlockedLevelFetchInProgress':
        return null;
      // The failure is not given the expand object, unlike the chips. Its retry repeats this
      // tile's request and leaves the rest of the list as it is.
      case 'UnlockedLevelFetchFailure':
        return <LevelSectionFailure errorCode={state.errorMessage} onRetry={fetchUnlockedLevel} />;
      // The tap handler receives the unlocked level from the same state that drew the chips, so
      // what a chip shows and what a tap is judged by agree.
      case 'UnlockedLevelFetchSuccess':
        return (
          <LevelChipsSection
            expand={expand}
            maxLevels={maxLevels}
            unlockedLevel={state.unlockedLevel}
            toggleTextColor={withOpacity(colors.onTertiary, 0.3)}
            onTapLevel={(level) => onTapLevel(level, state.unlockedLevel)}
          />
        );
    }
  };
  return (
    <View style={[styles.tile, { backgroundColor: colors.surface }]} testID={`subcategory-${subcategory.id ?? ''}`}>
      <LevelHeader
        imageUrl={subcategory.image}
        name={subcategory.subcategoryName}
        maxLevelText={subcategory.maxLevel}
        noOfQueText={subcategory.noOfQue}
        levelsWord={tr('levels')}
        questionsWord={tr('questions')}
        expand={expand}
      />
      {levelSection()}
    </View>
  );
}

/**
 * Created once when the module loads, so theme colours cannot live here; the tile adds its surface
 * colour at render time.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: spacing.sm },
  tile: {
    borderRadius: 10,
    marginHorizontal: spacing.l,
    marginVertical: spacing.xs,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.xxs,
  },
});
