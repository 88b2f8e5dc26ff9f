/*
 * Shows a full-width map picture, 60 % of the window high, that settles from a slight enlargement
 * over 300 ms. An AnimationController drives a curved scale, useAnimationValue passes it to the
 * inner view's transform, and the outer box clips whatever hangs over its edges.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { AnimationController, curvedAnimation } from '../../../../platform/animation/animation_controller';
import { useAnimationValue } from '../../../../platform/animation/use_animation_value';
import { QImage } from '../../../widgets/q_image';

const zoomMs = 300;

/** The world map under the end of a search: it zooms once from 127.5 % to its own size when first shown. */
export function UserFoundMapContainer() {
  const [controller] = useState(() => new AnimationController({ durationMs: zoomMs }));
  const [scale] = useState(() => curvedAnimation(controller, { begin: 1.275, end: 1 }));
  const value = useAnimationValue(scale);
  const { width, height } = useWindowDimensions();
  // The cleanup disposes the controller on unmount, so leaving within the 300 ms does not leave a
  // running animation behind.
  useEffect(() => {
    void controller.forward();
    return () => controller.dispose();
  }, [controller]);
  return (
    <View testID="user-found-map" style={[styles.box, { height: height * 0.6 }]}>
      <View style={[StyleSheet.absoluteFill, { transform: [{ scale: value }] }]}>
        <QImage
          imageUrl="assets/images/map_finded.png"
          isCircular={false}
          fit="cover"
          width={width}
          height={height * 0.6}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', overflow: 'hidden' },
});
