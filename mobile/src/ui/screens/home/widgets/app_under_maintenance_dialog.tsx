/*
 * Shows a maintenance notice in a dialog that the player cannot dismiss. The function at the top
 * hands the component to the app navigator, and the component draws a picture above one translated
 * message.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useTr } from '../../../../features/localization/use_tr';
import { SvgAsset } from '../../../../platform/images/images';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { assetImages } from '../../../../utils/constants/assets_constants';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { AlertDialog } from '../../../widgets/alert_dialog';

/** The app can be left but not used: neither back nor a tap outside closes it. */
export function showAppUnderMaintenanceDialog(): void {
  // The result of the dialog is not awaited, so the caller carries on at once while the dialog
  // stays up. The component has no button of its own, so these two options are what keep it open.
  void appNavigator.showDialog(() => <AppUnderMaintenanceDialog />, { barrierDismissible: false, canPopOnBack: false });
}

export function AppUnderMaintenanceDialog() {
  const tr = useTr();
  const { colors, textStyles } = useAppTheme();
  // The picture's box follows the window: at 400 by 800 it is 320 wide and 220 high.
  const { width, height } = useWindowDimensions();
  return (
    <AlertDialog>
      <View style={[styles.picture, { width: width * 0.8, height: height * 0.275 }]}>
        <SvgAsset source={assetImages.underMaintenance} width={width * 0.8} height={height * 0.275} />
      </View>
      <Text accessibilityLiveRegion="polite" style={[textStyles.bodyLarge, styles.message, { color: colors.primary }]}>
        {tr('appUnderMaintenance')}
      </Text>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  picture: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center', marginTop: spacing.s },
});
