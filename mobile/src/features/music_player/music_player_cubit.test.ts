/*
 * Checks the length text and the states of `MusicPlayerCubit`, using an in-memory player whose
 * load each test completes or fails itself.
 */
import { InMemoryAudioPlayer } from '../../platform/audio/in_memory_audio_player';
import { formatAudioLength, MusicPlayerCubit } from './music_player_cubit';

describe('formatAudioLength', () => {
  // Parts of a second are cut, not rounded: 59,999 ms is 59 whole seconds, so it stays under a
  // minute and reads "59".
  it.each([
    [45_000, '45'],
    [65_000, '1:5'],
    [3_600_000, '1:0:0'],
    [3_725_000, '1:2:5'],
    [59_999, '59'],
    [0, '0'],
  ])('reads %i ms as "%s"', (durationMs, text) => {
    expect(formatAudioLength(durationMs)).toBe(text);
  });
});

describe('MusicPlayerCubit', () => {
  it.each([
    ['its length', 65_000, { kind: 'MusicPlayerLoaded', audioDurationMs: 65_000 }],
    ['a length of 0 when the source reports none', null, { kind: 'MusicPlayerLoaded', audioDurationMs: 0 }],
  ])('loads the source with %s', async (_, durationMs, loaded) => {
    const player = new InMemoryAudioPlayer();
    const cubit = new MusicPlayerCubit(player);
    // Not awaited yet, so the loading state can be seen before the player answers.
    const loading = cubit.initPlayer('https://audio.example/a.mp3');
    expect(cubit.state).toEqual({ kind: 'MusicPlayerLoading' });
    player.completeLoad(durationMs);
    await loading;
    expect(cubit.state).toEqual(loaded);
  });

  it('fails for a source that cannot be loaded, and disposes its player when closed', async () => {
    const player = new InMemoryAudioPlayer();
    const cubit = new MusicPlayerCubit(player);
    const loading = cubit.initPlayer('https://audio.example/missing.mp3');
    player.failLoad();
    // This resolves even though the load failed, because `initPlayer` catches the error and emits
    // a state instead.
    await loading;
    expect(cubit.state).toEqual({ kind: 'MusicPlayerFailure' });
    cubit.close();
    expect(player.isDisposed).toBe(true);
  });
});
