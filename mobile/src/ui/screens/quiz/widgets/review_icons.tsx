/*
 * Draws two small vector icons of the review screen, each coloured by its caller and holding no
 * state.
 */
import Svg, { Circle, Path } from 'react-native-svg';

/**
 * The second subpath runs the opposite way round to the outer shape, so filling the path leaves
 * the middle open. The filled version below is the same outer shape without that inner part.
 */
const bookmarkOutline = 'M7 3h10a2 2 0 0 1 2 2v16l-7-3.5L5 21V5a2 2 0 0 1 2-2zm0 2v12.8l5-2.5 5 2.5V5H7z';
const bookmarkFilled = 'M7 3h10a2 2 0 0 1 2 2v16l-7-3.5L5 21V5a2 2 0 0 1 2-2z';

/** The bookmark toggle's icon: filled while the question is bookmarked. */
export function BookmarkIcon({ isFilled, color }: { readonly isFilled: boolean; readonly color: string }) {
  return (
    <Svg
      testID={isFilled ? 'bookmark-icon-filled' : 'bookmark-icon-outlined'}
      width={20}
      height={20}
      viewBox="0 0 24 24"
    >
      <Path d={isFilled ? bookmarkFilled : bookmarkOutline} fill={color} />
    </Svg>
  );
}

/** The outlined information sign of the report button. */
export function InfoOutlineIcon({ color }: { readonly color: string }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M11 10.5h2V17h-2zM11 7h2v2h-2z" fill={color} />
    </Svg>
  );
}
