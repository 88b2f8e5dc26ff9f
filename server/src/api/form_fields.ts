import { z } from 'zod';

// Form values are texts, the app leaves empty optional fields out, and a missing field counts as an empty one:
// trimming first and turning blank into undefined gives both the same reading.
function blankToUndefined(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * One form field: wraps the schema of its trimmed, non-blank text. A field sent twice arrives as a list and
 * fails like any other malformed value.
 *
 *   fields: { name: formField(text(50)), level: formField(wholeNumber().optional()) }
 */
export function formField<T extends z.ZodType>(schema: T) {
  return z.preprocess(blankToUndefined, schema);
}

export function text(maxLength: number) {
  return z.string().max(maxLength);
}

/** A decimal integer with an optional sign; "1e3", "0x10", "1.0" and out-of-range values are refused. */
export function wholeNumber() {
  return z
    .string()
    .regex(/^[+-]?\d{1,15}$/)
    .transform(Number);
}
