/*
 * Holds three player implementations to one set of tests, each through a rig that turns moves such
 * as loaded or ended into what that player listens to: direct calls, status events or media
 * element events. A test calls `setSource`, lets the rig report the outcome and only then awaits
 * the promise, because awaiting first would hang. expo-audio is mocked, and the players it creates
 * land in a shared list whose last entry the expo rigs act on. After each test the player is
 * disposed and the list emptied.
 */
import type { AudioPlayer, AudioSource, ProcessingState } from './audio_player';
import { InMemoryAudioPlayer } from './in_memory_audio_player';

/*
 * One table of behaviours for every player the app can run on: the in-memory one of the tests, the device's
 * (expo-audio's native player, read through its status events) and the browser's (expo-audio's web player,
 * read through its media element). Neither native side runs under jest, so each rig plays the device: it
 * stands behind expo-audio's calls as the phone or the browser would, and moves the source along on the
 * test's word.
 */

/** The device's side of one player, as the test moves it. */
interface AudioRig {
  readonly player: AudioPlayer;
  /** The source has loaded and reports its length (null: no length reported). */
  loaded(durationMs: number | null): void;
  /** The source cannot be played. */
  failed(): void;
  /** Playback has reached `positionMs`, with at least as much loaded. */
  playedTo(positionMs: number): void;
  /** Playback has reached the end of the source. */
  ended(durationMs: number): void;
}

type Events = Map<string, Set<() => void>>;

/** The media element of the browser's player: the properties and events our player reads of it. */
class FakeMedia {
  readonly events: Events = new Map();
  /**
   * A media element's duration is NaN until its metadata has loaded.
   */
  duration = Number.NaN;
  currentTime = 0;
  ended = false;
  private bufferedEnd = 0;

  /**
   * Shaped like the browser's time ranges. With nothing loaded the length is 0, so a reader has to
   * check it before asking for an end; there is at most one range, so `end` takes no index.
   */
  get buffered() {
    const end = this.bufferedEnd;
    return { length: end > 0 ? 1 : 0, end: () => end };
  }

  addEventListener(name: string, handler: () => void): void {
    const handlers = this.events.get(name) ?? new Set();
    handlers.add(handler);
    this.events.set(name, handlers);
  }

  removeEventListener(name: string, handler: () => void): void {
    this.events.get(name)?.delete(handler);
  }

  fire(...names: string[]): void {
    // Events fire in the order given. The handlers are copied first, so one that adds or removes
    // handlers does not change the round under way.
    for (const name of names) for (const handler of [...(this.events.get(name) ?? [])]) handler();
  }

  bufferTo(seconds: number): void {
    // The loaded end never moves back: after 12 s, playing to 3 s still leaves 12 s loaded.
    this.bufferedEnd = Math.max(this.bufferedEnd, seconds);
  }
}

type StatusListener = (status: Record<string, unknown>) => void;

/** expo-audio's player as both builds see it: the native one sends status events, the web one has `media`. */
class MockExpoPlayer {
  playing = false;
  removed = false;
  readonly media = new FakeMedia();
  readonly statusListeners = new Set<StatusListener>();
  /** What the device does when the app seeks: the rig of each build sets it. */
  onSeek: (seconds: number) => void = () => {};

  addListener(_event: 'playbackStatusUpdate', listener: StatusListener) {
    this.statusListeners.add(listener);
    return { remove: () => this.statusListeners.delete(listener) };
  }

  /**
   * Does nothing on purpose: a load ends only when the rig reports it.
   */
  replace(_source: unknown): void {}

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  async seekTo(seconds: number): Promise<void> {
    // Runs before the promise resolves, so the events of a seek are out by the time its caller
    // continues.
    this.onSeek(seconds);
  }

  remove(): void {
    this.removed = true;
  }

  sendStatus(status: Record<string, unknown>): void {
    if (this.removed) return;
    // The defaults describe a loaded player at rest. The caller's fields are spread last and win,
    // so a failure needs to name only `isLoaded` and `error`.
    const full = {
      currentTime: 0,
      duration: 0,
      playbackState: 'ready',
      playing: this.playing,
      didJustFinish: false,
      isBuffering: false,
      isLoaded: true,
      error: null,
      ...status,
    };
    for (const listener of [...this.statusListeners]) listener(full);
  }
}

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with "mock", so the prefix has to stay.
 */
const mockCreatedPlayers: MockExpoPlayer[] = [];
const latestPlayer = (): MockExpoPlayer => {
  const player = mockCreatedPlayers.at(-1);
  if (!player) throw new Error('no expo-audio player was created');
  return player;
};

jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    const player = new MockExpoPlayer();
    mockCreatedPlayers.push(player);
    return player;
  },
}));

/**
 * expo-audio and media elements count in seconds, the app's player in milliseconds: 42500 becomes
 * 42.5.
 */
const seconds = (ms: number) => ms / 1000;

function inMemoryRig(): AudioRig {
  const player = new InMemoryAudioPlayer();
  return {
    player,
    loaded: (durationMs) => player.completeLoad(durationMs),
    failed: () => player.failLoad(),
    playedTo: (positionMs) => {
      // The loaded position goes first, so it is never behind the played one.
      player.emitBufferedPosition(positionMs);
      player.emitPosition(positionMs);
    },
    ended: (durationMs) => {
      player.emitPosition(durationMs);
      player.emitState('completed');
    },
  };
}

function nativeRig(): AudioRig {
  // Only the named module is loaded for real; the expo-audio it imports is still the mock.
  const { createExpoAudioPlayer } = jest.requireActual('./expo_audio_player') as typeof import('./expo_audio_player');
  const player = createExpoAudioPlayer();
  // Taken once, right after creation: this rig needs the player to create its expo player at
  // construction and keep it across sources.
  const device = latestPlayer();
  // Each status carries both position and length, so the rig remembers them. A seek to 7250 ms
  // after loading 30 s sends 7.25 together with 30.
  let positionSeconds = 0;
  let durationSeconds = 0;
  const sendPosition = (extra: Record<string, unknown> = {}) =>
    device.sendStatus({ currentTime: positionSeconds, duration: durationSeconds, ...extra });
  device.onSeek = (to) => {
    positionSeconds = to;
    sendPosition();
  };
  return {
    player,
    loaded: (durationMs) => {
      // An unknown length is sent as 0 here and as infinity by the browser rig; the tests expect
      // null from both.
      durationSeconds = durationMs === null ? 0 : seconds(durationMs);
      sendPosition();
    },
    failed: () => device.sendStatus({ isLoaded: false, error: 'the file is not audio' }),
    playedTo: (positionMs) => {
      positionSeconds = seconds(positionMs);
      sendPosition({ playbackState: 'playing' });
    },
    ended: (durationMs) => {
      // Cleared before the status is sent, because `sendStatus` copies the flag into it.
      device.playing = false;
      positionSeconds = seconds(durationMs);
      sendPosition({ playbackState: 'ended', didJustFinish: true });
    },
  };
}

function webRig(): AudioRig {
  const { createExpoAudioPlayer } = jest.requireActual(
    './expo_audio_player.web',
  ) as typeof import('./expo_audio_player.web');
  const player = createExpoAudioPlayer();
  // The browser's player is made for each source: the rig acts on the latest one.
  const media = () => latestPlayer().media;
  const original = player.setSource.bind(player);
  // `setSource` is wrapped because the seek reaction belongs to the expo player made for that
  // source. It is attached after the original call, so that call has to create the player before
  // it returns its promise.
  player.setSource = (source: AudioSource) => {
    const loading = original(source);
    latestPlayer().onSeek = (to) => {
      media().currentTime = to;
      // A seek leaves the end, and the flag has to say so before the events fire, as handlers get
      // no payload and can only read the element.
      media().ended = false;
      media().fire('seeking', 'seeked', 'timeupdate');
    };
    return loading;
  };
  return {
    player,
    loaded: (durationMs) => {
      // Infinity is what a media element reports for a stream without a known end.
      media().duration = durationMs === null ? Number.POSITIVE_INFINITY : seconds(durationMs);
      media().fire('loadedmetadata', 'canplay');
    },
    failed: () => media().fire('error'),
    playedTo: (positionMs) => {
      media().currentTime = seconds(positionMs);
      // Both properties are set before the events, so a handler reading them sees the new values.
      media().bufferTo(seconds(positionMs));
      media().fire('progress', 'timeupdate');
    },
    ended: (durationMs) => {
      latestPlayer().playing = false;
      media().currentTime = seconds(durationMs);
      media().ended = true;
      media().fire('timeupdate', 'ended');
    },
  };
}

/**
 * Factories rather than rigs, so each test builds its own player and shares no state with the
 * others.
 */
const rigs: readonly (readonly [string, () => AudioRig])[] = [
  ['in memory', inMemoryRig],
  ['on the device (expo-audio)', nativeRig],
  ['in the browser (expo-audio on a media element)', webRig],
];

const source: AudioSource = { uri: 'https://example.com/question.mp3' };

/** The latest value of each stream, as a view subscribed to all three sees them. */
function watch(player: AudioPlayer) {
  // No player reports -1, so a 0 seen later proves that the stream handed over its value on
  // subscription. `states` also records that first replayed state.
  const seen = { state: 'idle' as ProcessingState, position: -1, buffered: -1, states: [] as ProcessingState[] };
  player.onProcessingState((state) => {
    seen.state = state;
    seen.states.push(state);
  });
  player.onPosition((position) => {
    seen.position = position;
  });
  player.onBufferedPosition((buffered) => {
    seen.buffered = buffered;
  });
  return { seen };
}

/** A player with its source loaded. */
async function loadedRig(create: () => AudioRig, durationMs = 30_000): Promise<AudioRig> {
  const rig = create();
  const loading = rig.player.setSource(source);
  rig.loaded(durationMs);
  await loading;
  return rig;
}

/**
 * Kept outside the tests so that `afterEach` can dispose the player even when an expectation
 * throws.
 */
let rig: AudioRig | null = null;

afterEach(() => {
  rig?.player.dispose();
  rig = null;
  // Emptied in place, since the mock factory pushes into this same array.
  mockCreatedPlayers.length = 0;
});

describe.each(rigs)('the audio player %s', (_name, create) => {
  it('starts idle at 0 with no length, not playing', () => {
    rig = create();
    const { seen } = watch(rig.player);
    expect(seen).toMatchObject({ state: 'idle', position: 0, buffered: 0 });
    expect(rig.player.isPlaying).toBe(false);
    expect(rig.player.durationMs).toBeNull();
  });

  it.each([
    ['its length', 42_500, 42_500],
    ['no length', null, null],
  ])('loads a source that reports %s: loading, then ready', async (_case, reported, expected) => {
    rig = create();
    const { seen } = watch(rig.player);
    const loading = rig.player.setSource(source);
    expect(seen.state).toBe('loading');
    rig.loaded(reported);
    await expect(loading).resolves.toBe(expected);
    expect(rig.player.durationMs).toBe(expected);
    expect(seen.state).toBe('ready');
  });

  it('rejects a source that cannot be played, and goes back to idle', async () => {
    rig = create();
    const { seen } = watch(rig.player);
    const loading = rig.player.setSource(source);
    rig.failed();
    await expect(loading).rejects.toThrow();
    expect(seen.state).toBe('idle');
  });

  it('rejects the load of a source replaced before it loaded, and loads the new one', async () => {
    rig = create();
    const first = rig.player.setSource(source);
    const second = rig.player.setSource({ uri: 'https://example.com/other.mp3' });
    // Nothing has loaded yet, so the second `setSource` must itself reject the first load; a
    // player that waited for a load would hang here.
    await expect(first).rejects.toThrow();
    rig.loaded(5_000);
    await expect(second).resolves.toBe(5_000);
  });

  it('plays and pauses', async () => {
    rig = await loadedRig(create);
    rig.player.play();
    expect(rig.player.isPlaying).toBe(true);
    rig.player.pause();
    expect(rig.player.isPlaying).toBe(false);
  });

  it('reports the position played and at least as much loaded, and hands the latest to a new listener', async () => {
    rig = await loadedRig(create);
    rig.player.play();
    rig.playedTo(12_000);
    // Subscribes after the position was reported, so what it sees can only come from the replay.
    const { seen } = watch(rig.player);
    expect(seen.position).toBe(12_000);
    expect(seen.buffered).toBeGreaterThanOrEqual(12_000);
  });

  it('ends completed and no longer playing', async () => {
    rig = await loadedRig(create);
    const { seen } = watch(rig.player);
    rig.player.play();
    rig.playedTo(29_000);
    rig.ended(30_000);
    expect(seen.state).toBe('completed');
    expect(rig.player.isPlaying).toBe(false);
  });

  it('seeks to a position, also back from the end', async () => {
    rig = await loadedRig(create);
    const { seen } = watch(rig.player);
    await rig.player.seek(7_250);
    expect(seen.position).toBe(7_250);
    rig.ended(30_000);
    await rig.player.seek(1_000);
    expect(seen.position).toBe(1_000);
    // The exact state after seeking back is left open; it only must no longer be completed.
    expect(seen.state).not.toBe('completed');
  });

  it('stops: paused at the start, and plays the same source again', async () => {
    rig = await loadedRig(create);
    const { seen } = watch(rig.player);
    rig.player.play();
    rig.playedTo(9_000);
    await rig.player.stop();
    expect(rig.player.isPlaying).toBe(false);
    expect(seen.position).toBe(0);
    // No new `setSource` comes before this, so stopping must not drop the source.
    rig.player.play();
    expect(rig.player.isPlaying).toBe(true);
  });

  it('tells its listeners nothing once disposed', async () => {
    rig = await loadedRig(create);
    const { seen } = watch(rig.player);
    // Counted after the replay on subscription, so a state heard after disposal would make the
    // list longer.
    const states = seen.states.length;
    // `afterEach` disposes the same player again, so `dispose` has to bear a second call.
    rig.player.dispose();
    rig.playedTo(3_000);
    rig.ended(30_000);
    expect(seen.position).toBe(0);
    expect(seen.states).toHaveLength(states);
  });
});
