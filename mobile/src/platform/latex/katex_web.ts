// The browser build's KaTeX with its style sheet: fetched as a script of its own the first time a formula is
// shown (latex_view.tsx), so the app's first screen does not wait for it.
import { Asset } from 'expo-asset';
import katex from 'katex';
import { katexWebStyles } from './katex_web_css.generated';
import type { KatexRenderer } from './latex_renderer';

const styleElementId = 'zentaro-katex-styles';

export const katexRenderer: KatexRenderer = katex;

/** The style sheet with each font's address in the build; the browser fetches a font when a formula needs it. */
function katexCss(): string {
  return katexWebStyles.parts
    .map((part, index) => {
      if (index % 2 === 0) return part;
      const font = katexWebStyles.fonts[part];
      if (font === undefined) throw new Error(`no file for the KaTeX font ${part}`);
      return Asset.fromModule(font).uri;
    })
    .join('');
}

export function installKatexStyles(doc: Document): void {
  if (doc.getElementById(styleElementId)) return;
  const style = doc.createElement('style');
  style.id = styleElementId;
  style.textContent = katexCss();
  doc.head.appendChild(style);
}
