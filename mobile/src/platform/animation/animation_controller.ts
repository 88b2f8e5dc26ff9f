import { Easing } from 'react-native';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export type Curve = (t: number) => number;
type Unsubscribe = () => void;

/** The curves the play views and their hosts use, with the usual cubic shapes. */
export const Curves = {
  linear: (t: number) => t,
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  easeInQuad: Easing.bezier(0.55, 0.085, 0.68, 0.53),
  easeOutQuad: Easing.bezier(0.25, 0.46, 0.45, 0.94),
} as const satisfies Record<string, Curve>;

/** A value that changes over time and tells its listeners on every change. */
export interface Animation {
  readonly value: number;
  addListener(listener: () => void): Unsubscribe;
}

/** Where the frames come from; tests hand in a clock they move themselves. */
export interface FrameScheduler {
  now(): number;
  request(onFrame: () => void): unknown;
  cancel(handle: unknown): void;
}

const screenFrames: FrameScheduler = {
  now: () => Date.now(),
  request: (onFrame) => requestAnimationFrame(onFrame),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

interface Run {
  readonly from: number;
  readonly to: number;
  readonly startedAtMs: number;
  readonly lengthMs: number;
  readonly finish: () => void;
  frame: unknown;
}

export interface AnimationControllerOptions {
  readonly durationMs: number;
  /** The length of a full run back; a run over part of the range takes its share. */
  readonly reverseDurationMs?: number;
  readonly value?: number;
  readonly scheduler?: FrameScheduler;
}

/**
 * A value from 0 to 1 that runs forward or back over a duration, one step per screen frame. The promise of a
 * run settles when the run reaches its end; a run that is stopped or replaced never settles, so whoever
 * awaited it does not carry on for a screen that moved on.
 */
export class AnimationController implements Animation {
  durationMs: number;
  reverseDurationMs: number | undefined;
  private current: number;
  private currentStatus: AnimationStatus;
  private run: Run | null = null;
  private readonly scheduler: FrameScheduler;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions) {
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs;
    this.scheduler = options.scheduler ?? screenFrames;
    this.current = clampUnit(options.value ?? 0);
    this.currentStatus = this.current === 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to the value and stops any run. */
  set value(value: number) {
    this.stop();
    this.setValue(clampUnit(value));
    this.setStatus(this.current === 1 ? 'completed' : 'dismissed');
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  forward(options: { readonly from?: number } = {}): Promise<void> {
    if (options.from !== undefined) this.value = options.from;
    return this.runTo(1, 'forward', this.durationMs);
  }

  reverse(options: { readonly from?: number } = {}): Promise<void> {
    if (options.from !== undefined) this.value = options.from;
    return this.runTo(0, 'reverse', this.reverseDurationMs ?? this.durationMs);
  }

  reset(): void {
    this.value = 0;
  }

  stop(): void {
    if (!this.run) return;
    this.scheduler.cancel(this.run.frame);
    this.run = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  addListener(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private runTo(target: number, direction: 'forward' | 'reverse', fullLengthMs: number): Promise<void> {
    this.stop();
    const lengthMs = fullLengthMs * Math.abs(target - this.current);
    return new Promise<void>((resolve) => {
      if (lengthMs <= 0) {
        this.setValue(target);
        this.setStatus(target === 1 ? 'completed' : 'dismissed');
        resolve();
        return;
      }
      this.setStatus(direction);
      const run: Run = {
        from: this.current,
        to: target,
        startedAtMs: this.scheduler.now(),
        lengthMs,
        finish: resolve,
        frame: null,
      };
      this.run = run;
      run.frame = this.scheduler.request(() => this.tick(run));
    });
  }

  private tick(run: Run): void {
    if (this.run !== run) return;
    const share = Math.min(1, (this.scheduler.now() - run.startedAtMs) / run.lengthMs);
    this.setValue(run.from + (run.to - run.from) * share);
    if (share < 1) {
      run.frame = this.scheduler.request(() => this.tick(run));
      return;
    }
    this.run = null;
    this.setStatus(run.to === 1 ? 'completed' : 'dismissed');
    run.finish();
  }

  private setValue(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export interface CurvedAnimationOptions {
  readonly curve?: Curve;
  readonly begin?: number;
  readonly end?: number;
  /** The part of the parent's run this animation moves in; before it the value is `begin`, after it `end`. */
  readonly interval?: readonly [number, number];
}

/** `begin` to `end` following `curve`, as the parent runs through `interval`. */
export function curvedAnimation(parent: Animation, options: CurvedAnimationOptions = {}): Animation {
  const { curve = Curves.linear, begin = 0, end = 1, interval = [0, 1] } = options;
  const [start, stop] = interval;
  return {
    get value() {
      const t = clampUnit((parent.value - start) / (stop - start));
      return begin + (end - begin) * curve(t);
    },
    addListener: (listener) => parent.addListener(listener),
  };
}
