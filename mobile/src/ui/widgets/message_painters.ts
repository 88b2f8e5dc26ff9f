const round = (value: number) => Math.round(value * 1000) / 1000;

/** Where a speech bubble's tail sits: under the body or over it, near its left edge or its right edge. */
export interface BubbleTail {
  readonly isBelow: boolean;
  readonly isLeft: boolean;
}

/**
 * The outline of a speech bubble of `width` by `height`, as one closed SVG path: a body with straight edges
 * joined at the corners by quadratic curves through the corners themselves, and a triangular tail on the
 * bottom edge (apex 0.3 of the height below) or on the top edge (apex 0.3 above), its base from 0.15 to
 * 0.25 of the width near the left edge or from 0.75 to 0.85 near the right, the apex in the middle.
 */
export function messageBubblePath(width: number, height: number, tail: BubbleTail): string {
  const x = (share: number) => round(share * width);
  const y = (share: number) => round(share * height);
  const [near, apex, far] = tail.isLeft ? [0.15, 0.2, 0.25] : [0.75, 0.8, 0.85];
  const top = tail.isBelow
    ? [`L ${x(0.9)} 0`]
    : [`L ${x(near)} 0`, `L ${x(apex)} ${y(-0.3)}`, `L ${x(far)} 0`, `L ${x(0.9)} 0`];
  const bottom = tail.isBelow
    ? [`L ${x(far)} ${y(1)}`, `L ${x(apex)} ${y(1.3)}`, `L ${x(near)} ${y(1)}`, `L ${x(0.1)} ${y(1)}`]
    : [`L ${x(0.1)} ${y(1)}`];
  return [
    `M ${x(0.1)} 0`,
    ...top,
    `Q ${x(1)} 0 ${x(1)} ${y(0.2)}`,
    `L ${x(1)} ${y(0.8)}`,
    `Q ${x(1)} ${y(1)} ${x(0.9)} ${y(1)}`,
    ...bottom,
    `Q 0 ${y(1)} 0 ${y(0.8)}`,
    `L 0 ${y(0.2)}`,
    `Q 0 0 ${x(0.1)} 0`,
    'Z',
  ].join(' ');
}

/** A bubble with its tail under it, pointing at the player who spoke. */
export const MessageCustomPainter = (isLeft: boolean): BubbleTail => ({ isBelow: true, isLeft });

/** A bubble with its tail over it, for the players sitting above their bubbles in a group battle. */
export const TopMessageCustomPainter = (isLeft: boolean): BubbleTail => ({ isBelow: false, isLeft });
