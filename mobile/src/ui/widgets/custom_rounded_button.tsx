/*
 * Draws a coloured button from two layers: an outer view with the fill and the shadow, and an
 * inner pressable area with the size and the title. Both layers get the same radius, so a change
 * to one must reach the other or their corners no longer match.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { type NunitoWeight, nunitoFamilies } from '../../platform/fonts/fonts';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { AppButton } from './app_button';
import { elevationShadow } from './elevation';

export interface CustomRoundedButtonProps {
  readonly buttonTitle: string;
  /**
   * A minimum, not a fixed height: a title that wraps to its second line can make the button
   * taller.
   */
  readonly height: number;
  /** The width as a fraction of the screen width. */
  readonly widthPercentage: number;
  readonly onTap?: () => void;
  readonly backgroundColor: string;
  readonly radius: number;
  /**
   * Defaults to the theme's `strongShadow`; it is passed on together with `elevation`, which is 0
   * unless given.
   */
  readonly shadowColor?: string;
  /**
   * Defaults to the page background colour.
   */
  readonly titleColor?: string;
  readonly textSize?: number;
  readonly fontWeight?: NunitoWeight;
  readonly elevation?: number;
}

/** A filled, rounded button; without `onTap` it shows but does nothing. */
export function CustomRoundedButton(props: CustomRoundedButtonProps) {
  const { colors } = useAppTheme();
  // Follows the window, so the width is worked out again on rotation: a share of 0.5 gives 200 in
  // a window 400 wide.
  const { width } = useWindowDimensions();
  const { radius, elevation = 0, textSize = 16, fontWeight = 400 } = props;
  return (
    <View
      style={[
        { backgroundColor: props.backgroundColor, borderRadius: radius },
        elevationShadow(elevation, props.shadowColor ?? colors.strongShadow),
      ]}
    >
      <AppButton
        label={props.buttonTitle}
        onPress={props.onTap}
        style={[styles.area, { borderRadius: radius, minHeight: props.height, width: width * props.widthPercentage }]}
      >
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[
            styles.title,
            {
              fontFamily: nunitoFamilies[fontWeight],
              fontSize: textSize,
              color: props.titleColor ?? colors.scaffoldBackground,
            },
          ]}
        >
          {props.buttonTitle}
        </Text>
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.s },
  title: { textAlign: 'center' },
});
