/**
 * The HTML an information page may hold: a small set of text tags, and links to web, mail and phone addresses.
 * No sanitiser library is installed, so rather than cleaning arbitrary HTML (easy to get wrong) this refuses any
 * page that uses more than that set; an operator's page from elsewhere must be sanitised before it is stored.
 */
const allowedTags: ReadonlySet<string> = new Set([
  'p',
  'br',
  'h2',
  'h3',
  'ul',
  'ol',
  'li',
  'strong',
  'em',
  'b',
  'i',
  'a',
]);
const allowedLinkStart = /^(?:https:\/\/|http:\/\/|mailto:|tel:)/;

// A tag in the one spelling the set allows: lower-case name, attributes only as name="value", no comments,
// no processing instructions, no unquoted or single-quoted values.
const tagPattern = /<(\/?)([a-z][a-z0-9]*)((?:\s+[a-z]+="[^"<>]*")*)\s*\/?>/y;
const attributePattern = /\s+([a-z]+)="([^"<>]*)"/g;

export class UnsafePageHtmlError extends Error {
  override readonly name = 'UnsafePageHtmlError';
}

export function assertSafePageHtml(html: string): void {
  let position = html.indexOf('<');
  while (position !== -1) {
    tagPattern.lastIndex = position;
    const tag = tagPattern.exec(html);
    if (tag === null) throw new UnsafePageHtmlError(`markup at ${position} is outside the allowed set`);
    const [whole, closing, name = '', attributes = ''] = tag;
    checkTag(name, closing === '/', attributes);
    position = html.indexOf('<', position + whole.length);
  }
}

function checkTag(name: string, isClosing: boolean, attributes: string): void {
  if (!allowedTags.has(name)) throw new UnsafePageHtmlError(`tag <${name}> is not allowed`);
  if (isClosing && attributes !== '') throw new UnsafePageHtmlError(`closing tag </${name}> carries attributes`);
  for (const [, attribute, value = ''] of attributes.matchAll(attributePattern)) {
    if (name !== 'a' || attribute !== 'href') {
      throw new UnsafePageHtmlError(`attribute ${attribute} is not allowed on <${name}>`);
    }
    if (!allowedLinkStart.test(value)) throw new UnsafePageHtmlError('a link goes to a scheme that is not allowed');
  }
}
