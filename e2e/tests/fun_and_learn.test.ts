/*
 * Follows one newly signed-in player through a reading category: a plain text, a video, and a
 * document whose quiz is won. The steps form one road, and each reading must return to the list
 * before the next can be opened. The quiz comes last, and the server is then asked which texts it
 * holds as played. The token from the sign-in serves those direct requests, while the page does
 * the rest.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, useHarness } from '../src/harness.ts';
import {
  button,
  closeTestAdIfShown,
  openZoneFromHome,
  recordRequests,
  settledInPlace,
  shown,
  signInNewPlayer,
  stepTimeoutMs,
  visible,
} from '../src/page_helpers.ts';
import { openAppAsNewGuest, winLevel } from '../src/player_roads.ts';

/**
 * Used twice: as the exact label of the button to tap, and as the `category_name` that finds the
 * category's id in the server's reply. Both must match it to the letter.
 */
const category = 'Read and Learn';

/**
 * Expects the list to be on screen already, and returns once the reading panel is visible, so
 * callers can look at its content at once.
 */
async function openText(page: Page, title: string): Promise<void> {
  const list = await visible(page, 'comprehension-list');
  await list.getByRole('button', { name: title, exact: true }).click();
  await visible(page, 'fun-and-learn-panel');
}

async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await visible(page, 'comprehension-list');
}

describe('fun and learn', () => {
  const harness = useHarness();

  it('reads a text, a video and a document, plays the document’s quiz to a win and comes back to the list', async () => {
    await openAppAsNewGuest(harness());
    const token = await signInNewPlayer(harness(), 'fun-and-learn', 'fun-and-learn-road-42');
    const page = await harness().reload();
    await openZoneFromHome(page, 'tile-funAndLearn');
    const categories = await visible(page, 'category-list', 20_000);
    await closeTestAdIfShown(page);
    await categories.getByRole('button', { name: category, exact: true }).click();
    const list = await visible(page, 'comprehension-list', 20_000);
    assert.match((await list.textContent()) ?? '', /The Solar System.*Questions: 5/);
    await harness().screenshot('fun-and-learn-list');

    // A text alone: its HTML body, no player and no document.
    await openText(page, 'The Solar System');
    assert.match((await shown(page, 'fun-and-learn-body').textContent()) ?? '', /Eight planets orbit the Sun/);
    // Counted after the body text has been read, so the panel is already drawn and a zero is not
    // just a look taken too early.
    assert.equal(await page.getByTestId('fun-and-learn-video').count(), 0);
    await harness().screenshot('fun-and-learn-text');
    await backToList(page);

    // A video: the video service's player framed with the text's id (offline here, so it stays empty).
    await openText(page, 'Volcanoes');
    const frame = shown(page, 'fun-and-learn-video').locator('iframe');
    assert.match((await frame.getAttribute('src')) ?? '', /\/embed\/zentaroDemoVideo\?/);
    const video = await shown(page, 'fun-and-learn-video').boundingBox();
    // 16 / 9 is about 1.778. A player of 640 by 360 passes, while 640 by 365 gives about 1.753 and
    // fails.
    assert.ok(video && Math.abs(video.width / video.height - 16 / 9) < 0.01, 'the player is 16 : 9');
    await harness().screenshot('fun-and-learn-video');
    await backToList(page);

    // A document: drawn by pdf.js a fifth of the screen high, "Show full" to 70 %.
    await openText(page, 'The Water Cycle');
    const documentBox = shown(page, 'fun-and-learn-document');
    await documentBox.locator('canvas').first().waitFor({ timeout: stepTimeoutMs });
    const window = page.viewportSize();
    assert.ok(window);
    // A box that is not drawn counts as height 0, so a poll goes on instead of throwing. In a
    // window 900 px high, a share of 0.2 is 180 px, and the tolerance of 0.01 allows about 9 px
    // either way.
    const heightShare = async () => ((await documentBox.boundingBox())?.height ?? 0) / window.height;
    assert.ok(Math.abs((await heightShare()) - 0.2) < 0.01, `the document is ${await heightShare()} high`);
    await harness().screenshot('fun-and-learn-document');
    await button(page, 'Show full').click();
    // The box may take a while to grow, so its share is polled; `settledInPlace` then holds the
    // screenshot back until it has come to rest.
    await eventually(heightShare, (share) => Math.abs(share - 0.7) < 0.01);
    await settledInPlace(documentBox);
    await harness().screenshot('fun-and-learn-document-full');

    // "Let's start" puts the quiz in the reading page's place: a win, then back at the list.
    // A double tap opens the quiz once.
    const questionFetches = recordRequests(page, 'get_fun_n_learn_questions');
    await button(page, "Let's start").dblclick();
    await winLevel(page);
    assert.equal(questionFetches.length, 1, `the questions were fetched ${questionFetches.length} times`);
    await visible(page, 'result-card');
    await closeTestAdIfShown(page);
    await harness().screenshot('fun-and-learn-won');
    // One step back is enough to reach the list, because the quiz took the reading page's place in
    // the history instead of being added after it.
    await page.goBack();
    await visible(page, 'comprehension-list');

    const reading = await harness().api('get_categories', { type: '2', sub_type: '' }, token);
    const readingId = (reading.data as { id: string; category_name: string }[]).find(
      (each) => each.category_name === category,
    )?.id;
    assert.ok(readingId, 'the demo reading category is listed');
    const texts = await harness().api('get_fun_n_learn', { type: 'category', type_id: readingId }, token);
    // The flag is a string, so it is compared with '1' and not with a number. The other two texts
    // were opened but their quizzes not played, so the expected list of one also shows that
    // reading alone does not mark a text as played.
    const played = (texts.data as { title: string; is_play: string }[]).filter((text) => text.is_play === '1');
    assert.deepEqual(
      played.map((text) => text.title),
      ['The Water Cycle'],
    );
    assert.deepEqual(harness().problems(), []);
  });
});
