/*
 * Plays the audio clip of one review page. The container loads the clip through its cubit, draws
 * position, length and bars, and owns the control state that picks the button. That state changes
 * from three sides: the player's processing events, taps on the button, and the review screen
 * calling the ref handle. `PlayerControlContainer` listens to the events once the clip is loaded
 * and reports back through `update`, so the container stays the single holder of the state.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import {
  formatAudioLength,
  MusicPlayerCubit,
  type MusicPlayerState,
} from '../../../../features/music_player/music_player_cubit';
import type { ProcessingState } from '../../../../platform/audio/audio_player';
import { useCubit, useCubitState } from '../../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import {
  BufferedDurationContainer,
  CurrentDurationContainer,
  CurrentDurationSliderContainer,
} from '../../../widgets/audio_duration_views';
import { AudioPlayerIcon } from '../../../widgets/audio_player_icons';
import { withOpacity } from '../../../widgets/with_opacity';

/** What the review screen reaches through a page's key when the page changes. */
export interface MusicPlayerContainerState {
  /**
   * Both calls act on the player and the button together, so a page left or entered by the review
   * doesn't show a stale icon.
   */
  playAudio(): void;
  stopAudio(): void;
}

export interface MusicPlayerContainerProps {
  readonly url: string;
  /** This page's index. */
  readonly index: number;
  /** The review's current page. */
  readonly currentIndex: number;
}

/**
 * Flags kept beside the cubit's state: the cubit tells whether the clip loaded or failed, these
 * tell what playback is doing. They live in the container because both the ref handle and the
 * button change them.
 */
interface ControlState {
  readonly isLoading: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly hasCompleted: boolean;
}

/**
 * `isLoading` starts true and is cleared by the first 'ready' event, so the spinner stays up
 * between the cubit reporting the clip as loaded and the player being able to play it.
 */
const initialControlState: ControlState = {
  isLoading: true,
  isPlaying: false,
  isBuffering: false,
  hasCompleted: false,
};

const panelWidthShare = 0.8;

/** One review page's player: position, play control and length, with the buffered bar and the seek slider. */
export const MusicPlayerContainer = forwardRef<MusicPlayerContainerState, MusicPlayerContainerProps>(
  function MusicPlayerContainer({ url, index, currentIndex }, ref) {
    const cubit = useCubit(MusicPlayerCubit);
    const state = useCubitState(MusicPlayerCubit);
    const { colors } = useAppTheme();
    const { width } = useWindowDimensions();
    const [control, setControl] = useState(initialControlState);
    // Merges into the latest state rather than the rendered one, so two changes arriving before a
    // redraw don't undo each other.
    const update = (change: Partial<ControlState>) => setControl((current) => ({ ...current, ...change }));

    // biome-ignore lint/correctness/useExhaustiveDependencies: the page's source is loaded once
    useEffect(() => {
      // Loading waits for the next timer turn, and the cleanup cancels it, so a page unmounted
      // before then doesn't start loading. A `url` that changes while the page stays mounted isn't
      // picked up.
      const timer = setTimeout(() => cubit.initPlayer(url), 0);
      return () => clearTimeout(timer);
    }, [cubit]);

    // The button follows the player when the review starts or stops this page from outside.
    useImperativeHandle(
      ref,
      () => ({
        playAudio: () => {
          cubit.audioPlayer.play();
          setControl((current) => ({ ...current, isPlaying: true }));
        },
        stopAudio: () => {
          // The button changes at once, without waiting for the stop to finish; a rejected stop is
          // ignored.
          cubit.audioPlayer.stop().catch(() => {});
          setControl((current) => ({ ...current, isPlaying: false }));
        },
      }),
      [cubit],
    );

    const panelWidth = width * panelWidthShare;
    // The slider gets a length of 0 until the cubit has loaded the clip.
    const audioDurationMs = state.kind === 'MusicPlayerLoaded' ? state.audioDurationMs : 0;
    return (
      <View
        testID="music-player"
        style={[styles.panel, { width: panelWidth, backgroundColor: withOpacity(colors.primary, 0.1) }]}
      >
        <View style={styles.row}>
          <CurrentDurationContainer player={cubit.audioPlayer} />
          <View style={styles.flexible} />
          <PlayerControlContainer
            index={index}
            currentIndex={currentIndex}
            state={state}
            control={control}
            update={update}
          />
          <View style={styles.flexible} />
          <Text testID="music-player-length" style={[styles.length, { color: colors.onTertiary }]}>
            {state.kind === 'MusicPlayerLoaded' ? formatAudioLength(state.audioDurationMs) : '0:0'}
          </Text>
        </View>
        <View style={styles.bars}>
          <BufferedDurationContainer player={cubit.audioPlayer} width={panelWidth} />
          <CurrentDurationSliderContainer player={cubit.audioPlayer} durationMs={audioDurationMs} width={panelWidth} />
        </View>
      </View>
    );
  },
);

/**
 * `index` is the page this button belongs to and `currentIndex` the page on screen; playback
 * starts by itself when the two are equal.
 */
interface PlayerControlContainerProps {
  readonly index: number;
  readonly currentIndex: number;
  readonly state: MusicPlayerState;
  readonly control: ControlState;
  readonly update: (change: Partial<ControlState>) => void;
}

/** Play, pause or restart by what the player is doing; only the page on screen starts by itself. */
export function PlayerControlContainer({ index, currentIndex, state, control, update }: PlayerControlContainerProps) {
  const cubit = useCubit(MusicPlayerCubit);
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Read when the player turns ready, which may be long after this render.
  const latest = useRef({ index, currentIndex, update });
  // Refreshed on each render because the listener below is subscribed once per load. If page 1
  // subscribes while page 0 is on screen and turns ready after the move to page 1, this gives 1
  // === 1 and playback starts; the values captured at subscription would still compare 1 with 0.
  latest.current = { index, currentIndex, update };
  const isLoaded = state.kind === 'MusicPlayerLoaded';

  useEffect(() => {
    // Subscribing waits for the loaded state. The value returned by `onProcessingState` is handed
    // to React as the effect's cleanup.
    if (!isLoaded) return;
    const player = cubit.audioPlayer;
    return player.onProcessingState((processing: ProcessingState) => {
      const { index: page, currentIndex: current, update: change } = latest.current;
      switch (processing) {
        case 'ready': {
          const isCurrentPage = page === current;
          // 'ready' can come again after buffering or a seek, so a player that is already playing
          // isn't started twice.
          if (isCurrentPage && !player.isPlaying) player.play();
          // A page off screen leaves its loading state here but keeps `isPlaying` as it was, so a
          // preloaded neighbour shows the play icon. Clearing `hasCompleted` is also what takes
          // the replay icon away.
          change({
            isLoading: false,
            isBuffering: false,
            hasCompleted: false,
            ...(isCurrentPage ? { isPlaying: true } : {}),
          });
          return;
        }
        case 'buffering':
          // Stays set until the next 'ready'; the spinner replaces the button meanwhile.
          change({ isBuffering: true });
          return;
        case 'completed':
          // `isPlaying` is left untouched, so after a clip has played through both flags are true.
          change({ hasCompleted: true });
          return;
        case 'idle':
        case 'loading':
          return;
      }
    });
  }, [isLoaded, cubit]);

  // Checked before the loading test: a failed clip isn't loaded either and would otherwise show
  // the spinner for good.
  if (state.kind === 'MusicPlayerFailure') {
    return (
      <View testID="music-player-error" accessible accessibilityLabel={tr('audioErrorLbl')} style={styles.button}>
        <AudioPlayerIcon name="error" color={colors.primary} />
      </View>
    );
  }
  if (!isLoaded || control.isLoading || control.isBuffering) {
    return (
      <View style={styles.button} accessible accessibilityRole="progressbar" accessibilityLabel={tr('loadingLbl')}>
        <ActivityIndicator testID="music-player-loading" size={24} color={colors.primary} />
      </View>
    );
  }
  const player = cubit.audioPlayer;
  // `hasCompleted` is tested first because `isPlaying` can still be true at the end of a clip,
  // which would offer pause instead of replay. Replay only seeks to 0; the icon changes when the
  // player reports 'ready' again.
  const [icon, labelKey, onPress] = control.hasCompleted
    ? (['replay', 'replayAudioLbl', () => player.seek(0).catch(() => {})] as const)
    : control.isPlaying
      ? ([
          'pause',
          'pauseAudioLbl',
          () => {
            player.pause();
            update({ isPlaying: false });
          },
        ] as const)
      : ([
          'play',
          'playAudioLbl',
          () => {
            player.play();
            update({ isPlaying: true });
          },
        ] as const);
  return (
    <Pressable
      testID={`music-player-${icon}`}
      accessibilityRole="button"
      accessibilityLabel={tr(labelKey)}
      onPress={onPress}
      style={styles.button}
    >
      <AudioPlayerIcon name={icon} color={colors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'center', borderRadius: 10, overflow: 'hidden', marginTop: 15 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  flexible: { flex: 1 },
  length: { ...appText('body') },
  bars: { height: 5 },
  button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
