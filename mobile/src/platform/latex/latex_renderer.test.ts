/**
 * @jest-environment jsdom
 */
import katex from 'katex';
import type { LatexChoice, LatexContent } from './latex_document';
import { renderLatexContent, splitMathSegments } from './latex_renderer';

/**
 * `as const` keeps `textAlign` as the literal 'center', which LatexTextStyle asks for; a plain
 * object would widen it to string.
 */
const style = { fontSizePx: 21, color: '#45536D', textAlign: 'center' } as const;

/**
 * The overrides are spread last, so they win over the defaults. `caption` and `stateLabel` are
 * left out, so a choice draws neither line unless a test sets them.
 */
const makeChoice = (overrides: Partial<LatexChoice> = {}): LatexChoice => ({
  id: 'a',
  title: 'x',
  textColor: '#45536D',
  backgroundColor: '#FFFFFF',
  marginBottomPx: 8,
  isSelected: false,
  ...overrides,
});

/**
 * Draws with the real KaTeX into a fresh root that stays in the document afterwards, so a test
 * should query the returned root rather than the document.
 */
function draw(content: LatexContent, onTap: (id: string) => void = () => {}): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  renderLatexContent(root, content, katex, onTap);
  return root;
}

describe('splitMathSegments', () => {
  // Backslashes are doubled for the string literal: '\\$5' is the text \$5. For '$$', the display
  // opener finds no closing and one dollar becomes plain text; the second dollar then opens inline
  // math, finds no closing either and is added, giving the single text '$$'.
  it.each<[string, string, unknown[]]>([
    ['plain text', 'Which is larger?', [{ kind: 'text', text: 'Which is larger?' }]],
    [
      'inline dollars',
      'Solve $x^2=4$ now',
      [
        { kind: 'text', text: 'Solve ' },
        { kind: 'math', tex: 'x^2=4', isDisplay: false },
        { kind: 'text', text: ' now' },
      ],
    ],
    ['display dollars', '$$\\frac12$$', [{ kind: 'math', tex: '\\frac12', isDisplay: true }]],
    [
      'brackets',
      '\\[a\\] and \\(b\\)',
      [
        { kind: 'math', tex: 'a', isDisplay: true },
        { kind: 'text', text: ' and ' },
        { kind: 'math', tex: 'b', isDisplay: false },
      ],
    ],
    ['an escaped dollar', 'costs \\$5', [{ kind: 'text', text: 'costs $5' }]],
    ['an unclosed dollar', 'a $ b', [{ kind: 'text', text: 'a $ b' }]],
    ['an empty pair', '$$', [{ kind: 'text', text: '$$' }]],
  ])('%s', (_case, text, segments) => {
    expect(splitMathSegments(text)).toEqual(segments);
  });
});

describe('renderLatexContent', () => {
  it.each([
    ['an image with a handler', '<img src=x onerror="window.pwned=1">'],
    ['a script', '<script>window.pwned=1</script>'],
    ['markup inside math', '$<b>x</b>$ and <iframe src="https://example.invalid"></iframe>'],
  ])('draws %s as text, never as markup', (_case, text) => {
    const root = draw({ kind: 'text', text, style });
    expect(root.querySelector('img, script, iframe, b')).toBeNull();
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
    // Rows without a dollar must appear character for character. In the math row KaTeX rearranges
    // what stands between the dollars, so just the word from the plain part is looked for.
    expect(root.textContent).toContain(text.includes('$') ? 'iframe' : text);
  });

  it('typesets math with KaTeX and refuses commands that need trust', () => {
    const root = draw({
      kind: 'text',
      text: 'Area $\\pi r^2$ \\href{javascript:alert(1)}{x} $\\href{javascript:alert(1)}{y}$',
      style,
    });
    expect(root.querySelector('.katex')).not.toBeNull();
    // The first \href stands outside the delimiters and stays text; the second reaches KaTeX,
    // which makes no link of it with `trust: false`.
    expect(root.querySelector('a')).toBeNull();
  });

  it('keeps the text style of the content', () => {
    const root = draw({ kind: 'text', text: 'x', style: { ...style, backgroundColor: 'transparent' } });
    // The style sits on the one body element that the renderer puts under the root, not on the
    // root itself.
    const body = root.firstElementChild as HTMLElement;
    expect(body.style.fontSize).toBe('21px');
    expect(body.style.textAlign).toBe('center');
  });

  it('draws one radio per choice, with its colours, selection and caption, and reports taps by id', () => {
    const onTap = jest.fn();
    const root = draw(
      {
        kind: 'choices',
        style,
        cornerRadiusPx: 10,
        groupLabel: 'Options',
        choices: [
          makeChoice({ id: 'a', title: '<b>1</b>', caption: '45%' }),
          makeChoice({ id: 'b', title: '$2$', isSelected: true, backgroundColor: '#4CAF50', stateLabel: 'Correct' }),
        ],
      },
      onTap,
    );
    const radios = [...root.querySelectorAll<HTMLElement>('[role="radio"]')];
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    // The caption is drawn before the title with nothing between them, and the tags in the title
    // count as characters.
    expect(radios[0].textContent).toBe('45%<b>1</b>');
    // The DOM gives a hex colour back as rgb: 4C, AF and 50 are 76, 175 and 80.
    expect(radios[1].style.backgroundColor).toBe('rgb(76, 175, 80)');
    expect(radios[1].textContent).toContain('Correct');
    radios[1].click();
    // The key event does not bubble, so it must be sent to the radio itself, where the listener
    // sits.
    radios[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(onTap.mock.calls).toEqual([['b'], ['a']]);
  });
});
