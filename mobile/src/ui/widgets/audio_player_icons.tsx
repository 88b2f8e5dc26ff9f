/*
 * Draws one of four named icons as a single SVG path, scaled from a 24 by 24 view box to the
 * wanted size.
 */
import Svg, { Path } from 'react-native-svg';

export type AudioPlayerIconName = 'play' | 'pause' | 'replay' | 'error';

/**
 * The Record type makes a name without a path a compile error. Paths are drawn in the view box's 0
 * to 24 coordinates.
 */
const paths: Readonly<Record<AudioPlayerIconName, string>> = {
  play: 'M8 5.5v13l10.5-6.5z',
  pause: 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z',
  replay: 'M12 5V2L7.5 6 12 10V7a5.5 5.5 0 1 1-5.5 5.5H4.5A7.5 7.5 0 1 0 12 5z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z',
};

/** The player's own drawn icons, filled in one colour. */
export function AudioPlayerIcon({
  name,
  color,
  size = 28,
}: {
  name: AudioPlayerIconName;
  color: string;
  size?: number;
}) {
  return (
    <Svg testID={`audio-icon-${name}`} width={size} height={size} viewBox="0 0 24 24">
      <Path d={paths[name]} fill={color} />
    </Svg>
  );
}
