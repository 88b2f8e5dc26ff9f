/*
 * Shows a question's picture in a fixed box where it can be pinched and dragged. One zoom state
 * holds scale and offsets; the pinch writes only the scale and the pan only the offsets, each
 * reckoned from the zoom saved at a gesture's start. The scale in turn decides how far the pan may
 * go, through clampOffset. The load state runs beside this and picks the spinner, the error icon
 * or neither, along with the accessibility label.
 */
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Path } from 'react-native-svg';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { CircularProgressContainer } from './circular_progress_container';

export interface ZoomableQuestionImageProps {
  readonly imageUrl: string;
  readonly width: number;
  readonly height: number;
  readonly fit: 'cover' | 'contain';
}

const boundaryMarginPx = 20;
const minScale = 0.8;
const maxScale = 2.5;

interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const restingZoom: Zoom = { scale: 1, x: 0, y: 0 };

/** How far the picture may be moved: its overhang at this scale, plus the margin around the box. */
export function clampOffset(offset: number, boxLength: number, scale: number): number {
  // Scaling grows the picture evenly from its centre, so each side overhangs by half the growth. A
  // 300-pixel box at scale 2 gives 150 + 20 = 170 either way; at scale 0.8 the sum would be -30,
  // so zero takes its place and only the 20-pixel margin is left.
  const limit = Math.max(0, (boxLength * scale - boxLength) / 2) + boundaryMarginPx;
  return Math.max(-limit, Math.min(limit, offset));
}

function BrokenPictureIcon({ color }: { color: string }) {
  return (
    <Svg width={40} height={40} viewBox="0 0 24 24" testID="question-image-error">
      <Path
        d="M4 5h16v14H4zM4 15l4-4 3 3 3-4 6 6M3 3l18 18"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** A question's picture from the network through the disk cache, to be pinched and moved within its box. */
export function ZoomableQuestionImage({ imageUrl, width, height, fit }: ZoomableQuestionImageProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const [loadState, setLoadState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [zoom, setZoom] = useState(restingZoom);
  const gestureStart = useRef(restingZoom);

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => {
      gestureStart.current = zoom;
    })
    .onUpdate((event) => {
      // The event's scale is relative to the start of the pinch, so it multiplies the saved scale:
      // 1.5 pinched by 2 asks for 3 and is held at 2.5.
      const scale = Math.max(minScale, Math.min(maxScale, gestureStart.current.scale * event.scale));
      setZoom((current) => ({ ...current, scale }));
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onStart(() => {
      gestureStart.current = zoom;
    })
    .onUpdate((event) => {
      // The limits use the scale of the latest state, not the saved one, because a pinch may be
      // changing it during the same drag.
      setZoom((current) => ({
        ...current,
        x: clampOffset(gestureStart.current.x + event.translationX, width, current.scale),
        y: clampOffset(gestureStart.current.y + event.translationY, height, current.scale),
      }));
    });

  return (
    <View
      testID="question-image"
      style={[styles.box, { width, height }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={tr(loadState === 'failed' ? 'imageErrorLbl' : 'questionImageLbl')}
    >
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <View style={styles.fill}>
          <Image
            testID="question-image-picture"
            source={{ uri: imageUrl }}
            cachePolicy="disk"
            contentFit={fit}
            onLoad={() => setLoadState('loaded')}
            onError={() => setLoadState('failed')}
            style={[
              styles.fill,
              { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
            ]}
          />
        </View>
      </GestureDetector>
      {loadState !== 'loaded' ? (
        <View style={styles.overlay} pointerEvents="none">
          {loadState === 'loading' ? (
            <CircularProgressContainer size={40} />
          ) : (
            <BrokenPictureIcon color={colors.primary} />
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Without the hidden overflow an enlarged or moved picture would spill out of its box.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 10, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
