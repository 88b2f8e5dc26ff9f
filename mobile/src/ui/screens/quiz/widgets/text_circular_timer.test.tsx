/*
 * Covers the countdown ring in two layers. The pure functions are checked first: the rounding of
 * the seconds left, and the sweep of the remaining arc together with the path arcPath draws from
 * it. The component is then mounted on a test page and driven only by setting its controller's
 * value, so no real time has to pass.
 */
import { act, screen } from '@testing-library/react-native';
import { AnimationController } from '../../../../platform/animation/animation_controller';
import { pushTestPage, startAppWithTestPages } from '../../../widgets/testing/widget_harness';
import { arcPath, topAngleDegrees } from '../../../widgets/timer_arc';
import { remainingArcSweepDegrees, remainingSeconds, TextCircularTimer } from './text_circular_timer';

describe('remainingSeconds', () => {
  it.each([
    [30_000, 0, 30],
    [30_000, 0.5, 15],
    [30_000, 0.99, 0],
    [30_000, 0.983, 1],
    [30_000, 0.984, 0],
    [10_000, 0.04, 10],
    [10_000, 0.25, 8],
    [10_000, 0.3, 7],
    [10_000, 1, 0],
    [12_700, 0, 12],
  ])('a %i ms timer at %f shows %i', (durationMs, value, shown) => {
    // The duration is cut to whole seconds before the share is applied, so 12,700 ms starts at 12.
    // At 0.983 of 30 s, 0.51 is left and shows 1; at 0.984, 0.48 is left and shows 0.
    expect(remainingSeconds(durationMs, value)).toBe(shown);
  });
});

describe('the remaining arc', () => {
  it.each([
    [0, -360],
    [0.25, -270],
    [1, 0],
  ])('at %f sweeps %f degrees (counter-clockwise from the top)', (value, sweep) => {
    // A close comparison also accepts the -0 that the negated formula yields at the value 1.
    expect(remainingArcSweepDegrees(value)).toBeCloseTo(sweep);
  });

  it('starts at the top and, a quarter of the time gone, ends at 3 o’clock: the ring empties clockwise', () => {
    const path = arcPath(22, 20, topAngleDegrees, remainingArcSweepDegrees(0.25));
    // Picks the coordinate pairs that stand before the arc command or at the end of the path,
    // which are the start and end points; the radii do not match.
    const [start, end] = [...path.matchAll(/(-?[\d.e-]+) (-?[\d.e-]+)(?= A| ?$)/g)].map((match) => [
      Number(match[1]),
      Number(match[2]),
    ]);
    expect(start[0]).toBeCloseTo(22);
    expect(start[1]).toBeCloseTo(2);
    expect(end[0]).toBeCloseTo(42);
    expect(end[1]).toBeCloseTo(22);
    // The flags 1 0 ask for the larger arc, drawn counter-clockwise: 270 degrees is more than half
    // a circle.
    expect(path).toContain('A 20 20 0 1 0');
  });

  it('draws nothing when the time is up', () => {
    expect(arcPath(22, 20, topAngleDegrees, remainingArcSweepDegrees(1))).toBe('');
  });
});

describe('TextCircularTimer', () => {
  afterEach(() => jest.restoreAllMocks());

  it('redraws the seconds and the arc on every change of its controller', async () => {
    const controller = new AnimationController({ durationMs: 30_000 });
    await startAppWithTestPages();
    await pushTestPage(
      'timer',
      <TextCircularTimer
        animationController={controller}
        arcColor="#4F0594"
        circleColor="#CCCCCC"
        size={40}
        strokeWidth={4}
      />,
    );
    expect(screen.getByText('30')).toBeTruthy();
    // Setting the value inside act lets the redraw finish before the text is read.
    await act(async () => {
      controller.value = 0.5;
    });
    expect(screen.getByText('15')).toBeTruthy();
    expect(screen.getByTestId('text-circular-timer')).toHaveAccessibilityValue({ now: 15, max: 30 });
    await act(async () => {
      controller.value = 1;
    });
    expect(screen.getByText('0')).toBeTruthy();
    // With the full time gone the sweep is zero and the path is empty, so the square line caps
    // leave no dot at the top.
    expect(screen.getByTestId('text-circular-timer-arc').props.d).toBe('');
  });
});
