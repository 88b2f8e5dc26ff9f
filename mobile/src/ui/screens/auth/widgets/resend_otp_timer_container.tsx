/*
 * A countdown label that its parent starts, cancels and reads through a ref; it does not start by
 * itself on mount. The remaining seconds live twice: in state, which draws the label, and in a
 * ref, which the interval and getTime read. One interval at most runs at a time, because each
 * start cancels the previous one first, and reaching the end or unmounting clears it too.
 */
import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useLocalizedLabels } from '../../../extensions';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { withOpacity } from '../../../widgets/with_opacity';

export const resendOtpSeconds = 59;
const tickMs = 1000;

export interface ResendOtpTimerHandle {
  /** Starts the countdown again at 59. */
  setResendOtpTimer(): void;
  /**
   * Stops the countdown where it is: the label keeps its value and the end is not reported.
   * Harmless when nothing runs.
   */
  cancelOtpTimer(): void;
  getTime(): string;
}

/** The seconds as shown after the label: " 59" … " 10", then "  09" … "  00". */
export function formatResendSeconds(seconds: number): string {
  return seconds >= 10 ? ` ${seconds}` : `  0${seconds}`;
}

interface ResendOtpTimerContainerProps {
  readonly onTimerComplete: () => void;
  readonly ref?: Ref<ResendOtpTimerHandle>;
}

/** Counts 59 down to 00 once a second and, one tick after 00, reports the end. */
export function ResendOtpTimerContainer({ onTimerComplete, ref }: ResendOtpTimerContainerProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const [seconds, setSeconds] = useState(resendOtpSeconds);
  // The interval keeps the tick of the render it was started in, where the seconds state would
  // stay at its old value. The ref gives it the current one.
  const secondsRef = useRef(resendOtpSeconds);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const onComplete = useRef(onTimerComplete);
  // Renewed on each render, so the end calls the parent's latest callback and not the one from the
  // start.
  onComplete.current = onTimerComplete;

  const cancelOtpTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // Writes both copies together; changing only one would make the label and getTime disagree.
  const show = (value: number) => {
    secondsRef.current = value;
    setSeconds(value);
  };
  const tick = () => {
    // Zero is shown for a full second before the end is reported: from 59, ticks 1 to 59 lead to 0
    // and tick 60 completes, 60 seconds after the start.
    if (secondsRef.current !== 0) {
      show(secondsRef.current - 1);
      return;
    }
    // Cleared before the callback, so a callback that starts the countdown again keeps its new
    // interval.
    cancelOtpTimer();
    onComplete.current();
  };

  useImperativeHandle(ref, () => ({
    setResendOtpTimer: () => {
      // Without this a second start would leave two intervals running, counting down twice as
      // fast, with only the newer one still reachable for cancelling.
      cancelOtpTimer();
      show(resendOtpSeconds);
      timer.current = setInterval(tick, tickMs);
    },
    cancelOtpTimer,
    getTime: () => formatResendSeconds(secondsRef.current),
  }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer stops with the view, whatever it held
  useEffect(() => cancelOtpTimer, []);

  return (
    <Text style={[styles.text, { color: withOpacity(colors.onTertiary, 0.6) }]} testID="resend-otp-timer">
      {`${tr('resetLbl')}${formatResendSeconds(seconds)}`}
    </Text>
  );
}

const styles = StyleSheet.create({ text: { ...appText('caption') } });
