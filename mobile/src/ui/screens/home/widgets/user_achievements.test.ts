/*
 * Pins the shortening of thousands and the fallback to 0 for empty or non-numeric texts.
 */
import { achievementValueText } from './user_achievements';

describe('a value of the rank, coins and score strip', () => {
  it.each([
    ['0', '0'],
    ['950', '950'],
    ['1500', '1.5k'],
    ['', '0'],
    ['null', '0'],
    ['12a', '0'],
  ])('%j shows as %s', (value, shown) => {
    expect(achievementValueText(value)).toBe(shown);
  });
});
