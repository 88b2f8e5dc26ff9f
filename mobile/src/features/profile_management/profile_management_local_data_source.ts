import { preferences } from '../../platform/storage/preferences';

/**
 * Coins a payout refund credited while the app was in the background: the background message handler
 * stores them, the foreground adds them to the held profile when it returns.
 */
export const ProfileManagementLocalDataSource = {
  async updateReversedCoins(coins: number): Promise<void> {
    await preferences.setInt('reversedCoins', coins);
  },

  /** 0 when nothing is stored or storage cannot be read. */
  async getUpdateReversedCoins(): Promise<number> {
    try {
      return (await preferences.getInt('reversedCoins')) ?? 0;
    } catch {
      return 0;
    }
  },
};
