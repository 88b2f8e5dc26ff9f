const compactUnits = [
  { size: 1e12, suffix: 't' },
  { size: 1e9, suffix: 'b' },
  { size: 1e6, suffix: 'm' },
  { size: 1e3, suffix: 'k' },
] as const;

/**
 * The English short compact form ("1.2k", "12k", "3.4m"): one decimal below ten of a unit, whole units from
 * there, halves rounded away from zero, and a result that rounds up to a thousand moves to the next unit.
 */
export function formatCompactNumber(value: number): string {
  const sign = value < 0 ? '-' : '';
  const magnitude = Math.abs(Math.trunc(value));
  for (let index = compactUnits.length - 1; index >= 0; index--) {
    const unit = compactUnits[index];
    const next = compactUnits[index - 1];
    if (magnitude < unit.size) break;
    if (next && magnitude >= next.size) continue;
    const tenths = Math.round((magnitude * 10) / unit.size);
    const rounded = tenths < 100 ? tenths / 10 : Math.round(magnitude / unit.size);
    if (rounded >= 1000 && next) return `${sign}1${next.suffix}`;
    return `${sign}${rounded}${unit.suffix}`;
  }
  return `${sign}${magnitude}`;
}

function deviceCompactFormat(): Intl.NumberFormat | null {
  try {
    const format = new Intl.NumberFormat(undefined, { notation: 'compact' });
    // Some engines accept the option and quietly ignore it.
    return format.resolvedOptions().notation === 'compact' ? format : null;
  } catch {
    return null;
  }
}

let compactFormat: Intl.NumberFormat | null | undefined;

/** The device's compact form where the engine has one, lower-cased ("1.2k"); our own English form otherwise. */
export function formatNumber(value: number): string {
  if (compactFormat === undefined) compactFormat = deviceCompactFormat();
  return (compactFormat ? compactFormat.format(value) : formatCompactNumber(value)).toLowerCase();
}

let compactCurrencyFormat: Intl.NumberFormat | null | undefined;

/**
 * A money amount in the compact form ("25", "2.55", "1.5K") after the configured currency symbol, which is a
 * symbol and not a currency code, so it goes in front as it is.
 */
export function formatCompactCurrency(value: number, symbol: string): string {
  if (compactCurrencyFormat === undefined) {
    try {
      const format = new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 2 });
      compactCurrencyFormat = format.resolvedOptions().notation === 'compact' ? format : null;
    } catch {
      compactCurrencyFormat = null;
    }
  }
  const amount =
    compactCurrencyFormat?.format(value) ??
    (Math.abs(value) < 1000 ? String(Math.round(value * 100) / 100) : formatCompactNumber(value).toUpperCase());
  return `${symbol}${amount}`;
}
