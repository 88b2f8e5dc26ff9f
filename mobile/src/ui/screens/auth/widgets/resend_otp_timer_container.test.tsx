/*
 * Checks the text format of the remaining seconds and then the life of the countdown, driven
 * through its ref handle on a mounted page with a simulated clock.
 */
import { act, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { pushTestPage, startAppWithTestPages } from '../../../widgets/testing/widget_harness';
import { formatResendSeconds, ResendOtpTimerContainer, type ResendOtpTimerHandle } from './resend_otp_timer_container';

// Gives the real clock back even when a test fails midway, so the next one does not start on a
// frozen clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('formatResendSeconds', () => {
  it.each([
    [59, ' 59'],
    [10, ' 10'],
    [9, '  09'],
    [5, '  05'],
    [0, '  00'],
  ])('shows %i seconds as "%s"', (seconds, shown) => {
    expect(formatResendSeconds(seconds)).toBe(shown);
  });
});

describe('ResendOtpTimerContainer', () => {
  it('counts 59 down to 00, reports the end one tick after 00, and stops while cancelled', async () => {
    await startAppWithTestPages();
    const timer = createRef<ResendOtpTimerHandle>();
    const onTimerComplete = jest.fn();
    await pushTestPage('timer', <ResendOtpTimerContainer ref={timer} onTimerComplete={onTimerComplete} />);
    // Switched on after the page is up, so the app starts on real timers, yet before the countdown
    // starts, so its interval belongs to the simulated clock.
    jest.useFakeTimers();
    const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

    await act(async () => timer.current?.setResendOtpTimer());
    // Thirty ticks take 59 down to 29.
    await advance(30_000);
    await act(async () => timer.current?.cancelOtpTimer());
    // A further minute would have finished a running countdown; the value must still be 29.
    await advance(60_000);
    expect(timer.current?.getTime()).toBe(' 29');
    expect(onTimerComplete).not.toHaveBeenCalled();

    // A restart goes back to the full 59 instead of carrying on from 29.
    await act(async () => timer.current?.setResendOtpTimer());
    expect(timer.current?.getTime()).toBe(' 59');
    await advance(59_000);
    expect(screen.getByTestId('resend-otp-timer').props.children).toBe('resetLbl  00');
    expect(onTimerComplete).not.toHaveBeenCalled();
    // The sixtieth tick finds 0 and reports the end.
    await advance(1_000);
    expect(onTimerComplete).toHaveBeenCalledTimes(1);
    // The interval is cleared by then, so no second report may follow.
    await advance(5_000);
    expect(onTimerComplete).toHaveBeenCalledTimes(1);
  });
});
