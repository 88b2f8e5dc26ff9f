import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import {
  AnimationController,
  Curves,
  curvedAnimation,
  type FrameScheduler,
} from '../../platform/animation/animation_controller';
import { useReducedMotion } from '../../platform/animation/reduced_motion';
import { useAnimationValue } from '../../platform/animation/use_animation_value';
import { nunitoFamilies } from '../../platform/fonts/fonts';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { withOpacity } from './with_opacity';

export interface RadialPercentageResultContainerProps {
  /** The side of the square the view takes. */
  readonly size: number;
  /** 0 to 100. */
  readonly percentage: number;
  readonly circleStrokeWidth: number;
  readonly arcStrokeWidth: number;
  /** Radius of ring and arc as a share of the view's width. */
  readonly radiusPercentage: number;
  readonly timeTakenToCompleteQuizInSeconds?: number;
  /** Tests hand in their own clock. */
  readonly frames?: FrameScheduler;
}

const fillDurationMs = 1000;

const twoDigits = (value: number) => (value <= 9 ? `0${value}` : String(value));

/** "mm:ss", the minutes not capped (6000 s read 100:00); no time or 0 s is the empty text. */
export function timeInMinutesAndSeconds(seconds: number | undefined): string {
  const s = seconds ?? 0;
  if (s === 0) return '';
  return `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`;
}

/** The centre label: the percentage rounded half up. */
export function percentageLabel(percentage: number): string {
  return `${Math.round(percentage)}%`;
}

/**
 * The arc from the top of the circle, counter-clockwise through `degrees`. A full turn is two half arcs, as
 * one arc back to its own start point draws nothing.
 */
export function arcPath(centre: number, radius: number, degrees: number): string {
  if (degrees <= 0) return '';
  const top = `M ${centre} ${centre - radius}`;
  if (degrees >= 360) {
    return `${top} A ${radius} ${radius} 0 1 0 ${centre} ${centre + radius} A ${radius} ${radius} 0 1 0 ${centre} ${centre - radius}`;
  }
  const radians = (degrees * Math.PI) / 180;
  const endX = round3(centre - radius * Math.sin(radians));
  const endY = round3(centre - radius * Math.cos(radians));
  return `${top} A ${radius} ${radius} 0 ${degrees > 180 ? 1 : 0} 0 ${endX} ${endY}`;
}

const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** A result's percentage as a ring that fills once when first shown, with the time taken under the number. */
export function RadialPercentageResultContainer(props: RadialPercentageResultContainerProps) {
  const { size, percentage, circleStrokeWidth, arcStrokeWidth, radiusPercentage, frames } = props;
  const { colors } = useAppTheme();
  const reducedMotion = useReducedMotion();
  const [controller] = useState(() => new AnimationController({ durationMs: fillDurationMs, scheduler: frames }));
  const [animation] = useState(() => curvedAnimation(controller, { curve: Curves.easeInOut }));
  const progress = useAnimationValue(animation);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the ring fills once, when the view is first shown
  useEffect(() => {
    if (reducedMotion) controller.value = 1;
    else void controller.forward();
    return () => controller.dispose();
  }, []);

  const centre = size / 2;
  const radius = radiusPercentage * size;
  const degrees = progress * (percentage / 100) * 360;
  const time = timeInMinutesAndSeconds(props.timeTakenToCompleteQuizInSeconds);

  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityLabel={`${percentageLabel(percentage)} ${time}`}
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={colors.scaffoldBackground}
          strokeWidth={circleStrokeWidth}
          fill="none"
        />
        <Path
          testID="radial-percentage-arc"
          d={arcPath(centre, radius, degrees)}
          stroke={colors.primary}
          strokeWidth={arcStrokeWidth}
          fill="none"
        />
      </Svg>
      <View style={styles.centre}>
        <Text style={[styles.percentage, { color: colors.onTertiary }]}>{percentageLabel(percentage)}</Text>
        {time !== '' ? <Text style={[styles.time, { color: withOpacity(colors.onTertiary, 0.3) }]}>{time}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, alignItems: 'center', justifyContent: 'center' },
  percentage: { fontFamily: nunitoFamilies[700], fontSize: 17, transform: [{ translateY: 2.5 }] },
  time: { ...appText('caption') },
});
