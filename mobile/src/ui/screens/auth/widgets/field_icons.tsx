/*
 * Line icons for the sign-in fields, drawn as vectors in the colour the caller passes. They share
 * a 24-unit drawing grid and a 1.8 stroke, so they look like one set at equal sizes.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

interface IconProps {
  /**
   * Scales the whole drawing, strokes included: at the default 22 a 1.8 stroke comes out 1.65
   * wide, as 1.8 × 22 / 24.
   */
  readonly size?: number;
  readonly color: string;
}

export function MailIcon({ size = 22, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3} y={5.5} width={18} height={13} rx={2} fill="none" stroke={color} strokeWidth={1.8} />
      <Path d="m3.8 7 8.2 6 8.2-6" fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
    </Svg>
  );
}

export function PadlockIcon({ size = 22, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={5} y={10.5} width={14} height={10} rx={2} fill="none" stroke={color} strokeWidth={1.8} />
      <Path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" fill="none" stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}

/** The open eye, or with `crossed` the eye struck through. */
export function EyeIcon({ size = 22, color, crossed }: IconProps & { readonly crossed: boolean }) {
  // The strike runs from the lower left (4, 20) to the upper right (20, 4) and comes last, so it
  // lies over the eye.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
      />
      <Circle cx={12} cy={12} r={3} fill="none" stroke={color} strokeWidth={1.8} />
      {crossed ? <Path d="m4 20 16-16" stroke={color} strokeWidth={1.8} strokeLinecap="round" /> : null}
    </Svg>
  );
}
