/*
 * Draws the camera and photo library icons as SVG in a 24 by 24 coordinate space that is scaled to
 * the requested size. Stroke widths scale along: 1.8 becomes 3.6 at size 48.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

interface IconProps {
  readonly color: string;
  readonly size: number;
}

/** A camera with a plus: add a photo. The lens is drawn in the colour behind the icon. */
export function AddPhotoIcon({ color, lensColor, size }: IconProps & { readonly lensColor: string }) {
  // The plus stays in the space above the camera's right shoulder, which begins at y 8, so both
  // can share one colour without merging.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" fill={color} />
      <Circle cx="11" cy="14" r="3.5" fill="none" stroke={lensColor} strokeWidth={1.6} />
      <Path d="M19 1v6M16 4h6" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export function CameraIcon({ color, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Circle cx="12" cy="13" r="4" fill="none" stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}

export function PhotoLibraryIcon({ color, size }: IconProps) {
  // The rear sheet is an open stroke along the left and bottom only, so the framed picture appears
  // to lie on top of it.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x="6" y="3" width="15" height="15" rx="2" fill="none" stroke={color} strokeWidth={1.8} />
      <Path d="M3 7v12a2 2 0 0 0 2 2h12" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Path d="M8 15l3.5-4 2.5 3 2-2 3 3z" fill={color} />
      <Circle cx="16.5" cy="7.5" r="1.5" fill={color} />
    </Svg>
  );
}
