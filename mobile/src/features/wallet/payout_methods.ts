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

/**
 * The whole coins a payout amount costs: `perCoin` × amount / `coinAmount`, cut toward zero, in exact decimal
 * arithmetic. Without a configured `coinAmount` (0) it is 0.
 */
export function calculateDeductedCoinsForRedeemableAmount(coinAmount: number, perCoin: number, amount: number): number {
  if (!(coinAmount > 0) || !Number.isFinite(perCoin) || !Number.isFinite(amount)) return 0;
  const divisor = exactDecimalOf(coinAmount);
  const factor = exactDecimalOf(perCoin);
  const money = exactDecimalOf(amount);
  const numerator = factor.digits * money.digits * 10n ** BigInt(divisor.scale);
  const denominator = divisor.digits * 10n ** BigInt(factor.scale + money.scale);
  return Number(numerator / denominator);
}
