/*
 * Plays sound on a device through one native player that is created with the object and kept until
 * dispose. Its status events are turned into the inherited state, position and buffer streams. A
 * load begins in setSource, but its promise is settled later, when receive sees a loaded or failed
 * status.
 */
import type { AudioStatus, AudioPlayer as ExpoPlayer } from 'expo-audio';
import { type AudioPlayer, type AudioSource, PlayerStreams, type ProcessingState } from './audio_player';
import { secondsToMs, toExpoSource } from './expo_source';

const statusIntervalMs = 250;

type ExpoAudio = typeof import('expo-audio');

// Loaded on first use: the module needs the native side, which test runs and previews do not have.
const expoAudio = (): ExpoAudio => require('expo-audio') as ExpoAudio;

/**
 * The device player, read through its status events. It reports no buffered position, so the furthest
 * position played stands for it: a lower bound of what is loaded.
 */
class ExpoAudioPlayer extends PlayerStreams implements AudioPlayer {
  private readonly player: ExpoPlayer;
  private readonly statusSubscription: { remove(): void };
  /**
   * Tells a first load from a later stall: buffering counts as loading until a status has been
   * ready once, and setSource starts that over.
   */
  private hasLoaded = false;
  private pendingLoad: { resolve: (durationMs: number | null) => void; reject: (error: Error) => void } | null = null;
  durationMs: number | null = null;

  constructor() {
    super();
    this.player = expoAudio().createAudioPlayer(null, { updateInterval: statusIntervalMs });
    this.statusSubscription = this.player.addListener('playbackStatusUpdate', (status) => this.receive(status));
  }

  get isPlaying(): boolean {
    return this.player.playing;
  }

  setSource(source: AudioSource): Promise<number | null> {
    this.pendingLoad?.reject(new Error('another source replaced this one'));
    this.hasLoaded = false;
    this.durationMs = null;
    this.buffered.set(0);
    this.state.set('loading');
    return new Promise((resolve, reject) => {
      // Stored before replace is called, so a status event arriving during that call already finds
      // the load it has to settle.
      this.pendingLoad = { resolve, reject };
      this.player.replace(toExpoSource(source));
    });
  }

  play(): void {
    this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  seek(positionMs: number): Promise<void> {
    return this.player.seekTo(positionMs / 1000);
  }

  async stop(): Promise<void> {
    this.player.pause();
    await this.player.seekTo(0);
  }

  dispose(): void {
    // Unsubscribed first, so that no status event writes to the streams while they are being
    // cleared.
    this.statusSubscription.remove();
    this.player.remove();
    this.clearStreams();
  }

  private receive(status: AudioStatus): void {
    if (status.error) {
      this.pendingLoad?.reject(new Error('the source cannot be played'));
      this.pendingLoad = null;
      this.state.set('idle');
      return;
    }
    const positionMs = secondsToMs(status.currentTime);
    this.position.set(positionMs);
    // After playing to 8000 ms and seeking back to 3000, this stays at 8000 until setSource puts
    // it back to 0.
    this.buffered.set(Math.max(this.buffered.value, positionMs));
    if (status.isLoaded && this.pendingLoad) {
      // A duration of 0 or NaN fails the comparison and gives null, for a length that is not
      // known; 12.5 seconds gives 12500.
      this.durationMs = status.duration > 0 ? secondsToMs(status.duration) : null;
      this.pendingLoad.resolve(this.durationMs);
      this.pendingLoad = null;
    }
    // Code awaiting the load resumes only after this method has returned, so it already sees the
    // state set here.
    this.state.set(this.processingStateOf(status));
  }

  private processingStateOf(status: AudioStatus): ProcessingState {
    // The end is tested first because a finished source can still report itself as loaded, which
    // would otherwise read as ready.
    if (status.playbackState === 'ended' || status.didJustFinish) return 'completed';
    if (status.isBuffering || status.playbackState === 'buffering') return this.hasLoaded ? 'buffering' : 'loading';
    if (status.isLoaded) {
      this.hasLoaded = true;
      return 'ready';
    }
    return this.hasLoaded ? 'idle' : 'loading';
  }
}

export function createExpoAudioPlayer(): AudioPlayer {
  return new ExpoAudioPlayer();
}
