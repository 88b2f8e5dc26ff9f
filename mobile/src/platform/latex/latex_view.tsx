import katex from 'katex';
import { useLayoutEffect, useRef } from 'react';
import { katexCss } from './katex_css.generated';
import type { LatexContent } from './latex_document';
import { renderLatexContent } from './latex_renderer';
import { knownChoiceId, type LatexViewProps } from './latex_view_props';

const styleElementId = 'zentaro-katex-styles';

function ensureKatexStyles(doc: Document): void {
  if (doc.getElementById(styleElementId)) return;
  const style = doc.createElement('style');
  style.id = styleElementId;
  style.textContent = katexCss;
  doc.head.appendChild(style);
}

/**
 * The browser build: the content is drawn straight into the page by the same renderer the native page uses,
 * with KaTeX's styles and fonts from the bundle. Server texts become text nodes or KaTeX output, never markup.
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
    const shown = JSON.parse(contentText) as LatexContent;
    ensureKatexStyles(root.ownerDocument);
    renderLatexContent(root, shown, katex, (id) => {
      if (knownChoiceId(shown, id) !== null) latest.current.onChoiceTap?.(id);
    });
    let isCurrent = true;
    const fontsReady = root.ownerDocument.fonts ? root.ownerDocument.fonts.ready : Promise.resolve();
    fontsReady.then(() => {
      if (isCurrent) latest.current.onRendered?.();
    });
    return () => {
      isCurrent = false;
    };
  }, [contentText]);

  return <div ref={host} data-testid={testID} style={{ width: '100%' }} />;
}
