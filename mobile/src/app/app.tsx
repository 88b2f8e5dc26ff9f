import { useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLocalizationCubit } from '../features/localization/app_localization_cubit';
import { DirectionRegion } from '../platform/direction/direction_region';
import { preloadImages } from '../platform/images/images';
import { AppNavigator, appNavigator } from '../platform/navigation/app_navigator';
import { OverlayHost } from '../platform/navigation/overlay_host';
import { NotificationTrayView } from '../platform/push/notification_tray_view';
import { MultiBlocProvider, useCubitState } from '../platform/state/bloc_react';
import { SystemOverlay } from '../platform/system_ui/system_ui';
import { type StandInLook, StandInLookProvider } from '../platform/views/stand_in_look';
import { AppTheme, type AppThemeData, appThemeData } from '../ui/styles/theme/app_theme';
import { ThemeCubit } from '../ui/styles/theme/theme_cubit';
import { ThemeChangeFade } from '../ui/widgets/theme_change_fade';
import { assetImages } from '../utils/constants/assets_constants';
import { appName } from '../utils/constants/constants';
import { appWideHolders } from './app_holders';
import { routeNames } from './route_names';
import { Routes } from './routes';

export function MyApp() {
  useEffect(() => {
    preloadImages([assetImages.mapFinded, assetImages.mapFinding, assetImages.scratchCardCover]);
    // The screens the app does not start on come in while the first one is read, so a tap finds them there.
    Routes.loadLaterRoutes().catch(() => {
      // Tried again when such a screen is opened.
    });
  }, []);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <MultiBlocProvider providers={appWideHolders}>
          <AppView />
        </MultiBlocProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Reads the theme and the text direction, nothing else, and rebuilds when either changes. */
export function AppView() {
  const { appTheme } = useCubitState(ThemeCubit);
  const { isRtl } = useCubitState(AppLocalizationCubit);
  const theme = appThemeData[appTheme];
  const standInLook = useMemo(() => standInLookOf(theme), [theme]);
  return (
    <StandInLookProvider value={standInLook}>
      <ThemeChangeFade color={theme.colors.scaffoldBackground}>
        {/* Dark status-bar content over the light theme, light content over the dark one. */}
        <SystemOverlay style={appTheme === AppTheme.light ? 'dark' : 'light'} />
        <DirectionRegion isRtl={isRtl}>
          <AppNavigator
            initialRoute={routeNames.splash}
            onGenerateRoute={Routes.onGenerateRouted}
            title={appName}
            pageBackgroundColor={theme.colors.scaffoldBackground}
            isRtl={isRtl}
            overlay={<OverlayHost store={appNavigator.overlays} />}
          />
          <NotificationTrayView />
        </DirectionRegion>
      </ThemeChangeFade>
    </StandInLookProvider>
  );
}

/** The outside services' stand-ins in the app's colours and type. */
function standInLookOf({ colors, textStyles }: AppThemeData): StandInLook {
  return {
    colors: {
      page: colors.scaffoldBackground,
      card: colors.dialogBackground,
      strip: colors.surface,
      text: colors.onTertiary,
      accent: colors.primary,
      divider: colors.divider,
    },
    textStyles,
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
