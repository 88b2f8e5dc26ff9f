import type { FrameScheduler } from './animation_controller';

/** A clock the test moves by hand; each `advance` runs the frames that are due. */
export class ManualFrames implements FrameScheduler {
  private nowMs = 0;
  private pending = new Map<number, () => void>();
  private nextHandle = 1;

  now(): number {
    return this.nowMs;
  }

  request(onFrame: () => void): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, onFrame);
    return handle;
  }

  cancel(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  advance(ms: number): void {
    this.nowMs += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const onFrame of due) onFrame();
  }
}
