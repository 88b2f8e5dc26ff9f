/*
 * Checks the bubble outlines by reading the SVG path text back into points, without drawing
 * anything.
 */
import { MessageCustomPainter, messageBubblePath, TopMessageCustomPainter } from './message_painters';

/** The points of a path, in order, from its commands' coordinates. */
function pointsOf(path: string): [number, number][] {
  // Works because the commands in these paths carry whole x, y pairs. The control points of curves
  // come out as points too; they lie on the body's corners, so the search for points off the body
  // does not count them.
  const numbers = path.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
  const points: [number, number][] = [];
  for (let index = 0; index < numbers.length; index += 2) points.push([numbers[index] ?? 0, numbers[index + 1] ?? 0]);
  return points;
}

describe('speech bubble outlines', () => {
  it.each([
    ['below, near the left', MessageCustomPainter(true), [40, 65]],
    ['below, near the right', MessageCustomPainter(false), [160, 65]],
    ['above, near the left', TopMessageCustomPainter(true), [40, -15]],
    ['above, near the right', TopMessageCustomPainter(false), [160, -15]],
  ])('has its tail %s, its apex 0.3 of the height off the body', (_where, tail, apex) => {
    const points = pointsOf(messageBubblePath(200, 50, tail));
    expect(points).toContainEqual(apex);
    // The one point off the body is the apex.
    expect(points.filter(([x, y]) => y < 0 || y > 50 || x < 0 || x > 200)).toEqual([apex]);
  });

  it('is one closed outline that starts and ends where the top edge begins', () => {
    const path = messageBubblePath(100, 40, MessageCustomPainter(true));
    expect(path.startsWith('M 10 0')).toBe(true);
    expect(path.endsWith('Q 0 0 10 0 Z')).toBe(true);
    // One curve for each corner; the tail is made of straight lines and adds none.
    expect(path.match(/Q/g)).toHaveLength(4);
  });
});
