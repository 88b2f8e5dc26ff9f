/*
 * Shows the exam clock's remaining time as text in a bordered box. The clock lives outside React
 * and is passed in; the component subscribes to it and never starts, stops or changes it.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { withOpacity } from '../../../widgets/with_opacity';
import { type ExamClock, examCountdownText } from '../exam_clock';

/** The exam's countdown in the app bar, redrawn as the clock moves. */
export function ExamTimerContainer({ clock }: { readonly clock: ExamClock }) {
  const { colors } = useAppTheme();
  // The snapshot is a string, compared by value, so a notification that leaves the text the same
  // causes no redraw. A fresh object here would look changed at each check.
  const text = useSyncExternalStore(
    (listener) => clock.subscribe(listener),
    () => examCountdownText(clock.minutesLeft, clock.secondsLeft),
  );
  return (
    <View style={[styles.box, { borderColor: withOpacity(colors.onTertiary, 0.4) }]}>
      <Text testID="exam-timer" accessibilityRole="timer" style={[styles.text, { color: colors.onTertiary }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Digits of equal width keep the box from changing size as the numbers run.
 */
const styles = StyleSheet.create({
  box: {
    borderWidth: 1.5,
    borderRadius: 5,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    alignItems: 'center',
  },
  text: { ...appText('bodyLarge', 700), fontVariant: ['tabular-nums'] },
});
