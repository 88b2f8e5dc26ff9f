import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { themeAnimationDurationMs } from '../styles/theme/app_theme';

/**
 * Cross-fades a theme change: the old page colour lies over the app and fades out over the theme animation's
 * duration, while the open screens redraw at once in the new theme underneath.
 */
export function ThemeChangeFade({ color, children }: { readonly color: string; readonly children: ReactNode }) {
  const previous = useRef(color);
  const [fadingColor, setFadingColor] = useState<string | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (previous.current === color) return;
    setFadingColor(previous.current);
    previous.current = color;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, { toValue: 0, duration: themeAnimationDurationMs, useNativeDriver: false });
    fade.start(({ finished }) => {
      if (finished) setFadingColor(null);
    });
    return () => fade.stop();
  }, [color, opacity]);

  return (
    <View style={[styles.fill, { backgroundColor: color }]}>
      {children}
      {fadingColor ? (
        <Animated.View
          testID="theme-change-fade"
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: fadingColor, opacity }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
