import Svg, { Circle, Path } from 'react-native-svg';
import type { Animation } from '../../platform/animation/animation_controller';
import { useAnimationValue } from '../../platform/animation/use_animation_value';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { arcPath, topAngleDegrees } from './timer_arc';

export interface CircularTimerContainerProps {
  readonly size: number;
  /** 0 to 1, the share of the time gone. */
  readonly timerAnimationController: Animation;
}

const strokeWidth = 3;

/** A ring that fills clockwise from the top as the time goes; it frames a player's avatar. */
export function CircularTimerContainer({ size, timerAnimationController }: CircularTimerContainerProps) {
  const { colors } = useAppTheme();
  const elapsed = useAnimationValue(timerAnimationController);
  // The rings lie on the box's edge, so half of each stroke falls outside it.
  const canvas = size + strokeWidth;
  const center = canvas / 2;
  return (
    <Svg
      testID="circular-timer"
      width={canvas}
      height={canvas}
      style={{ margin: -strokeWidth / 2 }}
      pointerEvents="none"
    >
      <Circle cx={center} cy={center} r={size / 2} stroke={colors.surface} strokeWidth={strokeWidth} fill="none" />
      <Path
        testID="circular-timer-arc"
        d={arcPath(center, size / 2, topAngleDegrees, 360 * elapsed)}
        stroke={colors.primary}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
