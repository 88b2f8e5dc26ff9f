/** One entry of the menu: the asset path of its icon and its label key, which also selects its action. */
export interface MenuItem {
  readonly image: string;
  readonly name: string;
}

/** Every entry, in the menu's order, before the configuration and the guest flag remove some. */
export const allMenuItems: readonly MenuItem[] = [
  { name: 'wallet', image: 'assets/images/wallet_icon.svg' },
  { name: 'Statement', image: 'assets/images/coin_history_icon.svg' },
  { name: 'notificationLbl', image: 'assets/images/notification_icon.svg' },
  { name: 'settings', image: 'assets/images/settings.svg' },
  { name: 'inviteFriendsLbl', image: 'assets/images/invite_friends.svg' },
  { name: 'theme', image: 'assets/images/theme_icon.svg' },
  { name: 'rewardsLbl', image: 'assets/images/reword_icon.svg' },
  { name: 'statisticsLabel', image: 'assets/images/statistics_icon.svg' },
  // The question language; the interface language is on the settings screen.
  { name: 'language', image: 'assets/images/language_icon.svg' },
  { name: 'aboutQuizApp', image: 'assets/images/about_us_icon.svg' },
  { name: 'howToPlayLbl', image: 'assets/images/how_to_play_icon.svg' },
  { name: 'shareAppLbl', image: 'assets/images/share_icon.svg' },
  { name: 'rateUsLbl', image: 'assets/images/rate_icon.svg' },
  { name: 'logoutLbl', image: 'assets/images/logout_icon.svg' },
];

export interface MenuPruning {
  readonly isPaymentRequestEnabled: boolean;
  readonly isLanguageModeEnabled: boolean;
  readonly isGuest: boolean;
}

/**
 * The entries a player sees: no wallet without payment mode, no question language without language mode, no
 * logout for a guest. An unloaded configuration counts as both modes off.
 */
export function pruneMenuItems(items: readonly MenuItem[], pruning: MenuPruning): MenuItem[] {
  return items.filter(
    ({ name }) =>
      !(name === 'wallet' && !pruning.isPaymentRequestEnabled) &&
      !(name === 'language' && !pruning.isLanguageModeEnabled) &&
      !(name === 'logoutLbl' && pruning.isGuest),
  );
}

/** How many of the first entries make the top grid of three columns; the rest go two to a row below. */
export const topGridCount = 3;
