import Svg, { Circle, Path } from 'react-native-svg';

interface IconProps {
  readonly size: number;
  readonly color: string;
}

/** The upward arrow on the tab that opens the question-status sheet. */
export function ArrowUpIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M5 15.5 12 8.5l7 7"
        fill="none"
        stroke={color}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A check mark in a circle: filled for an attempted question, outlined for one still open. */
export function CheckCircleIcon({
  size,
  color,
  markColor,
  isFilled,
}: IconProps & { readonly markColor: string; readonly isFilled: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {isFilled ? (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Path d="m7.5 12.5 3 3 6-6.5" fill="none" stroke={markColor} strokeWidth={2} strokeLinecap="round" />
        </>
      ) : (
        <>
          <Circle cx={12} cy={12} r={9} fill="none" stroke={color} strokeWidth={2} />
          <Path d="m7.5 12.5 3 3 6-6.5" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
        </>
      )}
    </Svg>
  );
}

/** The check mark of the agreement box. */
export function CheckIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}

/** The round error sign of a page of results that did not arrive. */
export function ErrorIcon({ size, color, markColor }: IconProps & { readonly markColor: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} fill={color} />
      <Path d="M11 6.5h2v7h-2zM11 15.5h2v2h-2z" fill={markColor} />
    </Svg>
  );
}
