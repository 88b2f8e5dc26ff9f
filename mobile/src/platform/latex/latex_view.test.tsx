/*
 * Runs the native view together with its page, which the web view double executes in jsdom.
 * Content goes in as a prop, crosses to the page as a JSON message and is drawn there; the page's
 * answers come back through `onMessage`. The checks therefore look at both ends: the props given
 * to the web view and the document of the page. Drawing is asynchronous, so a test waits for a
 * report or for the drawn nodes before it touches the page.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import type { LatexContent } from './latex_document';
import { LatexView } from './latex_view.native';
import { openPageDocuments, runPagesInJsdom } from './testing/web_view_double';

const style = { fontSizePx: 21, color: '#45536D', textAlign: 'center' } as const;
/**
 * Tries to end a script element early, to post a message of its own and to run an image handler.
 * The formula at the end shows that math in the same text is still typeset.
 */
const hostileText =
  '</script><script>window.ReactNativeWebView.postMessage("pwned")</script><img src=x onerror=alert(1)> $x^2$';

const choices = (ids: readonly string[]): LatexContent => ({
  kind: 'choices',
  style,
  cornerRadiusPx: 10,
  groupLabel: 'Options',
  choices: ids.map((id) => ({
    id,
    title: `option ${id}`,
    textColor: '#45536D',
    backgroundColor: '#FFFFFF',
    marginBottomPx: 8,
    isSelected: false,
  })),
});

/**
 * Looks the page up anew at each call. Before a page exists the result is undefined and using it
 * throws, which `waitFor` takes as a reason to try again.
 */
const shownPage = () => {
  const [page] = openPageDocuments();
  return page;
};

// Each page runs KaTeX in jsdom: about a second alone, several on a machine busy with the whole run.
jest.setTimeout(30_000);

beforeAll(() => runPagesInJsdom(true));
afterAll(() => runPagesInJsdom(false));

describe('LatexView on Android', () => {
  it('gives the web view a fixed page and the text only as data, which the page draws as text', async () => {
    const onRendered = jest.fn();
    await render(
      <LatexView testID="latex" content={{ kind: 'text', text: hostileText, style }} onRendered={onRendered} />,
    );

    const html: string = screen.getByTestId('latex').props.source.html;
    // The page has scripts of its own, so the search is for a fragment of the hostile text instead
    // of a script tag.
    expect(html.includes('onerror=alert')).toBe(false);
    await waitFor(() => expect(onRendered).toHaveBeenCalledTimes(1));
    const root = shownPage().getElementById('root') as HTMLElement;
    expect(root.querySelector('img, script')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(root.querySelector('.katex')).not.toBeNull();
  });

  it('passes on taps of the shown choices only', async () => {
    const onChoiceTap = jest.fn();
    await render(<LatexView testID="latex" content={choices(['a', 'b'])} onChoiceTap={onChoiceTap} />);
    await waitFor(() => expect(shownPage().querySelectorAll('[role="radio"]')).toHaveLength(2));

    // The click goes the whole way through the page's listener. The two messages after it are
    // handed straight to the view: 'z' is well formed but names no shown choice, and 'not json'
    // fails to parse, so neither may reach the callback.
    shownPage().querySelector<HTMLElement>('[data-choice-id="b"]')?.click();
    await screen
      .getByTestId('latex')
      .props.onMessage({ nativeEvent: { data: JSON.stringify({ type: 'tap', id: 'z' }) } });
    await screen.getByTestId('latex').props.onMessage({ nativeEvent: { data: 'not json' } });

    expect(onChoiceTap.mock.calls).toEqual([['b']]);
  });

  it('redraws when the content changes, not when an equal content is passed again', async () => {
    const onRendered = jest.fn();
    const view = await render(<LatexView content={choices(['a'])} onRendered={onRendered} />);
    await waitFor(() => expect(onRendered).toHaveBeenCalledTimes(1));

    // This content is a new object with the same JSON, so no message is sent. The next one adds a
    // choice and is sent, which makes two reports for three renders.
    await view.rerender(<LatexView content={choices(['a'])} onRendered={onRendered} />);
    await view.rerender(<LatexView content={choices(['a', 'b'])} onRendered={onRendered} />);

    await waitFor(() => expect(shownPage().querySelectorAll('[role="radio"]')).toHaveLength(2));
    await waitFor(() => expect(onRendered).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['the page itself', 'about:blank', true],
    ['a web address', 'https://example.invalid/', false],
    ['another scheme', 'intent://scan/#Intent;end', false],
  ])('lets the view load %s: %s', async (_case, url, allowed) => {
    await render(<LatexView testID="latex" content={{ kind: 'text', text: 'x', style }} />);
    const view = screen.getByTestId('latex');
    expect(view.props.onShouldStartLoadWithRequest({ url })).toBe(allowed);
    // The wildcard lets every address reach the callback tested above; react-native-webview would
    // hand an address outside the list to the system instead.
    expect(view.props.originWhitelist).toEqual(['*']);
  });
});
