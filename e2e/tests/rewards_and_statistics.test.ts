import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, useHarness } from '../src/harness.ts';
import {
  closeTestAdIfShown,
  scrollToAndTap,
  shown,
  signInNewPlayer,
  stepTimeoutMs,
  visible,
} from '../src/page_helpers.ts';
import { atOnePhoneSize } from '../src/phone_sizes.ts';
import { closeAdIfShown, openAppAsNewGuest, winLevel } from '../src/player_roads.ts';

// The demo catalogue's reward of the badge a first quiz-zone game earns.
const debutReward = 5;

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await (await visible(page, 'home-header', 20_000)).click();
  await visible(page, 'menu-screen');
  await scrollToAndTap(page, shown(page, 'menu-scroll'), shown(page, `menu-entry-${entry}`));
}

/** The browser's back from a screen the menu opened, to the menu and on to the home screen. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await visible(page, 'menu-screen');
  await page.goBack();
  await visible(page, 'home-view');
}

/** Strokes of the finger across the card, row under row from its top, until its cover is gone. */
async function scratchAway(page: Page): Promise<number> {
  const card = await visible(page, 'scratch-card');
  const box = await card.boundingBox();
  assert.ok(box, 'the scratch card has no box');
  let strokes = 0;
  for (let y = box.y + 10; y < box.y + box.height; y += 30) {
    if (!(await shown(page, 'scratch-card-cover').isVisible())) break;
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    for (let x = box.x + 4; x <= box.x + box.width - 4; x += 24) await page.mouse.move(x, y);
    await page.mouse.up();
    strokes++;
  }
  return strokes;
}

// About 40 s, at the smaller size: the one-size roads are spread over both sizes by their times.
describe("a new player's statistics, rewards and coin history, through the menu", atOnePhoneSize('390x844'), () => {
  const harness = useHarness();

  it('shows the played game, claims a badge by its scratch card once, and lists every change of coins', async () => {
    await openAppAsNewGuest(harness());
    const token = await signInNewPlayer(harness(), 'rewards', 'rewards-road-42');
    const api = (name: string, fields: Record<string, string> = {}) => harness().api(name, fields, token);
    const coinsOnServer = async () => Number(((await api('get_user_by_id')).data as { coins: string }).coins);
    const debutStatus = async () =>
      ((await api('get_user_badges')).data as { type: string; status: string }[]).find(
        (badge) => badge.type === 'dashing_debut',
      )?.status;

    // A first quiz-zone game; the server awards its badge by its own rule.
    let page = await harness().reload();
    const zone = await visible(page, 'learning-zone-categories', 20_000);
    await zone.getByRole('button', { name: 'General Knowledge', exact: true }).click();
    await (await visible(page, 'levels-header')).click();
    await (await visible(page, 'level-chip-1')).click();
    await winLevel(page);
    await closeAdIfShown(page);
    assert.equal(await eventually(debutStatus, (status) => status === '1', stepTimeoutMs), '1');
    const answered = ((await api('get_users_statistics')).data as { questions_answered: string }).questions_answered;
    assert.ok(Number(answered) > 0);

    // Statistics: the game's answers in the questions ring.
    page = await harness().reload();
    await openMenuEntry(page, 'statisticsLabel');
    await closeTestAdIfShown(page);
    const questions = await visible(page, 'statistics-questions');
    await questions.getByText(answered, { exact: true }).first().waitFor({ timeout: stepTimeoutMs });
    await visible(page, 'statistics-badge-dashing_debut');
    await harness().screenshot('statistics-after-a-game');
    await backHome(page);

    // Rewards: the badge's card scratched away claims its coins once.
    const coinsBefore = await coinsOnServer();
    await openMenuEntry(page, 'rewardsLbl');
    await (await visible(page, 'reward-card-dashing_debut')).waitFor();
    await shown(page, 'rewards-total').getByText(/^0 /).waitFor({ timeout: stepTimeoutMs });
    await harness().screenshot('rewards-before-scratching');
    await shown(page, 'reward-card-dashing_debut').dblclick();
    await visible(page, 'scratch-here');
    assert.equal(await page.getByTestId('scratch-reward-screen').count(), 1);
    const strokes = await scratchAway(page);
    assert.ok(strokes >= 2, `the cover went after ${strokes} stroke(s)`);
    await shown(page, 'scratch-card-cover').waitFor({ state: 'detached', timeout: stepTimeoutMs });
    await visible(page, 'unlocked-reward-dashing_debut');
    await harness().screenshot('rewards-card-scratched');
    assert.equal(
      await eventually(coinsOnServer, (coins) => coins !== coinsBefore, stepTimeoutMs),
      coinsBefore + debutReward,
    );
    // The card cannot pay twice: neither the app's grid nor a post of the same claim.
    const again = await api('set_user_coin_score', {
      coins: String(debutReward),
      title: 'rewardByScratchingCard',
      status: '0',
      type: 'dashing_debut',
    });
    assert.deepEqual([again.error, again.message], [true, '127']);
    await page.goBack();
    await shown(page, 'scratch-reward-screen').waitFor({ state: 'detached', timeout: stepTimeoutMs });
    await shown(page, 'rewards-total')
      .getByText(new RegExp(`^${debutReward} `))
      .waitFor({ timeout: stepTimeoutMs });
    // A claimed card opens nothing.
    assert.equal(await shown(page, 'reward-card-dashing_debut').getAttribute('aria-disabled'), 'true');
    assert.equal(await coinsOnServer(), coinsBefore + debutReward);
    await harness().screenshot('rewards-claimed');
    await backHome(page);

    // Coin history: a row for every change of coins so far, newest first.
    const ledger = (await api('get_tracker_data', { limit: '100' })) as unknown as {
      data: { type: string; points: string; status: string }[];
    };
    assert.equal(ledger.data[0]?.type, 'rewardByScratchingCard');
    await openMenuEntry(page, 'Statement');
    await visible(page, 'coin-history-list');
    const rows = page.getByTestId('coin-history-entry').filter({ visible: true });
    assert.equal(
      await eventually(
        () => rows.count(),
        (count) => count === ledger.data.length,
        stepTimeoutMs,
      ),
      ledger.data.length,
    );
    const shownPoints = await page.getByTestId('coin-history-points').filter({ visible: true }).allTextContents();
    assert.deepEqual(
      shownPoints.map((points) => points.trim()),
      // Gains read "+ N"; a spending is its number, in red.
      ledger.data.map((row) => (row.status === '1' ? row.points : `+ ${row.points}`)),
    );
    await rows.first().getByText('Scratch card reward').waitFor({ timeout: stepTimeoutMs });
    await harness().screenshot('coin-history-after-the-claim');
    assert.deepEqual(harness().problems(), []);
  });
});
