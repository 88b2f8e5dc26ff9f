import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/**
 * The outline of a box w × h whose top edge is a row of `waveCount` rounded waves: the wave line lies at 0.2 h
 * and each wave rises to 0.1 h in its middle.
 */
export function wavesPath(width: number, height: number, waveCount: number): string {
  const waveWidth = width / waveCount;
  const waves = Array.from({ length: waveCount }, (_, index) => {
    const controlX = index * waveWidth + waveWidth / 2;
    return `Q ${controlX} ${height * 0.1} ${(index + 1) * waveWidth} ${height * 0.2}`;
  });
  return `M 0 ${height * 0.2} ${waves.join(' ')} L ${width} ${height} L 0 ${height} Z`;
}

interface WavesClipperProps {
  readonly waveCount: number;
  /** The fill of the waved shape: the colour of the card the waves cut. */
  readonly color: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

/**
 * Native views cannot be clipped to a path, so the waved shape is drawn behind the content in the card's colour;
 * the content stays below the wave line.
 */
export function WavesClipper({ waveCount, color, style, children }: WavesClipperProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    if (width !== size?.width || height !== size?.height) setSize({ width, height });
  };
  return (
    <View style={style} onLayout={onLayout}>
      {size ? (
        <Svg testID="waves-shape" style={StyleSheet.absoluteFill} width={size.width} height={size.height}>
          <Path d={wavesPath(size.width, size.height, waveCount)} fill={color} />
        </Svg>
      ) : null}
      {children}
    </View>
  );
}
