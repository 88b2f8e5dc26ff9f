import Svg, { Path } from 'react-native-svg';
import { useBuildContext } from '../extensions';

/** The rounded back chevron; it points to the start side, so it turns round in right-to-left languages. */
export function BackArrowIcon({ size, color }: { readonly size: number; readonly color: string }) {
  const { isRTL } = useBuildContext();
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={isRTL ? mirrored : undefined}>
      <Path
        d="M15.5 3.5 7 12l8.5 8.5"
        fill="none"
        stroke={color}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

const mirrored = { transform: [{ scaleX: -1 }] };
