/*
 * Plays sound in the browser with a new expo-audio player for each source, followed through the
 * events of its media element. setSource tears down the previous player, creates the next and
 * attaches handlers, which from then on move the inherited streams and settle the load's promise.
 * Before the first setSource and after dispose there is no player, so play, pause, seek and stop
 * do nothing.
 */
import type { AudioPlayer as ExpoPlayer } from 'expo-audio';
import { createAudioPlayer } from 'expo-audio';
import { type AudioPlayer, type AudioSource, PlayerStreams } from './audio_player';
import { secondsToMs, toExpoSource } from './expo_source';

/** The browser's player keeps its media element here; its own status events miss the end and buffering. */
const mediaOf = (player: ExpoPlayer) => (player as unknown as { readonly media: HTMLMediaElement }).media;

function bufferedEndMs(media: HTMLMediaElement): number {
  // Only the end of the last range counts, and gaps before it are ignored: ranges of 0 to 10 and
  // 30 to 42.5 seconds give 42500.
  const ranges = media.buffered;
  return ranges.length === 0 ? 0 : secondsToMs(ranges.end(ranges.length - 1));
}

/** The browser build: the player of expo-audio, with states, position and buffer read from its media element. */
class WebAudioPlayer extends PlayerStreams implements AudioPlayer {
  private player: ExpoPlayer | null = null;
  private detachMedia: (() => void) | null = null;
  private rejectPendingLoad: ((error: Error) => void) | null = null;
  durationMs: number | null = null;

  get isPlaying(): boolean {
    return this.player?.playing ?? false;
  }

  setSource(source: AudioSource): Promise<number | null> {
    this.rejectPendingLoad?.(new Error('another source replaced this one'));
    // The old handlers must be gone before the streams are reset, or a late event of the old
    // element could overwrite the new source's values.
    this.release();
    this.durationMs = null;
    this.position.set(0);
    this.buffered.set(0);
    this.state.set('loading');
    const player = createAudioPlayer(toExpoSource(source));
    this.player = player;
    const media = mediaOf(player);
    return new Promise((resolve, reject) => {
      this.rejectPendingLoad = reject;
      // One table serves attaching and detaching, because removeEventListener needs the very
      // function objects that were added.
      const handlers: Record<string, () => void> = {
        loadedmetadata: () => {
          // An endless stream reports Infinity and an unknown length NaN; both become null, as
          // does 0, while 3.2 seconds gives 3200.
          this.durationMs = Number.isFinite(media.duration) && media.duration > 0 ? secondsToMs(media.duration) : null;
          this.rejectPendingLoad = null;
          resolve(this.durationMs);
        },
        error: () => {
          this.state.set('idle');
          this.rejectPendingLoad = null;
          // Once loadedmetadata has settled the promise this has no effect, so a later failure
          // shows only as the idle state.
          reject(new Error('the source cannot be played'));
        },
        canplay: () => this.state.set('ready'),
        playing: () => this.state.set('ready'),
        // A seek that lands on the very end finishes as completed, not ready.
        seeked: () => this.state.set(media.ended ? 'completed' : 'ready'),
        seeking: () => this.state.set('buffering'),
        waiting: () => this.state.set('buffering'),
        ended: () => this.state.set('completed'),
        timeupdate: () => this.position.set(secondsToMs(media.currentTime)),
        progress: () => this.buffered.set(bufferedEndMs(media)),
      };
      for (const [name, handler] of Object.entries(handlers)) media.addEventListener(name, handler);
      this.detachMedia = () => {
        for (const [name, handler] of Object.entries(handlers)) media.removeEventListener(name, handler);
      };
    });
  }

  play(): void {
    this.player?.play();
  }

  pause(): void {
    this.player?.pause();
  }

  async seek(positionMs: number): Promise<void> {
    await this.player?.seekTo(positionMs / 1000);
  }

  async stop(): Promise<void> {
    this.player?.pause();
    await this.player?.seekTo(0);
  }

  dispose(): void {
    this.release();
    this.clearStreams();
  }

  /**
   * Clearing both fields lets this run when nothing is loaded, as on the first setSource, or twice
   * in a row.
   */
  private release(): void {
    this.detachMedia?.();
    this.detachMedia = null;
    this.player?.remove();
    this.player = null;
  }
}

export function createExpoAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}
