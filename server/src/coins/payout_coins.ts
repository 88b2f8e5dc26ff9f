/*
 * The money worth of coins and the coins a payout amount costs, in exact decimals. The server prices every
 * payout request with these functions and the app shows its prices with the very same ones (it imports this
 * file), so both agree to the coin. The file imports nothing, so either side can load it.
 *
 * `perCoin` coins are worth `coinAmount` units of money; both are whole numbers from the configuration.
 */

/** A decimal number read exactly: `digits` / 10^`scale`. */
interface ExactDecimal {
  readonly digits: bigint;
  readonly scale: number;
}

/** The longest amount text taken; longer texts are no amount anyone types or the app sends. */
const longestAmountText = 32;

const plainDecimal = /^\d+(\.\d+)?$/;

/** A plain decimal text ("25", "25.0", "2.55") read exactly; null for anything else, signs and exponents included. */
export function parseDecimalText(text: string): ExactDecimal | null {
  if (text.length > longestAmountText || !plainDecimal.test(text)) return null;
  const [whole = '', fraction = ''] = text.split('.');
  return { digits: BigInt(whole + fraction), scale: fraction.length };
}

/**
 * The decimal text form of a money amount: the shortest decimal that reads back as the same number, with
 * ".0" added to whole values (10 gives "10.0", 12.5 gives "12.5"), never in exponent form.
 */
export function decimalTextOf(value: number): string {
  const shortest = String(value);
  const [mantissa = '', exponentText] = shortest.toLowerCase().split('e');
  let text = mantissa;
  if (exponentText !== undefined) {
    const negative = mantissa.startsWith('-');
    const [whole = '', fraction = ''] = mantissa.replace('-', '').split('.');
    const digits = whole + fraction;
    const point = whole.length + Number(exponentText);
    const plain =
      point <= 0
        ? `0.${'0'.repeat(-point)}${digits}`
        : point >= digits.length
          ? digits + '0'.repeat(point - digits.length)
          : `${digits.slice(0, point)}.${digits.slice(point)}`;
    text = negative ? `-${plain}` : plain;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** What `coins` coins are worth, as the app shows it: one division of two whole numbers in double precision. */
export function worthOfCoins(coins: number, perCoin: number, coinAmount: number): number {
  return (coins * coinAmount) / perCoin;
}

function compare(a: ExactDecimal, b: ExactDecimal): number {
  const scale = Math.max(a.scale, b.scale);
  const left = a.digits * 10n ** BigInt(scale - a.scale);
  const right = b.digits * 10n ** BigInt(scale - b.scale);
  return left === right ? 0 : left < right ? -1 : 1;
}

/**
 * The coins a payout of `amountText` costs: the smallest count whose worth covers the amount, so a payout
 * never pays out more than its coins are worth. An amount shown as the worth of a count of coins (the
 * redeem-everything amount, "1.6666666666666667" for 5 coins at 3 per unit) costs exactly that count, though
 * the text, cut to a double's digits, lies a hair above the exact worth. Null when the amount is not a plain
 * positive decimal text or the rates are not positive whole numbers.
 */
export function coinsForPayoutAmount(amountText: string, perCoin: number, coinAmount: number): number | null {
  const amount = parseDecimalText(amountText);
  if (amount === null || amount.digits === 0n) return null;
  if (!Number.isSafeInteger(perCoin) || !Number.isSafeInteger(coinAmount) || perCoin <= 0 || coinAmount <= 0) {
    return null;
  }
  // ⌈amount × perCoin / coinAmount⌉ in whole numbers.
  const numerator = amount.digits * BigInt(perCoin);
  const denominator = BigInt(coinAmount) * 10n ** BigInt(amount.scale);
  let coins = (numerator + denominator - 1n) / denominator;
  if (coins > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const fewer = Number(coins - 1n);
  if (fewer >= 1) {
    const shownWorth = parseDecimalText(decimalTextOf(worthOfCoins(fewer, perCoin, coinAmount)));
    if (shownWorth !== null && compare(shownWorth, amount) >= 0) coins -= 1n;
  }
  return Number(coins);
}
