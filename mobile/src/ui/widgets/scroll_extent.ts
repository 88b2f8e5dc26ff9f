import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** The scroll position equals the list's maximum extent (within a pixel's rounding of the web build). */
export function isAtMaxScrollExtent({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const maxExtent = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
  return maxExtent > 0 && nativeEvent.contentOffset.y >= maxExtent - 1;
}
