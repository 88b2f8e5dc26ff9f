import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, useHarness } from '../src/harness.ts';
import { closeTestAdsWheneverShown, shown, signInNewPlayer, stepTimeoutMs, visible } from '../src/page_helpers.ts';
import { openAppAsNewGuest } from '../src/player_roads.ts';

// The demo's random battle: a fee of 5 coins and a search of 10 seconds.
const fee = 5;
const searchSeconds = 10;

const heldToken = (page: Page) => page.evaluate(() => localStorage.getItem('zentaro.secure.jwtToken') ?? '');

describe('a random battle of a lone player', () => {
  const harness = useHarness();

  it('waits out the search on the page clock, then plays the bot from the not-found view', async () => {
    await openAppAsNewGuest(harness());
    const token = await signInNewPlayer(harness(), 'random', 'random-player-28');
    await harness().giveCoins(token, fee);
    const page = await harness().reload();
    await closeTestAdsWheneverShown(page);
    await (await visible(page, 'tile-battleQuiz', 20_000)).click();
    await visible(page, 'random-battle-screen');
    const picker = shown(page, 'random-battle-category');
    await eventually(
      () => picker.locator('option').allTextContents(),
      (names) => names.includes('Science'),
      stepTimeoutMs,
    );
    await eventually(
      async () => (await shown(page, 'random-battle-coins').textContent()) ?? '',
      (coins) => coins.startsWith(String(fee)),
      stepTimeoutMs,
    );
    await harness().screenshot('random-battle-lobby');

    // From here the page's timers run on the test's clock.
    await page.clock.install();
    await shown(page, 'random-battle-lets-play').getByRole('button').dblclick();
    await visible(page, 'find-opponent-screen');
    // A second to start the search, then the configured wait and its last tick, each second in turn.
    const notFound = shown(page, 'opponent-not-found');
    for (let second = 0; second <= searchSeconds + 5 && (await notFound.count()) === 0; second += 1) {
      await page.clock.runFor(1000);
      if (second === 1) await harness().screenshot('random-battle-search');
      await notFound.waitFor({ state: 'visible', timeout: 300 }).catch(() => {});
    }
    await visible(page, 'opponent-not-found');
    assert.equal(
      harness()
        .routesOpened()
        .filter((route) => route === '/battleRoomFindOpponent').length,
      1,
    );
    await page.clock.resume();

    await notFound.getByRole('button', { name: 'Play with the bot' }).dblclick();
    await eventually(
      async () => (await shown(page, 'opponent-name').textContent()) ?? '',
      (name) => name === 'Robot',
      stepTimeoutMs,
    );
    await harness().screenshot('random-battle-bot-found');
    await visible(page, 'battle-room-quiz-screen', 20_000);
    await visible(page, 'question-card-current', 20_000);
    await harness().screenshot('random-battle-bot-battle');
    assert.deepEqual(
      harness()
        .routesOpened()
        .filter((route) => route.startsWith('/battle')),
      ['/battleRoomFindOpponent', '/battleRoomQuiz'],
    );
    // The bot's battle is free.
    const reply = await harness().api('get_user_by_id', {}, await heldToken(page));
    assert.equal(Number((reply.data as { coins?: string }).coins), fee);
  });
});
