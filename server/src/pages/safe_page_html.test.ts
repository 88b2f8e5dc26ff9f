/*
 * Pins down what assertSafePageHtml lets through and what it refuses, with one small piece of HTML
 * per rule. The demo pages go through the same check, so an edit to them that leaves the allowed
 * set fails here.
 */
import { describe, expect, it } from 'vitest';
import { demoAppPages } from '../seed/pages.js';
import { assertSafePageHtml, UnsafePageHtmlError } from './safe_page_html.js';

describe('assertSafePageHtml', () => {
  it.each([
    ['plain text', 'Just words & numbers > 3'],
    ['text tags', '<h2>Title</h2><p>One <strong>bold</strong> and <em>soft</em> word.<br/></p>'],
    ['lists', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    [
      'web, mail and phone links',
      '<a href="https://x.example/a?b=1&amp;c=2">x</a><a href="mailto:a@x.example">m</a><a href="tel:+100">t</a>',
    ],
    ['entities', '<p>&lt;script&gt; is shown as text</p>'],
  ])('accepts %s', (_case, html) => {
    expect(() => assertSafePageHtml(html)).not.toThrow();
  });

  // The entity case works because the raw value is tested: `java&#115;cript:` starts with none of
  // the allowed schemes, so nothing has to be decoded.
  it.each([
    ['a script', '<script>alert(1)</script>'],
    ['a script in capitals', '<SCRIPT>alert(1)</SCRIPT>'],
    ['an event handler', '<p onclick="alert(1)">x</p>'],
    ['a style attribute', '<p style="background:url(x)">x</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['a link hiding its scheme behind an entity', '<a href="java&#115;cript:alert(1)">x</a>'],
    ['a data link', '<a href="data:text/html,x">x</a>'],
    ['a single-quoted value', "<a href='https://x.example'>x</a>"],
    ['an unquoted value', '<a href=https://x.example>x</a>'],
    ['an image', '<img src="https://x.example/a.png">'],
    ['an iframe', '<iframe src="https://x.example"></iframe>'],
    ['a comment', '<!-- x -->'],
    ['a stray angle bracket', '<p>1 < 2</p>'],
    ['an attribute on a closing tag', '<p>x</p class="y">'],
  ])('refuses %s', (_case, html) => {
    // Naming the error class keeps an unrelated error, such as a TypeError, from passing as a
    // refusal.
    expect(() => assertSafePageHtml(html)).toThrow(UnsafePageHtmlError);
  });

  // The cases come from the object's entries, so a page added there is covered without a change
  // here.
  it.each(Object.entries(demoAppPages))('accepts the demo %s page', (_type, html) => {
    expect(() => assertSafePageHtml(html)).not.toThrow();
  });
});
