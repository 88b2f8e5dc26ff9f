// Roads of friends' rooms: players on devices of their own, the fee earned by the room screen's rewarded ad.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { eventually, type Harness } from './harness.ts';
import { button, settledInPlace, shown, signUpVerified, stepTimeoutMs, visible } from './page_helpers.ts';
import { currentPhoneSize } from './phone_sizes.ts';
import { answerCurrentQuestion, nextQuestionAfter } from './player_roads.ts';

export interface RoomPlayer {
  readonly name: string;
  readonly page: Page;
  readonly token: string;
}

/**
 * A new player on a device of their own, as a first start of the app: English picked, the intro passed, then a
 * verified e-mail account signed in the way the app keeps a sign-in, on the home screen.
 */
export async function newPlayerOnOwnDevice(harness: Harness, name: string): Promise<RoomPlayer> {
  const page = await harness.openOtherDevice();
  await (await visible(page, 'language-option-English', 30_000)).click();
  await shown(page, 'language-select-done').click();
  await (await visible(page, 'intro-get-started')).click();
  await visible(page, 'home-view');
  const email = `${name.toLowerCase()}.${randomUUID()}@example.com`;
  const session = await signUpVerified(harness, email, `${name}-password-27`);
  const reply = await harness.api('user_signup', {
    firebase_id: session.uid,
    id_token: session.idToken,
    type: 'email',
    name,
    email,
    profile: `${harness.origin}/identity/v1/google/avatar/${name.slice(0, 1)}.svg`,
  });
  const token = (reply.data as { api_token?: string } | null)?.api_token;
  assert.ok(token, `the player was not registered: ${reply.message}`);
  await page.evaluate(
    ({ uid, held }) => {
      localStorage.setItem('box:auth:isLogin', 'true');
      localStorage.setItem('box:auth:firebaseId', JSON.stringify(uid));
      localStorage.setItem('box:auth:authType', JSON.stringify('email'));
      localStorage.setItem('zentaro.secure.jwtToken', held);
    },
    { uid: session.uid, held: token },
  );
  await page.reload();
  await visible(page, 'home-view', 30_000);
  return { name, page, token };
}

/** The player's coins as the server holds them. */
export async function serverCoins(harness: Harness, player: RoomPlayer): Promise<number> {
  const reply = await harness.api('get_user_by_id', {}, player.token);
  return Number((reply.data as { coins?: string }).coins);
}

/**
 * On the create-or-join screen, a player short of the first fee chip opens the create sheet, taps create, takes
 * the rewarded-ad offer and watches the ad to its reward; the sheet then shows the coins.
 */
export async function earnFeeByRewardedAd(page: Page, coinsAfter: number): Promise<void> {
  await shown(page, 'create-room').getByRole('button').click();
  await settledInPlace(await visible(page, 'create-room-sheet'));
  // The ad is asked for when the screen opens; until it has come, the sheet says the coins fall short.
  await eventually(
    async () => {
      await shown(page, 'create-room-button').getByRole('button').click();
      const offer = page.getByText('Watch a short ad to earn coins?');
      const isOffered = await offer.waitFor({ timeout: 3_000 }).then(
        () => true,
        () => false,
      );
      // The "not enough coins" dialog closes with a tap beside it.
      if (!isOffered)
        await page
          .getByTestId('overlay-barrier')
          .last()
          .click({ position: { x: 10, y: 10 } });
      return isOffered;
    },
    (isOffered) => isOffered,
    30_000,
  );
  await button(page, 'Yes').click();
  await visible(page, 'test-ad-fullscreen');
  await page.getByText('Reward earned').waitFor({ timeout: 60_000 });
  await button(page, 'Close ad').click();
  await eventually(
    async () => (await shown(page, 'create-room-coins').textContent()) ?? '',
    (coins) => coins.startsWith(`${coinsAfter} `),
    stepTimeoutMs,
  );
}

/** Creates the room from the open create sheet with the first fee chip; answers the room code the lobby shows. */
export async function createRoom(page: Page): Promise<string> {
  await shown(page, 'create-room-button').getByRole('button').dblclick();
  await visible(page, 'room-lobby-sheet', 20_000);
  const code = await eventually(
    async () => (await shown(page, 'invite-room-code').textContent()) ?? '',
    (shownCode) => /^[A-Za-z0-9]{6}$/.test(shownCode),
    stepTimeoutMs,
  );
  return code;
}

/** Joins a room by its code from the create-or-join screen, after closing whatever sheet is open. */
export async function joinRoom(page: Page, code: string): Promise<void> {
  // A tap above the open sheet closes it.
  if ((await shown(page, 'create-room-sheet').count()) > 0) {
    await shown(page, 'overlay-barrier')
      .first()
      .click({ position: { x: 10, y: 10 } });
  }
  await shown(page, 'create-room-sheet').waitFor({ state: 'hidden' });
  await shown(page, 'join-room').getByRole('button').click();
  await visible(page, 'join-room-sheet');
  await shown(page, 'join-room-code').fill(code);
  await shown(page, 'join-room-button').getByRole('button').click();
  await visible(page, 'room-lobby-sheet', 20_000);
}

/**
 * Plays a group battle to its end on one device: each question answered right, or wrong with `right` false, until
 * the wait for the others or the result; `stopAfter` questions leaves the loop early.
 */
export async function playGroupQuestions(page: Page, options: { right: boolean; stopAfter?: number }): Promise<void> {
  await visible(page, 'question-card-current', 20_000);
  // Once seen, the end stays seen: the wait for the others lasts only until the last player's answer is in (for
  // the last player, a moment), and the result page is drawn a while after the battle has gone, so a second look
  // can fall between the two and find neither, nor any question.
  let hasEnded = false;
  const isOver = async () => {
    hasEnded ||=
      (await shown(page, 'wait-for-others').count()) > 0 || (await shown(page, 'group-battle-result').count()) > 0;
    return hasEnded;
  };
  for (let answered = 0; answered < (options.stopAfter ?? Number.POSITIVE_INFINITY) && !(await isOver()); ) {
    const question = await answerCurrentQuestion(page, options.right);
    answered += 1;
    await nextQuestionAfter(page, question, isOver);
  }
}

const artifactsDir = join(fileURLToPath(new URL('../artifacts/', import.meta.url)), currentPhoneSize().name);

/** Saves a screenshot of one player's device beside the harness's own, as e2e/artifacts/<size>/<name>.png. */
export async function screenshotOf(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}
