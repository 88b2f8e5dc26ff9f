/*
 * Three views follow one AudioPlayer: the position as a number, the buffered bar and the seek
 * slider. Each subscribes to the player by itself, so a tick re-renders that view and not its
 * parent. Times arrive in milliseconds and are cut to whole seconds before they are shown or
 * compared; the slider turns its seconds back into milliseconds to seek.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { AppLocalizationCubit } from '../../features/localization/app_localization_cubit';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { useCubitState } from '../../platform/state/bloc_react';
import { SeekSlider } from '../../platform/views/seek_slider';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { withOpacity } from './with_opacity';

/**
 * Truncates rather than rounds, so 4600 ms gives 4 and 999 ms gives 0; a null or undefined time
 * counts as 0.
 */
const wholeSeconds = (ms: number | null | undefined) => Math.trunc((ms ?? 0) / 1000);
const trackHeight = 5;
const sliderHeight = 48;

/**
 * Holds the latest value delivered to the listener, 0 until the first one. Callers must pass the
 * same function on every render, because a new one makes the effect unsubscribe and subscribe
 * again.
 */
function usePlayerValue(subscribe: (listener: (value: number) => void) => () => void): number {
  const [value, setValue] = useState(0);
  useEffect(() => subscribe(setValue), [subscribe]);
  return value;
}

/** The position in whole seconds, as a bare number at the start of its box. */
export function CurrentDurationContainer({ player }: { readonly player: AudioPlayer }) {
  const { width } = useWindowDimensions();
  const { colors } = useAppTheme();
  // The state initialiser keeps one function across renders, as usePlayerValue needs. It stays
  // bound to the first player, so the player must not change while the view is mounted.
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
  // A length under one second also truncates to 0, and the check avoids dividing by it. 5000 ms of
  // 10000 ms gives 5 / 10 = 0.5.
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
  // The length is read at render time and not subscribed to, so a new length shows with the next
  // render.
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
  const width = sliderWidth ?? windowWidth;
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { isRtl } = useCubitState(AppLocalizationCubit);
  const [subscribe] = useState(() => (listener: (value: number) => void) => player.onPosition(listener));
  const position = wholeSeconds(usePlayerValue(subscribe));
  // The second chosen by the current drag, shown in place of the player's position so that ticks
  // don't pull the thumb back; null means follow the player.
  const [dragValue, setDragValue] = useState<number | null>(null);
  const lastSought = useRef<number | null>(null);
  const max = wholeSeconds(durationMs);

  const seekTo = (seconds: number) => {
    setDragValue(seconds);
    // A drag can report the same second many times; only a change of second reaches the player.
    if (lastSought.current === seconds) return;
    lastSought.current = seconds;
    player.seek(seconds * 1000).catch(() => {});
  };

  return (
    <SeekSlider
      testID="audio-slider"
      style={[styles.slider, { width }]}
      value={Math.min(dragValue ?? position, max)}
      maximumValue={max}
      isRtl={isRtl}
      activeColor={colors.primary}
      inactiveColor={withOpacity(colors.onTertiary, 0.1)}
      accessibilityLabel={tr('audioPositionLbl')}
      onSeek={seekTo}
      onSeekEnd={() => {
        // The thumb follows the player again, and forgetting the last second lets the next drag
        // seek to that same second.
        setDragValue(null);
        lastSought.current = null;
      }}
    />
  );
}

/**
 * The slider's top is (5 - 48) / 2 = -21.5, which puts its middle on the middle of the bar.
 */
const styles = StyleSheet.create({
  time: { ...appText('body'), textAlign: 'auto' },
  // Centred on the buffered bar, tall enough to take a finger.
  slider: { height: sliderHeight, position: 'absolute', top: (trackHeight - sliderHeight) / 2, start: 0 },
});
