import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const latexFolder = path.resolve(__dirname, '..');
const katexDist = path.dirname(require.resolve('katex/dist/katex.min.js'));

export const generatedCssPath = path.join(latexFolder, 'katex_css.generated.ts');
export const generatedPagePath = path.join(latexFolder, 'latex_page_html.generated.ts');
export const generatedWebCssPath = path.join(latexFolder, 'katex_web_css.generated.ts');

const generatedHeader = (what: string) =>
  `// Generated from the installed katex package by build/katex_assets_builder.ts: ${what}.\n` +
  '// Regenerate with `UPDATE_KATEX_ASSETS=1 npx jest src/platform/latex/build` in mobile/; never edit by hand.\n' +
  '// biome-ignore-all lint: generated text\n' +
  '// biome-ignore format: generated text\n';

/** KaTeX's style sheet with every font inlined as WOFF2 data, so nothing is ever fetched. */
export function buildKatexCss(): string {
  const css = readFileSync(path.join(katexDist, 'katex.min.css'), 'utf8');
  const inlined = css.replace(/src:url\(fonts\/([\w-]+\.woff2)\) format\("woff2"\)[^;}]*/g, (_match, file: string) => {
    const font = readFileSync(path.join(katexDist, 'fonts', file)).toString('base64');
    return `src:url(data:font/woff2;base64,${font}) format("woff2")`;
  });
  if (/url\(fonts\//.test(inlined)) throw new Error('a KaTeX font was left as a file reference');
  return inlined;
}

const fontSource = /src:url\(fonts\/([\w-]+)\.woff2\) format\("woff2"\)[^;}]*/g;

/**
 * The browser build's module of KaTeX's style sheet: its fonts stay files, bundled as assets of the build and
 * fetched from our own origin when a formula needs them. The sheet is split around each font's address, which
 * only the build knows: even places hold style text, odd places a font's name.
 */
export function buildKatexWebCssModule(): string {
  const css = readFileSync(path.join(katexDist, 'katex.min.css'), 'utf8');
  const parts: string[] = [];
  let text = '';
  let last = 0;
  for (const match of css.matchAll(fontSource)) {
    parts.push(`${text}${css.slice(last, match.index)}src:url(`, match[1] as string);
    text = ') format("woff2")';
    last = (match.index as number) + match[0].length;
  }
  parts.push(text + css.slice(last));
  if (parts.some((part, index) => index % 2 === 0 && /url\(fonts\//.test(part))) {
    throw new Error('a KaTeX font was left as a relative file reference');
  }
  const fonts = [...new Set(parts.filter((_part, index) => index % 2 === 1))];
  const requires = fonts
    .map((font) => `    ${JSON.stringify(font)}: require(${JSON.stringify(`katex/dist/fonts/${font}.woff2`)}),`)
    .join('\n');
  // One statement, so the header's format exemption covers all of it.
  return (
    `${generatedHeader('its style sheet for the browser build, with the fonts as files of the build')}` +
    'export const katexWebStyles: {\n' +
    '  readonly fonts: Readonly<Record<string, number>>;\n' +
    '  readonly parts: readonly string[];\n' +
    `} = {\n  fonts: {\n${requires}\n  },\n  parts: ${JSON.stringify(parts)},\n};\n`
  );
}

/** Our TypeScript as plain script for the page: exports dropped, type imports gone. */
function pageScriptOf(fileName: string): string {
  const source = readFileSync(path.join(latexFolder, fileName), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2017, module: ts.ModuleKind.ESNext, removeComments: true },
  });
  return outputText
    .replace(/^import .*$/gm, '')
    .replace(/^export /gm, '')
    .replace(/^\/\/# sourceMappingURL.*$/gm, '');
}

const scriptHash = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

const pageStyle =
  'html,body{margin:0;padding:0;background:transparent;-webkit-text-size-adjust:none;}' +
  'body{font-family:sans-serif;}#root{overflow:hidden;}';

/**
 * The whole page the native web view loads: KaTeX, its styles and our renderer, nothing from the server.
 * Only these two scripts may run (by hash), and nothing may be loaded from anywhere.
 */
export function buildLatexPageHtml(katexCss: string): string {
  const katexScript = readFileSync(path.join(katexDist, 'katex.min.js'), 'utf8').replace(/<\/script/gi, '<\\/script');
  const pageScript = `(function(){${pageScriptOf('latex_renderer.ts')}${pageScriptOf('latex_page_main.ts')}startLatexPage(window, window.katex);})();`;
  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    'font-src data:',
    `script-src ${scriptHash(katexScript)} ${scriptHash(pageScript)}`,
  ].join('; ');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">' +
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    `<style>${katexCss}${pageStyle}</style></head><body><div id="root"></div>` +
    `<script>${katexScript}</script><script>${pageScript}</script></body></html>`
  );
}

export function buildGeneratedFiles(): { readonly css: string; readonly page: string; readonly webCss: string } {
  const katexCss = buildKatexCss();
  return {
    webCss: buildKatexWebCssModule(),
    css: `${generatedHeader('its style sheet with the fonts inlined')}export const katexCss = ${JSON.stringify(katexCss)};\n`,
    page: `${generatedHeader('the page of the native LaTeX view')}export const latexPageHtml = ${JSON.stringify(buildLatexPageHtml(katexCss))};\n`,
  };
}
