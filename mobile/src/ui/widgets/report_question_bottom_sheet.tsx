/*
 * Shows a bottom sheet in which a player types a reason and sends a report about a question. The
 * opener passes the caller's cubit down through a provider, so the report's state outlives the
 * sheet, while the typed reason and the error text are lost when it closes. Submitting calls the
 * cubit, whose state comes back by two ways: as a rendered value that picks the button's title,
 * and through a listener that closes the sheet, shows an error or reports a sign-in elsewhere.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { SignedInElsewhere } from '../../features/auth/signed_in_elsewhere';
import type { QuizTypes } from '../../features/quiz/models/quiz_types';
import {
  ReportQuestionCubit,
  type ReportQuestionState,
} from '../../features/report_question/cubits/report_question_cubit';
import { useReducedMotion } from '../../platform/animation/reduced_motion';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { BlocProvider, useCubit, useCubitListener, useCubitState } from '../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, unauthorizedAccessCode } from '../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { AppButton } from './app_button';
import { CustomRoundedButton } from './custom_rounded_button';

/**
 * The whole change of an error text, fading out and in again: half of it, 125 ms, goes to each
 * direction.
 */
const errorFadeMs = 250;

/**
 * Opens the report sheet over the calling screen, on that screen's holder, and returns at once. A tap beside
 * the sheet never closes it; its close button and the back button do, except while a report is on its way.
 */
export function showReportQuestionBottomSheet(
  questionId: string,
  quizType: QuizTypes,
  reportQuestionCubit: ReportQuestionCubit,
): void {
  // The sheet decides about back itself (see below), so the navigator is told to close it on nothing.
  appNavigator.showBottomSheet(
    (close) => (
      <BlocProvider type={ReportQuestionCubit} value={reportQuestionCubit}>
        <ReportQuestionBottomSheet questionId={questionId} quizType={quizType} close={() => close()} />
      </BlocProvider>
    ),
    { isDismissible: false },
  );
}

interface ReportQuestionBottomSheetProps {
  readonly questionId: string;
  readonly quizType: QuizTypes;
  readonly close: () => void;
}

/**
 * Without a default case, a new kind of state makes the type checker complain here until it gets a
 * title. Success shares the first title, so a sheet reopened after a sent report offers a plain
 * submit again.
 */
function submitTitle(state: ReportQuestionState, tr: (key: string) => string): string {
  switch (state.kind) {
    case 'ReportQuestionInProgress':
      return tr('submittingButton');
    case 'ReportQuestionFailure':
      return tr('retryLbl');
    case 'ReportQuestionInitial':
    case 'ReportQuestionSuccess':
      return tr('submitBtn');
  }
}

export function ReportQuestionBottomSheet({ questionId, quizType, close }: ReportQuestionBottomSheetProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const [reason, setReason] = useState('');
  // Set only by a failure that arrives while this sheet is open, so a reopened sheet starts with
  // an empty line even if the cubit still holds a failure.
  const [errorText, setErrorText] = useState('');
  const state = useCubitState(ReportQuestionCubit);
  const cubit = useCubit(ReportQuestionCubit);
  const isInProgress = state.kind === 'ReportQuestionInProgress';
  // Written on each render, so a handler made in an earlier render, such as the back button's,
  // still reads the present value instead of the one it was created with.
  const isInProgressRef = useRef(isInProgress);
  isInProgressRef.current = isInProgress;

  useCubitListener(ReportQuestionCubit, (next) => {
    if (next.kind === 'ReportQuestionSuccess') {
      close();
    } else if (next.kind === 'ReportQuestionFailure') {
      // This code means that the session is no longer valid, which is handled for the whole app;
      // the error line is left as it was.
      if (next.errorMessage === unauthorizedAccessCode) {
        SignedInElsewhere.report();
      } else {
        // Two steps: the code becomes a message key, and `tr` turns the key into words in the
        // player's language.
        setErrorText(tr(convertErrorCodeToLanguageKey(next.errorMessage)));
      }
    }
  });

  // The phone's back button reaches this handler before the navigator's: it closes the sheet unless a report
  // is on its way. (The browser build's back button never closes it; the close button does.)
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isInProgressRef.current) close();
      // True marks the press as handled even when the sheet stays open; otherwise it would go on
      // to the handlers registered before this one.
      return true;
    });
    // Without the removal, the handler would go on swallowing back presses after the sheet is
    // gone.
    return () => subscription.remove();
  }, [close]);

  const submit = () => {
    // The button and the keyboard's submit key both end here and stay usable during a report, so
    // this check is what prevents a second request.
    if (isInProgressRef.current) return;
    // "  Typo  " is sent as "Typo". A blank reason becomes an empty message and is still sent.
    cubit.reportQuestion(reason.trim(), questionId, quizType);
  };
  const onClose = () => {
    if (!isInProgressRef.current) close();
  };

  // Margins and gaps follow the window: at 400 by 800 the field has 50 on each side and is 300
  // wide, the gaps around the error line are 16 each and the one below the button is 40.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View
        testID="report-question-sheet"
        style={[styles.sheet, { backgroundColor: colors.scaffoldBackground, maxHeight: height }]}
      >
        <View style={styles.closeRow}>
          <AppButton label={tr('close')} onPress={onClose} style={styles.closeButton} testID="report-question-close">
            <CloseIcon color={colors.primary} />
          </AppButton>
        </View>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.primary }]}>
          {tr('reportQuestion')}
        </Text>
        <View style={styles.titleGap} />
        <View style={[styles.field, { backgroundColor: colors.surface, marginHorizontal: width * 0.125 }]}>
          <TextInput
            testID="report-question-reason"
            value={reason}
            onChangeText={setReason}
            placeholder={tr('enterReason')}
            placeholderTextColor={colors.primary}
            accessibilityLabel={tr('enterReason')}
            style={[styles.input, { color: colors.onTertiary }]}
            onSubmitEditing={submit}
          />
        </View>
        <View style={{ height: height * 0.02 }} />
        <ErrorLine text={errorText} color={colors.primary} />
        <View style={{ height: height * 0.02 }} />
        <View style={styles.centred}>
          <CustomRoundedButton
            buttonTitle={submitTitle(state, tr)}
            widthPercentage={0.4}
            height={40}
            radius={10}
            backgroundColor={colors.primary}
            titleColor={colors.surface}
            fontWeight={700}
            onTap={submit}
          />
        </View>
        <View style={{ height: height * 0.05 }} />
      </View>
    </KeyboardAvoidingView>
  );
}

/** One line high whether or not it shows an error, so the button below never jumps. */
function ErrorLine({ text, color }: { readonly text: string; readonly color: string }) {
  const isReducedMotion = useReducedMotion();
  const opacity = useRef(new Animated.Value(1)).current;
  // The text on screen, which lags behind `text` while the old one fades out.
  const [shown, setShown] = useState(text);

  useEffect(() => {
    // Also ends the cycle: `setShown` runs this effect again, and by then both are equal.
    if (text === shown) return;
    if (isReducedMotion) {
      setShown(text);
      return;
    }
    const half = errorFadeMs / 2;
    Animated.timing(opacity, { toValue: 0, duration: half, useNativeDriver: false }).start(() => {
      // Swapped while the line is fully transparent, so the change of words is not seen; only then
      // does the new text fade in.
      setShown(text);
      Animated.timing(opacity, { toValue: 1, duration: half, useNativeDriver: false }).start();
    });
  }, [text, shown, isReducedMotion, opacity]);

  return (
    <Animated.View style={[styles.errorLine, { opacity }]}>
      <Text
        testID="report-question-error"
        accessibilityLiveRegion="polite"
        numberOfLines={1}
        style={[styles.errorText, { color }]}
      >
        {shown}
      </Text>
    </Animated.View>
  );
}

/**
 * One closed outline of twelve corners in a 24-unit box, scaled up to 28.
 */
function CloseIcon({ color }: { readonly color: string }) {
  return (
    <Svg width={28} height={28} viewBox="0 0 24 24">
      <Path
        d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
        fill={color}
      />
    </Svg>
  );
}

/**
 * The error line's `minHeight` holds its place while the text is empty. The field and the input
 * have minimum heights as well, not fixed ones, so larger text can stretch them.
 */
const styles = StyleSheet.create({
  sheet: { borderTopStartRadius: 20, borderTopEndRadius: 20 },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  closeButton: { margin: spacing.sm, alignItems: 'center', justifyContent: 'center' },
  title: { ...appText('title', 700), textAlign: 'center' },
  titleGap: { height: 15 },
  centred: { alignItems: 'center' },
  field: { minHeight: 60, borderRadius: 10, justifyContent: 'center' },
  input: { ...appText('bodyLarge'), textAlign: 'center', minHeight: 48, paddingHorizontal: spacing.m },
  errorLine: { minHeight: 20, alignItems: 'center', justifyContent: 'center' },
  errorText: { ...appText('body'), textAlign: 'center' },
});
