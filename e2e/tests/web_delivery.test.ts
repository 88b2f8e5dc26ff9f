/*
 * Checks how the web build reaches the browser: what is compressed, how long it may be kept, what
 * is left for later, and that maths still draws without a network. Both helpers work inside the
 * page, one fetching a path anew for its headers, the other reading the browser's record of what
 * it has loaded. The first test stays on the opening screen, while the second takes a signed-in
 * player into a maths quiz and cuts the connection between two questions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, useHarness } from '../src/harness.ts';
import { button, scrollToAndTap, shown, signInNewPlayer, stepTimeoutMs, visible } from '../src/page_helpers.ts';

/**
 * A header the server did not send is null.
 */
interface Delivery {
  readonly status: number;
  readonly encoding: string | null;
  readonly caching: string | null;
}

/** How the server sends a file of the build to this browser, read from inside the page. */
function delivery(page: Page, path: string): Promise<Delivery> {
  // The function runs in the browser and cannot see variables of the test, so the path is handed
  // over as an argument.
  return page.evaluate(async (url) => {
    // Going past the browser's cache makes the headers those of a fresh answer from the server.
    const reply = await fetch(url, { cache: 'no-store' });
    await reply.arrayBuffer();
    return {
      status: reply.status,
      encoding: reply.headers.get('content-encoding'),
      caching: reply.headers.get('cache-control'),
    };
  }, path);
}

/**
 * The record holds full addresses; only the path is kept, such as /assets/a.woff2.
 */
const fetchedFiles = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));

describe('the web build as the server sends it', () => {
  const harness = useHarness();

  it('sends the first screen compressed, its hashed script kept for a year, the page asked for again', async () => {
    const page = await harness().openApp();
    // The attribute gives each address as written in the page, not resolved against its origin.
    const scripts = await page.evaluate(() =>
      Array.from(document.querySelectorAll('script[src]'), (script) => script.getAttribute('src') ?? ''),
    );
    // The app's own bundle, and beside it the bundler's small runtime and common parts.
    const app = scripts.filter((src) => /\/index-[0-9a-f]+\.js$/.test(src));
    assert.equal(app.length, 1, `the page loads ${scripts.join(', ')}`);
    // 31536000 seconds are 365 days. So long a time suits a name with a hash in it, since changed
    // content gets a new name.
    assert.deepEqual(await delivery(page, app[0] as string), {
      status: 200,
      encoding: 'br',
      caching: 'public, max-age=31536000, immutable',
    });
    for (const src of scripts) {
      assert.equal((await delivery(page, src)).caching, 'public, max-age=31536000, immutable', src);
    }
    // The page keeps its name from build to build, so the browser must ask before reusing it; a
    // stale copy would go on naming old scripts.
    for (const path of ['/', '/index.html']) {
      assert.equal((await delivery(page, path)).caching, 'no-cache', path);
    }
    // KaTeX, its fonts and the share picture's capture wait for a screen that needs them.
    const early = await fetchedFiles(page);
    // Comparing with an empty list makes a failure print the paths that came too early.
    assert.deepEqual(
      early.filter((path) => /katex|\.woff2$/i.test(path)),
      [],
    );
  });

  it('draws a maths question with KaTeX, its fonts from our origin, and the next one with the network gone', async () => {
    const start = await harness().openApp();
    await (await visible(start, 'language-option-English', 20_000)).click();
    await shown(start, 'language-select-done').click();
    await (await visible(start, 'intro-get-started')).click();
    await signInNewPlayer(harness(), 'delivery', 'delivery-road-42');
    const page = await harness().reload();
    const home = await visible(page, 'home-sections', 20_000);
    await scrollToAndTap(page, home, shown(page, 'zones-grid').getByTestId('tile-mathMania'));
    const list = await visible(page, 'category-list', 20_000);
    // The category list may open behind a test interstitial, which the player closes.
    const ad = shown(page, 'test-ad-fullscreen');
    // An ad that stays away for 3 seconds is no failure, so the wait is turned into true or false.
    if (
      await ad.waitFor({ timeout: 3_000 }).then(
        () => true,
        () => false,
      )
    )
      await button(page, 'Close ad').click();
    await list.getByText('Maths Mania', { exact: true }).click();

    // Looked up again at each call, so it follows the card that is current then.
    const latex = () => shown(page, 'question-card-current').locator('[data-testid="question-latex"]').first();
    await latex().locator('.katex').first().waitFor({ timeout: 20_000 });
    // A font's fetch is listed once it has arrived, which may be after the formula is laid out.
    const fonts = await eventually(
      async () => (await fetchedFiles(page)).filter((path) => path.endsWith('.woff2')),
      (found) => found.length > 0,
      stepTimeoutMs,
    );
    assert.ok(fonts.length > 0, 'no KaTeX font was fetched');
    assert.ok(
      fonts.every((path) => path.startsWith('/assets/')),
      `fonts from elsewhere: ${fonts.join(', ')}`,
    );
    const font = await delivery(page, fonts[0] as string);
    assert.equal(font.caching, 'public, max-age=31536000, immutable');

    // Taken while still online, as the text the next formula must differ from.
    const first = (await latex().textContent()) ?? '';
    await page.context().setOffline(true);
    try {
      // Either kind of answer button will do, right or wrong, as answering is what brings the next
      // question.
      await shown(page, 'question-card-current')
        .locator('[data-choice-id], [data-testid^="option-"]')
        .filter({ visible: true })
        .first()
        .click();
      // A read that fails or finds nothing while the cards change counts as the first formula, so
      // it cannot end the wait early.
      await eventually(
        async () =>
          (await latex()
            .textContent()
            .catch(() => first)) ?? first,
        (shownText) => shownText !== first,
        stepTimeoutMs,
      );
      await latex().locator('.katex').first().waitFor({ timeout: stepTimeoutMs });
      await harness().screenshot('web-delivery-latex-offline');
    } finally {
      // Runs after a failed step too, so the browser context is not left offline.
      await page.context().setOffline(false);
    }
  });
});
