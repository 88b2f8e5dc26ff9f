import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

// The removals a back request makes: the system back press, the browser's back button and the app's own pop.
const backActionTypes: ReadonlySet<string> = new Set(['POP', 'GO_BACK', 'POP_TO_TOP']);

/**
 * While `isActive`, a back request that would remove the calling page is first offered to `onBackRequest`;
 * when it answers true the page stays (the swipe-back gesture is off too). Replacing or resetting the page is
 * never refused, so a sign-out or a hand-over to the next screen always goes through.
 */
export function useBackRefusal(isActive: boolean, onBackRequest: () => boolean): void {
  const navigation = useNavigation();
  const latest = useRef(onBackRequest);
  latest.current = onBackRequest;

  useEffect(() => {
    if (!isActive) return;
    navigation.setOptions({ gestureEnabled: false });
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (!backActionTypes.has(event.data.action.type)) return;
      if (latest.current()) event.preventDefault();
    });
    return () => {
      unsubscribe();
      navigation.setOptions({ gestureEnabled: true });
    };
  }, [isActive, navigation]);
}

/**
 * While `isActive`, back goes to the screen's own back tap (which asks first) instead of leaving. When
 * `letsBackThrough` answers true back leaves as usual: the exit question is up and its "yes" is the way out, or
 * the game has ended.
 */
export function useBackAsksFirst(isActive: boolean, letsBackThrough: () => boolean, onTapBack: () => void): void {
  useBackRefusal(isActive, () => {
    if (letsBackThrough()) return false;
    onTapBack();
    return true;
  });
}
