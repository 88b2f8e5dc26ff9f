const fullTurnDegrees = 360;
/** 12 o'clock, with angles growing clockwise from 3 o'clock as on screen. */
export const topAngleDegrees = 270;

// Far finer than a pixel, and free of the float noise of the trigonometry (26.499999999999996).
const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * An SVG path along the circle from `startDegrees` over `sweepDegrees` (clockwise when positive). A full turn
 * is drawn as two halves, since one arc cannot end where it starts.
 */
export function arcPath(center: number, radius: number, startDegrees: number, sweepDegrees: number): string {
  const sweep = Math.max(-fullTurnDegrees, Math.min(fullTurnDegrees, sweepDegrees));
  if (sweep === 0) return '';
  const pointAt = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return `${round(center + radius * Math.cos(radians))} ${round(center + radius * Math.sin(radians))}`;
  };
  const clockwise = sweep > 0 ? 1 : 0;
  if (Math.abs(sweep) === fullTurnDegrees) {
    const half = startDegrees + sweep / 2;
    return `M ${pointAt(startDegrees)} A ${radius} ${radius} 0 1 ${clockwise} ${pointAt(half)} A ${radius} ${radius} 0 1 ${clockwise} ${pointAt(startDegrees)}`;
  }
  const isLarge = Math.abs(sweep) > 180 ? 1 : 0;
  return `M ${pointAt(startDegrees)} A ${radius} ${radius} 0 ${isLarge} ${clockwise} ${pointAt(startDegrees + sweep)}`;
}
