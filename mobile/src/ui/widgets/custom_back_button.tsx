/*
 * Wraps the back arrow in a pressable frame that pops the current page unless the caller supplies
 * its own action.
 */
import { StyleSheet } from 'react-native';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { AppButton } from './app_button';
import { BackArrowIcon } from './back_arrow_icon';

export interface CustomBackButtonProps {
  /**
   * Falls back to the theme's `onTertiary` colour.
   */
  readonly iconColor?: string;
  /**
   * Replaces the pop entirely, so a caller that still wants to leave the page has to do so itself.
   */
  readonly onTap?: () => void;
}

/** The framed back arrow of the battle screens. */
export function CustomBackButton({ iconColor, onTap }: CustomBackButtonProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const color = iconColor ?? colors.onTertiary;
  return (
    <AppButton
      label={tr('backLbl')}
      onPress={onTap ?? (() => appNavigator.pop())}
      android_ripple={{ color: colors.divider, borderless: false }}
      style={styles.frame}
    >
      <BackArrowIcon size={22.5} color={color} />
    </AppButton>
  );
}

/**
 * `overflow: 'hidden'` clips the press ripple to the rounded corners; the transparent border takes
 * up room without being seen.
 */
const styles = StyleSheet.create({
  frame: {
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: 8,
    overflow: 'hidden',
  },
});
