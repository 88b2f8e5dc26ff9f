import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { eventually, useHarness } from '../src/harness.ts';
import { button, scrollToAndTap, shown, signInNewPlayer, stepTimeoutMs, text, visible } from '../src/page_helpers.ts';

const password = 'review-road-42';
const withLevels = 'General Knowledge';

// The right option of each demo question, by the question's text.
const demoFile = fileURLToPath(new URL('../../server/content/demo/en.json', import.meta.url));
const rightOptionOf = new Map(
  (
    JSON.parse(readFileSync(demoFile, 'utf8')) as {
      questions: { question: string; options: readonly string[]; answer: string }[];
    }
  ).questions.map((question) => [question.question, question.options['abcde'.indexOf(question.answer)] ?? '']),
);

function currentCard(page: Page): Locator {
  return shown(page, 'question-card-current');
}

// Quiz-zone texts are drawn as plain text or, with LaTeX on in the configuration, by KaTeX in the page.
const questionTextSelector = '[data-testid="question-text"], [data-testid="question-latex"]';
const optionSelector = '[data-testid^="option-"], [role="radio"]';

async function currentQuestionText(page: Page): Promise<string> {
  return ((await currentCard(page).locator(questionTextSelector).first().textContent()) ?? '').trim();
}

/** Answers every question of the level right, then waits for the result. */
async function winLevel(page: Page): Promise<void> {
  await visible(page, 'question-card-current', 20_000);
  while ((await shown(page, 'result-card').count()) === 0) {
    await currentCard(page).locator(questionTextSelector).first().waitFor({ timeout: stepTimeoutMs });
    const question = await currentQuestionText(page);
    const right = rightOptionOf.get(question);
    assert.ok(right !== undefined, `not a demo question: ${question}`);
    const options = currentCard(page).locator(optionSelector).filter({ visible: true });
    const labels = await options.evaluateAll((nodes) =>
      nodes.map((node) => (node.getAttribute('aria-label') ?? node.textContent ?? '').trim()),
    );
    const pick = labels.findIndex((label) => label === right || label.startsWith(right));
    assert.ok(pick >= 0, `no right option among ${labels.join(', ')}`);
    await options.nth(pick).click();
    await eventually(
      async () =>
        (await shown(page, 'result-card').count()) > 0 ? '' : await currentQuestionText(page).catch(() => question),
      (next) => next !== question,
      stepTimeoutMs,
    );
  }
}

describe('the answer review and the information pages', () => {
  const harness = useHarness();

  it('opens the terms and the privacy policy from the sign-in screen', async () => {
    const page = await harness().openApp();
    await (await visible(page, 'language-option-English', 20_000)).click();
    await shown(page, 'language-select-done').click();
    await (await visible(page, 'intro-get-started')).click();
    await visible(page, 'home-view');
    await shown(page, 'home-header-button').click();
    await visible(page, 'sign-in-screen');

    for (const [link, heading] of [
      ['terms-link-termsAndConditions', 'Terms and conditions'],
      ['terms-link-privacyPolicy', 'Privacy policy'],
    ] as const) {
      await scrollToAndTap(page, shown(page, 'sign-in-screen'), shown(page, link));
      const shownPage = await visible(page, 'app-settings-page');
      await shownPage.getByText(heading, { exact: true }).waitFor({ timeout: stepTimeoutMs });
      await harness().screenshot(`review-and-pages-${link}`);
      await page.goBack();
      await visible(page, 'sign-in-screen');
    }
    assert.deepEqual(harness().problems(), []);
  });

  it("shares a won level's score, reviews it page by page, bookmarks a question and reports another", async () => {
    const token = await signInNewPlayer(harness(), 'review', password);
    // Coins from an earlier game, to pay for the review.
    await harness().giveCoins(token, 20);
    const page = await harness().reload();
    const zone = await visible(page, 'learning-zone-categories', 20_000);
    await zone.getByRole('button', { name: withLevels, exact: true }).click();
    await (await visible(page, 'levels-header')).click();
    await (await visible(page, 'level-chip-1')).click();
    await winLevel(page);
    // The result may come with a test interstitial over it; the player closes it.
    const ad = shown(page, 'test-ad-fullscreen');
    if (await ad.isVisible().catch(() => false)) await button(page, 'Close ad').click();
    else
      await ad.waitFor({ state: 'visible', timeout: 3_000 }).then(
        () => button(page, 'Close ad').click(),
        () => {},
      );

    // Headless Chromium on Linux has no share sheet: the picture downloads and the text goes to the clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness().origin });
    const download = page.waitForEvent('download', { timeout: stepTimeoutMs });
    await button(page, 'Share your score').click();
    assert.match((await download).suggestedFilename(), /^Zentaro score \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.png$/);
    await text(page, /the text is copied/);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const referCode = ((await harness().api('get_user_by_id', {}, token)).data as { refer_code: string }).refer_code;
    assert.match(copied, /^Zentaro\n/);
    assert.ok(copied.includes('https://zentaro.example/app'), copied);
    assert.ok(copied.includes(`Use my referral code ${referCode}`), copied);
    await harness().screenshot('review-and-pages-score-shared');

    const reviewCharges: string[] = [];
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (request.url().endsWith('/Api/set_user_coin_score') && body.includes('reviewAnswerLbl')) {
        reviewCharges.push(body);
      }
    });
    await button(page, 'Review answers').click();
    await text(page, /coins will be deducted/);
    // An impatient double tap pays once and opens one review.
    await button(page, 'Continue').dblclick();
    const position = await visible(page, 'review-position');
    const total = Number((await position.textContent())?.split('/')[1]);
    assert.ok(total > 1, 'the level has several questions');
    assert.equal((await position.textContent())?.trim(), `1 / ${total}`);
    await harness().screenshot('review-and-pages-review-first');
    assert.equal(reviewCharges.length, 1, `the review was charged ${reviewCharges.length} times`);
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
    const bookmarks = await eventually(
      () => harness().api('get_bookmark', { type: '1' }, token),
      (reply) => Array.isArray(reply.data) && reply.data.length === 1,
      stepTimeoutMs,
    );
    assert.equal((bookmarks.data as unknown[]).length, 1);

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
    assert.equal((await shown(page, 'review-position').textContent())?.trim(), `3 / ${total}`);
    assert.deepEqual(harness().problems(), []);
  });
});
