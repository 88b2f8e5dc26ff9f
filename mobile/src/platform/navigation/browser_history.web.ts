import type { BrowserHistoryLink } from './browser_history_link';

/**
 * Keeps one browser history entry per page on the stack, so the browser's back button pops a page (or closes
 * the open dialog) instead of leaving the app. The URL itself never changes: a reload starts the app afresh.
 */
export function connectBrowserHistory(onBack: () => void): BrowserHistoryLink {
  let historyDepth = 1;
  let stackDepth = 1;
  let ignoredPops = 0;

  const syncDepth = (depth: number) => {
    stackDepth = depth;
    if (depth > historyDepth) {
      for (; historyDepth < depth; historyDepth++) window.history.pushState({ zentaroDepth: historyDepth + 1 }, '');
    } else if (depth < historyDepth) {
      ignoredPops++;
      window.history.go(depth - historyDepth);
      historyDepth = depth;
    }
  };

  const onPopState = () => {
    if (ignoredPops > 0) {
      ignoredPops--;
      return;
    }
    historyDepth = Math.max(1, historyDepth - 1);
    onBack();
    // A refused back (an open dialog that back cannot close, the first page) puts the entry back.
    setTimeout(() => syncDepth(stackDepth), 0);
  };

  window.addEventListener('popstate', onPopState);
  return {
    syncDepth,
    disconnect: () => window.removeEventListener('popstate', onPopState),
  };
}
