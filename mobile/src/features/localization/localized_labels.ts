/** The text of a message key in the current interface language; the key itself while it has no translation. */
export function tr(key: string): string {
  return key;
}
