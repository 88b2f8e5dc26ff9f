import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The message keys the app's source looks up, found by reading the source. It recognises:
 * - `tr('key')` and `tr("key")`, also as a method (`context.tr('key')`), with or without further arguments;
 * - a literal given to a key-named prop or field: `labelKey`, `titleKey`, `messageKey`, `descriptionKey`
 *   (`labelKey: 'key'`, `labelKey="key"`);
 * - the message keys of the error-code table (`utils/constants/error_message_keys.ts`).
 * Keys built at run time (`tr(someVariable)`) are not seen; give them a literal in one of these forms. Test files
 * are skipped: they look up missing keys on purpose.
 */
export function findAppMessageKeys(appSourceDir: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(appSourceDir)) {
    const source = readFileSync(file, 'utf8');
    const where = path.relative(appSourceDir, file);
    for (const key of keysIn(source)) if (!found.has(key)) found.set(key, where);
  }
  return found;
}

const lookupPatterns = [
  /\btr\(\s*(['"])([^'"\n]+)\1\s*[,)]/g,
  /\b(?:label|title|message|description)Key\s*[:=]\s*(['"])([^'"\n]+)\1/g,
];
const errorTablePattern = /^\s*'\d{3}':\s*(['"])([^'"\n]+)\1,/gm;

function keysIn(source: string): string[] {
  const patterns = source.includes('export const errorMessageKeys')
    ? [...lookupPatterns, errorTablePattern]
    : lookupPatterns;
  return patterns.flatMap((pattern) => [...source.matchAll(pattern)].map((match) => match[2] ?? ''));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return isSource ? [full] : [];
  });
}
