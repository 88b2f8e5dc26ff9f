/** How the text of a LaTeX document is drawn; sizes in CSS pixels. */
export interface LatexTextStyle {
  readonly fontSizePx: number;
  readonly color: string;
  readonly textAlign: 'center' | 'start';
  readonly backgroundColor?: string;
}

/** One item of a single-choice group. */
export interface LatexChoice {
  readonly id: string;
  readonly title: string;
  /** Shown above the title, e.g. the audience-poll share "45%". */
  readonly caption?: string;
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly marginBottomPx: number;
  readonly isSelected: boolean;
  /** Read out after the title, so right and wrong are told by more than colour. */
  readonly stateLabel?: string;
}

/**
 * What a LaTeX view shows. Every text here may come from the server: it is only ever handed over as data,
 * drawn as text, with the parts between math delimiters typeset by KaTeX in its untrusted mode.
 */
export type LatexContent =
  | { readonly kind: 'text'; readonly text: string; readonly style: LatexTextStyle }
  | {
      readonly kind: 'choices';
      readonly choices: readonly LatexChoice[];
      readonly style: LatexTextStyle;
      readonly cornerRadiusPx: number;
      readonly groupLabel: string;
    };

/** What the page inside the native web view says to the app. */
export type LatexPageMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'rendered'; readonly heightPx: number }
  | { readonly type: 'height'; readonly heightPx: number }
  | { readonly type: 'tap'; readonly id: string };

/** What the app says to the page. */
export interface LatexContentMessage {
  readonly type: 'content';
  readonly content: LatexContent;
}

/** A message from the page, checked field by field; anything else is dropped. */
export function parseLatexPageMessage(data: string): LatexPageMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { type, heightPx, id } = message as Record<string, unknown>;
  if (type === 'ready') return { type };
  if ((type === 'rendered' || type === 'height') && typeof heightPx === 'number' && Number.isFinite(heightPx)) {
    return { type, heightPx };
  }
  if (type === 'tap' && typeof id === 'string') return { type, id };
  return null;
}
