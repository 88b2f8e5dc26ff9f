/*
 * Plays one multi-match category from a won level through a lost one to its paid review and a
 * replay, as a single long test. The page's clock is under the test's control, so time-outs need
 * no real waiting. Impatient double taps are made on purpose, and the question counter and the
 * recorded coin requests show that each of them counted once. Rewards and unlocked levels are
 * confirmed by asking the server with the player's token.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { eventually, useHarness } from '../src/harness.ts';
import { type MultiMatchMove, playMultiMatchQuestion } from '../src/multi_match_roads.ts';
import {
  button,
  closeTestAdIfShown,
  openZoneFromHome,
  recordRequests,
  settledInPlace,
  shown,
  signInNewPlayer,
  stepTimeoutMs,
  text,
  visible,
} from '../src/page_helpers.ts';
import { openAppAsNewGuest } from '../src/player_roads.ts';

const password = 'multi-match-road-42';
const category = 'Match Master';

describe('multi match', () => {
  const harness = useHarness();

  it('plays a level by selecting, dragging and a time-out, wins the next level, loses it, replays, and reviews once', async () => {
    await openAppAsNewGuest(harness());
    const token = await signInNewPlayer(harness(), 'multi-match', password);
    // A known start for the sums below: 20 coins plus the 4 from the win must give 24.
    await harness().giveCoins(token, 20);
    // The game's timers run on the page's clock, which the test moves on where a player would wait.
    await harness().page().clock.install();
    // The reload follows the clock's installation so that the app starts, and sets its timers, on
    // the controlled clock.
    const page = await harness().reload();
    await openZoneFromHome(page, 'tile-multiMatch');
    const list = await visible(page, 'category-list', 20_000);
    await closeTestAdIfShown(page);
    await list.getByRole('button', { name: category, exact: true }).click();
    await (await visible(page, 'levels-header')).click();
    await (await visible(page, 'level-chip-1')).click();

    // Level 1: every answer right but one left to time out; the first "continue" tapped twice moves on once.
    const level1: MultiMatchMove[] = [
      'right',
      'right',
      'right',
      'right',
      'timeOut',
      'right',
      'right',
      'right',
      'right',
      'right',
    ];
    for (const [index, move] of level1.entries()) {
      // A lookup by question index: questions 0, 1 and 4 have a screenshot name, and the others
      // give undefined, which the callback below turns into doing nothing.
      const screenshot = { 0: 'multi-match-selected', 1: 'multi-match-sequence-dragged', 4: 'multi-match-timed-out' }[
        index
      ];
      await playMultiMatchQuestion(page, move, index === 0 ? 'dblclick' : 'click', () =>
        screenshot ? harness().screenshot(screenshot) : Promise.resolve(),
      );
      // The first "continue" was tapped twice; had both taps counted, the counter would read 3 /
      // 10.
      if (index === 0) assert.equal((await shown(page, 'question-position').textContent())?.trim(), '2 / 10');
    }
    await visible(page, 'result-card');
    await closeTestAdIfShown(page);
    await visible(page, 'result-confetti');
    assert.equal((await shown(page, 'result-right-answers').textContent())?.trim(), '9/10');
    assert.equal((await shown(page, 'result-coins').textContent())?.trim(), '4');
    await harness().screenshot('multi-match-won');
    const profile = await eventually(
      async () => (await harness().api('get_user_by_id', {}, token)).data as { coins: string; all_time_score?: string },
      (data) => data.coins === '24',
    );
    assert.equal(profile.coins, '24', 'the win paid 4 coins on the server');
    // The win must also have moved the player's progress on the server to level 2, which the API
    // gives as text.
    const level = await harness().api('get_multi_match_level_data', { category: await matchCategoryId() }, token);
    assert.deepEqual(level.data, { level: '2' });

    // Level 2, checked as it stands: every answer wrong, a loss.
    await button(page, 'Next level').click();
    for (let index = 0; index < 10; index++) await playMultiMatchQuestion(page, 'wrong');
    await visible(page, 'result-card');
    await closeTestAdIfShown(page);
    await visible(page, 'result-defeats');
    await harness().screenshot('multi-match-lost');

    // The review is paid once, however impatient the taps.
    const reviewCharges = recordRequests(page, 'set_user_coin_score', (body) => body.includes('reviewAnswerLbl'));
    await button(page, 'Review answers').click();
    await text(page, /coins will be deducted/);
    // Tapped twice to try for a second charge; the recorded requests are counted further down.
    await button(page, 'Continue').dblclick();
    // The review pages through the lost game and reports the question on screen.
    await visible(page, 'review-pages');
    assert.equal((await shown(page, 'review-position').textContent())?.trim(), '1 / 10');
    await button(page, 'Next question').click();
    await button(page, 'Next question').click();
    await eventually(
      async () => (await shown(page, 'review-position').textContent())?.trim(),
      (position) => position === '3 / 10',
    );
    // Pages are numbered from 0, so position 3 / 10 is `review-page-2`. It has to stop moving
    // before the screenshot.
    await settledInPlace(shown(page, 'review-page-2'));
    await harness().screenshot('multi-match-review');
    await shown(page, 'review-report').click();
    await (await visible(page, 'report-question-reason')).fill('The third question reads oddly');
    // The wait is set up before the tap on "Submit", because a response that came earlier than the
    // wait would be missed.
    const reported = page.waitForResponse((response) => response.url().endsWith('/Api/multi_match_report_question'));
    await button(page, 'Submit').click();
    const report = (await (await reported).json()) as { error: boolean };
    assert.equal(report.error, false, 'the report was stored');
    await shown(page, 'report-question-sheet').waitFor({ state: 'hidden' });
    await page.goBack();
    await visible(page, 'result-card');
    await button(page, 'Review answers').click();
    // Opening the review again must not ask for payment. Waiting for its route to be listed a
    // second time makes sure the review has opened before the charges are counted; otherwise a
    // late charge could go unnoticed.
    await eventually(
      async () =>
        harness()
          .routesOpened()
          .filter((route) => route === '/multiMatchReviewScreen').length,
      (count) => count === 2,
      stepTimeoutMs,
    );
    assert.equal(reviewCharges.length, 1, `the review was charged ${reviewCharges.length} times`);
    await page.goBack();

    // A replay of the lost level.
    await button(page, 'Play again').click();
    await visible(page, 'question-card-current', 20_000);
    assert.equal((await shown(page, 'question-position').textContent())?.trim(), '1 / 10');
    await harness().screenshot('multi-match-replay');
    assert.deepEqual(harness().problems(), []);

    // Finds the category's id by its name, so no id is written into the test. As a function
    // declaration it can be called further up, and it uses the `token` of the surrounding test.
    async function matchCategoryId(): Promise<string> {
      const reply = await harness().api('get_categories', { type: '6', sub_type: '' }, token);
      const found = (reply.data as { id: string; category_name: string }[]).find(
        (each) => each.category_name === category,
      );
      assert.ok(found, 'the demo multi-match category is listed');
      return found.id;
    }
  });
});
