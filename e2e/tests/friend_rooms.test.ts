import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, useHarness } from '../src/harness.ts';
import { button, closeTestAdIfShown, shown, stepTimeoutMs, visible } from '../src/page_helpers.ts';
import { atOnePhoneSize } from '../src/phone_sizes.ts';
import { answerQuestions, openAppAsNewGuest } from '../src/player_roads.ts';
import {
  createRoom,
  earnFeeByRewardedAd,
  joinRoom,
  newPlayerOnOwnDevice,
  playGroupQuestions,
  type RoomPlayer,
  screenshotOf,
  serverCoins,
} from '../src/room_roads.ts';

// The demo's group and one-versus-one rooms: a least fee of 5 coins, which one rewarded ad earns.
const fee = 5;

const openGroupRooms = async (page: Page) => {
  await (await visible(page, 'tile-groupPlay', 20_000)).click();
  await visible(page, 'create-or-join-room-screen', 20_000);
};

/** Each player of a group, on their own device, earns the fee; the first creates the room, the others join. */
async function groupRoomOf(players: readonly RoomPlayer[]): Promise<void> {
  for (const player of players) {
    await openGroupRooms(player.page);
    await earnFeeByRewardedAd(player.page, fee);
  }
  const [creator, ...joiners] = players;
  assert.ok(creator);
  const code = await createRoom(creator.page);
  for (const joiner of joiners) await joinRoom(joiner.page, code);
  await eventually(
    async () => await shown(creator.page, 'room-lobby-player').allTextContents(),
    (cards) => joiners.every((joiner) => cards.some((card) => card.includes(joiner.name))),
    stepTimeoutMs,
  );
}

const rankedNames = (page: Page) =>
  page.locator('[data-testid="group-battle-result"] [data-testid="group-result-score"]').count();

// Each road at one size: the two group rooms (about 100 s and 90 s) at the larger, the friend room (about 45 s)
// at the smaller, as the one-size roads are spread over both sizes by their times.
describe('friend and group rooms', () => {
  const harness = useHarness();
  // The harness's own tab makes the accounts; each player plays on a device of their own.
  before(() => openAppAsNewGuest(harness()));

  it(
    'plays a group of three where one leaves mid-game; the two who finish see the ranking and the winner the fees',
    atOnePhoneSize('412x915'),
    async () => {
      const [ann, ben, cat] = [
        await newPlayerOnOwnDevice(harness(), 'Ann'),
        await newPlayerOnOwnDevice(harness(), 'Ben'),
        await newPlayerOnOwnDevice(harness(), 'Cat'),
      ];
      await groupRoomOf([ann, ben, cat]);
      await screenshotOf(ann.page, 'group-lobby');
      await shown(ann.page, 'room-lobby-start').dblclick();
      await Promise.all([ann, ben, cat].map((player) => visible(player.page, 'group-battle-screen', 20_000)));
      await visible(ben.page, 'opponent-player-1');
      await screenshotOf(ben.page, 'group-battle');

      // Cat answers two questions and leaves through the app bar's back button.
      const leaving = (async () => {
        await playGroupQuestions(cat.page, { right: true, stopAfter: 2 });
        await cat.page.getByRole('button', { name: 'Back' }).first().click();
        await button(cat.page, 'Yes').click();
        await visible(cat.page, 'create-or-join-room-screen');
      })();
      await Promise.all([
        leaving,
        playGroupQuestions(ann.page, { right: true }),
        playGroupQuestions(ben.page, { right: false }),
      ]);
      await Promise.all([ann, ben].map((player) => visible(player.page, 'group-battle-result', 30_000)));
      await closeTestAdIfShown(ann.page);
      await screenshotOf(ann.page, 'group-result');
      assert.equal(await rankedNames(ann.page), 2);
      const shownText = (await shown(ann.page, 'group-battle-result').textContent()) ?? '';
      assert.ok(shownText.indexOf('Ann') >= 0 && shownText.indexOf('Ann') < shownText.indexOf('Ben'), shownText);

      // Each paid the fee once; Ann, alone at rank 1, wins the fees of the two players listed at the end.
      await eventually(
        () => serverCoins(harness(), ann),
        (coins) => coins === 2 * fee,
        stepTimeoutMs,
      );
      assert.equal(await serverCoins(harness(), ben), 0);
      assert.equal(await serverCoins(harness(), cat), 0);
    },
  );

  it(
    'plays a group of two from the group tile: the fee from each, the fees to the winner, once',
    atOnePhoneSize('412x915'),
    async () => {
      const [dan, eve] = [await newPlayerOnOwnDevice(harness(), 'Dan'), await newPlayerOnOwnDevice(harness(), 'Eve')];
      await groupRoomOf([dan, eve]);
      // The joined player has no start button; the creator starts, and both play.
      assert.equal(await shown(eve.page, 'room-lobby-start').count(), 0);
      await shown(dan.page, 'room-lobby-start').dblclick();
      await Promise.all([
        playGroupQuestions(dan.page, { right: false }),
        playGroupQuestions(eve.page, { right: true }),
      ]);
      await Promise.all([dan, eve].map((player) => visible(player.page, 'group-battle-result', 30_000)));
      await eventually(
        () => serverCoins(harness(), eve),
        (coins) => coins === 2 * fee,
        stepTimeoutMs,
      );
      assert.equal(await serverCoins(harness(), dan), 0);
      // A reload of the result asks for nothing more: the server pays a room's winner once.
      await eve.page.reload();
      await visible(eve.page, 'home-view', 30_000);
      assert.equal(await serverCoins(harness(), eve), 2 * fee);
    },
  );

  it(
    "plays a friend one-versus-one room through the random lobby's play-with-friends button, to the result",
    atOnePhoneSize('390x844'),
    async () => {
      const [fay, gus] = [await newPlayerOnOwnDevice(harness(), 'Fay'), await newPlayerOnOwnDevice(harness(), 'Gus')];
      for (const player of [fay, gus]) {
        await (await visible(player.page, 'tile-battleQuiz', 20_000)).click();
        await visible(player.page, 'random-battle-screen');
        await shown(player.page, 'random-battle-play-with-friends').getByRole('button').click();
        await visible(player.page, 'create-or-join-room-screen', 20_000);
        await earnFeeByRewardedAd(player.page, fee);
      }
      const code = await createRoom(fay.page);
      await joinRoom(gus.page, code);
      await visible(gus.page, 'room-lobby-sheet');
      await eventually(
        async () => (await shown(gus.page, 'battle-invite-card').textContent()) ?? '',
        (card) => card.includes('the game will start soon'),
        stepTimeoutMs,
      );
      await screenshotOf(gus.page, 'friend-lobby');
      await shown(fay.page, 'room-lobby-start').dblclick();
      await Promise.all([fay, gus].map((player) => visible(player.page, 'battle-room-quiz-screen', 20_000)));
      await screenshotOf(fay.page, 'friend-battle');
      await Promise.all([answerQuestions(fay.page, 'right'), answerQuestions(gus.page, 'wrong')]);
      await screenshotOf(fay.page, 'friend-result');
      // The winner's coins rose by the fee, the loser's fell by it.
      await eventually(
        () => serverCoins(harness(), fay),
        (coins) => coins === 2 * fee,
        stepTimeoutMs,
      );
      assert.equal(await serverCoins(harness(), gus), 0);
    },
  );
});
