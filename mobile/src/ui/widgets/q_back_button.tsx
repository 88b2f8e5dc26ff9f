/*
 * Draws a back arrow that pops the current page through the shared navigator. A handler passed by
 * the caller takes the place of that whole default action, so the snack bar is then left to the
 * caller.
 */
import { StyleSheet } from 'react-native';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { AppButton } from './app_button';
import { BackArrowIcon } from './back_arrow_icon';

export interface QBackButtonProps {
  readonly removeSnackBars: boolean;
  readonly onTap?: () => void;
  /**
   * Without it the arrow takes the theme's onTertiary colour.
   */
  readonly color?: string;
}

export function QBackButton({ removeSnackBars, onTap, color }: QBackButtonProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const goBack = () => {
    appNavigator.pop();
    if (removeSnackBars) appNavigator.overlays.hideSnackBar();
  };
  return (
    <AppButton label={tr('backLbl')} onPress={onTap ?? goBack} style={styles.button}>
      <BackArrowIcon size={24} color={color ?? colors.onTertiary} />
    </AppButton>
  );
}

const styles = StyleSheet.create({ button: { justifyContent: 'center', alignItems: 'center' } });
