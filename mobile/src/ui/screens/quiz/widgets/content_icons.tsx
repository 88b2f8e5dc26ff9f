/*
 * Draws the small vector icons of the quiz lists. Each is laid out on a 24 by 24 grid that the
 * view box scales to `size`, so path numbers are grid units and not pixels. Colours come from the
 * caller, and where an icon has two states its test id names the one drawn.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { useBuildContext } from '../../../extensions';

interface IconProps {
  readonly size: number;
  readonly color: string;
}

/**
 * Flips the drawing left to right, so one path serves both reading directions.
 */
const mirrored = { transform: [{ scaleX: -1 }] };

/** A chevron towards the end of the reading direction: right, or left in right-to-left languages. */
export function ForwardArrowIcon({ size, color }: IconProps) {
  const { isRTL } = useBuildContext();
  return (
    <Svg testID="forward-arrow" width={size} height={size} viewBox="0 0 24 24" style={isRTL ? mirrored : undefined}>
      <Path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A chevron pointing down, or up. */
export function ExpandArrowIcon({ size, color, isUp }: IconProps & { readonly isUp: boolean }) {
  // Both paths run from x 5 to 19 with the tip at x 12: up goes from y 15 to 8, down from y 9 to
  // 16.
  return (
    <Svg testID={isUp ? 'arrow-up' : 'arrow-down'} width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={isUp ? 'M5 15l7-7 7 7' : 'M5 9l7 7 7-7'}
        fill="none"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The disc's radius of 11 leaves one unit free on each side of the grid.
 */
export function CheckCircleIcon({ size, color, checkColor }: IconProps & { readonly checkColor: string }) {
  return (
    <Svg testID="level-completed-icon" width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={11} fill={color} />
      <Path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke={checkColor} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The closed shackle comes down again to y 10, where the body begins; the open one ends in the air
 * near x 15.7, y 5.5. The body is drawn last and covers the round ends of the shackle's legs.
 */
export function LockIcon({ size, color, isOpen }: IconProps & { readonly isOpen: boolean }) {
  return (
    <Svg
      testID={isOpen ? 'level-open-lock-icon' : 'level-closed-lock-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
    >
      <Path
        d={isOpen ? 'M8 10V7a4 4 0 0 1 7.7-1.5' : 'M8 10V7a4 4 0 0 1 8 0v3'}
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
      <Rect x={5} y={10} width={14} height={11} rx={2} fill={color} />
    </Svg>
  );
}

/** Stands in for a picture that could not be loaded. */
export function TextLinesIcon({ size, color }: IconProps) {
  // The last line stops at x 14 instead of 20, like the end of a paragraph.
  return (
    <Svg testID="text-lines-icon" width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 6h16M4 10h16M4 14h16M4 18h10" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Not mirrored: the arrow points right in right-to-left languages too.
 */
export function LoginIcon({ size, color }: IconProps) {
  return (
    <Svg testID="login-icon" width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M10 16l4-4-4-4M14 12H4"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
