/*
 * Lets the player choose a square of a picture and hands back the cropped file. One placement in
 * state drives everything: gestures and zoom buttons replace it through the geometry helpers,
 * which keep the window covered, and the render positions the picture from it. Done converts the
 * same placement into picture pixels and passes them to the image cropper. Gestures start from a
 * snapshot of the placement, kept in a ref beside the state, because their handlers outlive a
 * single render.
 */
import { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { debugLog } from '../logging/debug_log';
import {
  type CropPlacement,
  centredPlacement,
  cropRectangleOf,
  displayedSize,
  placeWithin,
  zoomAboutCentre,
} from './crop_geometry';
import { cropImage, type PickedImage } from './square_image';

/** Translated texts of the crop view. */
export interface ImageCropLabels {
  readonly title: string;
  readonly cancel: string;
  readonly done: string;
  readonly zoomIn: string;
  readonly zoomOut: string;
}

export interface ImageCropColors {
  readonly background: string;
  readonly foreground: string;
  /** Laid over the picture outside the circle. */
  readonly scrim: string;
}

export interface ImageCropViewProps {
  /**
   * The width and height must be the real pixel size of the picture behind the address and above
   * zero: the scale is divided by the shorter one, and the crop rectangle is measured in these
   * pixels.
   */
  readonly image: PickedImage;
  readonly labels: ImageCropLabels;
  readonly colors: ImageCropColors;
  /** The cropped square, or none when the player cancels or the crop fails. */
  readonly onClose: (cropped: PickedImage | null) => void;
}

/**
 * Zooming is by factor, so one step out undoes one step in: 1 becomes 1.25, and 1.25 / 1.25 is 1
 * again. From 1, the seventh step in would give about 4.77 and is held at 4.
 */
const zoomStep = 1.25;

/**
 * What a move is measured against. Moves are applied to this snapshot and not to the last drawn
 * placement, since the distances they report are totals.
 */
interface Gesture {
  readonly start: CropPlacement;
  /** Finger distance when a pinch began; none while one finger drags. */
  readonly pinchStartDistance: number | null;
}

function fingerDistance(event: GestureResponderEvent): number | null {
  const [first, second] = event.nativeEvent.touches;
  // With fewer than two touches there is no distance, which the move handler takes as a drag.
  if (!first || !second) return null;
  return Math.hypot(first.pageX - second.pageX, first.pageY - second.pageY);
}

/**
 * A square crop window with a circular overlay: the player drags the picture to move it and pinches (or uses
 * the zoom buttons) to zoom it; the picture always covers the window.
 */
export function ImageCropView({ image, labels, colors, onClose }: ImageCropViewProps) {
  const { width, height } = useWindowDimensions();
  // Leaves 32 units of the width free and at least 40% of the height for the toolbar and buttons.
  // A 390 by 800 screen gives min(358, 480) = 358; a 1000 by 700 one gives min(968, 420) = 420.
  const windowSide = Math.round(Math.min(width - 32, height * 0.6));
  const [placement, setPlacement] = useState(() => centredPlacement(image, windowSide));
  const [isCropping, setCropping] = useState(false);
  // The responder is memoised, so its handlers would keep seeing the placement of the render that
  // created them. They read this ref instead, which is refreshed on every render.
  const latest = useRef(placement);
  latest.current = placement;
  const gesture = useRef<Gesture>({ start: placement, pinchStartDistance: null });

  // Rebuilt only when the picture or the window size changes, so the placement updates during a
  // drag don't replace the responder in the middle of the gesture.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (event) => {
          // Two fingers may land together, in which case the pinch distance is known from the
          // start.
          gesture.current = { start: latest.current, pinchStartDistance: fingerDistance(event) };
        },
        onPanResponderMove: (event, state) => {
          const distance = fingerDistance(event);
          const { start, pinchStartDistance } = gesture.current;
          if (distance !== null && pinchStartDistance === null) {
            // A second finger came down: the pinch starts from here.
            gesture.current = { start: latest.current, pinchStartDistance: distance };
            return;
          }
          // A starting distance of 0 also fails this test, which keeps the division below from
          // dividing by zero.
          if (distance !== null && pinchStartDistance) {
            // The ratio is taken against the start of the pinch: fingers going from 100 to 150
            // units apart turn a starting zoom of 2 into 3. Using the latest placement here would
            // multiply the ratio in again on every move.
            setPlacement(zoomAboutCentre(image, windowSide, start, start.zoom * (distance / pinchStartDistance)));
            return;
          }
          // dx and dy count from the start of the gesture, so reports of 10 and then 25 put the
          // picture 25 units from its start, not 35. The vertical part has no effect when the
          // picture is just as high as the window.
          setPlacement(
            placeWithin(image, windowSide, {
              zoom: start.zoom,
              offsetX: start.offsetX + state.dx,
              offsetY: start.offsetY + state.dy,
            }),
          );
        },
      }),
    [image, windowSide],
  );

  const zoomBy = (factor: number) =>
    setPlacement(zoomAboutCentre(image, windowSide, placement, placement.zoom * factor));

  const crop = async () => {
    // Takes the press handler away from Done and shows the spinner, so a second tap can't start
    // another crop. It is not set back afterwards.
    setCropping(true);
    try {
      onClose(await cropImage(image, cropRectangleOf(image, windowSide, placement)));
    } catch (error) {
      // The caller gets the same null as for a cancel, so the log is the only place where a failed
      // crop can be told apart.
      debugLog('ImageCropView', `the crop failed: ${String(error)}`, 'warn');
      onClose(null);
    }
  };

  // Must use the same window side and zoom as the placement, or the drawn picture and the cropped
  // square would no longer agree.
  const shown = displayedSize(image, windowSide, placement.zoom);
  // The circle below is drawn as two half arcs, because an SVG arc that ends where it starts draws
  // nothing. For a window of 300 they run from (150, 0) to (150, 300) and back.
  const radius = windowSide / 2;
  // The window's square with the circle cut out of it, filled even-odd.
  const overlayPath =
    `M0 0H${windowSide}V${windowSide}H0Z` +
    `M${radius} 0A${radius} ${radius} 0 1 0 ${radius} ${windowSide}A${radius} ${radius} 0 1 0 ${radius} 0Z`;
  const textStyle = [styles.text, { color: colors.foreground }];

  return (
    <View testID="image-crop-view" style={[styles.frame, { width, backgroundColor: colors.background }]}>
      <View style={styles.toolbar}>
        <ToolbarButton label={labels.cancel} onPress={() => onClose(null)} textStyle={textStyle} testID="crop-cancel" />
        <Text accessibilityRole="header" style={[textStyle, styles.title]}>
          {labels.title}
        </Text>
        <ToolbarButton
          label={labels.done}
          onPress={isCropping ? undefined : () => void crop()}
          textStyle={textStyle}
          testID="crop-done"
        />
      </View>
      <View
        testID="crop-window"
        style={[styles.window, { width: windowSide, height: windowSide }]}
        {...responder.panHandlers}
      >
        <Image
          source={{ uri: image.uri }}
          style={{
            position: 'absolute',
            left: placement.offsetX,
            top: placement.offsetY,
            width: shown.width,
            height: shown.height,
          }}
        />
        <Svg width={windowSide} height={windowSide} style={StyleSheet.absoluteFill} pointerEvents="none">
          <Path d={overlayPath} fill={colors.scrim} fillRule="evenodd" />
        </Svg>
        {isCropping ? <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.foreground} /> : null}
      </View>
      <View style={styles.zoomRow}>
        <ToolbarButton label={labels.zoomOut} onPress={() => zoomBy(1 / zoomStep)} textStyle={textStyle} symbol="−" />
        <ToolbarButton label={labels.zoomIn} onPress={() => zoomBy(zoomStep)} textStyle={textStyle} symbol="+" />
      </View>
    </View>
  );
}

interface ToolbarButtonProps {
  readonly label: string;
  /**
   * Leaving this undefined disables the button, for touch and for screen readers alike.
   */
  readonly onPress: (() => void) | undefined;
  readonly textStyle: object;
  /** Shown in place of the label, which screen readers still read. */
  readonly symbol?: string;
  readonly testID?: string;
}

function ToolbarButton({ label, onPress, textStyle, symbol, testID }: ToolbarButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={styles.button}
      testID={testID}
    >
      <Text style={[textStyle, symbol ? styles.symbol : null]}>{symbol ?? label}</Text>
    </Pressable>
  );
}

/**
 * The window's hidden overflow is what clips the picture, which is larger than the window in at
 * least one direction unless it is square and at zoom 1.
 */
const styles = StyleSheet.create({
  frame: { alignItems: 'center', paddingBottom: 16 },
  toolbar: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 56 },
  title: { flex: 1, textAlign: 'center', fontSize: 18 },
  text: { fontSize: 16 },
  window: { overflow: 'hidden', marginVertical: 12 },
  zoomRow: { flexDirection: 'row', gap: 24 },
  button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  symbol: { fontSize: 28 },
});
