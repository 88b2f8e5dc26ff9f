/*
 * Checks that refunded coins are read afresh from storage and fall back to 0, with the storage
 * cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ProfileManagementLocalDataSource } from './profile_management_local_data_source';

describe('ProfileManagementLocalDataSource', () => {
  beforeEach(() => AsyncStorage.clear());

  it('yields 0 while nothing is stored', async () => {
    expect(await ProfileManagementLocalDataSource.getUpdateReversedCoins()).toBe(0);
  });

  it('sees a value the background handler stored behind the foreground', async () => {
    await ProfileManagementLocalDataSource.updateReversedCoins(20);
    expect(await ProfileManagementLocalDataSource.getUpdateReversedCoins()).toBe(20);
    // Written directly to storage, so a reader answering from a remembered 20 would fail here. The
    // key must carry the prefix under which preferences stores it.
    await AsyncStorage.setItem('prefs:reversedCoins', '150');
    expect(await ProfileManagementLocalDataSource.getUpdateReversedCoins()).toBe(150);
  });

  it('yields 0 when storage fails', async () => {
    const failing = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage gone'));
    expect(await ProfileManagementLocalDataSource.getUpdateReversedCoins()).toBe(0);
    failing.mockRestore();
  });
});
