/*
 * Gives the app its bundled pictures in two ways: by a typed property when the code knows the
 * picture in advance, and by a path text looked up at run time. The path constants and builders
 * produce texts that also key the lookup table, so a caller makes a path first and hands it to the
 * lookup, which answers with the asset or with undefined. The table is filled once, while the
 * module loads, and takes some of its entries straight from the typed group.
 */
import type { AssetModule } from '../../platform/images/images';

/** Bundled images, by the name the app refers to them with. */
export const assetImages = {
  mapFinded: require('../../../assets/images/map_finded.png') as AssetModule,
  mapFinding: require('../../../assets/images/map_finding.png') as AssetModule,
  scratchCardCover: require('../../../assets/images/scratchCardCover.png') as AssetModule,
  alreadyLogin: require('../../../assets/images/already_login.svg') as AssetModule,
  underMaintenance: require('../../../assets/images/undermaintenance.svg') as AssetModule,
} as const;

/**
 * Prefix of the path texts, not a place the bundler looks in: the require calls spell out their
 * own relative paths. Many keys of the table below repeat this prefix as plain text, so changing
 * it here alone would move the constants and built paths to new keys while the typed-out keys
 * stayed behind.
 */
const imagesFolder = 'assets/images';

/**
 * These builders only join text, so a result does not prove that the picture is bundled; the
 * lookup tells that. The table calls them for its own keys while the module loads, so this object
 * must stay above it.
 */
export const Assets = {
  // The name must carry its extension: 'avatar_1.svg' gives 'assets/images/profile/avatar_1.svg'.
  // The text need not be a file's real path: '2.png' gives 'assets/images/profile/2.png', which
  // the table answers with the file avatar_2.png.
  profile: (name: string): string => `${imagesFolder}/profile/${name}`,
  // 'emoji_12.svg' gives 'assets/images/emojis/emoji_12.svg', which has a row. 'emoji_13.svg'
  // gives an equally well-formed path, but the lookup returns undefined for it.
  emoji: (name: string): string => `${imagesFolder}/emojis/${name}`,
};

/**
 * The table takes its key from this constant, so a changed value reaches both sides of the lookup;
 * a caller that types the path out by hand would then miss.
 */
export const launcherIconPath = `${imagesFolder}/ic_launcher.png`;
export const errorImagePath = `${imagesFolder}/error.svg`;
/**
 * The double d is also in the file name that the table requires. That require call must match the
 * file or bundling fails, while this text only has to equal the key being looked up.
 */
export const loaderImagePath = `${imagesFolder}/loadder.svg`;

/**
 * Screens name bundled pictures by their path text (often built at run time from a name the server or a list
 * file gives), while the bundler only knows files required by a literal path: each picture a path may name is
 * listed here. Add a row for every new bundled picture.
 */
const bundledImages: ReadonlyMap<string, AssetModule> = new Map(
  Object.entries({
    [launcherIconPath]: require('../../../assets/images/ic_launcher.png'),
    [errorImagePath]: require('../../../assets/images/error.svg'),
    [loaderImagePath]: require('../../../assets/images/loadder.svg'),
    'assets/images/already_login.svg': assetImages.alreadyLogin,
    'assets/images/map_finded.png': assetImages.mapFinded,
    'assets/images/map_finding.png': assetImages.mapFinding,
    'assets/images/scratchCardCover.png': assetImages.scratchCardCover,
    'assets/images/ddd.png': require('../../../assets/images/ddd.png'),
    'assets/images/onboarding_b.svg': require('../../../assets/images/onboarding_b.svg'),
    'assets/images/onboarding_c.svg': require('../../../assets/images/onboarding_c.svg'),
    'assets/images/google_icon.svg': require('../../../assets/images/google_icon.svg'),
    'assets/images/phone_icon.svg': require('../../../assets/images/phone_icon.svg'),
    'assets/images/group_battle_icon.svg': require('../../../assets/images/group_battle_icon.svg'),
    'assets/images/one_vs_one_icon.svg': require('../../../assets/images/one_vs_one_icon.svg'),
    'assets/images/exam_icon.svg': require('../../../assets/images/exam_icon.svg'),
    'assets/images/self_challenge.svg': require('../../../assets/images/self_challenge.svg'),
    'assets/images/daily_quiz_icon.svg': require('../../../assets/images/daily_quiz_icon.svg'),
    'assets/images/fun_icon.svg': require('../../../assets/images/fun_icon.svg'),
    'assets/images/guess_icon.svg': require('../../../assets/images/guess_icon.svg'),
    'assets/images/audio_icon.svg': require('../../../assets/images/audio_icon.svg'),
    'assets/images/maths_icon.svg': require('../../../assets/images/maths_icon.svg'),
    'assets/images/true_false_icon.svg': require('../../../assets/images/true_false_icon.svg'),
    'assets/images/multi_match_icon.svg': require('../../../assets/images/multi_match_icon.svg'),
    'assets/images/icon_leaderboard.svg': require('../../../assets/images/icon_leaderboard.svg'),
    'assets/images/daily_coins.svg': require('../../../assets/images/daily_coins.svg'),
    'assets/images/coin.svg': require('../../../assets/images/coin.svg'),
    'assets/images/hexagon.svg': require('../../../assets/images/hexagon.svg'),
    'assets/images/not_found.svg': require('../../../assets/images/not_found.svg'),
    'assets/images/reward_confetti.svg': require('../../../assets/images/reward_confetti.svg'),
    'assets/images/upi.svg': require('../../../assets/images/upi.svg'),
    'assets/images/bank.png': require('../../../assets/images/bank.png'),
    'assets/images/paypal.svg': require('../../../assets/images/paypal.svg'),
    'assets/images/wallet_icon.svg': require('../../../assets/images/wallet_icon.svg'),
    'assets/images/coin_history_icon.svg': require('../../../assets/images/coin_history_icon.svg'),
    'assets/images/notification_icon.svg': require('../../../assets/images/notification_icon.svg'),
    'assets/images/settings.svg': require('../../../assets/images/settings.svg'),
    'assets/images/invite_friends.svg': require('../../../assets/images/invite_friends.svg'),
    'assets/images/theme_icon.svg': require('../../../assets/images/theme_icon.svg'),
    'assets/images/reword_icon.svg': require('../../../assets/images/reword_icon.svg'),
    'assets/images/statistics_icon.svg': require('../../../assets/images/statistics_icon.svg'),
    'assets/images/language_icon.svg': require('../../../assets/images/language_icon.svg'),
    'assets/images/about_us_icon.svg': require('../../../assets/images/about_us_icon.svg'),
    'assets/images/how_to_play_icon.svg': require('../../../assets/images/how_to_play_icon.svg'),
    'assets/images/share_icon.svg': require('../../../assets/images/share_icon.svg'),
    'assets/images/rate_icon.svg': require('../../../assets/images/rate_icon.svg'),
    'assets/images/logout_icon.svg': require('../../../assets/images/logout_icon.svg'),
    'assets/images/logout_acc.svg': require('../../../assets/images/logout_acc.svg'),
    'assets/images/day.svg': require('../../../assets/images/day.svg'),
    'assets/images/night.svg': require('../../../assets/images/night.svg'),
    // The guest's picture on the menu's profile card.
    [Assets.profile('2.png')]: require('../../../assets/images/profile/avatar_2.png'),
    [Assets.profile('avatar_1.svg')]: require('../../../assets/images/profile/avatar_1.svg'),
    [Assets.profile('avatar_2.svg')]: require('../../../assets/images/profile/avatar_2.svg'),
    [Assets.profile('avatar_3.svg')]: require('../../../assets/images/profile/avatar_3.svg'),
    [Assets.profile('avatar_4.svg')]: require('../../../assets/images/profile/avatar_4.svg'),
    [Assets.profile('avatar_5.svg')]: require('../../../assets/images/profile/avatar_5.svg'),
    [Assets.profile('avatar_6.svg')]: require('../../../assets/images/profile/avatar_6.svg'),
    [Assets.profile('avatar_7.svg')]: require('../../../assets/images/profile/avatar_7.svg'),
    [Assets.profile('avatar_8.svg')]: require('../../../assets/images/profile/avatar_8.svg'),
    [Assets.emoji('emoji_1.svg')]: require('../../../assets/images/emojis/emoji_1.svg'),
    [Assets.emoji('emoji_2.svg')]: require('../../../assets/images/emojis/emoji_2.svg'),
    [Assets.emoji('emoji_3.svg')]: require('../../../assets/images/emojis/emoji_3.svg'),
    [Assets.emoji('emoji_4.svg')]: require('../../../assets/images/emojis/emoji_4.svg'),
    [Assets.emoji('emoji_5.svg')]: require('../../../assets/images/emojis/emoji_5.svg'),
    [Assets.emoji('emoji_6.svg')]: require('../../../assets/images/emojis/emoji_6.svg'),
    [Assets.emoji('emoji_7.svg')]: require('../../../assets/images/emojis/emoji_7.svg'),
    [Assets.emoji('emoji_8.svg')]: require('../../../assets/images/emojis/emoji_8.svg'),
    [Assets.emoji('emoji_9.svg')]: require('../../../assets/images/emojis/emoji_9.svg'),
    [Assets.emoji('emoji_10.svg')]: require('../../../assets/images/emojis/emoji_10.svg'),
    [Assets.emoji('emoji_11.svg')]: require('../../../assets/images/emojis/emoji_11.svg'),
    [Assets.emoji('emoji_12.svg')]: require('../../../assets/images/emojis/emoji_12.svg'),
  } satisfies Record<string, AssetModule>),
);

/** The bundled picture a path text names; none when the app does not ship one under that path. */
export function bundledImage(path: string): AssetModule | undefined {
  // Compares the whole text exactly, without trimming or changing case: 'assets/images/coin.svg'
  // finds its picture, while '/assets/images/coin.svg', 'assets/images/Coin.svg' and an empty text
  // give undefined. Because this is a Map, a text such as 'constructor' also gives undefined,
  // where a plain object would answer with an inherited member.
  return bundledImages.get(path);
}
