/**
 * @jest-environment jsdom
 */
import { waitFor } from '@testing-library/react-native';
import { act, type ReactNode } from 'react';
import type { LatexContent } from './latex_document';
import type * as WebLatexView from './latex_view';

// The runner resolves the native file by default; the browser build takes this one.
const { LatexView } = require('./latex_view.tsx') as typeof WebLatexView;
/**
 * The type written here covers just the two calls these tests make.
 */
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void };
};

const style = { fontSizePx: 18, color: '#45536D', textAlign: 'center' } as const;

/**
 * Mounts the view in a container of its own and resolves once something is drawn. The container's
 * first child is the view's host element, which stays empty until the renderer has run, so its
 * child nodes tell when that is.
 */
async function show(
  content: LatexContent,
  props: { onRendered?: () => void; onChoiceTap?: (id: string) => void } = {},
) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  // The awaited `act` lets React commit and run the layout effect, which starts loading KaTeX.
  await act(async () => root.render(<LatexView testID="latex" content={content} {...props} />));
  // KaTeX arrives as a module of its own the first time; the view draws once it is here.
  await waitFor(() => expect(container.firstElementChild?.childNodes.length).toBeGreaterThan(0));
  return {
    container,
    rerender: (next: LatexContent) => act(async () => root.render(<LatexView content={next} {...props} />)),
  };
}

// Tells React that this environment uses `act`; without it React warns about each such call. It is
// set while the module loads, before a test runs.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('LatexView in the browser build', () => {
  it('draws a question holding markup and script as text, into the page, with the bundled KaTeX styles', async () => {
    const onRendered = jest.fn();
    // The formula stands beside the markup, so one drawing shows both that tags stay text and that
    // KaTeX works.
    const text = '<script>window.pwned = 1</script><img src=x onerror="window.pwned = 1"> $\\sqrt{2}$';
    const { container } = await show({ kind: 'text', text, style }, { onRendered });

    expect(container.querySelector('img, script')).toBeNull();
    expect(container.textContent).toContain('<script>window.pwned = 1</script>');
    expect(container.querySelector('.katex')).not.toBeNull();
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
    // The style element is found again by its id, so the sheet is added to a document once,
    // however many views draw.
    expect(document.head.querySelectorAll('style#zentaro-katex-styles')).toHaveLength(1);
    // The fonts are files of the build, fetched from the app's own origin, not data inlined in the styles.
    expect(document.head.textContent).not.toContain('data:font');
    // Counts the woff2 sources that have an address; the lookahead leaves out inlined data. A font
    // that lost its address would bring the number below 20.
    expect(document.head.textContent?.match(/src:url\((?!data:)[^)]+\) format\("woff2"\)/g)).toHaveLength(20);
    expect(onRendered).toHaveBeenCalledTimes(1);
  });

  it('reports taps on choices by id', async () => {
    const onChoiceTap = jest.fn();
    // The fields both choices share; with no caption or state label, a choice draws its title
    // alone.
    const choice = { textColor: '#000', backgroundColor: '#FFF', marginBottomPx: 0, isSelected: false };
    const { container } = await show(
      {
        kind: 'choices',
        style,
        cornerRadiusPx: 10,
        groupLabel: 'Options',
        choices: [
          { ...choice, id: 'a', title: 'one' },
          { ...choice, id: 'b', title: 'two' },
        ],
      },
      { onChoiceTap },
    );
    // The click runs the listener, the check of the id and the callback in one go, so the result
    // can be read on the next line without waiting.
    container.querySelector<HTMLElement>('[data-choice-id="a"]')?.click();
    expect(onChoiceTap.mock.calls).toEqual([['a']]);
  });
});
