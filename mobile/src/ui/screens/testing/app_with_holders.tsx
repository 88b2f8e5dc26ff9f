import { act } from '@testing-library/react-native';
import type { AuthProviders } from '../../../features/auth/auth_providers';
import { AuthCubit } from '../../../features/auth/cubits/auth_cubit';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { BookmarkCubit } from '../../../features/bookmark/cubits/bookmark_cubit';
import { AppLocalizationCubit } from '../../../features/localization/app_localization_cubit';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import type { QuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { SettingsCubit } from '../../../features/settings/settings_cubit';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { useCubit } from '../../../platform/state/bloc_react';
import { secureStore } from '../../../platform/storage/secure_store';
import { createTestPlayer, type TestPlayer } from '../../../testing/test_players';
import { ThemeCubit } from '../../styles/theme/theme_cubit';
import { replaceWithTestPage, startAppWithTestPages } from '../../widgets/testing/widget_harness';
import { startWithSplashStopped } from './splash_stopped_start';

/** The app-wide holders a screen of the menu reads and changes. */
export interface AppHolders {
  readonly auth: AuthCubit;
  readonly badges: BadgesCubit;
  readonly bookmark: BookmarkCubit;
  readonly localization: AppLocalizationCubit;
  readonly quizCategory: QuizCategoryCubit;
  readonly quizLanguage: QuizLanguageCubit;
  readonly settings: SettingsCubit;
  readonly systemConfig: SystemConfigCubit;
  readonly theme: ThemeCubit;
  readonly userDetails: UserDetailsCubit;
}

function HoldersProbe({ into }: { readonly into: Partial<Record<keyof AppHolders, unknown>> }) {
  into.auth = useCubit(AuthCubit);
  into.badges = useCubit(BadgesCubit);
  into.bookmark = useCubit(BookmarkCubit);
  into.localization = useCubit(AppLocalizationCubit);
  into.quizCategory = useCubit(QuizCategoryCubit);
  into.quizLanguage = useCubit(QuizLanguageCubit);
  into.settings = useCubit(SettingsCubit);
  into.systemConfig = useCubit(SystemConfigCubit);
  into.theme = useCubit(ThemeCubit);
  into.userDetails = useCubit(UserDetailsCubit);
  return null;
}

export interface StartOptions {
  /** Columns of a new player signed in on the device; a guest without. */
  readonly player?: Record<string, unknown>;
  readonly authType?: AuthProviders;
  /** Entries of the "settings" box at start. */
  readonly settings?: Record<string, unknown>;
  /** Leave the configuration unloaded, as before the splash has fetched it. */
  readonly withoutConfiguration?: boolean;
}

/**
 * The app on the real server, its splash stopped at its error view and then replaced by a page that holds
 * nothing, with the languages, the configuration and (for a player) the profile loaded through the app's own
 * holders.
 */
export async function startAppWithHolders(
  testServer: QuizTestServer,
  options: StartOptions = {},
): Promise<{ readonly holders: AppHolders; readonly player: TestPlayer | null }> {
  const player = options.player ? await createTestPlayer(testServer.dataDir, options.player) : null;
  if (player) await secureStore.set('jwtToken', player.token);
  const auth = player ? { isLogin: true, firebaseId: player.firebaseId, authType: options.authType ?? 'email' } : {};
  await startWithSplashStopped(testServer, () => startAppWithTestPages(options.settings, auth));
  const holders: Partial<Record<keyof AppHolders, unknown>> = {};
  // The splash leaves: once the configuration has loaded it would lead the app on over the page under test.
  await replaceWithTestPage('holders', <HoldersProbe into={holders} />);
  const loaded = holders as AppHolders;
  await act(async () => {
    await loaded.localization.init();
    if (!options.withoutConfiguration) await loaded.systemConfig.getSystemConfig();
    if (player) await loaded.userDetails.fetchUserDetails();
  });
  return { holders: loaded, player };
}
