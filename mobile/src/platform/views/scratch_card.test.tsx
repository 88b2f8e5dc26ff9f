/*
 * Drives the scratch card with simulated layouts and finger strokes and checks what it reports
 * through its ref and callbacks. A test first renders the card and lays it out, then feeds points
 * to its pan gesture, which the card's grid turns into a share. The expected shares follow from
 * the sizes chosen here: at medium accuracy the 240 by 120 card has 24 × 24 = 576 cells of 10 by
 * 5, and the 35 brush reaches 17.5 from its path.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { elapse } from '../../testing/fake_time';
import { ScratchCard, type ScratchCardHandle } from './scratch_card';

const width = 240;
const height = 120;

async function showCard(options: { threshold?: number; onThreshold?: (card: ScratchCardHandle) => void } = {}) {
  const card = createRef<ScratchCardHandle>();
  const onChange = jest.fn();
  const onThreshold = jest.fn(() => options.onThreshold?.(card.current as ScratchCardHandle));
  await render(
    <ScratchCard
      ref={card}
      coverColor="purple"
      brushSize={35}
      threshold={options.threshold ?? 50}
      accuracy="medium"
      enabled
      rebuildOnResize
      onChange={onChange}
      onThreshold={onThreshold}
    >
      <Text>10 coins</Text>
    </ScratchCard>,
  );
  // The card makes its grid and cover only on a layout event, so strokes before this one would do
  // nothing.
  await layOut(width, height);
  return { card, onChange, onThreshold };
}

async function layOut(cardWidth: number, cardHeight: number) {
  await act(async () => {
    fireEvent(screen.getByTestId('scratch-card'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: cardWidth, height: cardHeight } },
    });
  });
}

/** One finger stroke through the points, as the gesture system reports it. */
async function stroke(points: readonly (readonly [number, number])[]) {
  await act(async () => {
    // The first point starts a new path and later ones extend it; the card has no handler for the
    // end event.
    fireGestureHandler(getByGestureTestId('scratch-card-pan'), [
      { state: State.BEGAN, x: points[0][0], y: points[0][1] },
      ...points.slice(1).map(([x, y]) => ({ state: State.ACTIVE, x, y })),
      { state: State.END, x: points.at(-1)?.[0], y: points.at(-1)?.[1] },
    ]);
  });
}

/** Rows of horizontal strokes across the card, `rows` brushes tall from the top. */
const rowsFromTop = (rows: number) =>
  Array.from({ length: rows }, (_, row) => {
    // Half a brush down, then a brush apart, so the bands meet: 0 to 35, 35 to 70, 70 to 105. The
    // fourth runs at 122.5, below the card, yet still covers its last 15.
    const y = 17.5 + row * 35;
    return [
      [0, y],
      [width / 2, y],
      [width, y],
    ] as const;
  });

describe('the scratch card', () => {
  // The timed reveal runs on fake time; these three stay real so that awaited work does not wait
  // for a clock only the tests advance.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('reports a growing share under the finger, 0 to 100, and finishes when all is scratched away', async () => {
    // A share cannot exceed 100, so 101 keeps scratching from making the threshold report.
    const { card, onChange, onThreshold } = await showCard({ threshold: 101 });
    expect(card.current?.progress).toBe(0);

    // 16 cell centres lie within 17.5 of this touch: 16 / 576 is about 2.8.
    await stroke([[10, 60]]);
    const afterATouch = card.current?.progress ?? 0;
    expect(afterATouch).toBeGreaterThan(0);
    expect(afterATouch).toBeLessThan(5);

    // Seven of the 24 grid rows, 168 cells, join the first 16: 184 / 576 is about 31.9.
    await stroke(rowsFromTop(1)[0]);
    const afterARow = card.current?.progress ?? 0;
    expect(afterARow).toBeGreaterThan(25);
    expect(afterARow).toBeLessThan(40);
    expect(card.current?.isFinished).toBe(false);

    for (const row of rowsFromTop(4)) await stroke(row);
    expect(card.current?.progress).toBe(100);
    expect(card.current?.isFinished).toBe(true);
    const reports = onChange.mock.calls.map(([progress]) => progress as number);
    // Reaching 100 reports it twice, from the stroke and from finishing, so the order checked
    // allows equal neighbours.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    expect(reports.at(-1)).toBe(100);
    expect(onThreshold).not.toHaveBeenCalled();
    expect(screen.queryByTestId('scratch-card-cover')).toBeNull();
  });

  it('makes the threshold report once, when the share reaches it', async () => {
    const { card, onChange, onThreshold } = await showCard();
    // One band is 7 / 24, about 29.2; the second makes 14 / 24, about 58.3, and passes 50.
    await stroke(rowsFromTop(1)[0]);
    expect(onThreshold).not.toHaveBeenCalled();
    await stroke(rowsFromTop(2)[1]);
    expect(onThreshold).toHaveBeenCalledTimes(1);
    const atReport = onChange.mock.calls.at(-1)?.[0] as number;
    expect(atReport).toBeGreaterThanOrEqual(50);
    await stroke(rowsFromTop(3)[2]);
    expect(onThreshold).toHaveBeenCalledTimes(1);
    expect(card.current?.isFinished).toBe(false);
  });

  it.each([
    ['at once', 0],
    ['over 250 ms', 250],
  ])('reveals %s: the threshold report first, then progress 100, once', async (_how, duration) => {
    const { card, onChange, onThreshold } = await showCard();
    await stroke([[10, 60]]);
    await act(async () => card.current?.reveal(duration));
    expect(onThreshold).toHaveBeenCalledTimes(1);
    if (duration > 0) {
      await elapse(duration / 2);
      expect(card.current?.isFinished).toBe(false);
    }
    await elapse(duration);
    expect(card.current?.isFinished).toBe(true);
    expect(card.current?.progress).toBe(100);
    expect(onChange).toHaveBeenLastCalledWith(100);
    // A finished card ignores this call; the wait gives a second animation, had one started, time
    // to show.
    await act(async () => card.current?.reveal(duration));
    await elapse(duration);
    expect(onThreshold).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls.filter(([progress]) => progress === 100)).toHaveLength(1);
  });

  it('finishes at once when the threshold report itself reveals, as the reward screen does', async () => {
    // The card marks the report as made before calling back, so this reveal goes straight to
    // finishing and does not report again.
    const { card, onChange, onThreshold } = await showCard({ onThreshold: (shown) => shown.reveal(0) });
    for (const row of rowsFromTop(2)) await stroke(row);
    expect(onThreshold).toHaveBeenCalledTimes(1);
    expect(card.current?.isFinished).toBe(true);
    expect(onChange).toHaveBeenLastCalledWith(100);
    expect(screen.queryByTestId('scratch-card-cover')).toBeNull();
  });

  it('starts afresh on a new size, but a finished card stays uncovered', async () => {
    const { card } = await showCard({ threshold: 101 });
    await stroke(rowsFromTop(1)[0]);
    expect(card.current?.progress).toBeGreaterThan(0);
    await layOut(300, 150);
    expect(card.current?.progress).toBe(0);
    expect(screen.getByTestId('scratch-card-cover')).toBeTruthy();

    await act(async () => card.current?.reveal(0));
    // Once the card is finished, a layout only updates its size and leaves the progress alone.
    await layOut(200, 100);
    expect(card.current?.isFinished).toBe(true);
    expect(card.current?.progress).toBe(100);
    expect(screen.queryByTestId('scratch-card-cover')).toBeNull();
  });
});
