/*
 * Drives a browser through the contests as one new player: a paid live contest is entered and
 * played, a past contest's leaderboard is read, and the free contest is started from home. The
 * three tests share one harness, page and account and depend on their order: the second begins on
 * the contests screen where the first ends, and the third goes back from there to home. Balances
 * are read from the server with the token the app itself holds, so the fee checks do not rely on
 * what the screen shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, type Harness, useHarness } from '../src/harness.ts';
import { button, settledInPlace, shown, signInNewPlayer, stepTimeoutMs, visible } from '../src/page_helpers.ts';
import { closeAdIfShown, openAppAsNewGuest, winLevel } from '../src/player_roads.ts';

// The demo's paid live contest and its fee, the past one whose leaderboard holds seven demo players, the free one.
const liveContest = { name: 'Winter Brain Cup', fee: 10 };
const pastContest = 'Autumn Trivia Sprint';
const freeContest = 'Daily Warm-up';

const heldToken = (page: Page) => page.evaluate(() => localStorage.getItem('zentaro.secure.jwtToken') ?? '');

/**
 * The amount is turned into a number before any arithmetic. A reply without coins gives NaN, which
 * the first test's `>=` check refuses.
 */
async function serverCoins(harness: Harness): Promise<number> {
  const reply = await harness.api('get_user_by_id', {}, await heldToken(harness.page()));
  return Number((reply.data as { coins?: string }).coins);
}

/** Home's "View all" of the earning zone, and the contests arrived on their live tab. */
async function openContests(page: Page): Promise<void> {
  const zone = await visible(page, 'earning-zone', 20_000);
  await zone.getByRole('button', { name: /^View all/ }).click();
  await visible(page, 'contest-list-live', 20_000);
  await settledInPlace(shown(page, 'contest-page-live'));
}

async function showTab(page: Page, tab: 'past' | 'live' | 'upcoming'): Promise<void> {
  await shown(page, `contest-tab-${tab}`).click();
  // The pager slides the tab in; it is read once it stands still.
  await settledInPlace(shown(page, `contest-page-${tab}`));
}

/**
 * Looks only in the live list and matches the whole accessible name, so a contest with a longer
 * name is not taken for this one.
 */
const liveCard = (page: Page, name: string) =>
  shown(page, 'contest-list-live').getByRole('button', { name, exact: true });

describe('the contests of a new player', () => {
  const harness = useHarness();

  it('enters the live contest for its fee, plays it to the result, and finds it gone from the live list', async () => {
    await openAppAsNewGuest(harness());
    const token = await signInNewPlayer(harness(), 'contests', 'contest-player-31');
    await harness().giveCoins(token, liveContest.fee);
    const page = await harness().reload();
    const coinsBefore = await serverCoins(harness());
    assert.ok(coinsBefore >= liveContest.fee, `coins to enter with: ${coinsBefore}`);

    await openContests(page);
    await harness().screenshot('contests-live');
    await showTab(page, 'upcoming');
    await harness().screenshot('contests-upcoming');
    await showTab(page, 'past');
    await harness().screenshot('contests-past');
    await showTab(page, 'live');

    // A double tap pays once and opens one quiz.
    await liveCard(page, liveContest.name).dblclick();
    await visible(page, 'question-card-current', 20_000);
    // Polled, as the question may be on screen before the fee is off the balance. From 25 coins
    // the awaited value is 15; a double tap charged twice would leave 5.
    await eventually(
      () => serverCoins(harness()),
      (coins) => coins === coinsBefore - liveContest.fee,
      stepTimeoutMs,
    );
    assert.equal(
      harness()
        .routesOpened()
        .filter((route) => route === '/quiz').length,
      1,
    );
    await winLevel(page);
    await closeAdIfShown(page);
    await harness().screenshot('contest-result');

    await button(page, 'Home').click();
    await openContests(page);
    // The count is read once, without waiting, so it means something only because openContests has
    // already waited for the live list to arrive.
    assert.equal(await liveCard(page, liveContest.name).count(), 0, 'the played contest is still offered');
    assert.equal(await serverCoins(harness()), coinsBefore - liveContest.fee);
  });

  it("opens a past contest's leaderboard: the podium, the rows after it, and back to the contests", async () => {
    const page = harness().page();
    await showTab(page, 'past');
    await shown(page, 'contest-list-past').getByRole('button', { name: pastContest, exact: true }).click();
    await visible(page, 'contest-leaderboard-podium', 20_000);
    for (const place of [1, 2, 3]) await visible(page, `contest-leaderboard-place-${place}`);
    await visible(page, 'contest-leaderboard-list');
    // Seven players less the three on the podium leave four rows.
    assert.equal(await page.getByTestId('contest-leaderboard-row').filter({ visible: true }).count(), 4);
    await settledInPlace(shown(page, 'contest-leaderboard-podium'));
    await harness().screenshot('contest-leaderboard');

    // Leaves the contests screen on top again, from where the next test's own step back reaches
    // home.
    await page.goBack();
    await visible(page, 'contest-list-past');
  });

  it("starts home's live contest, which is now the free one, for no coins", async () => {
    const page = harness().page();
    await page.goBack();
    const card = await visible(page, 'live-contest-card', 20_000);
    await card.getByText(freeContest).waitFor();
    const coins = await serverCoins(harness());
    const quizzes = () =>
      harness()
        .routesOpened()
        .filter((route) => route === '/quiz').length;
    // Compared by difference, because the list of opened routes may still hold the quiz of the
    // first test.
    const quizzesBefore = quizzes();
    await card.getByRole('button', { name: 'Start', exact: true }).click();
    await visible(page, 'question-card-current', 20_000);
    assert.equal(quizzes(), quizzesBefore + 1);
    assert.equal(await serverCoins(harness()), coins);
    assert.deepEqual(
      harness()
        .problems()
        .filter((problem) => problem.kind === 'pageerror'),
      [],
    );
  });
});
