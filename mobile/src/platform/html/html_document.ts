import { decodeHTML, decodeHTMLAttribute } from 'entities';
/**
 * Reads the HTML of an information page into a small tree of text and the few tags pages use. Nothing of it is
 * ever run or handed to a browser engine: the view draws the tree as native text. Tags outside the set are
 * dropped with their markup (their text stays), and the content of tags that hold code or styles is dropped
 * whole, so a page from elsewhere shows as text at worst.
 */

export type BlockTag = 'p' | 'h2' | 'h3' | 'ul' | 'ol' | 'li';
export type InlineTag = 'strong' | 'b' | 'em' | 'i' | 'a';

export type HtmlNode =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'break' }
  | {
      readonly type: 'element';
      readonly tag: BlockTag | InlineTag;
      readonly href?: string;
      readonly children: HtmlNode[];
    };

type ElementNode = Extract<HtmlNode, { type: 'element' }>;

const blockTags: ReadonlySet<string> = new Set<BlockTag>(['p', 'h2', 'h3', 'ul', 'ol', 'li']);
const inlineTags: ReadonlySet<string> = new Set<InlineTag>(['strong', 'b', 'em', 'i', 'a']);
// Everything between their opening and closing tags is left out, not shown as text.
const skippedContentTags: ReadonlySet<string> = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'textarea',
  'title',
  'head',
]);

export function isBlockTag(tag: string): tag is BlockTag {
  return blockTags.has(tag);
}

const tagPattern = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>/y;
const hrefPattern = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

export function parseHtml(html: string): HtmlNode[] {
  const root: ElementNode = { type: 'element', tag: 'p', children: [] };
  const open: ElementNode[] = [root];
  const top = () => open[open.length - 1];
  let position = 0;
  let text = '';
  const flushText = () => {
    if (text !== '') top().children.push({ type: 'text', text: decodeHTML(text) });
    text = '';
  };

  while (position < html.length) {
    const next = html.indexOf('<', position);
    if (next === -1) {
      text += html.slice(position);
      break;
    }
    text += html.slice(position, next);
    if (html.startsWith('<!--', next)) {
      const end = html.indexOf('-->', next + 4);
      position = end === -1 ? html.length : end + 3;
      continue;
    }
    tagPattern.lastIndex = next;
    const tag = tagPattern.exec(html);
    if (tag === null) {
      // A lone "<" (or a declaration such as <!DOCTYPE>): declarations are dropped, a lone "<" is text.
      if (html[next + 1] === '!' || html[next + 1] === '?') {
        const end = html.indexOf('>', next);
        position = end === -1 ? html.length : end + 1;
      } else {
        text += '<';
        position = next + 1;
      }
      continue;
    }
    position = next + tag[0].length;
    const [, closing, rawName = '', attributes = ''] = tag;
    const name = rawName.toLowerCase();
    if (skippedContentTags.has(name)) {
      if (closing === '' && !attributes.trimEnd().endsWith('/')) position = skipPast(html, position, name);
      continue;
    }
    if (name === 'br') {
      flushText();
      top().children.push({ type: 'break' });
      continue;
    }
    if (!blockTags.has(name) && !inlineTags.has(name)) continue;
    flushText();
    if (closing === '/') {
      closeElement(open, name);
    } else {
      openElement(open, name as BlockTag | InlineTag, attributes);
    }
  }
  flushText();
  return root.children;
}

function skipPast(html: string, from: number, name: string): number {
  const closing = new RegExp(`</${name}\\s*>`, 'ig');
  closing.lastIndex = from;
  const match = closing.exec(html);
  return match === null ? html.length : match.index + match[0].length;
}

function openElement(open: ElementNode[], tag: BlockTag | InlineTag, attributes: string): void {
  // As in HTML: a block ends the paragraph it appears in, and an item ends the item before it.
  if (isBlockTag(tag)) {
    const paragraphIndex = innermostOpen(open, 'p');
    if (paragraphIndex > 0) open.length = paragraphIndex;
    if (tag === 'li' && open[open.length - 1].tag === 'li') open.pop();
  }
  const href = tag === 'a' ? readHref(attributes) : undefined;
  const element: ElementNode = { type: 'element', tag, children: [], ...(href === undefined ? {} : { href }) };
  open[open.length - 1].children.push(element);
  open.push(element);
}

function closeElement(open: ElementNode[], tag: string): void {
  const index = innermostOpen(open, tag);
  if (index > 0) open.length = index;
}

/** The index of the innermost open element with that tag; 0 (the root, never closed) when there is none. */
function innermostOpen(open: readonly ElementNode[], tag: string): number {
  for (let index = open.length - 1; index > 0; index--) if (open[index].tag === tag) return index;
  return 0;
}

function readHref(attributes: string): string | undefined {
  const match = hrefPattern.exec(attributes);
  if (match === null) return undefined;
  return decodeHTMLAttribute(match[1] ?? match[2] ?? match[3] ?? '').trim();
}
