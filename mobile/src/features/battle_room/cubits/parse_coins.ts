/** A decimal whole number of coins; any other text fails, as an integer parse would. */
export function parseCoins(coins: string): number {
  if (!/^[+-]?\d+$/.test(coins.trim())) throw new Error(`FormatException: "${coins}" is not a whole number`);
  return Number.parseInt(coins, 10);
}
