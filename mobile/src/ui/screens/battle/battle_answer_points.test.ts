/*
 * Checks the points around both time limits, which are inclusive: 2.0 s still earns 6, 2.01 s only
 * 5.
 */
import { rightAnswerPoints } from './battle_answer_points';

const scores = { credit: 4, quickestExtra: 2, secondQuickestExtra: 1 };

describe('the speed bonus of a right answer', () => {
  it.each([
    [0, 6],
    [1.5, 6],
    [2.0, 6],
    [2.01, 5],
    [4.0, 5],
    [4.1, 4],
    [15, 4],
  ])('after %p seconds earns %p points', (seconds, points) => {
    expect(rightAnswerPoints(seconds, scores)).toBe(points);
  });
});
