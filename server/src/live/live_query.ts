import type { LiveFilter, LiveOrder } from './live_collections.js';
import { compareValues, type LiveMap, valueAtPath, valuesEqual } from './live_values.js';

/** Whether a document is in a query's result: every filter equal, and the ordering field present. */
export function matchesQuery(data: LiveMap, filters: readonly LiveFilter[], orderBy: LiveOrder | null): boolean {
  if (orderBy !== null && valueAtPath(data, orderBy.path) === undefined) return false;
  return filters.every(({ path, value }) => {
    const actual = valueAtPath(data, path);
    return actual !== undefined && valuesEqual(actual, value);
  });
}

/** A query's result order: by the ordering field when there is one, then by creation. */
export function compareQueryResults(
  orderBy: LiveOrder | null,
): (a: { data: LiveMap; seq: number }, b: { data: LiveMap; seq: number }) => number {
  return (a, b) => {
    if (orderBy !== null) {
      const byField = compareValues(
        valueAtPath(a.data, orderBy.path) ?? null,
        valueAtPath(b.data, orderBy.path) ?? null,
      );
      if (byField !== 0) return orderBy.direction === 'asc' ? byField : -byField;
    }
    return a.seq - b.seq;
  };
}
