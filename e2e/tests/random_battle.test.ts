import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, type Harness, useHarness } from '../src/harness.ts';
import {
  button,
  closeTestAdIfShown,
  closeTestAdsWheneverShown,
  shown,
  signInNewPlayer,
  stepTimeoutMs,
  text,
  visible,
} from '../src/page_helpers.ts';
import { atOnePhoneSize } from '../src/phone_sizes.ts';
import { answerQuestions, openAppAsNewGuest } from '../src/player_roads.ts';

// The demo's random battle: a fee of 5 coins and a search of 10 seconds.
const fee = 5;
const searchSeconds = 10;
const category = 'Science';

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

interface Player {
  readonly page: Page;
  readonly token: string;
  readonly name: string;
}

/** A new player on the harness's tab, or on another device's, signed in and on the home screen. */
async function newPlayer(harness: Harness, name: string, device?: Page): Promise<Player> {
  const page = await openAppAsNewGuest(harness, device);
  const token = await signInNewPlayer(harness, 'random', 'random-player-28', { device: page, name });
  // The app reads the sign-in when it starts.
  if (device) await page.reload();
  else await harness.reload();
  await visible(page, 'tile-battleQuiz', 20_000);
  return { page, token, name };
}

async function serverCoins(harness: Harness, player: Player): Promise<number> {
  const reply = await harness.api('get_user_by_id', {}, player.token);
  return Number((reply.data as { coins?: string }).coins);
}

const lobbyCoins = async (page: Page) => (await shown(page, 'random-battle-coins').textContent()) ?? '';
const letsPlay = (page: Page) => shown(page, 'random-battle-lets-play').getByRole('button');

/** From home's battle tile to the lobby, its categories and the player's coins shown. */
async function openLobby(page: Page): Promise<void> {
  await (await visible(page, 'tile-battleQuiz', 20_000)).click();
  await visible(page, 'random-battle-screen');
  await eventually(
    () => shown(page, 'random-battle-category').locator('option').allTextContents(),
    (names) => names.includes(category),
    stepTimeoutMs,
  );
  await shown(page, 'random-battle-category').selectOption(category);
  await eventually(
    () => lobbyCoins(page),
    (coins) => coins !== '',
    stepTimeoutMs,
  );
}

/**
 * Short of the fee, the player takes the lobby's offer of a rewarded ad and watches it to its reward. The offer
 * comes once the test network's ad has loaded, a moment after the lobby opened; a tap before that hears that the
 * coins are short, and the player closes that message and taps again.
 */
async function earnFeeFromRewardedAd(page: Page): Promise<void> {
  assert.match(await lobbyCoins(page), /^0 /);
  const offer = page.getByText('Watch a short ad to earn coins?').filter({ visible: true });
  const short = page.getByText("You don't have enough coins.").filter({ visible: true });
  for (let tap = 0; (await offer.count()) === 0; tap += 1) {
    assert.ok(tap < 5, 'the rewarded ad was never offered');
    await letsPlay(page).click();
    await offer.or(short).waitFor({ timeout: stepTimeoutMs });
    if ((await short.count()) > 0) {
      // A tap beside the message closes it.
      await page.mouse.click(5, (page.viewportSize()?.height ?? 800) - 5);
      await short.waitFor({ state: 'hidden' });
    }
  }
  await button(page, 'Yes').click();
  await visible(page, 'test-ad-fullscreen');
  await page.getByText('Reward earned').filter({ visible: true }).waitFor({ timeout: stepTimeoutMs });
  await button(page, 'Close ad').click();
  await eventually(
    () => lobbyCoins(page),
    (coins) => coins.startsWith(`${fee} `),
    stepTimeoutMs,
  );
}

/**
 * Both players search the category; the first one's room waits, the second one finds it. The first one's page
 * clock stands still while the second one comes, so its wait cannot run out on a busy machine.
 */
async function findEachOther(harness: Harness, first: Player, second: Player, screenshots: boolean): Promise<void> {
  await first.page.clock.install();
  const firstRoomWaits = first.page.waitForResponse((response) => response.url().endsWith('/Api/get_random_questions'));
  await letsPlay(first.page).click();
  await visible(first.page, 'find-opponent-screen');
  await firstRoomWaits;
  // Half a second on: the page's clock has run on while it was read.
  await first.page.clock.pauseAt(await first.page.evaluate(() => Date.now() + 500));
  if (screenshots) await harness.screenshot('random-battle-two-search', first.page);
  await letsPlay(second.page).click();
  for (const [player, opponent] of [
    [first, second],
    [second, first],
  ] as const) {
    await visible(player.page, 'opponent-found');
    assert.equal(await shown(player.page, 'opponent-name').textContent(), opponent.name);
  }
  if (screenshots) await harness.screenshot('random-battle-two-found', second.page);
  await first.page.clock.resume();
  await Promise.all([
    visible(first.page, 'question-card-current', 20_000),
    visible(second.page, 'question-card-current', 20_000),
  ]);
}

// About 70 s, at the smaller size: the forfeit view's OK sits over home's battle tile there, which its double
// tap checks; the one-size roads are spread over both sizes by their times.
describe('a random battle of two new players on two devices', atOnePhoneSize('390x844'), () => {
  const harness = useHarness();
  let winner: Player;
  let loser: Player;
  // What stops closing each player's test ads, for a rewarded ad the player means to watch.
  const adClosers = new Map<Player, () => Promise<void>>();

  it('earn the fee from rewarded ads, find each other, and the winner gains the fee the loser lost', async () => {
    winner = await newPlayer(harness(), 'Winner');
    loser = await newPlayer(harness(), 'Loser', await harness().openOtherDevice());
    await Promise.all([openLobby(winner.page), openLobby(loser.page)]);
    await Promise.all([earnFeeFromRewardedAd(winner.page), earnFeeFromRewardedAd(loser.page)]);
    for (const player of [winner, loser]) {
      assert.equal(await serverCoins(harness(), player), fee);
      // From here a test ad that opens over a screen is closed, as a player would close it.
      adClosers.set(player, await closeTestAdsWheneverShown(player.page));
    }
    await harness().screenshot('random-battle-two-lobby', loser.page);
    await findEachOther(harness(), winner, loser, true);
    await harness().screenshot('random-battle-two-battle', winner.page);
    await Promise.all([answerQuestions(winner.page, 'right'), answerQuestions(loser.page, 'wrong')]);
    await Promise.all([winner, loser].map((player) => closeTestAdIfShown(player.page)));
    await text(winner.page, 'Victory!');
    await harness().screenshot('random-battle-two-result', winner.page);
    const coins = await eventually(
      () => Promise.all([serverCoins(harness(), winner), serverCoins(harness(), loser)]),
      ([won, lost]) => won === 2 * fee && lost === 0,
      stepTimeoutMs,
    );
    assert.deepEqual(coins, [2 * fee, 0]);
    for (const player of [winner, loser]) {
      await button(player.page, 'Home').click();
      await visible(player.page, 'tile-battleQuiz');
    }
  });

  it('ends the battle of the player left behind with the forfeit view, which pays twice the fee', async () => {
    const [stays, leaves] = [winner, loser];
    await Promise.all([openLobby(stays.page), openLobby(leaves.page)]);
    await adClosers.get(leaves)?.();
    await earnFeeFromRewardedAd(leaves.page);
    adClosers.set(leaves, await closeTestAdsWheneverShown(leaves.page));
    await findEachOther(harness(), stays, leaves, false);
    await Promise.all([answerQuestions(stays.page, 'right', 2), answerQuestions(leaves.page, 'wrong', 2)]);

    await button(leaves.page, 'Back').click();
    await text(leaves.page, 'Are you sure you want to leave the quiz?');
    await button(leaves.page, 'Yes').click();
    await visible(leaves.page, 'tile-battleQuiz');

    const forfeit = stays.page.getByText('Your opponent left the battle').filter({ visible: true });
    await forfeit.waitFor({ timeout: stepTimeoutMs });
    await text(stays.page, 'You won!');
    await harness().screenshot('random-battle-two-forfeit', stays.page);
    // A double tap on the button that closes the battle: the second tap must not reach the home screen
    // uncovered beneath it, whose battle tile sits under the button.
    await button(stays.page, 'OK').dblclick();
    await visible(stays.page, 'tile-battleQuiz');
    await stays.page.getByTestId('page-transition-shield').waitFor({ state: 'detached', timeout: stepTimeoutMs });
    assert.equal(await stays.page.getByTestId('random-battle-screen').count(), 0);
    const coins = await eventually(
      () => Promise.all([serverCoins(harness(), stays), serverCoins(harness(), leaves)]),
      ([kept, left]) => kept === 3 * fee && left === 0,
      stepTimeoutMs,
    );
    assert.deepEqual(coins, [3 * fee, 0]);
  });
});
