import type { AudioPlayer } from '../../platform/audio/audio_player';
import { Cubit } from '../../platform/state/cubit';

export type MusicPlayerState =
  | { readonly kind: 'MusicPlayerInitial' }
  | { readonly kind: 'MusicPlayerLoading' }
  | { readonly kind: 'MusicPlayerLoaded'; readonly audioDurationMs: number }
  | { readonly kind: 'MusicPlayerFailure' };

/** One review page's audio: it owns the page's player from creation to `close`. */
export class MusicPlayerCubit extends Cubit<MusicPlayerState> {
  constructor(readonly audioPlayer: AudioPlayer) {
    super({ kind: 'MusicPlayerInitial' });
  }

  async initPlayer(url: string): Promise<void> {
    this.emit({ kind: 'MusicPlayerLoading' });
    try {
      const durationMs = await this.audioPlayer.setSource({ uri: url });
      // A source that reports no length still plays: it counts as loaded with a length of 0 rather than
      // leaving the control on its spinner for good.
      this.emit({ kind: 'MusicPlayerLoaded', audioDurationMs: durationMs ?? 0 });
    } catch {
      this.emit({ kind: 'MusicPlayerFailure' });
    }
  }

  override close(): void {
    this.audioPlayer.dispose();
    super.close();
  }
}

/**
 * The length as the review shows it, in whole units without leading zeros: 45 s reads "45", 65 s "1:5",
 * 3,725 s "1:2:5". Under a second (a source that reported no length) it reads "0".
 */
export function formatAudioLength(durationMs: number): string {
  const totalSeconds = Math.trunc(durationMs / 1000);
  if (totalSeconds < 1) return '0';
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${totalSeconds >= 3600 ? `${hours}:` : ''}${totalSeconds >= 60 ? `${minutes}:` : ''}${seconds}`;
}
