import type { BadgesCubit } from '../features/badges/cubits/badges_cubit';
import type { AudioQuestionBookmarkCubit } from '../features/bookmark/cubits/audio_question_bookmark_cubit';
import type { BookmarkCubit } from '../features/bookmark/cubits/bookmark_cubit';
import type { GuessTheWordBookmarkCubit } from '../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import type { ExamCubit } from '../features/exam/cubits/exam_cubit';
import type { UserDetailsCubit } from '../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementLocalDataSource } from '../features/profile_management/profile_management_local_data_source';
import { installedAppVersion } from '../platform/app_version/app_version';

/** The app-wide holders the profile's arrival loads; a view finds them with `useBookmarkAndBadgeHolders`. */
export interface BookmarkAndBadgeHolders {
  readonly bookmarkCubit: BookmarkCubit;
  readonly guessTheWordBookmarkCubit: GuessTheWordBookmarkCubit;
  readonly audioQuestionBookmarkCubit: AudioQuestionBookmarkCubit;
  readonly badgesCubit: BadgesCubit;
  readonly examCubit: ExamCubit;
}

/** The data of a push message, as the messaging service hands it to the background handler. */
export interface BackgroundMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

/** A version text that is not dot-separated whole numbers, at least three of them. */
export class AppVersionFormatError extends Error {
  override readonly name = 'AppVersionFormatError';
}

function wholeNumberOf(piece: string, version: string): number {
  if (!/^\d+$/.test(piece)) throw new AppVersionFormatError(`"${version}" is not a version`);
  return Number(piece);
}

/** Major, minor and patch of the part before the first "+". */
function versionNumbersOf(version: string): readonly number[] {
  const pieces = version.split('+')[0].split('.');
  if (pieces.length < 3) throw new AppVersionFormatError(`"${version}" has fewer than three parts`);
  return pieces.map((piece) => wholeNumberOf(piece, version)).slice(0, 3);
}

/** Negative when `a` is older, positive when newer, 0 when the three numbers are equal. */
function compareVersionNumbers(a: readonly number[], b: readonly number[]): number {
  for (let index = 0; index < 3; index++) {
    if (a[index] !== b[index]) return a[index] - b[index];
  }
  return 0;
}

function buildNumberOf(version: string): number {
  return wholeNumberOf(version.slice(version.lastIndexOf('+') + 1), version);
}

/**
 * True when the installed app is older than the server's version. Versions compare as numbers, position by
 * position (so 1.2.0 is newer than 1.1.5); build numbers count only between equal versions that both carry one.
 */
export function isUpdateRequired(installedVersion: string, serverVersion: string): boolean {
  if (serverVersion === '') return false;
  const order = compareVersionNumbers(versionNumbersOf(installedVersion), versionNumbersOf(serverVersion));
  if (order !== 0) return order < 0;
  if (!installedVersion.includes('+') || !serverVersion.includes('+')) return false;
  return buildNumberOf(installedVersion) < buildNumberOf(serverVersion);
}

interface ExactDecimal {
  readonly digits: bigint;
  /** The value is `digits` / 10^scale. */
  readonly scale: number;
}

/** The number's shortest decimal form read exactly, so 0.29 stays 29 hundredths instead of 0.28999…. */
function exactDecimalOf(value: number): ExactDecimal {
  const [mantissa, exponentText = '0'] = String(value).toLowerCase().split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const scale = fraction.length - Number(exponentText);
  const digits = BigInt(`${whole}${fraction}`);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

/** A payout method the wallet offers: its name (shown and sent as the payment type), logo and input fields. */
export interface PayoutMethod {
  readonly name: string;
  readonly image: string;
  readonly inputs: readonly PayoutMethodInput[];
}

export interface PayoutMethodInput {
  readonly isNumber: boolean;
  /** 0 for no limit. */
  readonly maxLength: number;
  /** The field's hint text. */
  readonly name: string;
}

const textInput = (name: string): PayoutMethodInput => ({ isNumber: false, maxLength: 0, name });

export const payoutMethods: readonly PayoutMethod[] = [
  { name: 'UPI', image: 'assets/images/upi.svg', inputs: [textInput('Enter UPI id')] },
  {
    name: 'Bank Transfer',
    image: 'assets/images/bank.png',
    inputs: [textInput('Enter Bank Name'), textInput('Enter Account Number'), textInput('Enter IFSC Code')],
  },
  { name: 'Paypal', image: 'assets/images/paypal.svg', inputs: [textInput('Enter paypal id')] },
];

/** The two notes under the payout request form. */
export function payoutRequestNotes(currencySymbol: string, minimumAmount: string, minimumCoins: string): string[] {
  return [
    `Minimum Redeemable amount is ${currencySymbol} ${minimumAmount} (${minimumCoins} Coins).`,
    'Payout will take 3 - 5 working days',
  ];
}

/**
 * The `UiUtils` operations that tie features together. Only the badge queue keeps state; it lives as long as
 * the process, and the background message handler is the only one that appends to it.
 */
export const crossFeatureUiUtils = {
  needToUpdateBadgesLocally: [] as string[],

  /** Fails on a version text that is not three dot-separated whole numbers; the home screen catches it. */
  async forceUpdate(updatedVersion: string): Promise<boolean> {
    return isUpdateRequired(installedAppVersion(), updatedVersion);
  },

  /** Each load starts and is not waited for; a holder that already holds its list is not loaded again. */
  fetchBookmarkAndBadges(holders: BookmarkAndBadgeHolders): void {
    const { bookmarkCubit, guessTheWordBookmarkCubit, audioQuestionBookmarkCubit, badgesCubit, examCubit } = holders;
    if (bookmarkCubit.state.kind !== 'BookmarkFetchSuccess') void bookmarkCubit.getBookmark();
    if (guessTheWordBookmarkCubit.state.kind !== 'GuessTheWordBookmarkFetchSuccess') {
      void guessTheWordBookmarkCubit.getBookmark();
    }
    if (audioQuestionBookmarkCubit.state.kind !== 'AudioQuestionBookmarkFetchSuccess') {
      void audioQuestionBookmarkCubit.getBookmark();
    }
    if (badgesCubit.state.kind !== 'BadgesFetchSuccess') void badgesCubit.getBadges();
    examCubit.completePendingExams();
  },

  /** Marks every queued type unlocked in the held list (a type it does not hold changes nothing), then empties the queue. */
  updateBadgesLocally(badgesCubit: BadgesCubit): void {
    const queue = crossFeatureUiUtils.needToUpdateBadgesLocally;
    for (const type of queue) badgesCubit.unlockBadge(type);
    queue.length = 0;
  },

  /** Adds the coins a refund left in the background to the held profile; the stored value is cleared elsewhere. */
  async needToUpdateCoinsLocally(userDetailsCubit: UserDetailsCubit): Promise<void> {
    const coins = await ProfileManagementLocalDataSource.getUpdateReversedCoins();
    if (coins !== 0) userDetailsCubit.updateCoins(true, coins);
  },

  /** Runs apart from the screens: it only queues badge types and stores refunded coins for the foreground. */
  async onBackgroundMessage(message: BackgroundMessage): Promise<void> {
    const { type, badge_type: badgeType, coins } = message.data;
    if (type === 'badges') {
      if (typeof badgeType === 'string' && badgeType !== '')
        crossFeatureUiUtils.needToUpdateBadgesLocally.push(badgeType);
      return;
    }
    if (type !== 'payment_request' || typeof coins !== 'string') return;
    if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(coins)) return;
    await ProfileManagementLocalDataSource.updateReversedCoins(Math.trunc(Number(coins)));
  },

  /**
   * The whole coins a payout amount costs: `perCoin` × amount / `coinAmount`, cut toward zero, in exact decimal
   * arithmetic. Without a configured `coinAmount` (0) it is 0.
   */
  calculateDeductedCoinsForRedeemableAmount(coinAmount: number, perCoin: number, amount: number): number {
    if (!(coinAmount > 0) || !Number.isFinite(perCoin) || !Number.isFinite(amount)) return 0;
    const divisor = exactDecimalOf(coinAmount);
    const factor = exactDecimalOf(perCoin);
    const money = exactDecimalOf(amount);
    const numerator = factor.digits * money.digits * 10n ** BigInt(divisor.scale);
    const denominator = divisor.digits * 10n ** BigInt(factor.scale + money.scale);
    return Number(numerator / denominator);
  },
};
