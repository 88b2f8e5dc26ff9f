import { ScrollView, type ScrollViewProps } from 'react-native';

/** Every scrolling view of the app bounces at its ends, on Android as well, with the normal deceleration. */
export function AppScrollView(props: ScrollViewProps) {
  return <ScrollView bounces alwaysBounceVertical overScrollMode="always" decelerationRate="normal" {...props} />;
}
