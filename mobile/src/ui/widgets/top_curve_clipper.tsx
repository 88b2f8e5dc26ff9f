import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/**
 * The outline of a box w × h whose top edge arches upwards: from (0, 0.1 h) a quadratic curve through the
 * control point (0.5 w, −0.1 h) to (w, 0.1 h), touching the top edge in the middle, then down the sides.
 */
export function topCurvePath(width: number, height: number): string {
  return `M 0 ${height * 0.1} Q ${width * 0.5} ${-height * 0.1} ${width} ${height * 0.1} L ${width} ${height} L 0 ${height} Z`;
}

interface TopCurveClipperProps {
  /** The fill of the arched shape: the panel's colour. */
  readonly color: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children?: ReactNode;
}

/**
 * A panel cut by the arched top edge. Native views cannot be clipped to a path, so the shape is drawn behind the
 * content in the panel's colour, and what lies above the curve shows what is behind the panel.
 */
export function TopCurveClipper({ color, style, testID, children }: TopCurveClipperProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    if (width !== size?.width || height !== size?.height) setSize({ width, height });
  };
  return (
    <View testID={testID} style={style} onLayout={onLayout}>
      {size ? (
        <Svg style={StyleSheet.absoluteFill} width={size.width} height={size.height} pointerEvents="none">
          <Path d={topCurvePath(size.width, size.height)} fill={color} />
        </Svg>
      ) : null}
      {children}
    </View>
  );
}
