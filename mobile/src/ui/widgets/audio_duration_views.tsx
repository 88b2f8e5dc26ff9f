import { useEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { nunitoFamilies } from '../../platform/fonts/fonts';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { withOpacity } from './with_opacity';

const wholeSeconds = (ms: number | null | undefined) => Math.trunc((ms ?? 0) / 1000);
const trackHeight = 5;
const thumbRadius = 6.5;

function usePlayerValue(subscribe: (listener: (value: number) => void) => () => void): number {
  const [value, setValue] = useState(0);
  useEffect(() => subscribe(setValue), [subscribe]);
  return value;
}

/** The position in whole seconds, as a bare number at the start of its box. */
export function CurrentDurationContainer({ player }: { readonly player: AudioPlayer }) {
  const { width } = useWindowDimensions();
  const { colors } = useAppTheme();
  const [subscribe] = useState(() => (listener: (value: number) => void) => player.onPosition(listener));
  const currentDuration = wholeSeconds(usePlayerValue(subscribe));
  return (
    <View style={{ width: width * 0.1 }}>
      <Text testID="audio-position" style={[styles.time, { color: colors.onTertiary }]}>
        {currentDuration}
      </Text>
    </View>
  );
}

/** The loaded share of the audio: whole seconds buffered over whole seconds long, empty while the length is unknown. */
export function bufferedShare(bufferedMs: number, durationMs: number | null): number {
  const length = wholeSeconds(durationMs);
  return length === 0 ? 0 : Math.min(1, wholeSeconds(bufferedMs) / length);
}

/** `width`: the full bar's width, the screen's by default. */
export function BufferedDurationContainer({
  player,
  width: barWidth,
}: {
  readonly player: AudioPlayer;
  readonly width?: number;
}) {
  const { width: screenWidth } = useWindowDimensions();
  const width = barWidth ?? screenWidth;
  const { colors } = useAppTheme();
  const [subscribe] = useState(() => (listener: (value: number) => void) => player.onBufferedPosition(listener));
  const bufferedPercentage = bufferedShare(usePlayerValue(subscribe), player.durationMs);
  return (
    <View
      testID="audio-buffered"
      style={{
        height: trackHeight,
        width: width * bufferedPercentage,
        backgroundColor: withOpacity(colors.primary, 0.3),
      }}
    />
  );
}

/** The slider's track: from the given offset over the slider's full width, with no inset at either end. */
export function CustomTrackShape(props: {
  readonly offset: number;
  readonly width: number;
  readonly activeShare: number;
  readonly activeColor: string;
  readonly inactiveColor: string;
}) {
  return (
    <View
      style={[styles.track, { start: props.offset, width: props.width, backgroundColor: props.inactiveColor }]}
      pointerEvents="none"
    >
      <View
        style={{ width: props.width * props.activeShare, height: trackHeight, backgroundColor: props.activeColor }}
      />
    </View>
  );
}

export interface CurrentDurationSliderContainerProps {
  readonly player: AudioPlayer;
  readonly durationMs: number;
  /** The slider's width, the screen's by default. */
  readonly width?: number;
}

/** The seek slider: its value is the position in whole seconds, dragging it seeks to the chosen second. */
export function CurrentDurationSliderContainer({
  player,
  durationMs,
  width: sliderWidth,
}: CurrentDurationSliderContainerProps) {
  const { width: windowWidth } = useWindowDimensions();
  const screenWidth = sliderWidth ?? windowWidth;
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const [subscribe] = useState(() => (listener: (value: number) => void) => player.onPosition(listener));
  const position = wholeSeconds(usePlayerValue(subscribe));
  const [dragValue, setDragValue] = useState<number | null>(null);
  const [width, setWidth] = useState(screenWidth);
  const lastSought = useRef<number | null>(null);
  const max = wholeSeconds(durationMs);
  const value = dragValue ?? position;
  // A source whose length was not reported gives a maximum of 0: the thumb then rests at the start.
  const share = max === 0 ? 0 : Math.min(1, Math.max(0, value / max));

  const seekTo = (seconds: number) => {
    setDragValue(seconds);
    if (lastSought.current === seconds) return;
    lastSought.current = seconds;
    player.seek(seconds * 1000).catch(() => {});
  };
  const seekToTouch = (event: GestureResponderEvent) => {
    const x = Math.min(width, Math.max(0, event.nativeEvent.locationX));
    seekTo(Math.round((x / width) * max));
  };
  const onAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    seekTo(Math.min(max, Math.max(0, value + step)));
  };

  return (
    <View
      testID="audio-slider"
      style={[styles.slider, { width: screenWidth }]}
      hitSlop={{ top: 20, bottom: 20 }}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width || screenWidth)}
      onStartShouldSetResponder={() => max > 0}
      onResponderGrant={seekToTouch}
      onResponderMove={seekToTouch}
      onResponderRelease={() => {
        setDragValue(null);
        lastSought.current = null;
      }}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={tr('audioPositionLbl')}
      accessibilityValue={{ min: 0, max, now: Math.min(value, max) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
    >
      <CustomTrackShape
        offset={0}
        width={width}
        activeShare={share}
        activeColor={colors.primary}
        inactiveColor={withOpacity(colors.onTertiary, 0.1)}
      />
      <View
        style={[styles.thumb, { start: width * share - thumbRadius, backgroundColor: colors.primary }]}
        pointerEvents="none"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  time: { fontFamily: nunitoFamilies[400], fontSize: 14, textAlign: 'auto' },
  track: { position: 'absolute', top: 0, height: trackHeight, overflow: 'hidden' },
  slider: { height: trackHeight, position: 'absolute', top: 0, start: 0 },
  thumb: {
    position: 'absolute',
    top: trackHeight / 2 - thumbRadius,
    width: thumbRadius * 2,
    height: thumbRadius * 2,
    borderRadius: thumbRadius,
  },
});
