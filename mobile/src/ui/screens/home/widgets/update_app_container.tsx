import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useTr } from '../../../../features/localization/use_tr';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { debugLog } from '../../../../platform/logging/debug_log';
import { useCubit } from '../../../../platform/state/bloc_react';
import { urlLauncher } from '../../../../platform/url_launcher/url_launcher';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { fontSizes } from '../../../styles/theme/typography';
import { UiUtils } from '../../../ui_utils';
import { AlertDialog, DialogTextButton } from '../../../widgets/alert_dialog';

// Black at 45 % in both themes: the covered view shows through, dimmed alike whatever the theme.

// Only the browser build can blur what lies under a view; elsewhere the tint alone covers the home view.
const blurUnderneath = (Platform.OS === 'web' ? { backdropFilter: 'blur(9px)' } : {}) as ViewStyle;

/** Covers the whole home screen and takes every touch until the player updates the app. */
export function UpdateAppContainer() {
  const tr = useTr();
  const { colors } = useAppTheme();
  const systemConfig = useCubit(SystemConfigCubit);

  const openStore = async () => {
    const appUrl = systemConfig.appUrl;
    if (appUrl === '') {
      UiUtils.showSnackBar(tr('failedToGetAppUrl'));
      return;
    }
    try {
      if (await urlLauncher.canLaunchUrl(appUrl)) await urlLauncher.launchUrl(appUrl);
    } catch (error) {
      debugLog('Update App', `the store page did not open: ${String(error)}`, 'warn');
      UiUtils.showSnackBar(tr('failedToGetAppUrl'));
    }
  };

  return (
    <View
      testID="update-app-container"
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: colors.scrim }, blurUnderneath]}
      onStartShouldSetResponder={() => true}
    >
      <AlertDialog
        actions={<DialogTextButton label={tr('update')} color={colors.primary} onPress={() => void openStore()} />}
      >
        <Text accessibilityRole="header" style={[styles.title, { color: colors.onTertiary }]}>
          {tr('warning')}
        </Text>
        <Text style={[styles.content, { color: colors.onTertiary }]}>{tr('updateApplication')}</Text>
      </AlertDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { justifyContent: 'center', alignItems: 'center' },
  title: { fontSize: fontSizes.subtitle },
  content: { fontSize: 14.5, marginTop: 5 },
});
