import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import type { LottieAnimationProps, LottieSource } from './lottie_source';
import { useReducedMotion } from './reduced_motion';

/** One shape layer as the browser build draws it: a dot moving from its first to its last position. */
export interface MovingDot {
  /** Start and end as shares of the animation's width and height. */
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly colour: string;
}

type Json = Readonly<Record<string, unknown>>;
const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const numbers = (value: unknown): number[] => list(value).filter((item): item is number => typeof item === 'number');

function firstFill(shapes: unknown): string | undefined {
  for (const shape of list(shapes)) {
    if (!isJson(shape)) continue;
    if (shape.ty === 'fl' && isJson(shape.c)) {
      const [red = 0, green = 0, blue = 0] = numbers(shape.c.k).map((part) => Math.round(part * 255));
      return `rgb(${red}, ${green}, ${blue})`;
    }
    const nested = firstFill(shape.it);
    if (nested) return nested;
  }
  return undefined;
}

/**
 * The animation's moving shapes, read from its layers. The browser build has no Lottie player that works
 * offline (the web player fetches its renderer from the network when it starts), so it draws only these.
 */
export function movingDotsOf(source: LottieSource): MovingDot[] {
  const width = typeof source.w === 'number' && source.w > 0 ? source.w : 1;
  const height = typeof source.h === 'number' && source.h > 0 ? source.h : 1;
  const share = (point: readonly number[]): [number, number] => [(point[0] ?? 0) / width, (point[1] ?? 0) / height];
  return list(source.layers).flatMap((layer) => {
    if (!isJson(layer) || !isJson(layer.ks) || !isJson(layer.ks.p)) return [];
    const keyframes = list(layer.ks.p.k).filter(isJson);
    const first = numbers(keyframes[0]?.s);
    const last = numbers(keyframes.at(-1)?.s);
    if (first.length < 2 || last.length < 2) return [];
    return [{ from: share(first), to: share(last), colour: firstFill(layer.shapes) ?? 'rgb(128, 128, 128)' }];
  });
}

const percent = (value: number) => `${value * 100}%`;

function lengthMsOf(source: LottieSource): number {
  const frames = typeof source.op === 'number' ? source.op : 60;
  const rate = typeof source.fr === 'number' && source.fr > 0 ? source.fr : 30;
  return (frames / rate) * 1000;
}

/** Loops the shapes' movement; with reduced motion they stay at their start. */
export function LottieAnimation({ source, style, testID }: LottieAnimationProps) {
  const reducedMotion = useReducedMotion();
  const dots = useMemo(() => movingDotsOf(source), [source]);
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (reducedMotion) return;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: lengthMsOf(source),
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reducedMotion, source]);
  return (
    <View style={[styles.area, style]} testID={testID} pointerEvents="none">
      {dots.map((dot, index) => (
        <Animated.View
          // The dots are fixed for the source: their order never changes.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          style={[
            styles.dot,
            {
              backgroundColor: dot.colour,
              left: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [percent(dot.from[0]), percent(dot.to[0])],
              }),
              top: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [percent(dot.from[1]), percent(dot.to[1])],
              }),
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden' },
  dot: { position: 'absolute', width: 8, height: 8, borderRadius: 4 },
});
