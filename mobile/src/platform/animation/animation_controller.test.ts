/*
 * Tests the controller and the curved view over it without a real screen. A hand-moved clock goes
 * in as the scheduler, each advance runs the frame waiting at that moment, and the value, status
 * or promise is read afterwards. The curve tests need no clock: they give the parent its value at
 * construction and never start a run.
 */
import { AnimationController, Curves, curvedAnimation } from './animation_controller';
import { ManualFrames } from './testing_frames';

/**
 * A promise cannot be asked for its state, so a flag is set in `then` and two microtask turns
 * pass. A run still open gives false instead of hanging the test.
 */
const settled = async (promise: Promise<void>) => {
  let isDone = false;
  promise.then(() => {
    isDone = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return isDone;
};

describe('AnimationController', () => {
  it('runs forward over its duration and settles at the end', async () => {
    const frames = new ManualFrames();
    const controller = new AnimationController({ durationMs: 1000, scheduler: frames });
    const run = controller.forward();
    frames.advance(250);
    expect(controller.value).toBeCloseTo(0.25);
    expect(controller.status).toBe('forward');
    frames.advance(750);
    expect(controller.value).toBe(1);
    expect(controller.status).toBe('completed');
    expect(await settled(run)).toBe(true);
  });

  it('runs back over the share of its reverse duration that is left', () => {
    const frames = new ManualFrames();
    const controller = new AnimationController({ durationMs: 30000, reverseDurationMs: 1000, scheduler: frames });
    // From 0.4 the way back takes 0.4 of 1000 ms, so 200 ms is half of it and leaves 0.2.
    controller.value = 0.4;
    controller.reverse();
    frames.advance(200);
    expect(controller.value).toBeCloseTo(0.2);
    frames.advance(200);
    expect(controller.status).toBe('dismissed');
  });

  it('never settles a run that was stopped, so nothing carries on after it', async () => {
    const frames = new ManualFrames();
    const controller = new AnimationController({ durationMs: 100, scheduler: frames });
    const run = controller.forward();
    frames.advance(50);
    controller.stop();
    frames.advance(100);
    expect(controller.value).toBeCloseTo(0.5);
    expect(await settled(run)).toBe(false);
  });

  it('tells its listeners on every step and its status listeners on every change of direction', () => {
    const frames = new ManualFrames();
    const controller = new AnimationController({ durationMs: 100, scheduler: frames });
    const values: number[] = [];
    const statuses: string[] = [];
    controller.addListener(() => values.push(controller.value));
    controller.addStatusListener((status) => statuses.push(status));
    // The value is already 0, so `from` notifies nobody and the first value heard is 0.5.
    controller.forward({ from: 0 });
    frames.advance(50);
    frames.advance(50);
    expect(values).toEqual([0.5, 1]);
    expect(statuses).toEqual(['forward', 'completed']);
  });
});

describe('curvedAnimation', () => {
  it.each([
    [0, 0],
    [0.25, 0.05],
    [0.5, 0.1],
    [1, 0.1],
  ])('moves only in its interval: at %f of the parent it is %f', (parentValue, expected) => {
    const parent = new AnimationController({ durationMs: 525, value: parentValue });
    // At 0.25 the parent is halfway through the interval, giving 0.05; past 0.5 the share is
    // clamped to 1.
    const scaleUp = curvedAnimation(parent, { begin: 0, end: 0.1, interval: [0, 0.5] });
    expect(scaleUp.value).toBeCloseTo(expected);
  });

  it('follows its curve', () => {
    const parent = new AnimationController({ durationMs: 90, value: 0.5 });
    expect(curvedAnimation(parent, { curve: Curves.easeInQuad }).value).toBeLessThan(0.5);
  });
});
