/*
 * Exercises the UiUtils helpers that belong to other features: the update check, payout coins,
 * background messages and queued badges, plus the payout constants. Background messages leave
 * their effect in two places, the shared in-memory badge queue and a coin count in device storage,
 * and the tests read both back. Each test therefore starts from cleared storage and an empty
 * queue. The badge tests then drain that queue into a BadgesCubit built on a stub repository.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { BadgesRepository } from '../features/badges/badges_repository';
import { BadgesCubit } from '../features/badges/cubits/badges_cubit';
import { Badges, BadgesStatus } from '../features/badges/models/badges';
import { ProfileManagementLocalDataSource } from '../features/profile_management/profile_management_local_data_source';
import { payoutMethods, payoutRequestNotes } from '../features/wallet/payout_methods';
import { overrideInstalledAppVersionForTests } from '../platform/app_version/app_version';
import { AppVersionFormatError, isUpdateRequired } from '../utils/app_version_check';
import { UiUtils } from './ui_utils';

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  // The queue is one array shared by reference with the module that fills it, so it is emptied in
  // place; UiUtils and that module must go on seeing the same array.
  UiUtils.needToUpdateBadgesLocally.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('the forced-update test', () => {
  // Parts compare as numbers, from left to right, so 1.0.9 is older than 1.0.10. The build after
  // the plus sign counts only when the three parts are equal and both sides have one: 1.0.0+5
  // against 1.0.0+6 asks for an update, 1.0.0 against 1.0.0+9 does not. A fourth part is not
  // compared, and an empty server version asks for nothing.
  it.each([
    ['1.0.0+1', '', false],
    ['1.0.0+1', '1.0.1', true],
    ['1.0.0+5', '1.0.0+6', true],
    ['1.0.0+6', '1.0.0+6', false],
    ['1.0.0', '1.0.0', false],
    ['1.2.0', '1.1.5', false],
    ['1.1.5', '1.2.0', true],
    ['1.1.0+10', '1.0.0+20', false],
    ['1.0.0+20', '1.1.0+10', true],
    ['1.0.0+7', '1.0.0+6', false],
    ['1.0.9', '1.0.10', true],
    ['2.0.0', '10.0.0', true],
    ['1.0.0', '1.0.0+9', false],
    ['1.0.0+1', '1.0.0', false],
    ['1.0.0.4', '1.0.0.9', false],
  ])('installed %s against the server %s asks for an update: %s', (installed, server, expected) => {
    expect(isUpdateRequired(installed, server)).toBe(expected);
  });

  // A malformed version on either side throws instead of answering false, so callers have to
  // handle the error apart from "no update needed".
  it.each([
    ['a server version of two parts', '1.0.0', '1.0'],
    ['a piece that is no number', '1.0.0', '1.x.0'],
    ['a build that is no number', '1.0.0+1', '1.0.0+b'],
    ['an installed version of two parts', '1.0', '1.0.0'],
  ])('fails on %s', (_label, installed, server) => {
    expect(() => isUpdateRequired(installed, server)).toThrow(AppVersionFormatError);
  });

  it('compares with the installed build', async () => {
    // The override outlives this test unless it is undone, hence the reset to null in the finally
    // block.
    overrideInstalledAppVersionForTests('1.4.2+12');
    try {
      await expect(UiUtils.forceUpdate('')).resolves.toBe(false);
      await expect(UiUtils.forceUpdate('1.4.2+13')).resolves.toBe(true);
      // The lower patch number decides before the build is looked at, so build 99 does not make
      // 1.4.1 newer than 1.4.2+12.
      await expect(UiUtils.forceUpdate('1.4.1+99')).resolves.toBe(false);
      await expect(UiUtils.forceUpdate('1.4')).rejects.toThrow(AppVersionFormatError);
    } finally {
      overrideInstalledAppVersionForTests(null);
    }
  });
});

describe('the coins of a payout amount', () => {
  // The rows follow amount × perCoin / coinAmount, rounded up: 19.99 × 10 / 1 is 199.9, so 200
  // coins. 0.29 × 100 comes out just under 29 in floating point, and cutting the fraction off
  // would charge 28. A coinAmount of zero or less, and an amount that is not a number, cost 0
  // coins.
  it.each([
    [1, 10, 2.5, 25],
    [1, 10, 19.99, 200],
    [1, 100, 0.29, 29],
    [1, 100, 0.57, 57],
    // 8 coins are worth only 2.40: the smallest count whose worth covers 2.55 is 9.
    [3, 10, 2.55, 9],
    [1, 3, 5 / 3, 5],
    [1, 10, 0, 0],
    [0, 10, 2.5, 0],
    [-1, 10, 2.5, 0],
    [1, 100, 1e-7, 1],
    [1, 10, Number.NaN, 0],
  ])('coinAmount %d, perCoin %d, amount %d cost %d coins', (coinAmount, perCoin, amount, coins) => {
    expect(UiUtils.calculateDeductedCoinsForRedeemableAmount(coinAmount, perCoin, amount)).toBe(coins);
  });
});

describe('the background message handler', () => {
  it('queues the badge type of each "badges" message, and nothing for one without a type', async () => {
    await UiUtils.onBackgroundMessage({ data: { type: 'badges', badge_type: 'streak' } });
    await UiUtils.onBackgroundMessage({ data: { type: 'badges' } });
    await UiUtils.onBackgroundMessage({ data: { type: 'badges', badge_type: 'thirsty' } });
    // Types stay in order of arrival, and the message without a badge type leaves no gap or
    // placeholder.
    expect(UiUtils.needToUpdateBadgesLocally).toEqual(['streak', 'thirsty']);
    await expect(ProfileManagementLocalDataSource.getUpdateReversedCoins()).resolves.toBe(0);
  });

  // Fractions are cut towards zero before adding: 12.9 counts as 12 and gives 17, and -3.5 counts
  // as -3 and gives 2, where rounding down would give 1.
  it.each([
    ['12.9', 17],
    ['40', 45],
    ['-3.5', 2],
  ])('adds the whole coins of a "payment_request" message to the 5 stored: %s gives %d', async (coins, stored) => {
    await ProfileManagementLocalDataSource.updateReversedCoins(5);
    await UiUtils.onBackgroundMessage({ data: { type: 'payment_request', coins } });
    await expect(ProfileManagementLocalDataSource.getUpdateReversedCoins()).resolves.toBe(stored);
    expect(UiUtils.needToUpdateBadgesLocally).toEqual([]);
  });

  it('counts two refunds that come while the app is away', async () => {
    await ProfileManagementLocalDataSource.updateReversedCoins(0);
    await UiUtils.onBackgroundMessage({ data: { type: 'payment_request', coins: '30' } });
    // The second message has to add to what the first one stored, 30 + 12, and not replace it.
    await UiUtils.onBackgroundMessage({ data: { type: 'payment_request', coins: '12' } });
    await expect(ProfileManagementLocalDataSource.getUpdateReversedCoins()).resolves.toBe(42);
  });

  // The last row carries a valid number under another type, which proves that the type is checked
  // and not merely the presence of coins.
  it.each([
    ['coins that are no number', { type: 'payment_request', coins: 'ten' }],
    ['no coins', { type: 'payment_request' }],
    ['another type', { type: 'quiz-category', coins: '9' }],
  ])('stores nothing for %s', async (_label, data) => {
    await ProfileManagementLocalDataSource.updateReversedCoins(5);
    await UiUtils.onBackgroundMessage({ data });
    await expect(ProfileManagementLocalDataSource.getUpdateReversedCoins()).resolves.toBe(5);
  });
});

describe('applying queued badges', () => {
  const makeBadge = (type: string, status: BadgesStatus = BadgesStatus.locked) =>
    new Badges(type, type, '5', '', '', status);

  function badgesHolding(badges: readonly Badges[]): BadgesCubit {
    // The stub has just the two methods these tests need, hence the double cast. Every getBadges
    // call returns a fresh array, so the cubit never holds the array given by the test.
    const repository = { getBadges: async () => [...badges], setBadge: async () => {} } as unknown as BadgesRepository;
    return new BadgesCubit(repository);
  }

  it('unlocks every queued type the list holds and empties the queue', async () => {
    const holder = badgesHolding([makeBadge('streak'), makeBadge('thirsty'), makeBadge('brainiac')]);
    // The holder must have loaded its list first, since queued types are matched against the
    // badges it holds.
    await holder.getBadges({ refreshBadges: true });
    // The queue order differs from the list order and includes a type the list lacks; the statuses
    // below are read in list order, and the unknown type is dropped without an error.
    UiUtils.needToUpdateBadgesLocally.push('thirsty', 'unknown_type', 'streak');
    UiUtils.updateBadgesLocally(holder);
    expect(holder.getAllBadges().map((badge) => badge.status)).toEqual(['unlocked', 'unlocked', 'locked']);
    expect(UiUtils.needToUpdateBadgesLocally).toEqual([]);
  });

  it('empties the queue even before any list is held', () => {
    // getBadges is not called here, so the cubit stays in its initial state and has nothing to
    // unlock, yet the queued type is still removed.
    const holder = badgesHolding([]);
    UiUtils.needToUpdateBadgesLocally.push('streak');
    UiUtils.updateBadgesLocally(holder);
    expect(holder.state.kind).toBe('BadgesInitial');
    expect(UiUtils.needToUpdateBadgesLocally).toEqual([]);
  });
});

describe('payout constants', () => {
  it('offers the three methods in order with their inputs', () => {
    expect(payoutMethods.map((method) => [method.name, method.inputs.map((input) => input.name)])).toEqual([
      ['UPI', ['Enter UPI id']],
      ['Bank Transfer', ['Enter Bank Name', 'Enter Account Number', 'Enter IFSC Code']],
      ['Paypal', ['Enter paypal id']],
    ]);
  });

  it('writes the two notes of the request form', () => {
    // The arguments are the currency sign, the smallest amount and its worth in coins, in that
    // order.
    expect(payoutRequestNotes('$', '10', '100')).toEqual([
      'Minimum Redeemable amount is $ 10 (100 Coins).',
      'Payout will take 3 - 5 working days',
    ]);
  });
});
