import { useCallback, useSyncExternalStore } from 'react';
import type { Animation } from './animation_controller';

/** The animation's value; only the view that calls this re-renders on each frame. */
export function useAnimationValue(animation: Animation): number {
  const subscribe = useCallback((onChange: () => void) => animation.addListener(onChange), [animation]);
  const read = useCallback(() => animation.value, [animation]);
  return useSyncExternalStore(subscribe, read, read);
}
