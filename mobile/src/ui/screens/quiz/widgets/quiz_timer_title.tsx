/*
 * Shows the time of a running question in one of two forms, chosen by quiz type. Both get the same
 * AnimationController, and the clock takes its value as the elapsed share of durationMs. The
 * controller belongs to the caller: nothing here starts it or disposes of it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTr } from '../../../../features/localization/use_tr';
import { QuizTypes } from '../../../../features/quiz/models/quiz_types';
import type { AnimationController } from '../../../../platform/animation/animation_controller';
import { useAnimationValue } from '../../../../platform/animation/use_animation_value';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { withOpacity } from '../../../widgets/with_opacity';
import { TextCircularTimer } from './text_circular_timer';

/** The time left of a question as "mm:ss": its whole seconds less the whole seconds elapsed in this run. */
export function minutesAndSecondsLeft(durationMs: number, value: number): string {
  const durationSeconds = Math.trunc(durationMs / 1000);
  // For 90000 ms, a value of 0.5 gives 90 - 45 = 45, shown as "00:45". Cutting the elapsed part to
  // whole seconds keeps "01:30" in view until a full second has passed. The floor of 0 covers a
  // value above 1.
  const left = Math.max(0, durationSeconds - Math.trunc(durationSeconds * value));
  const twoDigits = (part: number) => String(part).padStart(2, '0');
  // Minutes are not carried into hours: 6000 seconds reads "100:00".
  return `${twoDigits(Math.trunc(left / 60))}:${twoDigits(left % 60)}`;
}

/**
 * Subscribes to the timer in its own component, so the running value redraws the clock and not
 * QuizTimerTitle.
 */
function MinutesAndSecondsTimer({ timer }: { readonly timer: AnimationController }) {
  const { colors } = useAppTheme();
  const tr = useTr();
  const value = useAnimationValue(timer);
  return (
    <View
      testID="minutes-seconds-timer"
      accessible
      accessibilityRole="timer"
      accessibilityLabel={tr('timeLeftLbl')}
      style={[styles.box, { borderColor: colors.primary }]}
    >
      <Text style={[styles.text, { color: colors.onTertiary }]}>{minutesAndSecondsLeft(timer.durationMs, value)}</Text>
    </View>
  );
}

/** The quiz screen's app-bar title: a clock for a reading text's questions, a countdown ring for the rest. */
export function QuizTimerTitle({
  quizType,
  timer,
}: {
  readonly quizType: QuizTypes;
  readonly timer: AnimationController;
}) {
  const { colors } = useAppTheme();
  if (quizType === QuizTypes.funAndLearn) return <MinutesAndSecondsTimer timer={timer} />;
  return (
    <TextCircularTimer
      animationController={timer}
      arcColor={colors.primary}
      circleColor={withOpacity(colors.onTertiary, 0.2)}
      size={40}
      strokeWidth={4}
    />
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 20, borderWidth: 4, paddingHorizontal: spacing.m, paddingVertical: spacing.xxs },
  text: { ...appText('bodyLarge', 700) },
});
