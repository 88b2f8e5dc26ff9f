/*
 * Draws a button whose position follows an animation owned by the caller. The current value sets
 * how far down the button is shifted and whether it can be touched or read aloud. A tap is passed
 * to `onTap`; the button doesn't start or reverse the animation itself.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useTr } from '../../../../features/localization/use_tr';
import type { Animation } from '../../../../platform/animation/animation_controller';
import { useAnimationValue } from '../../../../platform/animation/use_animation_value';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { elevationShadow } from '../../../widgets/elevation';

/**
 * Sets both the minimum height and the slide distance, so the two change together.
 */
const buttonHeight = 40;

interface ShowOptionsButtonProps {
  /** 0: out of sight below the screen; 1: in place. */
  readonly showOptionAnimation: Animation;
  readonly onTap: () => void;
}

/** The audio quiz's way to the options before the clip has ended; it slides up from under the screen's edge. */
export function ShowOptionsButton({ showOptionAnimation, onTap }: ShowOptionsButtonProps) {
  const { colors } = useAppTheme();
  const tr = useTr();
  const { width, height } = useWindowDimensions();
  const shown = useAnimationValue(showOptionAnimation);
  const label = tr('showOptions');
  // The shift is 1.5 * 40 * (1 - shown): 60 down at 0, 30 at 0.5 and none at 1. At 0 the button
  // still takes its place in the layout, so touches are let through and it is hidden from screen
  // readers, with one property for Android and one for iOS. Both return as soon as the value rises
  // above 0, while it is still sliding.
  return (
    <View
      testID="show-options-button"
      pointerEvents={shown > 0 ? 'auto' : 'none'}
      importantForAccessibility={shown > 0 ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={shown === 0}
      style={[
        styles.slot,
        {
          marginHorizontal: width * 0.04,
          marginBottom: height * 0.025,
          transform: [{ translateY: 1.5 * buttonHeight * (1 - shown) }],
        },
      ]}
    >
      <View style={[styles.button, { backgroundColor: colors.primary }, elevationShadow(5, colors.strongShadow)]}>
        <AppButton label={label} onPress={onTap} style={styles.pressable}>
          <Text style={[styles.label, { color: colors.surface }]}>{label}</Text>
        </AppButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignSelf: 'stretch' },
  button: { borderRadius: 8, minHeight: buttonHeight },
  pressable: { minHeight: buttonHeight, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  label: { ...appText('subtitle', 600) },
});
