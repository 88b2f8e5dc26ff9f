import { act } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appWideHolders } from '../../../../app/app_holders';
import { Routes } from '../../../../app/routes';
import type { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import type { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { AudioPlayerFactoryProvider } from '../../../../platform/audio/audio_player_provider';
import type { InMemoryAudioPlayer } from '../../../../platform/audio/in_memory_audio_player';
import { AppNavigator, appNavigator } from '../../../../platform/navigation/app_navigator';
import { OverlayHost } from '../../../../platform/navigation/overlay_host';
import { MultiBlocProvider } from '../../../../platform/state/bloc_react';
import { inMemoryAudioPlayersInto } from '../../../widgets/testing/play_views_harness';

export interface NavigatorTestAppProps {
  /** The page the navigator opens on, standing in for the screen that opens the one under test. */
  readonly initialRoute: string;
  /** Views inside the app's holders, before the navigator (probes that read the holders). */
  readonly children?: ReactNode;
  /** Providers the navigator is wrapped in. */
  readonly wrapNavigator?: (navigator: ReactElement) => ReactElement;
}

/** The app's holders and navigator nested as the app nests them, with the app's routes. */
export function NavigatorTestApp({
  initialRoute,
  children,
  wrapNavigator = (navigator) => navigator,
}: NavigatorTestAppProps) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <MultiBlocProvider providers={appWideHolders}>
          {children}
          {wrapNavigator(
            <AppNavigator
              initialRoute={initialRoute}
              onGenerateRoute={Routes.onGenerateRouted}
              title="Zentaro"
              pageBackgroundColor="#FFFFFF"
              isRtl={false}
              overlay={<OverlayHost store={appNavigator.overlays} />}
            />,
          )}
        </MultiBlocProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** A `wrapNavigator` under which every audio player the views make is in memory, added to `players` as made. */
export function withInMemoryAudioPlayers(players: InMemoryAudioPlayer[]) {
  return (navigator: ReactElement) => (
    <AudioPlayerFactoryProvider factory={inMemoryAudioPlayersInto(players)}>{navigator}</AudioPlayerFactoryProvider>
  );
}

/**
 * What the app loads for a signed-in player as it starts, through its app-wide holders: the configuration, then
 * the profile; and, as the app does once its first screen is up, the screens it does not start on. Under jest
 * those are every later screen's modules, compiled on a cold cache: many seconds on a busy machine, which would
 * otherwise fall inside a test's first wait for a screen it opens.
 */
export async function loadSignedInStart(
  holders: { readonly systemConfig: SystemConfigCubit; readonly userDetails: UserDetailsCubit } | undefined,
): Promise<void> {
  await act(async () => {
    await holders?.systemConfig.getSystemConfig();
    await holders?.userDetails.fetchUserDetails();
    await Routes.loadLaterRoutes();
  });
}
