/**
 * Types the Node flags for TypeScript importers, as a read-only list.
 */
export const serverNodeFlags: readonly string[];
