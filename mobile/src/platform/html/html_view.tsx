/*
 * Turns an HTML string into React Native views and texts. The parsed nodes go to renderBlocks,
 * which separates block elements from runs of inline nodes; renderBlock lays out a block and calls
 * renderBlocks again for its children, while renderParagraph makes one Text of each run. White
 * space is collapsed before a run is drawn, because what is left decides whether there is a
 * paragraph at all. Sizes, colors and the tap handler travel down unchanged in one Look object,
 * and the key prefix grows at each level.
 */
import { type ReactNode, useMemo } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { nunitoFamilies } from '../fonts/fonts';
import { type HtmlNode, isBlockTag, parseHtml } from './html_document';

export interface HtmlViewProps {
  readonly html: string;
  readonly baseFontSize: number;
  readonly textColor: string;
  readonly linkColor: string;
  /** A tapped link's address, as the page gives it; the view itself never opens anything. */
  readonly onTapUrl: (url: string) => void;
  readonly testID?: string;
}

interface Look {
  readonly baseFontSize: number;
  readonly textColor: string;
  readonly linkColor: string;
  readonly onTapUrl: (url: string) => void;
}

/**
 * Factors on the base font size: with a base of 16, an h2 is 24 and an h3 is 18.72.
 */
const headingScale = { h2: 1.5, h3: 1.17 } as const;

/** An information page drawn as native text: paragraphs, two heading levels, lists, emphasis and links. */
export function HtmlView({ html, testID, ...look }: HtmlViewProps) {
  // Parsing depends on the html alone, so a new color or font size redraws the same nodes.
  const nodes = useMemo(() => parseHtml(html), [html]);
  return (
    <View testID={testID} style={styles.page}>
      {renderBlocks(nodes, look, 'b')}
    </View>
  );
}

/** Runs of inline content become one paragraph each; block elements lay out their own children. */
function renderBlocks(nodes: readonly HtmlNode[], look: Look, keyPrefix: string): ReactNode[] {
  const blocks: ReactNode[] = [];
  let inline: HtmlNode[] = [];
  // Closes the run collected so far. A run of white space alone, as between two block elements,
  // gives null and adds nothing; the run is emptied either way, or its nodes would show again in
  // the next paragraph.
  const flushInline = () => {
    const paragraph = renderParagraph(inline, look, {}, `${keyPrefix}${blocks.length}`);
    if (paragraph) blocks.push(paragraph);
    inline = [];
  };
  for (const node of nodes) {
    if (node.type === 'element' && isBlockTag(node.tag)) {
      // Text standing before a block has to go out first to keep the page's order. At the top
      // level, text, block, text get the keys b0, b1 and b2.
      flushInline();
      blocks.push(renderBlock(node, look, `${keyPrefix}${blocks.length}`));
    } else {
      inline.push(node);
    }
  }
  // Text after the last block has no later block to push it out.
  flushInline();
  return blocks;
}

function renderBlock(node: Extract<HtmlNode, { type: 'element' }>, look: Look, key: string): ReactNode {
  switch (node.tag) {
    case 'h2':
    case 'h3': {
      const style: TextStyle = {
        fontSize: look.baseFontSize * headingScale[node.tag],
        fontFamily: nunitoFamilies[700],
      };
      // A heading's children form a single paragraph, so a block nested in one is drawn by
      // renderInline as plain text.
      return (
        <View key={key} style={styles.heading} accessibilityRole="header">
          {renderParagraph(node.children, look, style, `${key}t`, true) ?? null}
        </View>
      );
    }
    case 'ul':
    case 'ol': {
      // Other children, such as the white space between items, would otherwise get a marker and
      // use up a number.
      const items = node.children.filter((child) => child.type === 'element' && child.tag === 'li');
      return (
        <View key={key} style={styles.list} accessibilityRole="list">
          {items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a page's list items never move
            <View key={`${key}i${index}`} style={styles.item}>
              <Text style={[paragraphStyle(look), styles.marker]}>{node.tag === 'ol' ? `${index + 1}.` : '•'}</Text>
              <View style={styles.itemBody}>
                {item.type === 'element' ? renderBlocks(item.children, look, `${key}i${index}-`) : null}
              </View>
            </View>
          ))}
        </View>
      );
    }
    default:
      return (
        <View key={key} style={node.tag === 'p' ? styles.paragraph : undefined}>
          {renderBlocks(node.children, look, `${key}-`)}
        </View>
      );
  }
}

/**
 * The base for paragraphs, markers and headings; a heading's style follows it in the array and
 * overrides size and family.
 */
function paragraphStyle(look: Look): TextStyle {
  return {
    fontFamily: nunitoFamilies[400],
    fontSize: look.baseFontSize,
    lineHeight: look.baseFontSize * 1.45,
    color: look.textColor,
  };
}

/** One text block; null when it holds nothing but white space. */
function renderParagraph(
  nodes: readonly HtmlNode[],
  look: Look,
  style: TextStyle,
  key: string,
  isHeading = false,
): ReactNode | null {
  const spans = renderInline(collapseWhiteSpace(nodes), look, `${key}s`);
  if (spans.length === 0) return null;
  return (
    <Text key={key} style={[paragraphStyle(look), style]} accessibilityRole={isHeading ? 'header' : undefined}>
      {spans}
    </Text>
  );
}

/**
 * Strings need no React key and take the style of the Text around them. Nested Text inherits too,
 * so bold words inside a link keep the link's color.
 */
function renderInline(nodes: readonly HtmlNode[], look: Look, keyPrefix: string): ReactNode[] {
  return nodes.map((node, index) => {
    const key = `${keyPrefix}${index}`;
    if (node.type === 'text') return node.text;
    if (node.type === 'break') return '\n';
    const children = renderInline(node.children, look, `${key}-`);
    switch (node.tag) {
      case 'strong':
      case 'b':
        return (
          <Text key={key} style={styles.bold}>
            {children}
          </Text>
        );
      case 'em':
      case 'i':
        return (
          <Text key={key} style={styles.italic}>
            {children}
          </Text>
        );
      case 'a': {
        const href = node.href;
        if (href === undefined || href === '') return <Text key={key}>{children}</Text>;
        return (
          <Text
            key={key}
            accessibilityRole="link"
            onPress={() => look.onTapUrl(href)}
            style={[styles.link, { color: look.linkColor, textDecorationColor: look.linkColor }]}
          >
            {children}
          </Text>
        );
      }
      default:
        // A block inside inline content (only in broken markup) is shown as its text.
        return <Text key={key}>{children}</Text>;
    }
  });
}

/**
 * White space as a browser shows it: every run is one space, and none at the start or the end of a block or
 * around a line break. Empty texts are removed; the tree's elements are copied, never changed.
 */
export function collapseWhiteSpace(nodes: readonly HtmlNode[]): HtmlNode[] {
  // Shared by all levels of the recursion, so the rule holds across element borders: "a " followed
  // by a bold " b" becomes "a " and "b", with one space between them.
  let atLineStart = true;
  const collapse = (list: readonly HtmlNode[]): HtmlNode[] => {
    const result: HtmlNode[] = [];
    for (const node of list) {
      if (node.type === 'break') {
        // The space before a break was kept when its text was read, since the break was not yet
        // known.
        trimLastSpace(result);
        result.push(node);
        atLineStart = true;
      } else if (node.type === 'text') {
        // A no-break space is not in this set and stays as written.
        let text = node.text.replace(/[ \t\n\r\f]+/g, ' ');
        if (atLineStart) text = text.replace(/^ /, '');
        // Skips the update of atLineStart: an empty text does not end in a space, so the flag
        // would turn false and the next text would keep its leading space.
        if (text === '') continue;
        atLineStart = text.endsWith(' ');
        result.push({ type: 'text', text });
      } else {
        const children = collapse(node.children);
        if (children.length > 0) result.push({ ...node, children });
      }
    }
    return result;
  };
  const result = collapse(nodes);
  trimLastSpace(result);
  return result;
}

/** Drops the trailing space of the last text, looking into the last element too. */
function trimLastSpace(nodes: HtmlNode[]): void {
  // Edits the given array in place, so callers pass one they own. Removing one space is enough, as
  // collapsing leaves no two in a row.
  const last = nodes[nodes.length - 1];
  if (last === undefined) return;
  if (last.type === 'text') {
    const text = last.text.replace(/ $/, '');
    if (text === '') nodes.pop();
    else nodes[nodes.length - 1] = { type: 'text', text };
  } else if (last.type === 'element') {
    // Copied because the recursive call edits its array, and the element's own children must stay
    // as they were.
    const children = [...last.children];
    trimLastSpace(children);
    if (children.length === 0) nodes.pop();
    else nodes[nodes.length - 1] = { ...last, children };
  }
}

const styles = StyleSheet.create({
  page: { alignSelf: 'stretch' },
  paragraph: { marginBottom: 12 },
  heading: { marginTop: 8, marginBottom: 10 },
  list: { marginBottom: 12 },
  item: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  marker: { minWidth: 22, textAlign: 'left' },
  itemBody: { flex: 1 },
  bold: { fontFamily: nunitoFamilies[700] },
  italic: { fontStyle: 'italic' },
  link: { textDecorationLine: 'underline' },
});
