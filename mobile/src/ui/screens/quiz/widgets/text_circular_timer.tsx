import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import type { AnimationController } from '../../../../platform/animation/animation_controller';
import { useAnimationValue } from '../../../../platform/animation/use_animation_value';
import { useLocalizedLabels } from '../../../extensions';
import { appText } from '../../../styles/theme/typography';
import { arcPath, topAngleDegrees } from '../../../widgets/timer_arc';

export interface TextCircularTimerProps {
  /** 0 at the start of the question, 1 when its time is up; its duration is the question's time. */
  readonly animationController: AnimationController;
  readonly arcColor: string;
  readonly circleColor: string;
  readonly size: number;
  readonly strokeWidth: number;
}

/**
 * The whole seconds left: the controller's whole seconds times the share left, halves rounded away from
 * zero, so the last "1" lasts until little more than half a second is left.
 */
export function remainingSeconds(durationMs: number, value: number): number {
  const wholeSeconds = Math.trunc(durationMs / 1000);
  const left = wholeSeconds * (1 - value);
  return Math.sign(left) * Math.round(Math.abs(left));
}

/** The arc of time left: counter-clockwise from the top, so the ring empties clockwise. */
export function remainingArcSweepDegrees(value: number): number {
  return -(360 - 360 * value);
}

/** The question countdown: a ring that empties as time runs, the seconds left in its middle. */
export function TextCircularTimer({
  animationController,
  arcColor,
  circleColor,
  size,
  strokeWidth,
}: TextCircularTimerProps) {
  const { tr } = useLocalizedLabels();
  const value = useAnimationValue(animationController);
  const seconds = remainingSeconds(animationController.durationMs, value);
  const canvas = size + strokeWidth;
  const center = canvas / 2;
  return (
    <View
      testID="text-circular-timer"
      style={[styles.box, { width: size, height: size }]}
      accessible
      accessibilityRole="timer"
      accessibilityLabel={tr('timeLeftLbl')}
      accessibilityValue={{ min: 0, max: Math.trunc(animationController.durationMs / 1000), now: seconds }}
    >
      <Svg
        width={canvas}
        height={canvas}
        style={[styles.rings, { start: -strokeWidth / 2, top: -strokeWidth / 2 }]}
        pointerEvents="none"
      >
        <Circle cx={center} cy={center} r={size / 2} stroke={circleColor} strokeWidth={strokeWidth} fill="none" />
        <Path
          testID="text-circular-timer-arc"
          d={arcPath(center, size / 2, topAngleDegrees, remainingArcSweepDegrees(value))}
          stroke={arcColor}
          strokeWidth={strokeWidth}
          strokeLinecap="square"
          fill="none"
        />
      </Svg>
      <Text style={[styles.seconds, { color: arcColor }]}>{seconds}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  rings: { position: 'absolute' },
  seconds: { ...appText('subtitle', 700) },
});
