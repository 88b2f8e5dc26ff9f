import { act, fireEvent } from '@testing-library/react-native';

/**
 * Fakes the app's timers and dates, but not what the waits for a real server stand on: the turns promise
 * continuations and replies run in, and the high-resolution clock `waitUntil` measures its deadline by.
 */
export function fakeTimersBesideRealServer(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
}

/**
 * Moves jest's fake time on in frame-sized steps, letting promise continuations run after each, so work a timer
 * starts (a request's answer, the next frame of an animation) happens between the ticks as on a device.
 */
export async function advanceInFrames(ms: number): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(16, left);
    jest.advanceTimersByTime(step);
    left -= step;
    await new Promise((resolve) => setImmediate(resolve));
  } while (left > 0);
}

// Kept when this module loads, before a test fakes the clock: waits for a real server are measured in real time.
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Moves fake time on inside `act`, so the views draw what it brought. */
export async function elapse(ms: number): Promise<void> {
  await act(() => advanceInFrames(ms));
}

/** Gives the app and a real server turns until `isDone`, fake time moving a millisecond a turn. */
export async function waitUntil(isDone: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(timeoutMs) * 1_000_000n;
  while (!isDone()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await advanceInFrames(1);
      await realPause(5);
    });
  }
}

/** A tap, and the turn of the views after it. */
export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await fireEvent.press(element);
  await elapse(0);
}
