import { coinsForPayoutAmount, decimalTextOf, parseDecimalText } from '../../../../server/src/coins/payout_coins';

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
 * The whole coins a payout amount costs: the smallest count whose worth covers the amount, in exact decimals.
 * It is the server's own pricing, so the coins shown are the coins the server takes; 0 when the amount or
 * the rates price nothing.
 */
export function calculateDeductedCoinsForRedeemableAmount(coinAmount: number, perCoin: number, amount: number): number {
  if (!Number.isFinite(amount) || amount <= 0) return 0;
  return coinsForPayoutAmount(decimalTextOf(amount), perCoin, coinAmount) ?? 0;
}

/** The decimal text form of a money amount: the shortest decimal that reads back as it, "10.0" for 10. */
export const toDecimalText = decimalTextOf;

/** The exact sum of decimal amount texts, as a number; a text that is no plain decimal counts 0. */
export function sumOfDecimalTexts(amounts: readonly string[]): number {
  let digits = 0n;
  let scale = 0;
  for (const amount of amounts) {
    const parsed = parseDecimalText(amount.trim());
    if (parsed === null) continue;
    const common = Math.max(scale, parsed.scale);
    digits = digits * 10n ** BigInt(common - scale) + parsed.digits * 10n ** BigInt(common - parsed.scale);
    scale = common;
  }
  return Number(`${digits}e-${scale}`);
}
