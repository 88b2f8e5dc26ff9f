import type { AssetModule } from '../images/images';

/** Where the player is in loading and playing its source. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type AudioSource = { readonly uri: string } | { readonly asset: AssetModule };

type Unsubscribe = () => void;

/**
 * One audio player with one source at a time. The three streams hand their latest value to a new listener at
 * once, then every change; positions are in milliseconds.
 */
export interface AudioPlayer {
  /** Loads the source; resolves with its length in milliseconds (null when none is reported), rejects when it cannot be loaded. */
  setSource(source: AudioSource): Promise<number | null>;
  play(): void;
  pause(): void;
  seek(positionMs: number): Promise<void>;
  /** Pauses and goes back to the start; a later `play` plays the same source again. */
  stop(): Promise<void>;
  readonly isPlaying: boolean;
  /** The current source's length in milliseconds; null while unknown. */
  readonly durationMs: number | null;
  onProcessingState(listener: (state: ProcessingState) => void): Unsubscribe;
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  onBufferedPosition(listener: (positionMs: number) => void): Unsubscribe;
  dispose(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** A value with listeners that gets its latest value on subscription, as the player's streams do. */
export class ReplayValue<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** The three streams every player keeps, and the listening half of the interface over them. */
export abstract class PlayerStreams {
  protected readonly state = new ReplayValue<ProcessingState>('idle');
  protected readonly position = new ReplayValue(0);
  protected readonly buffered = new ReplayValue(0);

  onProcessingState(listener: (state: ProcessingState) => void): Unsubscribe {
    return this.state.listen(listener);
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return this.position.listen(listener);
  }

  onBufferedPosition(listener: (positionMs: number) => void): Unsubscribe {
    return this.buffered.listen(listener);
  }

  protected clearStreams(): void {
    this.state.clear();
    this.position.clear();
    this.buffered.clear();
  }
}
