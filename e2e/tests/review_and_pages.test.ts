/*
 * Checks the terms and privacy pages as a guest, then follows a signed-in player from a won level
 * through sharing the score to reviewing its answers. The second test opens no app of its own: it
 * signs in and reloads the one the first test left, so the order matters. What the screens show is
 * compared with other evidence, such as the clipboard, the recorded requests, the routes opened
 * and the server's replies. The review is walked forward one question at a time, and each step
 * waits for the position counter before acting on the question.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { eventually, useHarness } from '../src/harness.ts';
import {
  button,
  recordRequests,
  scrollToAndTap,
  shown,
  signInNewPlayer,
  stepTimeoutMs,
  text,
  visible,
} from '../src/page_helpers.ts';
import { openAppAsNewGuest, winLevel } from '../src/player_roads.ts';

const password = 'review-road-42';
/**
 * The category the level is played in; the road below needs it to lead to a list of levels.
 */
const withLevels = 'General Knowledge';

describe('the answer review and the information pages', () => {
  const harness = useHarness();

  it('opens the terms and the privacy policy from the sign-in screen', async () => {
    const page = await openAppAsNewGuest(harness());
    await shown(page, 'home-header-button').click();
    await visible(page, 'sign-in-screen');

    for (const [link, heading] of [
      ['terms-link-termsAndConditions', 'Terms and conditions'],
      ['terms-link-privacyPolicy', 'Privacy policy'],
    ] as const) {
      // Both links open the same settings page, so the heading awaited below is what tells the two
      // texts apart.
      await scrollToAndTap(page, shown(page, 'sign-in-screen'), shown(page, link));
      const shownPage = await visible(page, 'app-settings-page');
      await shownPage.getByText(heading, { exact: true }).waitFor({ timeout: stepTimeoutMs });
      await harness().screenshot(`review-and-pages-${link}`);
      // Returns through the browser's history; the next link is looked up inside the sign-in
      // screen, so that has to be back before the loop goes on.
      await page.goBack();
      await visible(page, 'sign-in-screen');
    }
    assert.deepEqual(harness().problems(), []);
  });

  it("shares a won level's score, reviews it page by page, bookmarks a question and reports another", async () => {
    const token = await signInNewPlayer(harness(), 'review', password);
    // Coins from an earlier game, to pay for the review.
    await harness().giveCoins(token, 20);
    // The app reads the sign-in when it starts, so the reload comes after both the sign-in and the
    // gift of coins.
    const page = await harness().reload();
    const zone = await visible(page, 'learning-zone-categories', 20_000);
    await zone.getByRole('button', { name: withLevels, exact: true }).click();
    await (await visible(page, 'levels-header')).click();
    await (await visible(page, 'level-chip-1')).click();
    await winLevel(page);
    // The result may come with a test interstitial over it; the player closes it.
    const ad = shown(page, 'test-ad-fullscreen');
    // isVisible answers at once, so an ad that is still on its way gets three more seconds.
    // Running out of that time is fine and means no ad came. The empty handler covers the wait
    // alone: a failed click on the close button still fails the test.
    if (await ad.isVisible().catch(() => false)) await button(page, 'Close ad').click();
    else
      await ad.waitFor({ state: 'visible', timeout: 3_000 }).then(
        () => button(page, 'Close ad').click(),
        () => {},
      );

    // Headless Chromium on Linux has no share sheet: the picture downloads and the text goes to the clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness().origin });
    // Listening begins before the tap, since the download may start before a later wait is in
    // place.
    const download = page.waitForEvent('download', { timeout: stepTimeoutMs });
    await button(page, 'Share your score').click();
    assert.match((await download).suggestedFilename(), /^Zentaro score \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.png$/);
    await text(page, /the text is copied/);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The code is taken from the server, so the shared text is checked against this player's real
    // code and not against what the app displays.
    const referCode = ((await harness().api('get_user_by_id', {}, token)).data as { refer_code: string }).refer_code;
    assert.match(copied, /^Zentaro\n/);
    assert.ok(copied.includes('https://zentaro.example/app'), copied);
    assert.ok(copied.includes(`Use my referral code ${referCode}`), copied);
    await harness().screenshot('review-and-pages-score-shared');

    // Recording has to begin before the review is opened. The filter keeps only coin changes
    // labelled as a review, so other coin requests do not disturb the count.
    const reviewCharges = recordRequests(page, 'set_user_coin_score', (body) => body.includes('reviewAnswerLbl'));
    await button(page, 'Review answers').click();
    await text(page, /coins will be deducted/);
    // An impatient double tap pays once and opens one review.
    await button(page, 'Continue').dblclick();
    const position = await visible(page, 'review-position');
    // The counter reads like "1 / 5": the part after the slash is " 5", and Number ignores the
    // space. Text without a slash gives NaN, which fails the check below as well.
    const total = Number((await position.textContent())?.split('/')[1]);
    assert.ok(total > 1, 'the level has several questions');
    assert.equal((await position.textContent())?.trim(), `1 / ${total}`);
    await harness().screenshot('review-and-pages-review-first');
    assert.equal(reviewCharges.length, 1, `the review was charged ${reviewCharges.length} times`);
    // A second opening would add the route again, so comparing with a one-entry list catches a
    // review stacked on another.
    assert.deepEqual(
      harness()
        .routesOpened()
        .filter((route) => route === '/reviewAnswers'),
      ['/reviewAnswers'],
    );

    await shown(page, 'review-next').click();
    await eventually(
      async () => (await shown(page, 'review-position').textContent())?.trim(),
      (value) => value === `2 / ${total}`,
      stepTimeoutMs,
    );

    await shown(page, 'review-bookmark').click();
    await visible(page, 'bookmark-icon-filled');
    // The filled icon shows only the app's own state; asking the server proves that the bookmark
    // was stored. The player is new, so exactly one is expected.
    const bookmarks = await eventually(
      () => harness().api('get_bookmark', { type: '1' }, token),
      (reply) => Array.isArray(reply.data) && reply.data.length === 1,
      stepTimeoutMs,
    );
    assert.equal((bookmarks.data as unknown[]).length, 1);

    // Moves on before reporting, so the report concerns the third question and the bookmark the
    // second.
    await shown(page, 'review-next').click();
    await eventually(
      async () => (await shown(page, 'review-position').textContent())?.trim(),
      (value) => value === `3 / ${total}`,
      stepTimeoutMs,
    );
    await shown(page, 'review-report').click();
    const sheet = await visible(page, 'report-question-sheet');
    await sheet.getByTestId('report-question-reason').fill('The picture does not match the question');
    await harness().screenshot('review-and-pages-report-sheet');
    await button(page, 'Submit').click();
    await sheet.waitFor({ state: 'detached', timeout: stepTimeoutMs });
    // Sending the report must leave the player on the same question, neither advancing the review
    // nor closing it.
    assert.equal((await shown(page, 'review-position').textContent())?.trim(), `3 / ${total}`);
    assert.deepEqual(harness().problems(), []);
  });
});
