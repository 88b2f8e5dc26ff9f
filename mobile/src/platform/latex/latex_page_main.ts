// Built into the script of the native web view's page together with latex_renderer.ts: self-contained.
import type { LatexContent } from './latex_document';
import { type KatexRenderer, renderLatexContent } from './latex_renderer';

interface PageWindow extends Window {
  readonly ReactNativeWebView?: { postMessage(message: string): void };
}

/**
 * Waits for the app's content messages and draws each one; tells the app when the page is ready, when a
 * content has been drawn (with its height) and which choice was tapped. The content arrives as JSON data
 * and is only ever drawn as text or typeset math.
 */
export function startLatexPage(win: PageWindow, katex: KatexRenderer): void {
  const doc = win.document;
  const root = doc.getElementById('root');
  if (!root) return;
  const post = (message: Record<string, unknown>) => win.ReactNativeWebView?.postMessage(JSON.stringify(message));
  const heightOfPage = () => Math.ceil(doc.documentElement.getBoundingClientRect().height);
  let renderCount = 0;

  const receive = (event: Event) => {
    const data = (event as MessageEvent).data;
    if (typeof data !== 'string') return;
    let message: { type?: unknown; content?: LatexContent };
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (message.type !== 'content' || !message.content) return;
    renderLatexContent(root, message.content, katex, (id) => post({ type: 'tap', id }));
    const render = ++renderCount;
    const fontsReady = doc.fonts ? doc.fonts.ready : Promise.resolve();
    fontsReady.then(() => {
      if (render === renderCount) post({ type: 'rendered', heightPx: heightOfPage() });
    });
  };
  // Android's web view delivers the app's messages on the document, other engines on the window.
  win.addEventListener('message', receive);
  doc.addEventListener('message', receive);
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => post({ type: 'height', heightPx: heightOfPage() })).observe(doc.documentElement);
  }
  post({ type: 'ready' });
}
