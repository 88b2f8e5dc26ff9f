import type { RefObject } from 'react';
import type { View } from 'react-native';
import { routeNames } from '../../../app/route_names';
import type { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { debugLog } from '../../../platform/logging/debug_log';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { urlLauncher } from '../../../platform/url_launcher/url_launcher';
import { UiUtils } from '../../ui_utils';
import { showLoginDialog } from '../../widgets/login_dialog';
import { showQuizLanguageSelectorSheet } from '../../widgets/quiz_language_selector_sheet';
import { showThemeSelectorSheet } from '../../widgets/theme_selector_sheet';
import { showLogoutDialog } from './widgets/logout_dialog';

export interface MenuActionContext {
  readonly isGuest: boolean;
  readonly systemConfig: Pick<SystemConfigCubit, 'appUrl' | 'shareAppText'>;
  /** The tapped tile: the share sheet opens from it. */
  readonly anchor: RefObject<View | null>;
}

/** The screens the entries that need an account open, none with an argument. */
const signedInRoutes = {
  notificationLbl: routeNames.notification,
  Statement: routeNames.coinHistory,
  wallet: routeNames.wallet,
  settings: routeNames.settings,
  inviteFriendsLbl: routeNames.referAndEarn,
  rewardsLbl: routeNames.rewards,
  statisticsLabel: routeNames.statistics,
} as const;

const isSignedInEntry = (name: string): name is keyof typeof signedInRoutes => Object.hasOwn(signedInRoutes, name);

/** The action of the entry with this label key: what needs no account first, then the sign-in dialog for a guest. */
export function _onPressed(name: string, context: MenuActionContext): void {
  switch (name) {
    case 'theme':
      showThemeSelectorSheet();
      return;
    case 'language':
      void showQuizLanguageSelectorSheet();
      return;
    case 'aboutQuizApp':
      void appNavigator.pushNamed(routeNames.aboutApp);
      return;
    case 'howToPlayLbl':
      void appNavigator.pushNamed(routeNames.appSettings, 'howToPlayLbl');
      return;
    case 'shareAppLbl':
      shareApp(context);
      return;
    case 'rateUsLbl':
      rateApp(context.systemConfig.appUrl);
      return;
  }
  if (context.isGuest) {
    showMenuLoginDialog();
    return;
  }
  if (name === 'logoutLbl') showLogoutDialog();
  else if (isSignedInEntry(name)) void appNavigator.pushNamed(signedInRoutes[name]);
}

/** Asks a guest to sign in; signing in closes the dialog and the menu and opens sign-in above home. */
export function showMenuLoginDialog(): void {
  void showLoginDialog((closeDialog) => {
    closeDialog();
    appNavigator.pop();
    void appNavigator.pushNamed(routeNames.login);
  });
}

/** The app's link, a line feed and the configured text, even when either is empty. */
export function shareAppText(systemConfig: MenuActionContext['systemConfig']): string {
  return `${systemConfig.appUrl}\n${systemConfig.shareAppText}`;
}

function shareApp({ systemConfig, anchor }: MenuActionContext): void {
  let text: string;
  try {
    text = shareAppText(systemConfig);
  } catch (error) {
    UiUtils.showSnackBar(String(error));
    return;
  }
  void UiUtils.share(text, anchor);
}

// A link that is missing or cannot be opened is not the player's to hear about.
function rateApp(appUrl: string): void {
  urlLauncher.launchUrl(appUrl).catch((error: unknown) => debugLog('Menu', `the rate link did not open: ${error}`));
}
