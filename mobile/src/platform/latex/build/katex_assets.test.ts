import { readFileSync, writeFileSync } from 'node:fs';
import { buildGeneratedFiles, generatedCssPath, generatedPagePath } from './katex_assets_builder';

describe('the generated KaTeX files', () => {
  const built = buildGeneratedFiles();

  if (process.env.UPDATE_KATEX_ASSETS === '1') {
    writeFileSync(generatedCssPath, built.css);
    writeFileSync(generatedPagePath, built.page);
  }

  it.each([
    ['style sheet', generatedCssPath, built.css],
    ['page', generatedPagePath, built.page],
  ])('match the installed katex package and our renderer (%s)', (_name, file, expected) => {
    expect(readFileSync(file, 'utf8') === expected).toBe(true);
  });

  it('fetch nothing: every font is inline data and the page allows no source but its own', () => {
    expect(/url\((?!data:)/.test(built.css)).toBe(false);
    expect(built.page.includes("default-src 'none'")).toBe(true);
    expect(built.page.includes('<link')).toBe(false);
  });
});
