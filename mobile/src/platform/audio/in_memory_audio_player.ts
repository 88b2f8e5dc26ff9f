import { type AudioPlayer, type AudioSource, PlayerStreams, type ProcessingState } from './audio_player';

/**
 * A player without sound for tests and previews: it records what it was asked to do, and the test plays the
 * part of the device by moving its state, position and buffer.
 */
export class InMemoryAudioPlayer extends PlayerStreams implements AudioPlayer {
  readonly sources: AudioSource[] = [];
  readonly calls: string[] = [];
  isPlaying = false;
  durationMs: number | null = null;
  isDisposed = false;
  private pendingLoad: { resolve: (durationMs: number | null) => void; reject: (error: Error) => void } | null = null;

  setSource(source: AudioSource): Promise<number | null> {
    this.pendingLoad?.reject(new Error('another source replaced this one'));
    this.sources.push(source);
    this.calls.push('setSource');
    this.state.set('loading');
    return new Promise((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
  }

  play(): void {
    this.calls.push('play');
    this.isPlaying = true;
  }

  pause(): void {
    this.calls.push('pause');
    this.isPlaying = false;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position.set(positionMs);
    if (this.state.value === 'completed') this.state.set('ready');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.isPlaying = false;
    this.position.set(0);
  }

  dispose(): void {
    this.isDisposed = true;
    this.clearStreams();
  }

  /** The device finished loading the source: the load resolves with the length, and the player turns ready. */
  completeLoad(durationMs: number | null): void {
    this.durationMs = durationMs;
    this.pendingLoad?.resolve(durationMs);
    this.pendingLoad = null;
    this.state.set('ready');
  }

  /** The source cannot be loaded: the load rejects, and the player is idle again. */
  failLoad(): void {
    this.pendingLoad?.reject(new Error('the source cannot be loaded'));
    this.pendingLoad = null;
    this.state.set('idle');
  }

  emitState(state: ProcessingState): void {
    if (state === 'completed') this.isPlaying = false;
    this.state.set(state);
  }

  emitPosition(positionMs: number): void {
    this.position.set(positionMs);
  }

  emitBufferedPosition(positionMs: number): void {
    this.buffered.set(positionMs);
  }
}
