/*
 * Draws the small mark beside an answered option, as a stroked SVG path in the caller's colour.
 */
import Svg, { Path } from 'react-native-svg';
import type { OptionOutcome } from './answer_option_look';

/**
 * Both paths use the coordinates of the 24 × 24 view box, so they scale with `size`.
 */
const checkMark = 'M4 12.5l5 5L20 6.5';
const cross = 'M6 6l12 12M18 6L6 18';

/** A tick on a right answer, a cross on a wrong one, nothing otherwise. */
export function AnswerOutcomeIcon({
  outcome,
  color,
  size = 20,
}: {
  outcome: OptionOutcome;
  color: string;
  size?: number;
}) {
  // "chosen" gets no mark either, since it says nothing about correctness.
  if (outcome !== 'correct' && outcome !== 'wrong') return null;
  return (
    <Svg testID={`answer-outcome-${outcome}`} width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={outcome === 'correct' ? checkMark : cross}
        stroke={color}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
