import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { holdsNul } from '../db/storable_text.js';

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

// Ids, levels and counts live in 4-byte integer columns on PostgreSQL; a value past them is bad input on both
// databases, never a fault on one.
const smallestStoredInteger = -(2 ** 31);
const largestStoredInteger = 2 ** 31 - 1;

/**
 * A decimal integer with an optional sign that a 4-byte integer column holds; "1e3", "0x10", "1.0" and
 * larger values are refused.
 */
export function wholeNumber() {
  return z
    .string()
    .regex(/^[+-]?\d{1,10}$/)
    .transform(Number)
    .pipe(z.number().int().min(smallestStoredInteger).max(largestStoredInteger));
}

/** A whole number from 1, such as the id of a stored row or a level. */
export function positiveWholeNumber() {
  return wholeNumber().pipe(z.number().min(1));
}

// What a form holding a NUL is refused with: a failed validation, as a failed field is.
const nulRefusal = (): { readonly error: FastifySchemaValidationError[] } => ({
  error: [{ keyword: 'custom', instancePath: '', schemaPath: '#/', params: {}, message: 'a NUL character' }],
});

/**
 * The check of a whole form, as Fastify's validator of a route's body: a NUL in any field, known or not, refuses
 * it; then each field by its own schema, unknown fields dropped, and a missing body reads as an empty form. A
 * form of no fields is not handed to the schema at all, as every request of such an endpoint would pay for it.
 */
export function formValidator(fields: z.ZodObject): ReturnType<FastifySchemaCompiler<unknown>> {
  const validate = validatorCompiler({ schema: fields, method: 'POST', url: '', httpPart: 'body' });
  const hasFields = Object.keys(fields.shape).length > 0;
  return (body: unknown) => {
    if (holdsNul(body)) return nulRefusal();
    if (body === null || body === undefined) return validate({});
    if (!hasFields && typeof body === 'object' && !Array.isArray(body)) return { value: {} };
    return validate(body);
  };
}

/** A page's size: from 1 to `largest` rows. */
export function pageLimit(largest = 100) {
  return formField(wholeNumber().pipe(z.number().int().min(1).max(largest)).optional());
}

/** How many rows a page skips. */
export function pageOffset() {
  return formField(wholeNumber().pipe(z.number().int().min(0)).optional());
}
