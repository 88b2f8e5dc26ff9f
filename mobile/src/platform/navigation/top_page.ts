import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

/** Gives a question the calling page can ask at any time: is it the page on top, the one the player sees? */
export function useIsTopPage(): () => boolean {
  const navigation = useNavigation();
  return useCallback(() => navigation.isFocused(), [navigation]);
}
