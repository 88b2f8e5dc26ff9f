import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { LottieAnimationProps } from './lottie_source';
import { useReducedMotion } from './reduced_motion';

/**
 * The browser build's Lottie player: lottie-web's SVG renderer without expressions (so no animation text is
 * ever run as code), bundled into the web build and so served from our own origin. Plays the animation over
 * and over; with reduced motion it stands still on its first frame.
 */
export function LottieAnimation({ source, style, testID }: LottieAnimationProps) {
  const reducedMotion = useReducedMotion();
  const container = useRef<View>(null);
  useEffect(() => {
    // On the web build a view's ref is its DOM element.
    const element = container.current as unknown as HTMLElement | null;
    if (!element) return;
    const animation = lottie.loadAnimation({
      container: element,
      renderer: 'svg',
      loop: !reducedMotion,
      autoplay: !reducedMotion,
      // The player writes into the data it is given; the bundled source is shared by every view.
      animationData: structuredClone(source),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return () => animation.destroy();
  }, [source, reducedMotion]);
  return <View ref={container} style={style} testID={testID} pointerEvents="none" />;
}
