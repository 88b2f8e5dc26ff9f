/*
 * Checks how page HTML becomes a node tree, how white space in that tree collapses, and how
 * HtmlView draws it. The first group feeds short strings to the parsing functions and compares
 * nodes or text; the second renders the component and looks for what a reader can see and press.
 * The tests share only constant look values, so their order does not matter.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { parseHtml } from './html_document';
import { collapseWhiteSpace, HtmlView } from './html_view';

const look = { baseFontSize: 14, textColor: '#000000', linkColor: '#0000FF' };

describe('reading page HTML', () => {
  it('keeps the page tags, their nesting and the link address', () => {
    expect(parseHtml('<h2>Title</h2><p>Say <b>hi</b> to <a href="mailto:a@b.example">us</a></p>')).toEqual([
      { type: 'element', tag: 'h2', children: [{ type: 'text', text: 'Title' }] },
      {
        type: 'element',
        tag: 'p',
        children: [
          { type: 'text', text: 'Say ' },
          { type: 'element', tag: 'b', children: [{ type: 'text', text: 'hi' }] },
          { type: 'text', text: ' to ' },
          { type: 'element', tag: 'a', href: 'mailto:a@b.example', children: [{ type: 'text', text: 'us' }] },
        ],
      },
    ]);
  });

  // In the entities row the escaped angle brackets come out as visible characters and not as an
  // element, because tags are matched before entities are decoded. The lone bracket survives
  // because a space cannot start a tag name.
  it.each([
    ['a script', '<p>a</p><script>alert("x")</script><p>b</p>', 'ab'],
    ['a style', '<style>p{color:red}</style>text', 'text'],
    ['a comment', 'one<!-- <b>two</b> -->three', 'onethree'],
    ['an unknown tag (its text stays)', '<div onclick="x()">kept</div>', 'kept'],
    ['an image', '<img src="x" onerror="alert(1)">after', 'after'],
    ['entities', '&lt;b&gt; &amp; &#169; &#x263A; &bogus;', '<b> & © ☺ &bogus;'],
    ['named entities past the common few', '&eacute;t&eacute; &euro;5 &hearts; &Omega;', 'été €5 ♥ Ω'],
    ['numeric entities, decimal and hexadecimal, past the basic plane', '&#8364; &#x1F600; &#128512;', '€ 😀 😀'],
    ['an unknown entity and a bare ampersand', '&zzz; fish & chips', '&zzz; fish & chips'],
    ['a lone angle bracket', '1 < 2', '1 < 2'],
  ])('drops the code of %s and keeps its text', (_, html, text) => {
    const texts: string[] = [];
    const walk = (nodes: ReturnType<typeof parseHtml>) => {
      for (const node of nodes) {
        // Joining the text of all nodes makes a row compare what is shown, whatever the number or
        // nesting of the nodes.
        if (node.type === 'text') texts.push(node.text);
        if (node.type === 'element') walk(node.children);
      }
    };
    walk(parseHtml(html));
    expect(texts.join('')).toBe(text);
  });

  it('closes an open paragraph where a list begins, and an item where the next begins', () => {
    // The list tag cuts the open elements back to the root, so the list becomes the paragraph's
    // sibling; the second item then closes the first.
    const [paragraph, list] = parseHtml('<p>intro<ul><li>one<li>two</ul>');
    expect(paragraph).toMatchObject({ tag: 'p', children: [{ text: 'intro' }] });
    // Array lengths must match here, so an item nested in the item before it would fail the test.
    expect(list).toMatchObject({ tag: 'ul', children: [{ tag: 'li' }, { tag: 'li' }] });
  });

  it('collapses white space as a browser shows it', () => {
    // The space kept after "a b" absorbs the one before "c", and the spaces around the break and
    // at both ends vanish without leaving empty nodes.
    expect(collapseWhiteSpace(parseHtml('  a \n\t b <b> c </b> <br> d  '))).toEqual([
      { type: 'text', text: 'a b ' },
      { type: 'element', tag: 'b', children: [{ type: 'text', text: 'c' }] },
      { type: 'break' },
      { type: 'text', text: 'd' },
    ]);
  });
});

describe('HtmlView', () => {
  it('draws lists with their markers and reports a tapped link without opening it', async () => {
    const taps: string[] = [];
    await render(
      <HtmlView
        {...look}
        html={'<ol><li>first</li><li>second</li></ol><p>Write to <a href="mailto:help@zentaro.example">help</a>.</p>'}
        onTapUrl={(url) => taps.push(url)}
      />,
    );
    // getByText throws unless exactly one element matches, so a missing or doubled marker already
    // fails in the query.
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    await fireEvent.press(screen.getByRole('link'));
    // Comparing the whole array also proves that one press reports the address just once.
    expect(taps).toEqual(['mailto:help@zentaro.example']);
  });
});
