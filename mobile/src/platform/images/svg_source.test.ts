/*
 * Runs small SVG strings through the tinting and compares the whole result, so that a change to
 * quotes, spacing or untouched attributes shows up too.
 */
import { tintSvgXml } from './svg_source';

const tint = '#4F0594';

describe('tintSvgXml', () => {
  it.each([
    ['a fill attribute', '<svg><rect fill="#FF0000"/></svg>', `<svg fill="${tint}"><rect fill="${tint}"/></svg>`],
    [
      'a stroke and a gradient stop',
      '<svg><path stroke=\'red\'/><stop stop-color="#000"/></svg>',
      `<svg fill="${tint}"><path stroke='${tint}'/><stop stop-color="${tint}"/></svg>`,
    ],
    [
      'style declarations',
      '<svg><circle style="fill:#123456;stroke:blue"/></svg>',
      `<svg fill="${tint}"><circle style="fill:${tint};stroke:${tint}"/></svg>`,
    ],
    [
      'the root fill when it has one',
      '<svg fill="black" viewBox="0 0 1 1"></svg>',
      `<svg fill="${tint}" viewBox="0 0 1 1"></svg>`,
    ],
  ])('repaints %s', (_case, xml, expected) => {
    expect(tintSvgXml(xml, tint)).toBe(expected);
  });

  // Opacity and width attributes survive because the patterns want an equals sign or colon
  // straight after the paint's name.
  it.each([
    ['unpainted parts', '<svg><path fill="none" stroke="transparent"/></svg>'],
    ['gradient references', '<svg><rect fill="url(#shade)"/></svg>'],
    ['opacities and widths', '<svg><rect fill-opacity="0.4" stroke-width="3"/></svg>'],
  ])('keeps %s as they are', (_case, xml) => {
    // Only the first match is removed, which is the fill added to the root; the rest must equal
    // the input exactly.
    expect(tintSvgXml(xml, tint).replace(` fill="${tint}"`, '')).toBe(xml);
  });
});
