import { useLayoutEffect, useRef } from 'react';
import type { LatexContent } from './latex_document';
import { type KatexRenderer, renderLatexContent } from './latex_renderer';
import { knownChoiceId, type LatexViewProps } from './latex_view_props';

type KatexModule = typeof import('./katex_web');

// KaTeX and its styles come as a script of their own, fetched when the first formula is shown; once here they
// stay. A failed fetch (the network is gone) is tried again by the next content shown.
let katexModule: KatexModule | undefined;
let loadingKatex: Promise<KatexModule> | undefined;

function loadKatex(): Promise<KatexModule> {
  loadingKatex ??= import('./katex_web').then(
    (loaded) => {
      katexModule = loaded;
      return loaded;
    },
    (error: unknown) => {
      loadingKatex = undefined;
      throw error;
    },
  );
  return loadingKatex;
}

// Without KaTeX, a formula reads as its TeX source: the question stays answerable.
const texAsText: KatexRenderer = {
  render(tex, element) {
    element.textContent = tex;
  },
};

/**
 * The browser build: the content is drawn straight into the page by the same renderer the native page uses,
 * with KaTeX's styles and with its fonts as files of the build. Server texts become text nodes or KaTeX output,
 * never markup.
 */
export function LatexView({ content, onRendered, onChoiceTap, testID }: LatexViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef({ onRendered, onChoiceTap });
  latest.current = { onRendered, onChoiceTap };
  // Compared as text, so a host that rebuilds an equal content does not redraw or report again.
  const contentText = JSON.stringify(content);

  useLayoutEffect(() => {
    const root = host.current;
    if (!root) return;
    const doc = root.ownerDocument;
    const shown = JSON.parse(contentText) as LatexContent;
    let isCurrent = true;
    const draw = (katex: KatexRenderer) => {
      if (!isCurrent) return;
      renderLatexContent(root, shown, katex, (id) => {
        if (knownChoiceId(shown, id) !== null) latest.current.onChoiceTap?.(id);
      });
      const fontsReady = doc.fonts ? doc.fonts.ready : Promise.resolve();
      fontsReady.then(() => {
        if (isCurrent) latest.current.onRendered?.();
      });
    };
    const drawWith = (loaded: KatexModule) => {
      loaded.installKatexStyles(doc);
      draw(loaded.katexRenderer);
    };
    // Once KaTeX is here, a content is drawn before the browser paints, as any other view.
    if (katexModule !== undefined) drawWith(katexModule);
    else loadKatex().then(drawWith, () => draw(texAsText));
    return () => {
      isCurrent = false;
    };
  }, [contentText]);

  return <div ref={host} data-testid={testID} style={{ width: '100%' }} />;
}
