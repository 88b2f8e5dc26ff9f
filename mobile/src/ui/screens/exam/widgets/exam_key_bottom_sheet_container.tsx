/*
 * Draws the sheet where a player types an exam's key, agrees to the rules and submits. Submitting
 * runs local checks first and then hands the trimmed key to the shared `ExamCubit` without waiting
 * for the result. The cubit's later states come back through a listener, which either fills the
 * error line or calls `navigateToExamScreen`. The typed key, the agreement, the folding of the
 * rules and the error text are the sheet's own state, while the progress of the start is read from
 * the cubit.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ExamCubit, type ExamState } from '../../../../features/exam/cubits/exam_cubit';
import type { Exam } from '../../../../features/exam/models/exam';
import { useReducedMotion } from '../../../../platform/animation/reduced_motion';
import { useCubit, useCubitListener, useCubitState } from '../../../../platform/state/bloc_react';
import { examKeyPrefill } from '../../../../utils/constants/constants';
import { convertErrorCodeToLanguageKey } from '../../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppScrollView } from '../../../widgets/app_scroll_view';
import { CodeInput } from '../../../widgets/code_input';
import { withOpacity } from '../../../widgets/with_opacity';
import { ExamButton } from './exam_button';
import { CheckIcon } from './exam_icons';

/** The exam's rules, shown as they stand in every language. */
const examRules = [
  'I will not copy and give this exam with honesty',
  'If you lock your phone then exam will complete automatically',
  "If you minimize application or open other application and don't come back to application with in 5 seconds then exam will complete automatically",
  'Screen recording is prohibited',
  'In Android screenshot capturing is prohibited',
  'In ios, if you take screenshot then rules will violate and it will inform to examiner',
] as const;
/**
 * Folding keeps the head of the list, so the order of `examRules` decides which rules are seen
 * without unfolding.
 */
const rulesShownFolded = 2;

const examKeyLength = 4;
/**
 * Both durations are in milliseconds and give way to 0 when reduced motion is on.
 */
const fadeMs = 250;
const checkMs = 300;

export interface ExamKeyBottomSheetContainerProps {
  readonly exam: Exam;
  /** Runs once the exam has started. */
  readonly navigateToExamScreen: () => void;
}

/**
 * The gate to one of today's exams: the key, the rules to agree to, and the start, which the server checks.
 * The start's outcome comes back through the app's exam holder.
 */
export function ExamKeyBottomSheetContainer({ exam, navigateToExamScreen }: ExamKeyBottomSheetContainerProps) {
  const examCubit = useCubit(ExamCubit);
  const examState = useCubitState(ExamCubit);
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Side margins are fractions of the window, so they follow rotation and resizing: at a width of
  // 400 the key input gets 80 on each side, the rules box 16 and the agreement row 50.
  const { width, height } = useWindowDimensions();
  // The prefill only seeds the first render; after that the value belongs to `CodeInput`'s change
  // handler.
  const [examKey, setExamKey] = useState(examKeyPrefill);
  const [errorMessage, setErrorMessage] = useState('');
  const [showAllExamRules, setShowAllExamRules] = useState(false);
  const [rulesAccepted, setRulesAccepted] = useState(false);
  // Changes only the button's label; the guard against a second start is in `startExam`, which
  // reads the cubit itself.
  const isStarting = examState.kind === 'ExamFetchInProgress';

  // Only what the holder says from now on: the home screen put it back to no exam before the list opened.
  useCubitListener(ExamCubit, (state: ExamState) => {
    // The state carries an error code, so it is mapped to a language key and then translated;
    // `errorMessage` therefore holds finished text, as it does after the local checks.
    if (state.kind === 'ExamFetchFailure') setErrorMessage(tr(convertErrorCodeToLanguageKey(state.errorMessage)));
    else if (state.kind === 'ExamFetchSuccess') navigateToExamScreen();
  });

  // Each check returns early, so the cubit is called only when no start is in progress, the rules
  // are accepted and a listed key, if there is one, matches.
  const startExam = () => {
    // Read now, not as last drawn: a second tap before the redraw must not start the exam twice.
    if (examCubit.state.kind === 'ExamFetchInProgress') return;
    // Comes before the key check, so an unticked box together with a wrong key reports the rules,
    // not the key.
    if (!rulesAccepted) {
      setErrorMessage(tr('pleaseAcceptExamRules'));
      return;
    }
    // Trimmed once, so the comparison and the cubit use the same text: " 2580 " becomes "2580" for
    // both.
    const typedKey = examKey.trim();
    // A server that lists its keys is answered here; ours lists none and checks the typed key itself.
    if (exam.examKey !== '' && typedKey !== exam.examKey) {
      // With a listed key of "1234", typing "1243" ends here and no start is requested.
      setErrorMessage(tr('enterValidExamKey'));
      return;
    }
    // Not awaited, because the outcome arrives as a cubit state in the listener above.
    void examCubit.startExam(exam, typedKey);
  };

  // Folded, this gives 2 of the 6 rules. Each rule's text also serves as its React key below, so
  // the texts must stay distinct.
  const rules = showAllExamRules ? examRules : examRules.slice(0, rulesShownFolded);
  const onTertiary = colors.onTertiary;
  return (
    <View testID="exam-key-sheet" style={[styles.sheet, { backgroundColor: colors.scaffoldBackground }]}>
      <AppScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.content}>
          <Text style={[styles.heading, { color: onTertiary }]}>{tr('enterExamLbl')}</Text>
          <View style={[styles.divider, { backgroundColor: colors.divider }]} />
          <Text style={[styles.keyLabel, { color: onTertiary }]}>{tr('enterExamKeyLbl')}</Text>
          <View style={{ marginHorizontal: width * 0.2 }}>
            <CodeInput
              length={examKeyLength}
              value={examKey}
              onChangeText={setExamKey}
              accessibilityLabel={tr('enterExamKeyLbl')}
              testID="exam-key-input"
              cellAnimationMs={200}
            />
          </View>
          <View
            style={[
              styles.rulesBox,
              { marginHorizontal: width * 0.04, backgroundColor: withOpacity(colors.onTertiary, 0.05) },
            ]}
          >
            <Text style={[styles.rulesHeading, { color: onTertiary }]}>{tr('examRules')}</Text>
            {rules.map((rule) => (
              <View key={rule} testID="exam-rule" style={styles.rule}>
                <View style={[styles.dot, { backgroundColor: onTertiary }]} />
                <Text style={[styles.ruleText, { color: onTertiary }]}>{rule}</Text>
              </View>
            ))}
            <Pressable
              testID="exam-rules-toggle"
              accessibilityRole="button"
              accessibilityLabel={tr(showAllExamRules ? 'showLess' : 'viewAllRules')}
              hitSlop={12}
              onPress={() => setShowAllExamRules((shown) => !shown)}
            >
              <Text style={[styles.rulesLink, { color: onTertiary }]}>
                {tr(showAllExamRules ? 'showLess' : 'viewAllRules')}
              </Text>
            </Pressable>
          </View>
          <View style={[styles.agreement, { marginHorizontal: width * 0.125 }]}>
            <AgreementCheckBox isChecked={rulesAccepted} onToggle={() => setRulesAccepted((accepted) => !accepted)} />
            <Text style={[styles.agreementText, { color: onTertiary }]}>{tr('iAgreeWithExamRules')}</Text>
          </View>
          <ErrorLine message={errorMessage} />
          <View style={{ marginHorizontal: width * 0.04 }}>
            <ExamButton
              testID="exam-key-submit"
              label={tr(isStarting ? 'submittingButton' : 'submitBtn')}
              backgroundColor={rulesAccepted ? colors.primary : onTertiary}
              onPress={startExam}
            />
          </View>
          <View style={{ height: height * 0.05 }} />
        </View>
      </AppScrollView>
    </View>
  );
}

/**
 * Keeps no tick of its own: the parent owns `isChecked` and flips it in `onToggle`, and the
 * animation only follows the prop.
 */
function AgreementCheckBox({ isChecked, onToggle }: { readonly isChecked: boolean; readonly onToggle: () => void }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const isReducedMotion = useReducedMotion();
  // The ref keeps one animated value across renders; a new one on each render would lose the
  // progress of a running fade.
  const checked = useRef(new Animated.Value(isChecked ? 1 : 0)).current;
  useEffect(() => {
    // A tap during the fade starts from the value reached so far: unticked at 0.6, it runs from
    // 0.6 back to 0 instead of jumping to 1 first. The value feeds interpolated colours, so it
    // runs on the JavaScript driver.
    Animated.timing(checked, {
      toValue: isChecked ? 1 : 0,
      duration: isReducedMotion ? 0 : checkMs,
      useNativeDriver: false,
    }).start();
  }, [isChecked, checked, isReducedMotion]);
  // The unticked end is the same primary colour at zero opacity, so halfway the fill is a
  // half-transparent primary with no other hue passing through.
  const fill = checked.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(colors.primary, 0), colors.primary],
  });
  // At 0 the fill is fully transparent, so the border needs a colour of its own there to outline
  // the empty box.
  const border = checked.interpolate({ inputRange: [0, 1], outputRange: [colors.onTertiary, colors.primary] });
  // The check mark is drawn in both states and changes colour at once, while the fill and border
  // take `checkMs` to follow.
  return (
    <Pressable
      testID="exam-rules-agreement"
      accessibilityRole="checkbox"
      accessibilityLabel={tr('iAgreeWithExamRules')}
      accessibilityState={{ checked: isChecked }}
      hitSlop={14}
      onPress={onToggle}
    >
      <Animated.View style={[styles.checkBox, { backgroundColor: fill, borderColor: border }]}>
        <CheckIcon size={15} color={isChecked ? colors.surface : colors.onTertiary} />
      </Animated.View>
    </Pressable>
  );
}

/** The error line keeps its height, and its text fades in on every change. */
function ErrorLine({ message }: { readonly message: string }) {
  const { colors } = useAppTheme();
  const isReducedMotion = useReducedMotion();
  const shown = useRef(new Animated.Value(1)).current;
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new message fades in again
  useEffect(() => {
    // After the first fade the value rests at 1, so without this reset a new message would animate
    // from 1 to 1 and simply appear. Setting the same message again leaves the dependencies
    // unchanged and starts no fade.
    shown.setValue(0);
    // Opacity can run on the native driver, which the web platform does not have.
    Animated.timing(shown, {
      toValue: 1,
      duration: isReducedMotion ? 0 : fadeMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [message, shown, isReducedMotion]);
  // The animated wrapper stays mounted without a message and only the text comes and goes, so the
  // button below does not jump when a one-line error appears; a longer message can still grow past
  // the minimum height.
  return (
    <Animated.View style={[styles.errorLine, { opacity: shown }]}>
      {message !== '' ? (
        <Text
          testID="exam-key-error"
          accessibilityLiveRegion="polite"
          style={[styles.error, { color: colors.primary }]}
        >
          {message}
        </Text>
      ) : null}
    </Animated.View>
  );
}

/**
 * Sizes that depend on the window are set inline in the component instead. `flexShrink` on the
 * sheet lets it give way to a shorter parent, leaving the scroll view to reach the rest. The check
 * box and the dots are round because their radius is half their side: 10 of 20 and 3 of 6.
 */
const styles = StyleSheet.create({
  sheet: { borderTopStartRadius: 20, borderTopEndRadius: 20, flexShrink: 1 },
  content: { paddingTop: spacing.xl },
  heading: { ...appText('subtitle', 700), textAlign: 'center' },
  divider: { height: 1.5, marginTop: spacing.sm },
  keyLabel: { ...appText('bodyLarge'), textAlign: 'center', marginVertical: spacing.xl },
  rulesBox: { marginTop: spacing.xl, borderRadius: 10, padding: spacing.l, gap: spacing.s },
  rulesHeading: { ...appText('bodyLarge', 700) },
  rule: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.s },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: spacing.xs },
  ruleText: { flex: 1, ...appText('caption') },
  rulesLink: { ...appText('caption'), textDecorationLine: 'underline' },
  agreement: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, marginTop: 25, paddingVertical: spacing.sm },
  checkBox: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreementText: { flexShrink: 1, ...appText('body') },
  errorLine: { minHeight: 20, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.l },
  error: { ...appText('body'), textAlign: 'center' },
});
