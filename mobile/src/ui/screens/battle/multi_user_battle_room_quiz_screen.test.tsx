/*
 * Plays whole group battles between the rendered app of one player and friends who act through
 * room holders on devices of their own, all against one test server, and checks the coins at the
 * end. `startedGroup` brings a room to the started state on every device; each test then settles
 * the friends' fees, opens the battle, plays or empties the room, and compares the server's
 * balance with the one the phone holds. The friends have no screen here, so their fees and answers
 * are direct calls.
 */
import { act, screen } from '@testing-library/react-native';
import { MultiUserBattleRoomCubit } from '../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import { type BattleDevice, openBattleDevice } from '../../../features/battle_room/testing/battle_devices';
import { RoomCodeCharType } from '../../../features/system_config/models/room_code_char_type';
import { createTestPlayer, type TestPlayer } from '../../../testing/test_players';
import { payEntryFee, serverCoins, waitForServerCoins } from './testing/battle_coins';
import { type BattleTestApp, leaveThroughWonOverlay, startBattleTestApp } from './testing/battle_test_app';
import { elapse, waitUntil } from './testing/battle_test_clock';
import { setUpBattleTestSuite } from './testing/battle_test_suite';

jest.setTimeout(120_000);

const fee = 5;
const startCoins = 50;

const suite = setUpBattleTestSuite('group-battle-screen');

/** Another player of the room: their data layer with a group holder of its own, as their phone would have. */
interface Friend {
  readonly player: TestPlayer;
  readonly device: BattleDevice;
  readonly groupRoom: MultiUserBattleRoomCubit;
}

/**
 * The kind is tested first because `battleRoom` is read from the success state only.
 */
const hasStarted = (holder: MultiUserBattleRoomCubit) =>
  holder.state.kind === 'MultiUserBattleRoomSuccess' && holder.state.battleRoom.readyToPlay;

/** The phone's player (holding `startCoins`) creates a group room with the fee; `count` friends join; it starts. */
async function startedGroup(count: number): Promise<[BattleTestApp, Friend[]]> {
  // One player more than `count`: the first becomes the phone's, the rest become the friends.
  const [own, ...others] = await Promise.all(
    Array.from({ length: count + 1 }, () => createTestPlayer(suite.dataDir, { coins: startCoins })),
  );
  if (own === undefined) throw new Error('no player');
  const a = await startBattleTestApp(suite.server.origin, own);
  // Handed to the suite before the joining steps, which can time out and throw.
  suite.phone = a;
  const friends: Friend[] = [];
  for (const player of others) {
    const device = await openBattleDevice(suite.server, player);
    const groupRoom = new MultiUserBattleRoomCubit(device.repository);
    suite.opened.push(groupRoom, device);
    friends.push({ player, device, groupRoom });
  }
  // Runs inside `act` because the room's new state renders the mounted app again.
  await act(() =>
    a.holders.groupRoom.createRoom({
      categoryId: '0',
      categoryImage: '',
      categoryName: 'selectCategory',
      charType: RoomCodeCharType.onlyNumbers,
      entryFee: fee,
      name: 'Me',
      profileUrl: '',
      languageId: '',
      userId: own.id,
    }),
  );
  // The friends join by this code, so none of them can start before it is there.
  await waitUntil(
    () => a.holders.groupRoom.getRoomCode() !== '',
    'the room',
    () => a.holders.groupRoom.state,
  );
  // Joins are awaited one by one, so no two friends ask for a seat at the same time.
  for (const [index, friend] of friends.entries()) {
    await friend.groupRoom.joinRoom(
      String(startCoins),
      `Friend ${index + 1}`,
      '',
      a.holders.groupRoom.getRoomCode(),
      friend.player.id,
    );
  }
  // Starting earlier could begin the game without a friend whose seat the phone has not seen yet.
  await waitUntil(() => a.holders.groupRoom.getUsers().length === count + 1, 'everyone seated');
  a.holders.groupRoom.startGame();
  // The friends' holders must have started too, since each friend later answers from the questions
  // of their own holder.
  await waitUntil(
    () => hasStarted(a.holders.groupRoom) && friends.every((friend) => hasStarted(friend.groupRoom)),
    'the game started',
  );
  return [a, friends];
}

/** The right option of the question at `index` for the phone's player, and a wrong one for a friend. */
function rightOption(a: BattleTestApp, index: number): string {
  return a.holders.groupRoom.getQuestions()[index]?.correctOptionIdFor(a.player.firebaseId) ?? '';
}

/** A friend answers the question at `index` as their battle screen would, wrongly. */
function friendAnswersWrong(friend: Friend, index: number): void {
  // The right option is looked up with the friend's own `firebaseId`, and the wrong one is the
  // first option with another id.
  const question = friend.groupRoom.getQuestions()[index];
  const right = question?.correctOptionIdFor(friend.player.firebaseId);
  const wrong = question?.answerOptions.find((option) => option.id !== right)?.id ?? '';
  friend.groupRoom.updateQuestionAnswer(question?.id ?? '', wrong);
  // The `false` reports the answer as not right, which is why the result shows 0 right answers for
  // the friend.
  friend.groupRoom.submitAnswer(friend.player.id, wrong, false);
}

/** How many answers the seat of `userId` holds, as the phone last saw the room. */
function answersOf(a: BattleTestApp, userId: string): number {
  // -1 means the user has no seat, which differs from 0, a seated player without answers; the test
  // of the emptied room waits for -1.
  return a.holders.groupRoom.getUsers().find((user) => user.uid === userId)?.answers.length ?? -1;
}

/**
 * The word fills the `%s` of the test's title and the flag decides whether the friend's fee is
 * paid.
 */
const paidCases = [
  ['paid', true],
  ['never paid', false],
] as const;

// The server credits only the fees the room took: what the phone shows is its balance after the credit.
describe('the group battle result', () => {
  it.each(paidCases)(
    "shows the balance the server left after the winner's share; the friend %s",
    async (_paid, hasPaid) => {
      const [a, [friend]] = await startedGroup(1);
      if (friend === undefined) throw new Error('no friend');
      if (hasPaid) await payEntryFee(suite.server.origin, friend.player, fee, 'playedGroupBattle');
      await a.openGroupBattle();
      // Opening the battle costs the phone's player the fee: 50 - 5 = 45 on the server, and the
      // same on the phone.
      await waitForServerCoins(suite.server.origin, a.player, startCoins - fee);
      expect(a.holders.userDetails.getCoins()).toBe(String(startCoins - fee));
      const total = a.holders.groupRoom.getQuestions().length;
      for (let index = 0; index < total; index += 1) {
        await elapse(500);
        await a.answer(rightOption(a, index));
        friendAnswersWrong(friend, index);
        // The phone must have seen both answers to this question before the clock moves on to the
        // next one; after the first question each seat holds 1.
        await waitUntil(
          () => answersOf(a, a.player.id) === index + 1 && answersOf(a, friend.player.id) === index + 1,
          `the answers to question ${index + 1}`,
        );
        await elapse(1000);
      }
      await elapse(1000);
      await waitUntil(() => a.currentRouteName() === '/multiUserBattleRoomQuizResult', 'the result');
      // The result lists the best first, so the phone's player, who answered everything right,
      // comes before the friend.
      expect(screen.getAllByTestId('group-result-score').map((score) => score.props.children)).toEqual([
        `${total}/${total}`,
        `0/${total}`,
      ]);
      // Twice the fee when the friend paid; the own fee back when not.
      const endCoins = startCoins - fee + (hasPaid ? 2 * fee : fee);
      // With both fees paid the end is 50 - 5 + 10 = 55; with the friend's unpaid it is 50 - 5 + 5
      // = 50. The server is awaited first, so a wrong credit shows up apart from a stale balance
      // on the phone.
      await waitForServerCoins(suite.server.origin, a.player, endCoins);
      await waitUntil(
        () => a.holders.userDetails.getCoins() === String(endCoins),
        'the balance the server left',
        () => a.holders.userDetails.getCoins(),
      );
    },
  );
});

describe('the group battle everyone left', () => {
  it.each(paidCases)(
    'wins the fees the room took and reloads the balance from the server; one friend %s',
    async (_paid, hasPaid) => {
      const [a, friends] = await startedGroup(2);
      const [first, second] = friends;
      if (first === undefined || second === undefined) throw new Error('two friends');
      // The first friend pays in both cases, so the room holds two or three fees, never one.
      await payEntryFee(suite.server.origin, first.player, fee, 'playedGroupBattle');
      if (hasPaid) await payEntryFee(suite.server.origin, second.player, fee, 'playedGroupBattle');
      await a.openGroupBattle();
      await waitForServerCoins(suite.server.origin, a.player, startCoins - fee);
      await elapse(500);
      await a.answer(rightOption(a, 0));
      await waitUntil(() => answersOf(a, a.player.id) === 1, 'the first answer');
      // Both friends are still seated, so the overlay must not be up yet.
      expect(screen.queryByText('everyOneLeftLbl')).toBeNull();

      for (const friend of friends) {
        friend.groupRoom.deleteUserFromRoom(friend.player.id);
        // Each departure has to reach the phone before the next one, so the overlay is awaited
        // only with both seats gone.
        await waitUntil(() => answersOf(a, friend.player.id) === -1, `${friend.player.id} gone`);
      }
      await waitUntil(() => screen.queryByText('everyOneLeftLbl') !== null, 'the everyone-left overlay');
      screen.getByText('youWonLbl');
      // The claim is of the fees of all three who started; the server pays those the room took, once.
      await leaveThroughWonOverlay('group-battle-screen');
      const endCoins = startCoins - fee + (hasPaid ? 3 * fee : 2 * fee);
      // Three fees paid give 45 + 15 = 60, two give 45 + 10 = 55.
      await waitForServerCoins(suite.server.origin, a.player, endCoins);
      await waitUntil(
        () => a.holders.userDetails.getCoins() === String(endCoins),
        'the profile reloaded from the server',
        () => a.holders.userDetails.getCoins(),
      );
      // Read once more after the phone has caught up, so a second credit that arrived in the
      // meantime would fail the test.
      expect(await serverCoins(suite.server.origin, a.player)).toBe(endCoins);
    },
  );
});
