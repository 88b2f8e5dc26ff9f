/**
 * Whether a text anywhere in a parsed request (a value, a list item, a field name) holds a NUL character.
 * PostgreSQL cannot store one in a text and answers it with an error, so such input is refused as malformed
 * before it reaches a query, on either database.
 */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    // Every request's form passes here: looked through in place, without a list of its entries.
    for (const name in value) {
      if (
        Object.hasOwn(value, name) &&
        (name.includes('\u0000') || holdsNul((value as Record<string, unknown>)[name]))
      ) {
        return true;
      }
    }
  }
  return false;
}
