import { forwardRef, type ReactNode, useId, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Defs, G, Mask, Path, Rect, Image as SvgImage } from 'react-native-svg';
import type { AssetModule } from '../images/images';

/** How finely the scratched share is measured: the cells per side of the grid laid over the cover. */
export type ScratchAccuracy = 'low' | 'medium' | 'high';

const cellsPerSide: Readonly<Record<ScratchAccuracy, number>> = { low: 12, medium: 24, high: 48 };
// Finger moves shorter than this add nothing visible to the trail, only work.
const smallestStep = 2;

/** What the scratch card's owner reaches through its ref. */
export interface ScratchCardHandle {
  /**
   * Uncovers the whole card over `durationMs` (at once for 0): makes the threshold report first if it was not
   * made yet, then reports progress 100. Nothing once the card is finished.
   */
  reveal(durationMs: number): void;
  /** The share scratched away, 0 to 100. */
  readonly progress: number;
  /** Set once the card is revealed or scratched away entirely. */
  readonly isFinished: boolean;
}

export interface ScratchCardProps {
  /** What the cover hides. */
  readonly children: ReactNode;
  readonly coverColor: string;
  /** Drawn over the cover's colour, filling the card. */
  readonly coverImage?: AssetModule;
  readonly brushSize: number;
  /** The share, 0 to 100, whose scratching makes the one threshold report. */
  readonly threshold: number;
  readonly accuracy: ScratchAccuracy;
  readonly enabled: boolean;
  /**
   * A new size starts the cover afresh, reports and all, as the trail no longer matches it; a finished card
   * stays uncovered.
   */
  readonly rebuildOnResize: boolean;
  readonly onChange?: (progress: number) => void;
  readonly onThreshold?: () => void;
  readonly testID?: string;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The cells of a grid over the cover, each scratched once the brush has passed over its centre. */
class ScratchGrid {
  private readonly scratched: boolean[];
  private scratchedCount = 0;

  constructor(
    private readonly size: Size,
    private readonly cells: number,
  ) {
    this.scratched = new Array<boolean>(cells * cells).fill(false);
  }

  get progress(): number {
    return (this.scratchedCount * 100) / this.scratched.length;
  }

  /** Marks the cells the brush of `radius` covers along the segment from `from` to `to`. */
  scratch(from: Point, to: Point, radius: number): void {
    const cellWidth = this.size.width / this.cells;
    const cellHeight = this.size.height / this.cells;
    const firstColumn = Math.max(0, Math.floor((Math.min(from.x, to.x) - radius) / cellWidth));
    const lastColumn = Math.min(this.cells - 1, Math.floor((Math.max(from.x, to.x) + radius) / cellWidth));
    const firstRow = Math.max(0, Math.floor((Math.min(from.y, to.y) - radius) / cellHeight));
    const lastRow = Math.min(this.cells - 1, Math.floor((Math.max(from.y, to.y) + radius) / cellHeight));
    for (let row = firstRow; row <= lastRow; row++) {
      for (let column = firstColumn; column <= lastColumn; column++) {
        const index = row * this.cells + column;
        if (this.scratched[index]) continue;
        const centre = { x: (column + 0.5) * cellWidth, y: (row + 0.5) * cellHeight };
        if (distanceToSegment(centre, from, to) > radius) continue;
        this.scratched[index] = true;
        this.scratchedCount++;
      }
    }
  }
}

interface Point {
  readonly x: number;
  readonly y: number;
}

function distanceToSegment(point: Point, from: Point, to: Point): number {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const lengthSquared = dx * dx + dy * dy;
  const along =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((point.x - from.x) * dx + (point.y - from.y) * dy) / lengthSquared));
  return Math.hypot(point.x - (from.x + along * dx), point.y - (from.y + along * dy));
}

const pathOf = (points: readonly Point[]): string =>
  points.map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x.toFixed(1)} ${point.y.toFixed(1)}`).join(' ') +
  // A lone touch is a segment of no length, which round caps draw as a dot.
  (points.length === 1 ? ` L${points[0].x.toFixed(1)} ${points[0].y.toFixed(1)}` : '');

/**
 * A card whose cover the finger scratches away: the finger's trail, stroked with the brush, is a mask over the
 * cover, and a coarse grid of cells measures how much of it is gone. The same on Android and the web build.
 */
export const ScratchCard = forwardRef<ScratchCardHandle, ScratchCardProps>(function ScratchCard(props, ref) {
  const maskId = `scratch-mask-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const [size, setSize] = useState<Size | null>(null);
  // Finished strokes and the one under the finger; the grid and the reports live in refs, read synchronously.
  const [strokes, setStrokes] = useState<readonly string[]>([]);
  const [isFinished, setFinished] = useState(false);
  const coverOpacity = useRef(new Animated.Value(1)).current;
  const grid = useRef<ScratchGrid | null>(null);
  const trail = useRef<Point[]>([]);
  const progress = useRef(0);
  const finished = useRef(false);
  const thresholdReported = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  const reportProgress = (next: number) => {
    progress.current = next;
    latest.current.onChange?.(next);
  };

  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    coverOpacity.stopAnimation();
    coverOpacity.setValue(0);
    setFinished(true);
    reportProgress(100);
  };

  const reveal = (durationMs: number) => {
    if (finished.current) return;
    if (!thresholdReported.current) {
      thresholdReported.current = true;
      latest.current.onThreshold?.();
      // The threshold report may itself have revealed the card.
      if (finished.current) return;
    }
    if (durationMs <= 0) {
      finish();
      return;
    }
    Animated.timing(coverOpacity, { toValue: 0, duration: durationMs, useNativeDriver: false }).start((result) => {
      if (result.finished) finish();
    });
  };

  useImperativeHandle(ref, () => ({
    reveal,
    get progress() {
      return progress.current;
    },
    get isFinished() {
      return finished.current;
    },
  }));

  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    const next = { width: layout.width, height: layout.height };
    if (size !== null && size.width === next.width && size.height === next.height) return;
    if (size === null || (latest.current.rebuildOnResize && !finished.current)) {
      grid.current = new ScratchGrid(next, cellsPerSide[latest.current.accuracy]);
      trail.current = [];
      progress.current = 0;
      thresholdReported.current = false;
      setStrokes([]);
    }
    setSize(next);
  };

  const scratchTo = (point: Point, isFirst: boolean) => {
    const card = grid.current;
    if (card === null || finished.current) return;
    const last = trail.current.at(-1);
    if (!isFirst && last !== undefined && Math.hypot(point.x - last.x, point.y - last.y) < smallestStep) return;
    trail.current = isFirst ? [point] : [...trail.current, point];
    const path = pathOf(trail.current);
    setStrokes((drawn) => (isFirst ? [...drawn, path] : [...drawn.slice(0, -1), path]));
    const before = card.progress;
    card.scratch(isFirst || last === undefined ? point : last, point, latest.current.brushSize / 2);
    if (card.progress === before) return;
    reportProgress(card.progress);
    if (card.progress >= 100) finish();
    else if (card.progress >= latest.current.threshold && !thresholdReported.current) {
      thresholdReported.current = true;
      latest.current.onThreshold?.();
    }
  };

  const isScratchable = props.enabled && !isFinished;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the handlers read the latest state through refs
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .minDistance(0)
        .maxPointers(1)
        .enabled(isScratchable)
        .withTestId(`${props.testID ?? 'scratch-card'}-pan`)
        .onBegin((event) => scratchTo({ x: event.x, y: event.y }, true))
        .onUpdate((event) => scratchTo({ x: event.x, y: event.y }, false)),
    [isScratchable, props.testID],
  );

  return (
    <View testID={props.testID ?? 'scratch-card'} style={styles.card} onLayout={onLayout}>
      <View style={StyleSheet.absoluteFill}>{props.children}</View>
      {size !== null && !isFinished ? (
        <GestureDetector gesture={pan}>
          <Animated.View
            testID={`${props.testID ?? 'scratch-card'}-cover`}
            style={[StyleSheet.absoluteFill, { opacity: coverOpacity }]}
          >
            <Svg width={size.width} height={size.height}>
              <Defs>
                <Mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={size.width} height={size.height}>
                  <Rect x={0} y={0} width={size.width} height={size.height} fill="white" />
                  {strokes.map((path, index) => (
                    <Path
                      // biome-ignore lint/suspicious/noArrayIndexKey: strokes are only ever appended
                      key={index}
                      d={path}
                      stroke="black"
                      strokeWidth={props.brushSize}
                      strokeLinecap="round"
                      strokeLinejoin="round"
                      fill="none"
                    />
                  ))}
                </Mask>
              </Defs>
              <G mask={`url(#${maskId})`}>
                <Rect x={0} y={0} width={size.width} height={size.height} fill={props.coverColor} />
                {props.coverImage !== undefined ? (
                  <SvgImage
                    href={props.coverImage}
                    x={0}
                    y={0}
                    width={size.width}
                    height={size.height}
                    preserveAspectRatio="xMidYMid slice"
                  />
                ) : null}
              </G>
            </Svg>
          </Animated.View>
        </GestureDetector>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({ card: { flex: 1, overflow: 'hidden' } });
