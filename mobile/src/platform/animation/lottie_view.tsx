import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { LottieAnimationProps } from './lottie_source';
import { useReducedMotion } from './reduced_motion';

/** Plays the animation over and over; with reduced motion it stands still on its first frame. */
export function LottieAnimation({ source, style, testID }: LottieAnimationProps) {
  const reducedMotion = useReducedMotion();
  return (
    <LottieView
      // The bundler hands over the JSON file parsed: the player's own animation object.
      source={source as unknown as AnimationObject}
      autoPlay={!reducedMotion}
      loop={!reducedMotion}
      style={style}
      testID={testID}
    />
  );
}
