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
