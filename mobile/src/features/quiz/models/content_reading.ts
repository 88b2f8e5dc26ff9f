/** A content object (category, text, contest, …) the app cannot read; it fails the whole list it came in. */
export class ContentFormatError extends Error {
  override readonly name = 'ContentFormatError';
}

export type JsonObject = Readonly<Record<string, unknown>>;

/** A key that may be missing or null, but holds a text when it holds anything. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ContentFormatError(`"${key}" is not a text`);
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new ContentFormatError(`"${key}" is missing or not a text`);
  return value;
}

/** Checks that each key holds a text or nothing; for keys the records accept but do not keep. */
export function checkOptionalTexts(json: JsonObject, keys: readonly string[]): void {
  for (const key of keys) optionalText(json, key);
}

/** A flag text: only the text "1" is true, and a missing value counts as `absent`. */
export function flagText(json: JsonObject, key: string, absent: '0' | '1'): boolean {
  return (optionalText(json, key) ?? absent) === '1';
}

/** A flag that may hold any JSON value; only the text "1" is true (the number 1 is not). */
export function looseFlag(json: JsonObject, key: string): boolean {
  return json[key] === '1';
}

/** A decimal whole number written as text, with an optional sign; "" and "12a" are refused. */
export function parseDecimalInteger(text: string, what: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new ContentFormatError(`${what} is not a whole number: "${text}"`);
  return Number.parseInt(text, 10);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new ContentFormatError(`"${key}" is missing or not an object`);
  return value;
}

export function objectList(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new ContentFormatError(`${what} is not a list`);
  return value.map((item, index) => {
    if (!isJsonObject(item)) throw new ContentFormatError(`${what} item ${index} is not an object`);
    return item;
  });
}
