/**
 * Gives TypeScript callers the table printer's signature, with cells already formatted as strings.
 */
export function printTable(title: string, header: readonly string[], rows: readonly (readonly string[])[]): void;
