import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

/**
 * Refuses the system back gesture, the hardware back button and the browser's back button while `isBusy`
 * holds; `allowNextClose` lets the screen's own way out (its back arrow, the end of a sign-in) through.
 */
export function useRefuseBackWhile(isBusy: boolean): { readonly allowNextClose: () => void } {
  const navigation = useNavigation();
  const isBusyRef = useRef(isBusy);
  isBusyRef.current = isBusy;
  const isCloseAllowed = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (isBusyRef.current && !isCloseAllowed.current) event.preventDefault();
      }),
    [navigation],
  );
  const allow = useRef({
    allowNextClose: () => {
      isCloseAllowed.current = true;
    },
  });
  return allow.current;
}
