import { describe, expect, it } from 'vitest';
import { coinsForPayoutAmount, decimalTextOf, parseDecimalText, worthOfCoins } from './payout_coins.js';

describe('the decimal text form', () => {
  it.each([
    [10, '10.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5 / 3, '1.6666666666666667'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [0, '0.0'],
  ])('writes %d as %s', (value, text) => {
    expect(decimalTextOf(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it.each(['', '.5', '5.', '-1', '+1', '1e3', '0x10', '1,5', ' 1', '1.2.3', '9'.repeat(33)])(
    'reads "%s" as no amount',
    (text) => {
      expect(parseDecimalText(text)).toBeNull();
    },
  );
});

describe('the coins of a payout amount', () => {
  it.each([
    // The smallest count whose worth covers the amount: 8 coins at 10 per 3 are worth only 2.40.
    ['2.55', 10, 3, 9],
    ['2.4', 10, 3, 8],
    ['25', 10, 1, 250],
    ['25.0', 10, 1, 250],
    ['25.5', 10, 1, 255],
    ['20.0', 10, 2, 100],
    ['0.01', 100, 1, 1],
    ['0.29', 100, 1, 29],
    ['1.6666666666666667', 3, 1, 5],
    ['1.66666666666666671', 3, 1, 6],
    ['1.667', 3, 1, 6],
  ])('%s at %i coins per %i costs %i', (amount, perCoin, coinAmount, coins) => {
    expect(coinsForPayoutAmount(amount, perCoin, coinAmount)).toBe(coins);
  });

  it.each([
    ['0', 10, 1],
    ['0.0', 10, 1],
    ['abc', 10, 1],
    ['5', 0, 1],
    ['5', 10, 0],
    ['5', 10.5, 1],
  ])('prices %s at %d per %d as nothing', (amount, perCoin, coinAmount) => {
    expect(coinsForPayoutAmount(amount, perCoin, coinAmount)).toBeNull();
  });

  // The redeem-everything amount is the worth of the whole balance as the app writes it; it must cost that
  // balance exactly, whatever digits the division leaves.
  const rates: [perCoin: number, coinAmount: number][] = [
    [1, 1],
    [3, 1],
    [7, 3],
    [10, 3],
    [100, 1],
    [1000, 7],
    [999, 1000],
    [3, 10],
    [17, 29],
  ];
  const balances = [
    ...Array.from({ length: 400 }, (_, index) => index + 1),
    1_000_003,
    123_456_789,
    98_765_432_101,
    2 ** 40 + 1,
  ];

  it.each(rates)('prices the worth of every balance at %i per %i at exactly that balance', (perCoin, coinAmount) => {
    for (const balance of balances) {
      const amount = decimalTextOf(worthOfCoins(balance, perCoin, coinAmount));
      expect([balance, coinsForPayoutAmount(amount, perCoin, coinAmount)]).toEqual([balance, balance]);
      // The worth of the coins charged covers the amount, and one coin fewer would not.
      const exactShortfall = (balance - 1) * coinAmount < Number(amount) * perCoin;
      expect(exactShortfall).toBe(true);
    }
  });
});
