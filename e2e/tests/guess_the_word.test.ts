import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { eventually, type Harness, useHarness } from '../src/harness.ts';
import { button, settledInPlace, shown, signInNewPlayer, stepTimeoutMs, visible } from '../src/page_helpers.ts';
import { closeAdIfShown, openAppAsNewGuest, winLevel } from '../src/player_roads.ts';

// The demo words by their clue (the server serves a sub-category's words in the file's order).
const demoFile = fileURLToPath(new URL('../../server/content/demo/en.json', import.meta.url));
const demoWords = (
  JSON.parse(readFileSync(demoFile, 'utf8')) as {
    guess_the_word: { subcategory: string; clue: string; answer: string }[];
  }
).guess_the_word;
const answerOf = new Map(demoWords.map((word) => [word.clue, word.answer.toUpperCase()]));
/** The demo configuration's time for a word, and a little more for the last frames. */
const wordMs = 45_000 + 1_000;
const hintCost = 2;

const clue = async (page: Page) => ((await shown(page, 'guess-the-word-clue').textContent()) ?? '').trim();

async function coins(page: Page): Promise<number> {
  const line = (await shown(page, 'coin-count').textContent()) ?? '';
  return Number(line.replace(/\D+/g, ''));
}

/** Taps the free tiles that spell `letters` (" " the space tile), each the first free one of its letter. */
async function spell(page: Page, letters: string): Promise<void> {
  for (const letter of letters) {
    const label = letter === ' ' ? 'Space' : letter;
    await shown(page, 'letter-tiles')
      .locator(`[role="button"][aria-label="${label}"]:not([aria-disabled="true"])`)
      .first()
      .click();
  }
}

/** Submits the board and waits for the next card, or for the result after the last one. */
async function submitAndGoOn(page: Page): Promise<void> {
  const before = await clue(page);
  await button(page, 'Submit').click();
  await nextCard(page, before, stepTimeoutMs);
}

async function nextCard(page: Page, before: string, timeoutMs: number): Promise<void> {
  await eventually(
    async () => ((await shown(page, 'result-card').count()) > 0 ? '' : await clue(page).catch(() => before)),
    (now) => now !== before,
    timeoutMs,
  );
}

async function openWords(page: Page, subcategory: 'Animals' | 'Countries'): Promise<void> {
  await (await visible(page, 'tile-guessTheWord', 20_000)).click();
  const categories = await visible(page, 'category-list');
  // The category screen may open with a full-screen test ad over it.
  await closeAdIfShown(page);
  await categories.getByRole('button', { name: /Word Hunt/ }).click();
  await (await visible(page, 'subcategory-list')).getByRole('button', { name: new RegExp(subcategory) }).click();
  await visible(page, 'guess-the-word-clue', 20_000);
}

async function heldToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('zentaro.secure.jwtToken') ?? '');
}

async function serverCoins(harness: Harness): Promise<number> {
  const reply = await harness.api('get_user_by_id', {}, await heldToken(harness.page()));
  return Number((reply.data as { coins: string }).coins);
}

/** The won game's messages (a badge) lie over the top of the page in the browser's tray; the player dismisses them. */
async function dismissTray(page: Page): Promise<void> {
  const dismiss = page.getByTestId(/^notification-tray-dismiss-/).filter({ visible: true });
  while ((await dismiss.count()) > 0) await dismiss.first().click();
}

/** From the result: the paid review, its second page bookmarked, and the server's list of that kind holding it. */
async function bookmarkSecondReviewed(harness: Harness, type: string): Promise<void> {
  const page = harness.page();
  await button(page, 'Review answers').click();
  await button(page, 'Continue').click();
  const position = await visible(page, 'review-position');
  const total = ((await position.textContent()) ?? '').split('/')[1]?.trim();
  await shown(page, 'review-next').click();
  await eventually(
    async () => (await shown(page, 'review-position').textContent())?.trim(),
    (value) => value === `2 / ${total}`,
    stepTimeoutMs,
  );
  await dismissTray(page);
  await shown(page, 'review-bookmark').click();
  await visible(page, 'bookmark-icon-filled');
  await harness.screenshot(`bookmark-made-type-${type}`);
  const listed = await eventually(
    async () => (await harness.api('get_bookmark', { type }, await heldToken(page))).data,
    (data) => Array.isArray(data) && data.length === 1,
    stepTimeoutMs,
  );
  assert.equal((listed as unknown[]).length, 1);
}

describe('guess the word for a new player', () => {
  const harness = useHarness();

  it('spells a word with an erase, buys a hint, runs out of time, spells a space and reaches the result', async () => {
    await openAppAsNewGuest(harness());
    const token = await signInNewPlayer(harness(), 'words', 'word-player-42');
    await harness().giveCoins(token, 10);
    // The page's clock, so that a card's time can be passed; it runs at the real pace until then.
    await harness().page().clock.install();
    const page = await harness().reload();
    await openWords(page, 'Countries');

    // France: a wrong tile first, erased from its box, then the word.
    const france = answerOf.get(await clue(page)) ?? '';
    assert.equal(france, 'FRANCE');
    await spell(page, 'E');
    await shown(page, 'answer-box-0').click();
    await button(page, 'Erase').click();
    await eventually(
      async () => (await shown(page, 'answer-box-0').getAttribute('aria-label')) ?? '',
      (label) => label === '1',
      stepTimeoutMs,
    );
    await spell(page, france);
    await harness().screenshot('guess-the-word-board-light');
    await submitAndGoOn(page);

    // Egypt: a hint is bought (the coins line and the server drop by its price), then the time runs out.
    assert.equal(answerOf.get(await clue(page)), 'EGYPT');
    assert.equal(await coins(page), 10);
    await shown(page, 'guess-the-word-hint').click();
    await eventually(
      () => coins(page),
      (held) => held === 10 - hintCost,
      stepTimeoutMs,
    );
    await eventually(
      () => serverCoins(harness()),
      (held) => held === 10 - hintCost,
      stepTimeoutMs,
    );
    const egypt = await clue(page);
    await page.clock.fastForward(wordMs);
    await nextCard(page, egypt, stepTimeoutMs);

    // On to New Zealand, whose space has a tile of its own.
    while (answerOf.get(await clue(page)) !== 'NEW ZEALAND') await submitAndGoOn(page);
    assert.equal(await shown(page, 'letter-tiles').getByTestId('space-tile-icon').count(), 1);
    await spell(page, 'NEW ZEALAND');
    await submitAndGoOn(page);
    while ((await shown(page, 'result-card').count()) === 0) await submitAndGoOn(page);

    await visible(page, 'result-card', 20_000);
    await closeAdIfShown(page);
    await harness().screenshot('guess-the-word-result');
    assert.ok(harness().routesOpened().includes('/result'));
    assert.deepEqual(harness().problems(), []);
  });

  it('wins a word game and a quiz-zone level, pays for both reviews and bookmarks a question of each', async () => {
    const token = await heldToken(harness().page());
    await harness().giveCoins(token, 20);
    let page = await harness().openApp();
    await openWords(page, 'Animals');
    while ((await shown(page, 'result-card').count()) === 0) {
      await spell(page, answerOf.get(await clue(page)) ?? '');
      await submitAndGoOn(page);
    }
    await closeAdIfShown(page);
    await bookmarkSecondReviewed(harness(), '3');

    page = await harness().openApp();
    await (await visible(page, 'learning-zone-categories', 20_000))
      .getByRole('button', { name: 'General Knowledge', exact: true })
      .click();
    await (await visible(page, 'levels-header')).click();
    await (await visible(page, 'level-chip-1')).click();
    await winLevel(page);
    await closeAdIfShown(page);
    await bookmarkSecondReviewed(harness(), '1');
    assert.deepEqual(harness().problems(), []);
  });

  it('draws the board in the dark theme and right to left', async () => {
    await harness().putBoxEntry('settings', 'theme', 'darkTheme');
    let page = await harness().reload();
    await openWords(page, 'Countries');
    await spell(page, 'FR');
    await settledInPlace(shown(page, 'guess-the-word-clue'));
    await harness().screenshot('guess-the-word-board-dark');

    const languages = await harness().api('get_system_language_list', { from: '1' });
    const rtl = (languages.data as Record<string, string>[]).find((language) => language.app_rtl_support === '1');
    assert.ok(rtl, 'no right-to-left language is offered');
    await harness().putBoxEntry('settings', 'theme', 'lightTheme');
    // Held at another version than the server's, so the app fetches its translations, as after an update.
    await harness().putBoxEntry('settings', 'system_language', { ...rtl, app_version: 'older' });
    page = await harness().reload();
    await openWords(page, 'Countries');
    await settledInPlace(shown(page, 'guess-the-word-clue'));
    assert.equal(await shown(page, 'letter-tiles').getByRole('button').count(), 'FRANCE'.length);
    const direction = await shown(page, 'direction-region').evaluate((node) => getComputedStyle(node).direction);
    assert.equal(direction, 'rtl');
    await harness().screenshot('guess-the-word-board-rtl');
    assert.deepEqual(harness().problems(), []);
  });
});
