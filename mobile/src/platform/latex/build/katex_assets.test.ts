/*
 * Rebuilds the generated KaTeX files in memory and compares them with those on disk, so a changed
 * package or renderer fails here until they are regenerated.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { buildGeneratedFiles, generatedCssPath, generatedPagePath, generatedWebCssPath } from './katex_assets_builder';

describe('the generated KaTeX files', () => {
  // Built while tests are being collected, since the table below needs the texts.
  const built = buildGeneratedFiles();

  // Writing comes before the comparisons, so an updating run checks the new files.
  if (process.env.UPDATE_KATEX_ASSETS === '1') {
    writeFileSync(generatedCssPath, built.css);
    writeFileSync(generatedPagePath, built.page);
    writeFileSync(generatedWebCssPath, built.webCss);
  }

  it.each([
    ['style sheet', generatedCssPath, built.css],
    ['page', generatedPagePath, built.page],
    ['browser style sheet', generatedWebCssPath, built.webCss],
  ])('match the installed katex package and our renderer (%s)', (_name, file, expected) => {
    // Comparing to a boolean keeps the very long texts out of a failure message.
    expect(readFileSync(file, 'utf8') === expected).toBe(true);
  });

  it('leave the browser build one font file of our own per font face, and no other address', () => {
    const fontFaces = built.css.match(/@font-face/g)?.length ?? 0;
    expect(fontFaces).toBeGreaterThan(15);
    // Equal counts mean that no two faces share a file, as each font is required once.
    expect(built.webCss.match(/require\("katex\/dist\/fonts\/KaTeX_[\w-]+\.woff2"\)/g)).toHaveLength(fontFaces);
    expect(built.webCss).not.toContain('url(fonts/');
    expect(built.webCss).not.toContain('data:font');
  });

  it('fetch nothing: every font is inline data and the page allows no source but its own', () => {
    expect(/url\((?!data:)/.test(built.css)).toBe(false);
    expect(built.page.includes("default-src 'none'")).toBe(true);
    expect(built.page.includes('<link')).toBe(false);
  });
});
