/*
 * Collects the four choices of a self challenge and opens the questions screen with them.
 * Categories and sub-categories come from app-wide cubits; a screen state object, built once,
 * listens to both, holds what was chosen and decides when to fetch, warn or go on. A choice goes
 * from a picker or chip to that object, and the page redraws from its choices snapshot. The cubit
 * states additionally decide whether a list or a placeholder shows, and whether the sub-category
 * section is there.
 */
import { Picker } from '@react-native-picker/picker';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { routeNames } from '../../../app/route_names';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import { SubCategoryCubit } from '../../../features/quiz/cubits/subcategory_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { AnimationController } from '../../../platform/animation/animation_controller';
import { useReducedMotion } from '../../../platform/animation/reduced_motion';
import { useAnimationValue } from '../../../platform/animation/use_animation_value';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitListener, useCubitState } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { UiUtils } from '../../ui_utils';
import { AppButton } from '../../widgets/app_button';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { QAppBar } from '../../widgets/q_app_bar';
import {
  _SelfChallengeScreenState,
  hasNoSubcategories,
  minuteChips,
  type PickerEntry,
  questionCountChips,
  retrySnackBarDurationMs,
  selectAllValuesSnackBarDurationMs,
  selectCategoryKey,
  selectSubCategoryKey,
  selfChallengeSubType,
} from './self_challenge_setup';

const fadeInMs = 500;

/** The choices' flow, made once for the screen: the app-wide holders feed it, the snack bars go with the screen. */
function useSelfChallengeScreenState(): _SelfChallengeScreenState {
  const { tr } = useLocalizedLabels();
  const quizCategoryCubit = useCubit(QuizCategoryCubit);
  const subCategoryCubit = useCubit(SubCategoryCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  // The screen state is built once and would otherwise keep the first render's translator. Going
  // through a ref renewed on each render, a snack bar shown after a language change uses the
  // current one.
  const latestTr = useRef(tr);
  latestTr.current = tr;
  // The lazy initialiser runs for the first render, and no setter is kept, so the same object
  // serves until the screen goes. A plain argument would build a spare object on each render.
  const [screenState] = useState(
    () =>
      new _SelfChallengeScreenState({
        // Both fixed when first read: the self-challenge category type and sub type.
        getQuizCategories: () =>
          void quizCategoryCubit.getQuizCategoryWithUserId(
            UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
            UiUtils.getCategoryTypeNumberFromQuizType(QuizTypes.selfChallenge),
            { subType: selfChallengeSubType },
          ),
        // The promise is dropped on purpose: the outcome comes back as a cubit state, through the
        // listeners registered below.
        fetchSubCategory: (categoryId) => void subCategoryCubit.fetchSubCategory(categoryId),
        // These getters read the cubit when called, so the screen state sees the present value and
        // not the one at construction.
        quizCategoryState: () => quizCategoryCubit.state,
        subCategoryState: () => subCategoryCubit.state,
        // The presence of onRetry settles two things together. With it, the bar has an action
        // button and the retry duration; without it, there is no button and the duration meant for
        // the "select all values" notice applies.
        showSnackBar: (errorCode, { onRetry }) =>
          UiUtils.showSnackBar(latestTr.current(convertErrorCodeToLanguageKey(errorCode)), {
            duration: onRetry ? retrySnackBarDurationMs : selectAllValuesSnackBarDurationMs,
            showAction: onRetry !== undefined,
            onPressedAction: onRetry,
          }),
        removeSnackBar: () => appNavigator.overlays.hideSnackBar(),
        reportSignedInElsewhere: () => void SignedInElsewhere.report(),
        // Pushed on top, not replaced, so the set-up screen stays beneath the quiz.
        openQuestions: (args) => appNavigator.pushNamed(routeNames.selfChallengeQuestions, args),
      }),
  );
  // The cubits' changes reach the screen state through these two listeners. They are declared
  // ahead of the effect that starts the first fetch, so its states don't arrive unheard.
  useCubitListener(QuizCategoryCubit, (state) => screenState.onQuizCategoryState(state));
  useCubitListener(SubCategoryCubit, (state) => screenState.onSubCategoryState(state));
  useEffect(() => {
    // The zero delay moves the first fetch out of the mounting pass, so it can't emit states while
    // the tree is still being set up. If the screen goes before the timer fires, the cleanup
    // cancels it and no fetch starts. The function is passed detached and must keep its own
    // `this`.
    const firstFrame = setTimeout(screenState._getCategories, 0);
    return () => {
      clearTimeout(firstFrame);
      // A "Retry" bar stays a year; it must not outlive the screen it retries for.
      appNavigator.overlays.hideSnackBar();
    };
  }, [screenState]);
  return screenState;
}

/** Self challenge set-up, route "/selfChallenge": a category, a sub-category, a question count and the minutes. */
export function SelfChallengeScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const systemConfig = useCubit(SystemConfigCubit);
  const subCategoryState = useCubitState(SubCategoryCubit);
  const quizCategoryState = useCubitState(QuizCategoryCubit);
  const screenState = useSelfChallengeScreenState();
  // getChoices must return the same object until a choice changes, because React compares
  // snapshots by identity.
  const choices = useSyncExternalStore(screenState.subscribe, screenState.getChoices);
  // Null means "no list to show" and covers loading and failure alike; the picker then falls back
  // to its placeholder.
  const categoryEntries = quizCategoryState.kind === 'QuizCategorySuccess' ? screenState.categoryEntries() : null;
  // The list's key below is the category id, so switching category fades the new sub-categories
  // in, while choosing among them leaves the key, and so the opacity, alone.
  const subcategoryEntries = choices.subcategories === null ? null : screenState.subcategoryEntries();
  return (
    <View testID="self-challenge-screen" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr('selfChallenge')} roundedAppBar />
      <ScrollView contentContainerStyle={styles.content}>
        <Label text={tr('selectCategory')} />
        <EntryPicker
          testID="self-challenge-category"
          label={tr('selectCategory')}
          placeholderKey={selectCategoryKey}
          entries={categoryEntries}
          chosenName={choices.categoryName}
          listKey={categoryEntries === null ? 'placeholder' : 'categories'}
          onChoose={screenState.onSelectCategory}
        />
        {hasNoSubcategories(subCategoryState) ? null : (
          <>
            <Label text={tr('selectSubCategory')} />
            <EntryPicker
              testID="self-challenge-subcategory"
              label={tr('selectSubCategory')}
              placeholderKey={selectSubCategoryKey}
              entries={subcategoryEntries}
              chosenName={choices.subcategoryName}
              listKey={subcategoryEntries === null ? 'placeholder' : choices.categoryId}
              onChoose={screenState.onSelectSubcategory}
            />
          </>
        )}
        <Label text={tr('selectNoQusLbl')} />
        <ChipRow
          testID="self-challenge-count"
          values={questionCountChips(systemConfig.selfChallengeMaxQuestions)}
          chosen={choices.numberOfQuestions}
          onChoose={screenState.onSelectNumberOfQuestions}
        />
        <Label text={tr('selectTimeLbl')} />
        <ChipRow
          testID="self-challenge-minutes"
          values={minuteChips(systemConfig.selfChallengeMaxMinutes)}
          chosen={choices.minutes}
          onChoose={screenState.onSelectMinutes}
        />
        <View testID="self-challenge-start" style={styles.start}>
          <CustomRoundedButton
            buttonTitle={tr('startLbl').toUpperCase()}
            widthPercentage={1}
            height={50}
            radius={10}
            backgroundColor={colors.primary}
            titleColor={colors.surface}
            onTap={screenState.startSelfChallenge}
          />
        </View>
      </ScrollView>
    </View>
  );
}

// No provider is added, because the cubits this screen uses are looked up from above the route.
SelfChallengeScreen.route = (): PageRoute => pageRoute(<SelfChallengeScreen />);

function Label({ text }: { readonly text: string }) {
  const { colors } = useAppTheme();
  return <Text style={[styles.label, { color: colors.onTertiary }]}>{text}</Text>;
}

/** Fades its content in whenever `contentKey` changes. */
function FadeIn({ contentKey, children }: { readonly contentKey: string; readonly children: ReactNode }) {
  const isReducedMotion = useReducedMotion();
  // Starts at 1, so the first content appears at full opacity; fading is kept for later changes.
  const [fade] = useState(() => new AnimationController({ durationMs: fadeInMs, value: 1 }));
  const opacity = useAnimationValue(fade);
  // Remembers the key last handled. It is a ref because changing it must not cause another render.
  const shownKey = useRef(contentKey);
  useEffect(() => {
    // The effect also runs on mount and when the reduced-motion setting changes; neither is new
    // content, so both stop here.
    if (shownKey.current === contentKey) return;
    // Recorded before the reduced-motion check, so a change shown without a fade counts as handled
    // and isn't replayed by a later one.
    shownKey.current = contentKey;
    if (isReducedMotion) return;
    // Going from "placeholder" to "categories" drops the opacity to 0 and raises it to 1 over 500
    // ms. The explicit start also restarts a fade that is still under way.
    void fade.forward({ from: 0 });
  }, [contentKey, isReducedMotion, fade]);
  // Kept apart from the effect above so that disposal follows the controller's lifetime; joined to
  // it, the first key change would dispose a controller still in use.
  useEffect(() => () => fade.dispose(), [fade]);
  return <View style={{ opacity }}>{children}</View>;
}

/**
 * A drop-down of names in a rounded box; before its list has arrived it offers the placeholder alone, dimmed.
 * A placeholder shows translated, every other name as it stands.
 */
function EntryPicker(props: {
  readonly testID: string;
  readonly label: string;
  readonly placeholderKey: string;
  /**
   * Null stands for a list that hasn't arrived. An empty array is a list that has, so it isn't
   * dimmed, though with no name to select it still shows the placeholder.
   */
  readonly entries: readonly PickerEntry[] | null;
  readonly chosenName: string;
  /**
   * Identifies the list, not the selection: it should change when other entries are shown, since
   * each change triggers a fade.
   */
  readonly listKey: string;
  readonly onChoose: (name: string) => void;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { entries, placeholderKey, chosenName } = props;
  const isPlaceholder = entries === null;
  const shown = isPlaceholder ? [] : entries;
  // Names tell entries apart: a repeated name is offered once, and choosing it takes the first.
  const names = [...new Set(shown.map((entry) => entry.name))];
  // False both before a choice and when the chosen name isn't in the present list. The placeholder
  // is then added and selected. With Physics and Chemistry offered and nothing chosen there are
  // three items; after choosing Physics there are two. The placeholder's value is the untranslated
  // key, so it stays the same across languages.
  const hasChosen = names.includes(chosenName);
  return (
    <FadeIn contentKey={props.listKey}>
      <View
        style={[
          styles.pickerBox,
          { backgroundColor: colors.surface, borderColor: colors.primary, opacity: isPlaceholder ? 0.75 : 1 },
        ]}
      >
        <Picker
          testID={props.testID}
          accessibilityLabel={props.label}
          selectedValue={hasChosen ? chosenName : placeholderKey}
          onValueChange={(value) => props.onChoose(String(value))}
          style={[styles.picker, { color: colors.onTertiary, backgroundColor: colors.surface }]}
          dropdownIconColor={colors.onTertiary}
        >
          {hasChosen ? null : <Picker.Item label={tr(placeholderKey)} value={placeholderKey} />}
          {names.map((name) => (
            <Picker.Item key={name} label={name} value={name} />
          ))}
        </Picker>
      </View>
    </FadeIn>
  );
}

function ChipRow(props: {
  readonly testID: string;
  readonly values: readonly number[];
  /**
   * Null until a value is picked, which leaves the row without a highlighted chip, since no number
   * equals null.
   */
  readonly chosen: number | null;
  readonly onChoose: (value: number) => void;
}) {
  const { colors } = useAppTheme();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {props.values.map((value, index) => {
        // Compared by value, not position, so repeated values light up together: with 0, 0, 0 and
        // 0 chosen, all three are marked.
        const isChosen = value === props.chosen;
        return (
          <AppButton
            // biome-ignore lint/suspicious/noArrayIndexKey: a row of fixed values that may repeat (0 before loading)
            key={index}
            testID={`${props.testID}-${value}`}
            label={String(value)}
            selected={isChosen}
            onPress={() => props.onChoose(value)}
            style={[styles.chip, { backgroundColor: isChosen ? colors.primary : colors.surface }]}
          >
            <Text style={[styles.chipText, { color: isChosen ? colors.surface : colors.onTertiary }]}>
              {String(value)}
            </Text>
          </AppButton>
        );
      })}
    </ScrollView>
  );
}

/**
 * The picker box clips its overflow so the native control's square corners don't show past the
 * rounded border. Chips have a fixed width, and a row too long for the screen scrolls sideways
 * instead of squeezing them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: spacing.l, paddingBottom: spacing.xxl },
  label: { ...appText('bodyLarge', 700), marginTop: spacing.xl, marginBottom: spacing.sm },
  pickerBox: { borderRadius: 10, borderWidth: 1, overflow: 'hidden', justifyContent: 'center', minHeight: 50 },
  picker: { borderWidth: 0, minHeight: 50, paddingHorizontal: spacing.m, ...appText('bodyLarge') },
  chips: { gap: spacing.sm },
  chip: { width: 45, height: 30, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  chipText: { ...appText('body', 700) },
  start: { marginTop: spacing.xxl },
});
