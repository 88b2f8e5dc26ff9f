import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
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

/**
 * The browser turns the picture itself (a CSS animation): turned from script, each frame of it would run on the
 * page's one thread, in the way of the reply the loader waits for, and starting and stopping the loop cost a frame.
 */
const turnsInTheBrowser = Platform.OS === 'web';

/** The loading picture turning six times every five seconds, at an even speed. */
export function CircularProgressContainer({ whiteLoader = false, size = 40 }: CircularProgressContainerProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const progress = useRef(new Animated.Value(0)).current;
  const isReducedMotion = useReducedMotion();

  useEffect(() => {
    if (isReducedMotion || turnsInTheBrowser) return;
    const spin = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: loaderCycleMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [progress, isReducedMotion]);

  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${turnsPerCycle * 360}deg`] });
  // A plain view in the browser: an animated one hands its style over inline, where keyframes cannot go.
  const Turning = turnsInTheBrowser ? View : Animated.View;
  return (
    <Turning
      testID="circular-progress"
      accessibilityRole="progressbar"
      accessibilityLabel={tr('loadingLbl')}
      style={[
        { width: size, height: size },
        isReducedMotion ? null : turnsInTheBrowser ? styles.browserTurn : { transform: [{ rotate }] },
      ]}
    >
      <QImage
        imageUrl={loaderImagePath}
        isCircular={false}
        width={size}
        height={size}
        color={whiteLoader ? colors.onPrimary : colors.primary}
        testID="circular-progress-picture"
      />
    </Turning>
  );
}

const styles = StyleSheet.create({
  // Style keys of react-native-web's own, unknown to React Native's types.
  browserTurn: {
    animationKeyframes: { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } },
    animationDuration: `${loaderCycleMs / turnsPerCycle}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
