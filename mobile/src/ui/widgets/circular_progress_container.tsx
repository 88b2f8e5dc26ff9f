import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import { useReducedMotion } from '../../platform/animation/reduced_motion';
import { loaderImagePath } from '../../utils/constants/assets_constants';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { QImage } from './q_image';

export interface CircularProgressContainerProps {
  readonly whiteLoader?: boolean;
  readonly size?: number;
}

const loaderCycleMs = 5000;
const turnsPerCycle = 6;

/** The loading picture turning six times every five seconds, at an even speed. */
export function CircularProgressContainer({ whiteLoader = false, size = 40 }: CircularProgressContainerProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const progress = useRef(new Animated.Value(0)).current;
  const isReducedMotion = useReducedMotion();

  useEffect(() => {
    if (isReducedMotion) return;
    const spin = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: loaderCycleMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [progress, isReducedMotion]);

  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${turnsPerCycle * 360}deg`] });
  return (
    <Animated.View
      testID="circular-progress"
      accessibilityRole="progressbar"
      accessibilityLabel={tr('loadingLbl')}
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <QImage
        imageUrl={loaderImagePath}
        isCircular={false}
        width={size}
        height={size}
        color={whiteLoader ? colors.onPrimary : colors.primary}
        testID="circular-progress-picture"
      />
    </Animated.View>
  );
}
