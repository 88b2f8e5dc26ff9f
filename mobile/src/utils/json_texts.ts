export type JsonObject = Readonly<Record<string, unknown>>;

/** A reply value of the wrong JSON type. It is not a feature exception: its text shows as the default message. */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';
}

/** A text field of a server record: absent or null takes the fallback, any other JSON type fails the record. */
export function textField(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new JsonTypeError(`"${key}" is not a text`);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply's list of records; anything but an array of objects fails the whole list. */
export function jsonObjectList(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new JsonTypeError(`${what} is not a list of objects`);
  return value;
}

/** A decimal integer text as a number; anything else is `fallback`. */
export function wholeNumberOr(text: string, fallback: number): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text) : fallback;
}
