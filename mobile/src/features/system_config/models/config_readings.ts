/**
 * The ways the configuration record reads one key. Every value arrives as a JSON text; a JSON null counts as a
 * missing key. A reading that fails throws, and one failure fails the whole record.
 */
export type ReadingKind =
  | 'flag'
  | 'requiredFlag'
  | 'wholeNumber'
  | 'requiredWholeNumber'
  | 'decimalNumber'
  | 'text'
  | 'enumeration';

export type ConfigJson = Readonly<Record<string, unknown>>;

export interface Reading<T> {
  readonly key: string;
  readonly kind: ReadingKind;
  read(json: ConfigJson): T;
}

export class ConfigReadError extends Error {
  override readonly name = 'ConfigReadError';
}

function presentValue(json: ConfigJson, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? undefined) : undefined;
}

function requireText(json: ConfigJson, key: string, missing?: string): string {
  const value = presentValue(json, key) ?? missing;
  if (value === undefined) throw new ConfigReadError(`"${key}" is missing`);
  if (typeof value !== 'string') throw new ConfigReadError(`"${key}" is not a text`);
  return value;
}

// Decimal only, with an optional sign: the empty text, blanks, "0x10" and "1e3" are not whole numbers, and a
// number beyond what is exactly representable would silently change.
const wholeNumberPattern = /^[+-]?\d+$/;
const decimalNumberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseWholeNumber(key: string, text: string): number {
  const value = Number(text);
  if (!wholeNumberPattern.test(text) || !Number.isSafeInteger(value)) {
    throw new ConfigReadError(`"${key}" is not a whole number`);
  }
  return value;
}

function parseDecimalNumber(key: string, text: string): number {
  const value = Number(text);
  if (!decimalNumberPattern.test(text) || !Number.isFinite(value)) {
    throw new ConfigReadError(`"${key}" is not a decimal number`);
  }
  return value;
}

export const flag = (key: string): Reading<boolean> => ({
  key,
  kind: 'flag',
  read: (json) => presentValue(json, key) === '1',
});

export const requiredFlag = (key: string): Reading<boolean> => ({
  key,
  kind: 'requiredFlag',
  read: (json) => requireText(json, key) === '1',
});

export const wholeNumber = (key: string): Reading<number> => ({
  key,
  kind: 'wholeNumber',
  read: (json) => parseWholeNumber(key, requireText(json, key, '0')),
});

export const requiredWholeNumber = (key: string): Reading<number> => ({
  key,
  kind: 'requiredWholeNumber',
  read: (json) => parseWholeNumber(key, requireText(json, key)),
});

export const decimalNumber = (key: string): Reading<number> => ({
  key,
  kind: 'decimalNumber',
  read: (json) => parseDecimalNumber(key, requireText(json, key, '0')),
});

export const text = (key: string, missing: string): Reading<string> => ({
  key,
  kind: 'text',
  read: (json) => requireText(json, key, missing),
});

/** A member of an enumeration by its wire text; `fromString` throws on an unknown text. */
export const enumeration = <T>(key: string, fromString: (value: string) => T): Reading<T> => ({
  key,
  kind: 'enumeration',
  read: (json) => {
    const value = requireText(json, key);
    try {
      return fromString(value);
    } catch (error) {
      throw new ConfigReadError(`"${key}" holds an unknown value`, { cause: error });
    }
  },
});
