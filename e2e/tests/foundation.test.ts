/*
 * Checks in a browser page that the app draws, that its server answers, that a stored theme
 * outlives a reload and that a guest can reach the far ends of long screens. The tests share one
 * harness, and each opens the app before it does anything else. A test that needs a setting writes
 * it into the `settings` box first and then reloads, so the app starts with the stored value. The
 * helpers before the suite judge what is really drawn, by computed colours and measured boxes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { eventually, type Harness, useHarness } from '../src/harness.ts';
import { button, scrollToAndTap, shown, stepTimeoutMs, text, visible } from '../src/page_helpers.ts';

// The scaffold backgrounds of the two themes, as the browser reports computed colours.
const pageBackground = { lightTheme: 'rgb(243, 247, 250)', darkTheme: 'rgb(35, 51, 84)' } as const;

/** The colour a player sees behind the content: the first opaque background up from a point near the bottom. */
function backgroundAtBottom(harness: Harness): Promise<string> {
  // The callback runs inside the page, not in Node, so it cannot reach variables of this module;
  // the set of transparent colours has to be built within it.
  return harness.page().evaluate(() => {
    const transparent = new Set(['transparent', 'rgba(0, 0, 0, 0)']);
    // The point lies 4 px in from the left and bottom edges. With no element there the result is
    // null, the loop is skipped and 'transparent' is returned, which matches neither theme's
    // colour.
    let element: Element | null = document.elementFromPoint(4, window.innerHeight - 4);
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (!transparent.has(colour)) return colour;
      element = element.parentElement;
    }
    return 'transparent';
  });
}

/** The reset sheet's e-mail field stands out from the sheet, and its snack bar leaves the sheet's button free. */
async function checkResetSheet(page: Page): Promise<void> {
  await shown(page, 'forgot-password').click();
  const sheet = await visible(page, 'reset-password-sheet');
  const colourOf = (locator: Locator) => locator.evaluate((node) => getComputedStyle(node).backgroundColor);
  assert.notEqual(await colourOf(sheet.getByTestId('reset-email-field-box')), await colourOf(sheet));
  await sheet.getByTestId('reset-email-field').fill('someone@example.com');
  const submit = sheet.getByRole('button', { name: 'Submit' });
  // Measured before the tap, because the sheet goes away after a submit and takes its button with
  // it.
  const submitBox = await submit.boundingBox();
  await submit.click();
  const snackBarBox = await (await visible(page, 'snack-bar')).boundingBox();
  assert.ok(submitBox && snackBarBox, 'the button or the snack bar is not drawn');
  // Page coordinates grow downwards, so the bar's bottom edge must not pass the button's top. A
  // bar at y 600 and 48 high ends at 648: it passes with the button at 648 and fails with it at
  // 640.
  assert.ok(
    snackBarBox.y + snackBarBox.height <= submitBox.y,
    `snack bar ${JSON.stringify(snackBarBox)} over ${JSON.stringify(submitBox)}`,
  );
  await sheet.waitFor({ state: 'detached', timeout: stepTimeoutMs });
}

describe('the app on its own server', () => {
  const harness = useHarness();

  it('draws the root view without console or page errors', async () => {
    await harness().openApp();
    await harness().screenshot('foundation-root-view');
    assert.deepEqual(harness().problems(), []);
  });

  it("answers the system configuration from the page's own origin", async () => {
    await harness().openApp();
    const reply = await harness().api('get_system_configurations');
    assert.equal(reply.error, false);
    assert.equal(typeof reply.data, 'object');
    // `typeof null` is also 'object', so null needs a check of its own before `Object.keys`, which
    // would throw on it.
    assert.notEqual(reply.data, null);
    assert.ok(Object.keys(reply.data as object).length > 0, 'the configuration has no keys');
  });

  // With both themes tried, at least one differs from the theme the app would start with by
  // itself, so a reload that lost the setting fails one of the two tests.
  for (const theme of ['darkTheme', 'lightTheme'] as const) {
    it(`keeps the stored ${theme} across a reload`, async () => {
      await harness().openApp();
      await harness().putBoxEntry('settings', 'theme', theme);
      await harness().reload();
      const expected = pageBackground[theme];
      // This local `shown` hides the imported helper of the same name for the rest of the test.
      // The colour is polled because the page may not be fully drawn right after the reload.
      const shown = await eventually(
        () => backgroundAtBottom(harness()),
        (colour) => colour === expected,
      );
      await harness().screenshot(`foundation-${theme}-after-reload`);
      assert.equal(shown, expected);
      assert.deepEqual(harness().problems(), []);
    });
  }

  it("scrolls the guest's home to its last tile, taps it, and reaches the sign-in screen's links by scrolling", async () => {
    const page = await harness().openApp();
    await harness().putBoxEntry('settings', 'showIntroSlider', false);
    await harness().reload();
    const home = await visible(page, 'home-sections');
    // A tile's description is clamped to two lines: its box is no taller than two lines of its text.
    const descriptions = await page.locator('[data-testid^="tile-"][data-testid$="-desc"]').evaluateAll((nodes) =>
      nodes.map((node) => ({
        text: node.textContent,
        heightPx: node.getBoundingClientRect().height,
        fontSizePx: Number.parseFloat(getComputedStyle(node).fontSize),
      })),
    );
    assert.ok(descriptions.length > 0, 'no tile descriptions');
    for (const description of descriptions) {
      // Three font sizes leave room for two lines with a line height of up to 1.5. At 14 px the
      // limit is 42 px: two lines of 21 px just pass, while three lines of 19 px make 57 px and
      // fail.
      assert.ok(description.heightPx <= description.fontSizePx * 3, JSON.stringify(description));
    }
    await scrollToAndTap(page, home, shown(page, 'zones-grid').getByRole('button').last());
    await text(page, /You are playing as a guest/);
    await harness().screenshot('foundation-home-last-tile-tapped');
    await button(page, 'Sign in').click();

    const signIn = await visible(page, 'sign-in-screen');
    // The round logo is drawn whole inside its box, not cut to fill it.
    assert.equal(
      await shown(page, 'app-logo')
        .locator('img')
        .evaluate((img) => getComputedStyle(img).objectFit),
      'contain',
    );
    await scrollToAndTap(page, signIn, shown(page, 'terms-link-privacyPolicy'));
    await (await visible(page, 'app-settings-page')).getByText('Privacy policy', { exact: true }).waitFor();
    await harness().screenshot('foundation-privacy-policy-reached');
    // The document itself never scrolls: each screen scrolls inside its own view.
    assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), 0);
    assert.deepEqual(harness().problems(), []);
    // Goes back from the settings page to the sign-in screen, since `checkResetSheet` starts from
    // the forgot-password link there.
    await page.goBack();
    await visible(page, 'sign-in-screen');
    await checkResetSheet(page);
  });
});
