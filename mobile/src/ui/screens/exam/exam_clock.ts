export interface ExamClockEvents {
  /** The exam's time ran out. */
  readonly onTimeUp: () => void;
  /** The player stayed away from the app longer than allowed. */
  readonly onLeftTooLong: () => void;
}

const secondMs = 1000;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "mm:ss", or "hh:mm:ss" from an hour on. */
export function examCountdownText(minutesLeft: number, secondsLeft: number): string {
  const hours = twoDigits(Math.floor(minutesLeft / 60));
  const minutes = twoDigits(minutesLeft % 60);
  const seconds = twoDigits(secondsLeft);
  return hours === '00' ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`;
}

/**
 * The exam's countdown and the leave-the-app allowance, both kept as deadlines on the wall clock. Every wake-up
 * (a second's tick, the player's return) recomputes what is left from the clock, so timers that a phone or a
 * browser slows down while the app is away give the player no extra time, and a return past the allowance ends
 * the exam at once. The countdown reads (duration − 1):59 at the start and 00:00 during the last second; the
 * exam ends exactly its duration after the start, or N + 1 seconds after the player left with an allowance of N.
 */
export class ExamClock {
  private startedAt: number | null = null;
  /** When the countdown stopped, by its end, the allowance or a cancel: what is left stays as it was then. */
  private stoppedAt: number | null = null;
  private awayDeadline: number | null = null;
  private wake: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly examDurationInMinutes: number,
    private readonly events: ExamClockEvents,
  ) {}

  private get durationMs(): number {
    return this.examDurationInMinutes * 60 * secondMs;
  }

  get isRunning(): boolean {
    return this.startedAt !== null && this.stoppedAt === null;
  }

  /** The seconds the countdown shows: one less than the whole duration at the start, 0 in the last second. */
  private get shownSeconds(): number {
    const total = this.examDurationInMinutes * 60;
    if (this.startedAt === null) return total - 1;
    const elapsedMs = (this.stoppedAt ?? Date.now()) - this.startedAt;
    return Math.max(0, total - 1 - Math.floor(elapsedMs / secondMs));
  }

  get minutesLeft(): number {
    return Math.floor(this.shownSeconds / 60);
  }

  get secondsLeft(): number {
    return this.shownSeconds % 60;
  }

  /** 1 right after the start, the whole duration at its end. */
  get secondsTookToCompleteExam(): number {
    return this.examDurationInMinutes * 60 - this.shownSeconds;
  }

  startTimer(): void {
    if (this.startedAt !== null) return;
    this.startedAt = Date.now();
    this.check();
  }

  cancelTimer(): void {
    if (!this.isRunning) return;
    this.stop(Date.now());
    this.notify();
  }

  /** The app went to the background: the allowance (whole seconds, read now) starts running out. */
  leftTheApp(allowanceSeconds: number): void {
    if (!this.isRunning || this.awayDeadline !== null) return;
    this.awayDeadline = Date.now() + (Math.max(0, allowanceSeconds) + 1) * secondMs;
    this.check();
  }

  /** The app is back: an exam still running gets its whole allowance again for the next absence. */
  cameBack(): void {
    if (!this.isRunning) return;
    this.check();
    if (this.isRunning) this.awayDeadline = null;
  }

  /** Hears every change of what the countdown shows. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.clearWake();
    this.listeners.clear();
  }

  /** Ends the exam by whichever deadline passed first, or shows the time left and sleeps until the next. */
  private check(): void {
    if (!this.isRunning || this.startedAt === null) return;
    const now = Date.now();
    const endsAt = this.startedAt + this.durationMs;
    const leftTooLong = this.awayDeadline !== null && this.awayDeadline <= now && this.awayDeadline < endsAt;
    if (leftTooLong && this.awayDeadline !== null) {
      this.stop(this.awayDeadline);
      this.notify();
      this.events.onLeftTooLong();
      return;
    }
    if (endsAt <= now) {
      this.stop(endsAt);
      this.notify();
      this.events.onTimeUp();
      return;
    }
    this.notify();
    const nextSecondAt = now + secondMs - ((now - this.startedAt) % secondMs);
    const wakeAt = Math.min(nextSecondAt, this.awayDeadline ?? nextSecondAt);
    this.clearWake();
    this.wake = setTimeout(() => this.check(), wakeAt - now);
  }

  private stop(at: number): void {
    this.stoppedAt = at;
    this.awayDeadline = null;
    this.clearWake();
  }

  private clearWake(): void {
    if (this.wake !== null) clearTimeout(this.wake);
    this.wake = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
