import { act } from '@testing-library/react-native';

/*
 * Time in the battle screen tests: the app's timers run on jest's fake clock while the real server answers in
 * real time, so every step gives both their turns.
 */

// Kept before any test fakes the clock: waits for the real server are measured in real time.
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Fakes the clock of the app, leaving what the server's replies travel on real. */
export function useFakeBattleClock(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
}

/** Moves fake time on in frame-sized steps, letting the app and the server take their turns after each. */
export async function elapse(ms: number): Promise<void> {
  await act(async () => {
    let left = ms;
    do {
      const step = Math.min(16, left);
      jest.advanceTimersByTime(step);
      left -= step;
      await new Promise((resolve) => setImmediate(resolve));
    } while (left > 0);
  });
}

/** Gives the app and the server real turns until `isDone`, fake time moving a millisecond a turn. */
export async function waitUntil(isDone: () => boolean, what: string, detail: () => unknown = () => ''): Promise<void> {
  const deadline = process.hrtime.bigint() + 20_000_000_000n;
  while (!isDone()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what} ${JSON.stringify(detail())}`);
    await act(async () => {
      jest.advanceTimersByTime(1);
      await new Promise((resolve) => setImmediate(resolve));
      await realPause(2);
    });
  }
}
