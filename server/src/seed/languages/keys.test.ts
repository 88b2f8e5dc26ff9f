/*
 * Keeps three things in step: the list of message keys, the English and Arabic texts, and the keys
 * the app's source really looks up. The last come from `findAppMessageKeys`, run over the real app
 * source and then over a small made-up source tree that pins down which forms it recognises.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findAppMessageKeys } from './app_message_keys.js';
import { arabic } from './ar.js';
import { english } from './en.js';
import { messageKeys } from './keys.js';

/**
 * Four levels up from this folder is the root that holds both server and mobile, so these tests
 * need the app's source beside the server's.
 */
const appSourceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../mobile/src');

describe('the message key list', () => {
  it('names each key once', () => {
    expect(new Set(messageKeys).size).toBe(messageKeys.length);
  });

  it.each([
    ['English', english],
    ['Arabic', arabic],
  ])('has a non-empty %s text for every key and nothing else', (_language, texts) => {
    // Comparing sorted lists catches a missing key and a surplus one alike. The key list is copied
    // first because sort works in place.
    expect(Object.keys(texts).sort()).toEqual([...messageKeys].sort());
    expect(Object.entries(texts).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('holds every key the app looks up', () => {
    const appKeys = findAppMessageKeys(appSourceDir);
    const listed = new Set<string>(messageKeys);
    const missing = [...appKeys].filter(([key]) => !listed.has(key)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  // Guards the test above: a search that found nothing would leave nothing missing and pass.
  it('finds the error table and the lookups in the app source', () => {
    const appKeys = findAppMessageKeys(appSourceDir);
    for (const key of ['noInternet', 'defaultErrorMessage', '019', '020', 'unauthorizedAccess']) {
      expect(appKeys.has(key), key).toBe(true);
    }
  });
});

describe('findAppMessageKeys', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads every lookup form it documents and skips tests and computed keys', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zentaro-keys-'));
    mkdirSync(path.join(dir, 'ui'));
    writeFileSync(
      path.join(dir, 'ui', 'screen.tsx'),
      [
        "const a = tr('single');",
        'const b = context.tr("double", { n: 1 });',
        'const c = { labelKey: \'fromLabel\', titleKey: "fromTitle" };',
        '<Text messageKey="fromJsx" />;',
        'const d = tr(variable);',
        "const storageKey = 'not-a-message';",
      ].join('\n'),
    );
    // The exported name switches on the table pattern, which takes the value and not the
    // three-digit code: '000' yields fromTable.
    writeFileSync(path.join(dir, 'errors.ts'), "export const errorMessageKeys = {\n  '000': 'fromTable',\n};\n");
    writeFileSync(path.join(dir, 'ui', 'screen.test.tsx'), "tr('onlyInTests');");
    expect([...findAppMessageKeys(dir).keys()].sort()).toEqual(
      ['double', 'fromJsx', 'fromLabel', 'fromTable', 'fromTitle', 'single'].sort(),
    );
  });
});
