import type { StyleProp, ViewStyle } from 'react-native';

/** A Lottie animation as its JSON file reads (the bundler hands over the parsed object). */
export type LottieSource = Readonly<Record<string, unknown>>;

export interface LottieAnimationProps {
  readonly source: LottieSource;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}
