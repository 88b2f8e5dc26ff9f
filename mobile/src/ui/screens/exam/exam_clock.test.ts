/*
 * Checks the exam clock to the millisecond under jest's fake timers. A test starts a clock, moves
 * time on, and compares the text shown, the seconds taken and the list of endings that were
 * reported. Time moves in two ways: with the timers firing, or on the wall clock alone. Both must
 * lead to the same result, because the clock works out what is left from Date.now() at each
 * wake-up and does not count ticks.
 */
import { ExamClock, examCountdownText } from './exam_clock';

// The fake timers replace Date as well, so Date.now() stands still until a test moves it. They
// have to be in place before a clock starts, because startTimer reads the time.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * The clock is already started on return, so a 30-minute exam reads 29:59 at once. Both endings go
 * into one array, which shows which one came and that no second one followed.
 */
function runningClock(minutes: number) {
  const ended: string[] = [];
  const clock = new ExamClock(minutes, {
    onTimeUp: () => ended.push('time up'),
    onLeftTooLong: () => ended.push('left too long'),
  });
  clock.startTimer();
  const shown = () => examCountdownText(clock.minutesLeft, clock.secondsLeft);
  return { clock, ended, shown };
}

/** Moves the wall clock on without running any timer, as a phone does to a suspended app. */
function sleepUnnoticed(ms: number): void {
  // This changes what Date.now() returns but fires no pending timer, so the clock notices the jump
  // only when cameBack makes it check.
  jest.setSystemTime(Date.now() + ms);
}

describe('examCountdownText', () => {
  it.each([
    [29, 59, '29:59'],
    [0, 0, '00:00'],
    [89, 59, '01:29:59'],
    [60, 5, '01:00:05'],
    [600, 0, '10:00:00'],
  ])('%d minutes and %d seconds read %s', (minutes, seconds, text) => {
    expect(examCountdownText(minutes, seconds)).toBe(text);
  });
});

describe('ExamClock countdown', () => {
  // Worked for the fourth row: 1,799,999 ms is 1799 whole seconds, so 1800 - 1 - 1799 leaves 0
  // shown and 1800 taken, while the exam still runs for 1 ms more.
  it.each([
    [30, 0, '29:59', 1],
    [30, 1000, '29:58', 2],
    [30, 1_799_000, '00:00', 1800],
    [30, 1_799_999, '00:00', 1800],
    [90, 0, '01:29:59', 1],
    [90, 1_800_000, '59:59', 1801],
  ])('a %d-minute exam %d ms after its start shows %s, taken %d s', (minutes, afterMs, text, taken) => {
    const { clock, ended, shown } = runningClock(minutes);
    jest.advanceTimersByTime(afterMs);
    expect(shown()).toBe(text);
    expect(clock.secondsTookToCompleteExam).toBe(taken);
    expect(ended).toEqual([]);
  });

  it('ends a 30-minute exam 1800 s after its start, once, taking the whole duration', () => {
    const { clock, ended } = runningClock(30);
    jest.advanceTimersByTime(1_799_999);
    expect(ended).toEqual([]);
    // Wake-ups are aligned to whole seconds after the start, so the last one falls exactly on
    // 1,800,000 ms, the first moment at which the end counts as reached.
    jest.advanceTimersByTime(1);
    expect(ended).toEqual(['time up']);
    jest.advanceTimersByTime(60_000);
    expect(ended).toEqual(['time up']);
    expect(clock.secondsTookToCompleteExam).toBe(1800);
    expect(clock.isRunning).toBe(false);
  });

  it('redraws on every second', () => {
    const { clock } = runningClock(30);
    const redraws = jest.fn();
    // Subscribing after the start leaves out the redraw made by startTimer itself, so the ticks at
    // 1 to 5 s give exactly five calls.
    clock.subscribe(redraws);
    jest.advanceTimersByTime(5000);
    expect(redraws).toHaveBeenCalledTimes(5);
  });

  it('gives no extra time while its timer sleeps: the time left comes from the clock on return', () => {
    const { clock, ended, shown } = runningClock(30);
    sleepUnnoticed(600_000);
    clock.cameBack();
    // 600 s are gone: 1799 - 600 = 1199 s, which is 19:59.
    expect(shown()).toBe('19:59');
    sleepUnnoticed(1_200_000);
    clock.cameBack();
    expect(ended).toEqual(['time up']);
    expect(clock.secondsTookToCompleteExam).toBe(1800);
  });

  it('keeps what is left when cancelled', () => {
    const { clock, ended, shown } = runningClock(30);
    jest.advanceTimersByTime(65_000);
    clock.cancelTimer();
    jest.advanceTimersByTime(2_000_000);
    // 65 s are gone: 1799 - 65 = 1734 s, which is 28:54, and 1800 - 1734 = 66 s taken.
    expect([shown(), clock.secondsTookToCompleteExam, ended]).toEqual(['28:54', 66, []]);
  });
});

describe('ExamClock leave-the-app allowance', () => {
  it.each<[string, number, number, 'ticking' | 'asleep', string[]]>([
    ['allowance 10, away 5 s', 10, 5000, 'ticking', []],
    ['allowance 10, away 10.9 s', 10, 10_900, 'ticking', []],
    ['allowance 10, away 12 s', 10, 12_000, 'ticking', ['left too long']],
    ['allowance 10, away 12 s unnoticed', 10, 12_000, 'asleep', ['left too long']],
    ['allowance 0, away 1 s', 0, 1000, 'ticking', ['left too long']],
    ['allowance 0, away 0.5 s', 0, 500, 'ticking', []],
    ['allowance 5, away an hour unnoticed', 5, 3_600_000, 'asleep', ['left too long']],
  ])('%s', (_case, allowance, awayMs, timers, outcome) => {
    const { clock, ended } = runningClock(30);
    jest.advanceTimersByTime(3000);
    clock.leftTheApp(allowance);
    // When ticking, the clock's own timer ends the exam during the absence; when asleep, the check
    // inside cameBack has to do it.
    if (timers === 'ticking') jest.advanceTimersByTime(awayMs);
    else sleepUnnoticed(awayMs);
    clock.cameBack();
    expect(ended).toEqual(outcome);
    expect(clock.isRunning).toBe(outcome.length === 0);
  });

  it('ends the exam N + 1 seconds after the player left, even before the return, counting the time to then', () => {
    const { clock, ended, shown } = runningClock(30);
    jest.advanceTimersByTime(3000);
    clock.leftTheApp(10);
    jest.advanceTimersByTime(10_999);
    expect(ended).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ended).toEqual(['left too long']);
    // The clock stops at the deadline, 3 + 11 = 14 s after the start: 1799 - 14 = 1785 s, which is
    // 29:45.
    expect([shown(), clock.secondsTookToCompleteExam]).toEqual(['29:45', 15]);
    clock.cameBack();
    jest.advanceTimersByTime(2_000_000);
    expect(ended).toEqual(['left too long']);
  });

  it('gives the whole allowance again after a return in time', () => {
    const { clock, ended } = runningClock(30);
    clock.leftTheApp(10);
    jest.advanceTimersByTime(8000);
    clock.cameBack();
    // The two absences add up to 16 s, past the 11 s deadline of the first, so this passes only if
    // cameBack cleared that deadline.
    clock.leftTheApp(10);
    jest.advanceTimersByTime(8000);
    clock.cameBack();
    expect(ended).toEqual([]);
  });

  it('ends by whichever came first when both passed while the app slept', () => {
    const early = runningClock(1);
    jest.advanceTimersByTime(50_000);
    // The allowance runs out at 50 + 6 = 56 s, before the exam's end at 60 s.
    early.clock.leftTheApp(5);
    sleepUnnoticed(20_000);
    early.clock.cameBack();
    expect(early.ended).toEqual(['left too long']);

    const late = runningClock(1);
    jest.advanceTimersByTime(57_000);
    // Here the allowance would run out at 57 + 6 = 63 s, after the exam's end at 60 s, so time up
    // wins.
    late.clock.leftTheApp(5);
    sleepUnnoticed(20_000);
    late.clock.cameBack();
    expect(late.ended).toEqual(['time up']);
  });
});
