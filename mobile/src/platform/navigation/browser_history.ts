import type { BrowserHistoryLink } from './browser_history_link';

/** Phones have a system back button that the stack handles itself; only the web build follows the browser. */
export function connectBrowserHistory(_onBack: () => void): BrowserHistoryLink {
  return { syncDepth: () => {}, disconnect: () => {} };
}
