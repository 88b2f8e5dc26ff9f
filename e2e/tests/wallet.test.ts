/*
 * Checks that a player's coins and payout requests agree between the wallet screens and the
 * server. The three tests share one player and must run in order: the first signs in, receives
 * 2500 coins and files a request, the second cancels it, and the third has another one rejected.
 * The token stored by the first test lets the later ones ask the server directly, and each test
 * compares the balance there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, useHarness } from '../src/harness.ts';
import {
  button,
  closeTestAdIfShown,
  scrollToAndTap,
  settledInPlace,
  shown,
  signInNewPlayer,
  stepTimeoutMs,
  visible,
} from '../src/page_helpers.ts';
import { openAppAsNewGuest } from '../src/player_roads.ts';

// The demo rates: 100 coins are worth 1, and a request takes at least 1000 coins.
const startingCoins = 2500;

/**
 * Needs the home screen in front, and closes a test ad last so that the caller's next tap reaches
 * the wallet.
 */
async function openWalletFromMenu(page: Page): Promise<void> {
  await (await visible(page, 'home-header', 20_000)).click();
  await visible(page, 'menu-screen');
  await scrollToAndTap(page, shown(page, 'menu-scroll'), shown(page, 'menu-entry-wallet'));
  await visible(page, 'wallet-screen');
  await closeTestAdIfShown(page);
}

/**
 * Gives an empty list when no entry is visible, which the cancelling test waits for.
 */
const statementStatuses = (page: Page) =>
  page.getByTestId('wallet-entry-status').filter({ visible: true }).allTextContents();

describe('the wallet of a new player', () => {
  const harness = useHarness();
  // Empty until the first test signs in. coinsOnServer reads it at the time of each call, so it
  // picks up the new value.
  let token = '';
  const coinsOnServer = async () =>
    Number(((await harness().api('get_user_by_id', {}, token)).data as { coins: string }).coins);

  it('files a payout request through the sheet, double tapped: one request, its coins gone, pending', async () => {
    await openAppAsNewGuest(harness());
    token = await signInNewPlayer(harness(), 'wallet', 'wallet-player-42');
    await harness().giveCoins(token, startingCoins);
    const page = await harness().reload();
    await openWalletFromMenu(page);
    // The amount starts as the worth of every coin held.
    const amount = shown(page, 'wallet-amount');
    // The field is filled some time after the screen shows, hence the wait. 2500 coins at 100 to 1
    // make 25, written with one decimal.
    assert.equal(
      await eventually(
        () => amount.inputValue(),
        (value) => value !== '',
        stepTimeoutMs,
      ),
      '25.0',
    );
    await harness().screenshot('wallet-request-tab');

    // 10 × 100 = 1000 coins, exactly the least a request may take.
    await amount.fill('10');
    await button(page, 'Redeem now').click();
    await visible(page, 'redeem-method-page');
    assert.match((await shown(page, 'redeem-deducted-coins').textContent()) ?? '', /^1000 /);
    await shown(page, 'redeem-method-0').click();
    await button(page, 'Continue').click();
    // The blanks around the address must be gone from the stored request, which is compared
    // further down.
    await (await visible(page, 'redeem-input-0')).fill('  player@upi  ');
    await settledInPlace(shown(page, 'redeem-input-0'));
    await harness().screenshot('wallet-redeem-sheet');
    // A second request slipping through would take another 1000 coins, leaving 500 instead of
    // 1500, and would add a second entry.
    await button(page, 'Make request').dblclick();
    await visible(page, 'redeem-success');
    await button(page, 'Track request').click();

    assert.deepEqual(
      await eventually(
        () => statementStatuses(page),
        (statuses) => statuses.length > 0,
        stepTimeoutMs,
      ),
      ['Pending'],
    );
    assert.equal(await coinsOnServer(), startingCoins - 1000);
    const listed = await harness().api('get_payment_request', {}, token);
    assert.equal((listed.data as unknown[]).length, 1);
    assert.equal((listed.data as { payment_address: string }[])[0]?.payment_address, '["player@upi"]');
    await harness().screenshot('wallet-statement-pending');
  });

  it('cancels the pending request and gets its coins back once', async () => {
    // Carries on from the page the first test left, with the statement and its pending entry on
    // screen.
    const page = harness().page();
    await shown(page, 'wallet-entry-cancel').click();
    await visible(page, 'cancel-request-dialog');
    await button(page, 'Yes, Cancel').click();
    await eventually(
      () => statementStatuses(page),
      (statuses) => statuses.length === 0,
      stepTimeoutMs,
    );
    // 1500 + 1000 = 2500. A refund paid twice would show 3500.
    assert.equal(await coinsOnServer(), startingCoins);
  });

  it('an operator’s rejection gives the coins back once and shows the request as wrong details', async () => {
    // Filed straight through the server's interface: 12.5 × 100 = 1250 coins, covered by the 2500
    // that the cancelling gave back.
    const filed = await harness().api(
      'set_payment_request',
      { payment_type: 'Paypal', payment_address: '["me@pay.example"]', payment_amount: '12.5', coin_used: '1250' },
      token,
    );
    assert.equal(filed.error, false, filed.message);
    const [request] = (await harness().api('get_payment_request', {}, token)).data as { id: string }[];
    await harness().payouts(['reject', request?.id ?? '']);
    // The second rejection must fail, and the balance after it must be 2500, not 3750.
    await assert.rejects(harness().payouts(['reject', request?.id ?? '']));
    assert.equal(await coinsOnServer(), startingCoins);

    const page = await harness().reload();
    await openWalletFromMenu(page);
    // The wallet opens on its request tab, so the statement has to be chosen first.
    await shown(page, 'wallet-tab-statement').click();
    assert.deepEqual(
      await eventually(
        () => statementStatuses(page),
        (statuses) => statuses.length > 0,
        stepTimeoutMs,
      ),
      ['Wrong details'],
    );
    await harness().screenshot('wallet-statement-rejected');
  });
});
