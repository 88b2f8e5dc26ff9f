/*
 * Measures its own box on layout and draws an SVG rectangle of that size over it, with the
 * children placed after the outline. The outline ignores touches, so they reach the content.
 */
import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

export interface DashedBorderBoxProps {
  readonly color: string;
  readonly dash: number;
  readonly gap: number;
  readonly radius?: number;
  readonly strokeWidth?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/** A box inside a dashed outline of exact dash and gap lengths, which a dashed border style cannot set. */
export function DashedBorderBox({
  color,
  dash,
  gap,
  radius = 0,
  strokeWidth = 1,
  style,
  testID,
  children,
}: DashedBorderBoxProps) {
  // Zero until the first layout event, so the first render shows the children without an outline;
  // later size changes redraw it.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // SVG centres a stroke on its path, so the rectangle moves in by half a stroke. With a box 100
  // wide and a stroke of 2, x is 1 and the width 98, and the outer edge runs from 0 to 100.
  const inset = strokeWidth / 2;
  return (
    <View
      testID={testID}
      style={style}
      onLayout={(event) => setSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
    >
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill} pointerEvents="none">
          <Rect
            x={inset}
            y={inset}
            width={Math.max(0, size.width - strokeWidth)}
            height={Math.max(0, size.height - strokeWidth)}
            rx={radius}
            fill="none"
            stroke={color}
            strokeWidth={strokeWidth}
            strokeDasharray={`${dash} ${gap}`}
          />
        </Svg>
      ) : null}
      {children}
    </View>
  );
}
