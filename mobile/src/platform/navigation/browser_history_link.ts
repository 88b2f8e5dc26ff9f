export interface BrowserHistoryLink {
  /** Tells the link how many pages the stack holds now, so the browser history keeps as many entries. */
  syncDepth(depth: number): void;
  disconnect(): void;
}
