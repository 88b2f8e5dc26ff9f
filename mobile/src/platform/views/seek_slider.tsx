import Slider from '@react-native-community/slider';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';

export interface SeekSliderProps {
  /** Whole steps from 0; a maximum of 0 (a length nobody reported) keeps the thumb at the start. */
  readonly value: number;
  readonly maximumValue: number;
  readonly isRtl: boolean;
  readonly activeColor: string;
  readonly inactiveColor: string;
  readonly accessibilityLabel: string;
  /** While the thumb is dragged, and once more where it is let go. */
  readonly onSeek: (value: number) => void;
  readonly onSeekEnd: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * A seek bar over the platform's own slider. In a right-to-left layout the start is on the right: Android's
 * seek bar mirrors itself there, while the web build's slider lays its track out mirrored but reads the touch
 * from the left, so it is inverted to match.
 */
export function SeekSlider(props: SeekSliderProps) {
  return (
    <Slider
      testID={props.testID}
      style={props.style}
      value={props.value}
      minimumValue={0}
      maximumValue={props.maximumValue}
      step={1}
      disabled={props.maximumValue <= 0}
      inverted={Platform.OS === 'web' && props.isRtl}
      tapToSeek
      minimumTrackTintColor={props.activeColor}
      maximumTrackTintColor={props.inactiveColor}
      thumbTintColor={props.activeColor}
      accessibilityLabel={props.accessibilityLabel}
      onValueChange={props.onSeek}
      onSlidingComplete={(value) => {
        props.onSeek(value);
        props.onSeekEnd();
      }}
    />
  );
}
