import type { BadgesCubit } from '../badges/cubits/badges_cubit';
import type { UserDetailsCubit } from '../profile_management/cubits/user_details_cubit';
import { ProfileManagementLocalDataSource } from '../profile_management/profile_management_local_data_source';

/** The data of a push message, as the messaging service hands it to the background handler. */
export interface BackgroundMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * Badge types a push message unlocked while the app was in the background; the foreground applies them. Lives as
 * long as the process; the background message handler is the only one that appends to it.
 */
export const needToUpdateBadgesLocally: string[] = [];

/** Marks every queued type unlocked in the held list (a type it does not hold changes nothing), then empties the queue. */
export function updateBadgesLocally(badgesCubit: BadgesCubit): void {
  const queue = needToUpdateBadgesLocally;
  for (const type of queue) badgesCubit.unlockBadge(type);
  queue.length = 0;
}

/** Adds the coins a refund left in the background to the held profile; the stored value is cleared elsewhere. */
export async function needToUpdateCoinsLocally(userDetailsCubit: UserDetailsCubit): Promise<void> {
  const coins = await ProfileManagementLocalDataSource.getUpdateReversedCoins();
  if (coins !== 0) userDetailsCubit.updateCoins(true, coins);
}

/** Runs apart from the screens: it only queues badge types and stores refunded coins for the foreground. */
export async function onBackgroundMessage(message: BackgroundMessage): Promise<void> {
  const { type, badge_type: badgeType, coins } = message.data;
  if (type === 'badges') {
    if (typeof badgeType === 'string' && badgeType !== '') needToUpdateBadgesLocally.push(badgeType);
    return;
  }
  if (type !== 'payment_request' || typeof coins !== 'string') return;
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(coins)) return;
  // Added to what is stored: two refunds while the app is away both count.
  const stored = await ProfileManagementLocalDataSource.getUpdateReversedCoins();
  await ProfileManagementLocalDataSource.updateReversedCoins(stored + Math.trunc(Number(coins)));
}
