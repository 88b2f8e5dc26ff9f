import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

export interface StatisticsSegment {
  readonly arcColor: string;
  /** The segment's size, a whole number. */
  readonly no: number;
}

const chartSide = 82;
const ringWidth = 8;
const emptyRingColour = '#E0E0E0';

/** One arc of the ring: where it starts and how far it runs clockwise, in degrees from the top. */
export interface RingArc {
  readonly color: string;
  readonly startDegrees: number;
  readonly sweepDegrees: number;
}

/** The ring's arcs in segment order from the top, clockwise; a single grey circle when every count is 0. */
export function _StatisticsPieChart(segments: readonly StatisticsSegment[]): RingArc[] {
  const total = segments.reduce((sum, segment) => sum + segment.no, 0);
  if (total <= 0) return [{ color: emptyRingColour, startDegrees: 0, sweepDegrees: 360 }];
  let start = 0;
  return segments.map((segment) => {
    const arc = { color: segment.arcColor, startDegrees: start, sweepDegrees: (segment.no * 360) / total };
    start += arc.sweepDegrees;
    return arc;
  });
}

/** A ring chart 82 by 82 with its centre view. */
export function StatisticsPieChart({
  segments,
  children,
  testID,
}: {
  readonly segments: readonly StatisticsSegment[];
  readonly children: ReactNode;
  readonly testID?: string;
}) {
  const radius = chartSide / 2 - ringWidth / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View testID={testID} style={styles.chart}>
      <Svg width={chartSide} height={chartSide} style={StyleSheet.absoluteFill}>
        {_StatisticsPieChart(segments).map((arc, index) => (
          <Circle
            // biome-ignore lint/suspicious/noArrayIndexKey: the arcs are the segments' fixed list, in its order
            key={index}
            testID={testID ? `${testID}-arc` : undefined}
            cx={chartSide / 2}
            cy={chartSide / 2}
            r={radius}
            fill="none"
            stroke={arc.color}
            strokeWidth={ringWidth}
            strokeDasharray={`${(arc.sweepDegrees / 360) * circumference} ${circumference}`}
            // Arcs begin at the top: a quarter turn back from the circle's own start at the right.
            transform={`rotate(${arc.startDegrees - 90} ${chartSide / 2} ${chartSide / 2})`}
          />
        ))}
      </Svg>
      <View style={styles.centre}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { width: chartSide, height: chartSide },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
