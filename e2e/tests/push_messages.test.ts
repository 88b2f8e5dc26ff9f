import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, useHarness } from '../src/harness.ts';
import {
  closeTestAdIfShown,
  setPageHidden,
  shown,
  signInNewPlayer,
  stepTimeoutMs,
  visible,
} from '../src/page_helpers.ts';
import { openAppAsNewGuest, winLevel } from '../src/player_roads.ts';

// A message reaches the app within the server's poll and the app's handling of it.
const deliveryTimeoutMs = 20_000;

const cellOrder = (page: Page) =>
  page
    .locator('[data-testid^="badge-cell-"]')
    .evaluateAll((cells) => cells.map((cell) => (cell.getAttribute('data-testid') ?? '').replace('badge-cell-', '')));

/** The tray entry whose text matches, once it has come; the newest entries come first. */
async function trayEntry(page: Page, text: RegExp) {
  const entry = page
    .locator('[data-testid^="notification-tray-entry-"]')
    .filter({ visible: true })
    .filter({ hasText: text });
  await entry.first().waitFor({ timeout: deliveryTimeoutMs });
  return entry.first();
}

// The home strip shows coins in the compact form ("4", "1k").
const coinsShown = async (page: Page) => ((await shown(page, 'achievement-coins').textContent()) ?? '').trim();

describe('push messages of a new player', () => {
  const harness = useHarness();
  let token = '';

  it('a badge earned by a won level shows a notification whose tap opens the badges, that badge earned and first', async () => {
    await openAppAsNewGuest(harness());
    token = await signInNewPlayer(harness(), 'push', 'push-messages-42');
    const page = await harness().reload();
    const zone = await visible(page, 'learning-zone-categories', 20_000);
    // A message goes to the devices registered when it is sent: the level is won once this one is, as a busy
    // machine can register it after a quick player's win.
    const registered = await eventually(
      async () => String(((await harness().api('get_user_by_id', {}, token)).data as { fcm_id?: string }).fcm_id ?? ''),
      (fcmId) => fcmId !== '',
      stepTimeoutMs,
    );
    assert.notEqual(registered, '', 'the device was registered for push messages');
    await zone.getByRole('button', { name: 'General Knowledge', exact: true }).click();
    await (await visible(page, 'levels-header')).click();
    await (await visible(page, 'level-chip-1')).click();
    await winLevel(page);
    await closeTestAdIfShown(page);

    const entry = await trayEntry(page, /Dashing debut/);
    await harness().screenshot('push-badge-notification');
    await entry.click();
    await visible(page, 'badges-screen');
    await closeTestAdIfShown(page);
    const cells = await eventually(
      () => cellOrder(page),
      (order) => order.length > 0,
      stepTimeoutMs,
    );
    assert.equal(cells[0], 'dashing_debut');
    await visible(page, 'badge-hexagon');
    await harness().screenshot('badges-screen');

    await shown(page, 'badge-cell-dashing_debut').click();
    await visible(page, 'badge-sheet');
    await harness().screenshot('badge-sheet');
    await shown(page, 'overlay-barrier').click({ position: { x: 20, y: 300 } });
    await shown(page, 'badge-sheet').waitFor({ state: 'detached', timeout: stepTimeoutMs });

    await shown(page, 'badges-refresh').click({ force: true });
    await eventually(
      () => cellOrder(page),
      (order) => order[0] === 'dashing_debut' && order.length === 9,
      stepTimeoutMs,
    );
  });

  it('a payout rejected while the app is away raises the coins on return; its tray entry opens the wallet', async () => {
    await harness().giveCoins(token, 1000);
    const coinsOf = async () =>
      Number(((await harness().api('get_user_by_id', {}, token)).data as { coins: string }).coins);
    const before = await coinsOf();
    // The demo rates: 100 coins are worth 1, and a request takes at least 1000 coins.
    const filed = await harness().api(
      'set_payment_request',
      { payment_type: 'UPI', payment_address: '["player@upi"]', payment_amount: '10.0', coin_used: '1000' },
      token,
    );
    assert.equal(filed.error, false, filed.message);
    const page = await harness().reload();
    await visible(page, 'achievement-coins', 20_000);
    // What the level paid stays after the request's 1000 coins, a few coins shown as they are.
    const afterFiling = String(before - 1000);
    assert.equal(
      await eventually(
        () => coinsShown(page),
        (coins) => coins === afterFiling,
        stepTimeoutMs,
      ),
      afterFiling,
    );

    await setPageHidden(page, true);
    const listed = await harness().api('get_payment_request', {}, token);
    const [request] = listed.data as { id: string }[];
    await harness().payouts(['reject', request?.id ?? '']);
    const entry = await trayEntry(page, /rejected/);
    await setPageHidden(page, false);
    // Back to what it was before the request: 1004 coins, "1k" in the compact form.
    assert.equal(
      await eventually(
        () => coinsShown(page),
        (coins) => coins === '1k',
        stepTimeoutMs,
      ),
      '1k',
    );
    await harness().screenshot('push-refund-tray');
    await entry.click();
    await visible(page, 'wallet-screen');
    await closeTestAdIfShown(page);
  });

  it('an operator’s fun-and-learn message opens the fun-and-learn categories', async () => {
    const page = harness().page();
    const profile = (await harness().api('get_user_by_id', {}, token)).data as { id: string };
    await harness().notify([
      'send',
      '--type',
      'fun-n-learn-category',
      '--title',
      'New topics',
      '--body',
      'Fresh fun and learn topics are in',
      '--to',
      profile.id,
    ]);
    const entry = await trayEntry(page, /New topics/);
    await entry.click();
    await visible(page, 'category-list');
    assert.ok(harness().routesOpened().includes('/category'));
    await harness().screenshot('push-fun-and-learn');
  });
});
