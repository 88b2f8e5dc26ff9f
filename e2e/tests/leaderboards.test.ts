/*
 * Follows one new player from empty leaderboards to a rank among thirty rivals, and then to the
 * end of a list loaded in pages. The tests depend on their order: the first signs the player in
 * and needs boards without scores, the second adds the rivals and wins a level, and the third goes
 * on in the page the second left open. Scores and ranks are compared with what the server and the
 * home strip report, not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, type Harness, useHarness } from '../src/harness.ts';
import { button, shown, signInNewPlayer, stepTimeoutMs, visible } from '../src/page_helpers.ts';
import { openAppAsNewGuest, winLevel } from '../src/player_roads.ts';

/**
 * The key goes into test ids and screenshot names; the label is the text looked for on the screen
 * once the tab is shown.
 */
const tabs = [
  { key: 'daily', label: 'Today' },
  { key: 'monthly', label: 'This month' },
  { key: 'allTime', label: 'All time' },
] as const;

// Thirty rivals from 150 points down, two of them tied on 100: more than one page, a full podium, a list.
const rivals = Array.from({ length: 30 }, (_, index) => ({
  name: `Rival ${String(index + 1).padStart(2, '0')}`,
  score: index === 10 ? 100 : 150 - index * 5,
}));

async function openBoardFromHeader(page: Page): Promise<void> {
  await (await visible(page, 'home-header-button', 20_000)).click();
  await visible(page, 'leader-board-screen');
}

async function showTab(page: Page, tab: (typeof tabs)[number]): Promise<void> {
  await shown(page, `leader-board-tab-${tab.key}`).click();
  // The pager slides the tab in; the board is read once it stands still.
  await eventually(
    () => shown(page, 'leader-board-screen').getByText(tab.label, { exact: true }).count(),
    (count) => count > 0,
    stepTimeoutMs,
  );
}

/** One tab's board; the pager keeps all three in the page. */
const boardOf = (page: Page, tab: (typeof tabs)[number]) => page.getByTestId(`leader-board-${tab.key}`);

/**
 * Returns the score as the string the server sends, so it can be matched as text on the board;
 * callers convert it where they need a number.
 */
async function ownScore(harness: Harness, token: string): Promise<string> {
  const profile = (await harness.api('get_user_by_id', {}, token)).data as { all_time_score: string };
  return profile.all_time_score;
}

describe('the leaderboards of a new player', () => {
  const harness = useHarness();
  // Set by the first test and read by the second, which therefore cannot run alone.
  let token = '';

  it('shows an empty board on each tab before anyone has scored', async () => {
    await openAppAsNewGuest(harness());
    token = await signInNewPlayer(harness(), 'leaderboards', 'leader-board-42');
    const page = await harness().reload();
    await openBoardFromHeader(page);
    for (const tab of tabs) {
      await showTab(page, tab);
      await boardOf(page, tab)
        .getByText(/No one has scored yet/)
        .waitFor();
      await harness().screenshot(`leaderboards-empty-${tab.key}`);
    }
    assert.deepEqual(harness().problems(), []);
  });

  it("ranks the player among thirty rivals after a won level, on every tab, with the home strip's rank", async () => {
    // The rivals run from Rival 01 with 150 points down to Rival 30 with 5. They are created
    // before the reload, so the app starts with them already on the server.
    await harness().createPlayers(rivals);
    const page = await harness().reload();
    const zone = await visible(page, 'learning-zone-categories', 20_000);
    await zone.getByRole('button', { name: 'General Knowledge', exact: true }).click();
    await (await visible(page, 'levels-header')).click();
    await (await visible(page, 'level-chip-1')).click();
    await winLevel(page);
    // The server may book the points a little after the result appears, so a score of zero means
    // asking again.
    const score = await eventually(
      () => ownScore(harness(), token),
      (held) => Number(held) > 0,
      stepTimeoutMs,
    );
    const ad = shown(page, 'test-ad-fullscreen');
    // The ad may or may not come. A timeout of the wait is swallowed, but a failed tap on the
    // close button still fails the test, because the second handler covers only the wait and not
    // the first handler.
    await ad.waitFor({ state: 'visible', timeout: 3_000 }).then(
      () => button(page, 'Close ad').click(),
      () => {},
    );

    await harness().reload();
    const homeRank = (await (await visible(page, 'achievement-rank', 20_000)).textContent())?.trim() ?? '';
    assert.match(homeRank, /^\d+$/);
    await openBoardFromHeader(page);
    for (const tab of tabs) {
      await showTab(page, tab);
      const board = boardOf(page, tab);
      await board.getByTestId('leader-board-podium').getByText('Rival 01', { exact: true }).waitFor();
      // The podium holds the first three, so Rival 04 stands in the list whether the player ranks
      // above him, which makes him fifth, or below, which leaves him fourth.
      await board.getByTestId('leader-board-list').getByText('Rival 04', { exact: true }).waitFor();
      const bar = board.getByTestId('leader-board-my-rank');
      // The all-time score fits every tab here, because this new player's points were all won just
      // now.
      await bar.getByText(score, { exact: true }).waitFor({ timeout: stepTimeoutMs });
      if (tab.key === 'allTime') await bar.getByText(homeRank, { exact: true }).waitFor({ timeout: stepTimeoutMs });
      await harness().screenshot(`leaderboards-${tab.key}`);
    }
    assert.deepEqual(harness().problems(), []);
  });

  it('loads the next page at the end of the list, each row once', async () => {
    // There is no reload here: the page still shows the last tab of the test before, so the first
    // tab has to be brought back.
    const page = harness().page();
    await showTab(page, tabs[0]);
    const list = boardOf(page, tabs[0]).getByTestId('leader-board-list');
    // Rank 31, the last of 31 ranked players, is only on the second page, asked for at the list's very end. The
    // list draws its rows as they come near, so the player scrolls on until the end stays the end.
    const lastRank = list.getByText('31', { exact: true });
    await eventually(
      async () => {
        // Scrolling is repeated on each try, because `scrollHeight` grows when more rows arrive
        // and the earlier end is then no longer the end.
        await list.evaluate((node: HTMLElement) => {
          node.scrollTop = node.scrollHeight;
        });
        return lastRank.count();
      },
      (count) => count > 0,
      stepTimeoutMs,
    );
    await lastRank.scrollIntoViewIfNeeded();
    // The three names come from the upper part, the middle and the end of the list. A page added
    // twice would give a count of 2, a skipped one 0. The check also relies on earlier rows
    // staying in the page after the scroll.
    for (const rival of ['Rival 05', 'Rival 20', 'Rival 30']) {
      assert.equal(await list.getByText(rival, { exact: true }).count(), 1, `${rival} is listed once`);
    }
    await harness().screenshot('leaderboards-daily-end-of-list');
    assert.deepEqual(harness().problems(), []);
  });
});
