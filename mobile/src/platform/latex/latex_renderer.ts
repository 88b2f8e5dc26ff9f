// This file is also built into the script of the native web view's page (see build/katex_assets_builder.ts):
// it must stay self-contained, with type-only imports and no module state.
import type { LatexChoice, LatexContent, LatexTextStyle } from './latex_document';

export interface KatexRenderer {
  render(tex: string, element: HTMLElement, options: Record<string, unknown>): void;
}

/**
 * A text segment has its "\$" already turned into "$". A math segment holds the source without its
 * delimiters and with its escapes untouched, for KaTeX to read.
 */
export type MathSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'math'; readonly tex: string; readonly isDisplay: boolean };

/**
 * The order matters, since the first match wins: '$$' must come before '$'. The other way round,
 * '$$x$$' would give a plain dollar, inline x and another plain dollar instead of display math.
 */
const mathDelimiters = [
  { open: '$$', close: '$$', isDisplay: true },
  { open: '\\[', close: '\\]', isDisplay: true },
  { open: '\\(', close: '\\)', isDisplay: false },
  { open: '$', close: '$', isDisplay: false },
] as const;

/**
 * Index of the first closing delimiter at or after `from`, or -1. The loop ends at the last place
 * where the delimiter still fits.
 */
function findClosing(text: string, close: string, from: number): number {
  for (let index = from; index <= text.length - close.length; index++) {
    // An escaped dollar does not end inline math. This step and the loop's own step jump over both
    // characters: in '$a\$b$' the dollar at 3 is skipped and the one at 5 closes.
    if (close === '$' && text[index] === '\\' && text[index + 1] === '$') {
      index++;
      continue;
    }
    if (text.startsWith(close, index)) return index;
  }
  return -1;
}

/** Plain text and math, in order; an opening delimiter without its closing one stays text, "\$" is a dollar. */
export function splitMathSegments(text: string): MathSegment[] {
  const segments: MathSegment[] = [];
  let plain = '';
  let index = 0;
  while (index < text.length) {
    // Tested before the delimiters, or the dollar of "\$" would open a formula at the next step.
    if (text.startsWith('\\$', index)) {
      plain += '$';
      index += 2;
      continue;
    }
    const delimiter = mathDelimiters.find((candidate) => text.startsWith(candidate.open, index));
    const closing = delimiter ? findClosing(text, delimiter.close, index + delimiter.open.length) : -1;
    // The strict comparison turns down a missing closing (-1) and an empty formula alike: in
    // '\(\)' the closing is at 2, just where the content would start, so the characters stay text.
    if (delimiter && closing > index + delimiter.open.length) {
      if (plain !== '') segments.push({ kind: 'text', text: plain });
      plain = '';
      segments.push({
        kind: 'math',
        tex: text.slice(index + delimiter.open.length, closing),
        isDisplay: delimiter.isDisplay,
      });
      index = closing + delimiter.close.length;
      continue;
    }
    // Moves on by one character, not by the whole delimiter, so a formula can still open at the
    // next one: '$$x$' becomes a plain dollar and inline x.
    plain += text[index];
    index++;
  }
  // Text after the last formula is still waiting here. An empty input gives an empty list.
  if (plain !== '') segments.push({ kind: 'text', text: plain });
  return segments;
}

/**
 * Nodes are made by the parent's own document, and plain parts go in as text nodes, so markup in
 * them is never parsed.
 */
function appendMathText(parent: HTMLElement, text: string, katex: KatexRenderer): void {
  const doc = parent.ownerDocument;
  for (const segment of splitMathSegments(text)) {
    if (segment.kind === 'text') {
      parent.appendChild(doc.createTextNode(segment.text));
      continue;
    }
    const holder = doc.createElement('span');
    try {
      // With `throwOnError` off, KaTeX shows a parse error in place of the formula; the catch is
      // for whatever it still throws. `trust: false` refuses commands such as \href, and
      // `maxExpand` bounds macro expansion, so a macro that calls itself comes to an end.
      katex.render(segment.tex, holder, {
        displayMode: segment.isDisplay,
        trust: false,
        throwOnError: false,
        strict: 'ignore',
        maxExpand: 1000,
      });
    } catch {
      // Setting the text also replaces anything KaTeX had already put into the holder.
      holder.textContent = segment.tex;
    }
    parent.appendChild(holder);
  }
}

function applyTextStyle(element: HTMLElement, style: LatexTextStyle): void {
  element.style.fontSize = `${style.fontSizePx}px`;
  element.style.color = style.color;
  element.style.textAlign = style.textAlign;
  // Line breaks and runs of spaces in the text are kept, and a long word may break anywhere rather
  // than widen the page.
  element.style.whiteSpace = 'pre-wrap';
  element.style.overflowWrap = 'anywhere';
  if (style.backgroundColor) element.style.backgroundColor = style.backgroundColor;
}

function buildChoice(
  doc: Document,
  choice: LatexChoice,
  content: Extract<LatexContent, { kind: 'choices' }>,
  katex: KatexRenderer,
  onTap: (id: string) => void,
): HTMLElement {
  const item = doc.createElement('div');
  item.setAttribute('role', 'radio');
  item.setAttribute('aria-checked', choice.isSelected ? 'true' : 'false');
  item.setAttribute('data-choice-id', choice.id);
  // A div takes no keyboard focus by itself; without this the key listener below would not be
  // reached from the keyboard.
  item.tabIndex = 0;
  item.style.backgroundColor = choice.backgroundColor;
  item.style.color = choice.textColor;
  item.style.borderRadius = `${content.cornerRadiusPx}px`;
  item.style.marginBottom = `${choice.marginBottomPx}px`;
  item.style.padding = '12px 15px';
  item.style.minHeight = '48px';
  item.style.boxSizing = 'border-box';
  item.style.cursor = 'pointer';
  if (choice.caption !== undefined) {
    const caption = doc.createElement('div');
    caption.style.textAlign = 'start';
    // Overrides the alignment inherited from the body, which may be centred.
    caption.style.fontWeight = '500';
    caption.textContent = choice.caption;
    item.appendChild(caption);
  }
  const title = doc.createElement('div');
  appendMathText(title, choice.title, katex);
  item.appendChild(title);
  if (choice.stateLabel) {
    const state = doc.createElement('div');
    state.style.fontWeight = '700';
    state.textContent = choice.stateLabel;
    item.appendChild(state);
  }
  item.addEventListener('click', () => onTap(choice.id));
  // The browser turns Enter or Space into a click on a real button, but not on a div, so both keys
  // are handled here.
  item.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') onTap(choice.id);
  });
  return item;
}

/** Replaces what `root` shows by `content`; a choice's id reaches `onTap` when it is tapped. */
export function renderLatexContent(
  root: HTMLElement,
  content: LatexContent,
  katex: KatexRenderer,
  onTap: (id: string) => void,
): void {
  const doc = root.ownerDocument;
  // Clearing first drops the earlier content together with its listeners, so a redraw does not
  // leave old choices that still report taps.
  root.textContent = '';
  const body = doc.createElement('div');
  applyTextStyle(body, content.style);
  if (content.kind === 'text') {
    appendMathText(body, content.text, katex);
  } else {
    body.setAttribute('role', 'radiogroup');
    body.setAttribute('aria-label', content.groupLabel);
    for (const choice of content.choices) body.appendChild(buildChoice(doc, choice, content, katex, onTap));
  }
  root.appendChild(body);
}
