/*
 * Runs battle room and message cubits against a real server, with two test players each on a
 * device of their own. One device's cubit is the holder under test, while the other device mostly
 * acts through its repository, so the holder learns of changes from room snapshots. `reached`
 * turns cubit states into promises, and `isDeleted` checks the stored room apart from what the
 * cubit says. The server, its data directory and the players last for the whole run, whereas
 * devices and cubits go into `opened` and are closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RealServer, startRealServer } from '../../../testing/real_server';
import { createTestPlayer, type TestPlayer } from '../../../testing/test_players';
import { RoomCodeCharType } from '../../system_config/models/room_code_char_type';
import { type BattleDevice, openBattleDevice } from '../testing/battle_devices';
import { BattleRoomCubit } from './battle_room_cubit';
import type { BattleRoomState } from './battle_room_state';
import { MessageCubit } from './message_cubit';

// Longer than the 10 seconds `reached` allows, so a single stuck wait fails with its own message,
// which shows the state, before Jest's limit.
jest.setTimeout(30_000);

let server: RealServer;
let dataDir: string;
let players: TestPlayer[] = [];
const opened: { close(): void }[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-battle-holder-test-'));
  server = await startRealServer({ DATA_DIR: dataDir, LIVE_RATE_LIMIT_PER_SECOND: '1000' });
  // The numbers 1 and 2 are unused; the array's length alone sets how many players are made.
  players = await Promise.all([1, 2].map(() => createTestPlayer(dataDir)));
}, 60_000);
afterEach(() => {
  // `splice(0)` empties the list as it hands over the items, so the next test starts with none and
  // nothing is closed twice.
  for (const item of opened.splice(0)) item.close();
});
afterAll(async () => {
  // The server stops before its data directory is removed. The `?.` covers a setup that failed
  // before `server` was assigned.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function twoDevices(): Promise<[BattleDevice, BattleDevice]> {
  const [a, b] = await Promise.all(players.map((player) => openBattleDevice(server, player)));
  if (a === undefined || b === undefined) throw new Error('two players are made at the start');
  opened.push(a, b);
  return [a, b];
}

const seatOf = (device: BattleDevice) => ({
  name: `Player ${device.player.id.slice(0, 4)}`,
  profileUrl: '',
  userId: device.player.id,
});
const choice = { categoryId: '', categoryImage: '', categoryName: '', entryFee: 5, languageId: '' };

/** Waits for the holder to reach a state that passes the test. */
function reached<S>(
  cubit: { state: S; subscribe(listener: (state: S) => void): () => void },
  test: (state: S) => boolean,
) {
  return new Promise<S>((resolve, reject) => {
    // The state is read when the timer fires, so the error shows where the cubit got stuck, not
    // where it began.
    const timer = setTimeout(() => reject(new Error(`not reached: ${JSON.stringify(cubit.state)}`)), 10_000);
    const settle = (state: S) => {
      if (!test(state)) return;
      clearTimeout(timer);
      stop();
      resolve(state);
    };
    // Subscribing comes before the check of the current state, and `stop` must be set before
    // `settle` runs directly, since a passing state calls it at once. Without that direct call, a
    // state already reached would time out unless another change followed.
    const stop = cubit.subscribe(settle);
    settle(cubit.state);
  });
}

const isFound = (state: BattleRoomState) => state.kind === 'BattleRoomUserFound';

/** Holds until the room document is gone (or `timeoutMs` passes); whether it is. */
async function isDeleted(device: BattleDevice, roomId: string, timeoutMs = 3000): Promise<boolean> {
  // Polls every 50 ms and returns as soon as the room is gone, so a long limit costs time only
  // when the room remains: about 60 reads at most for 3000 ms.
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!(await device.live.doc('battleRoom', roomId).get()).exists) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe("the battle holder's room snapshots", () => {
  // `expected` is a function because the table is built before `beforeAll` has made the players,
  // whose ids it may need.
  type Case = [
    name: string,
    setUp: { friend: boolean; route: string },
    act: (holder: BattleRoomCubit, other: BattleDevice, roomId: string) => Promise<void>,
    expected: (other: BattleDevice) => Record<string, unknown>,
    roomKept: boolean,
  ];
  // Must equal the cubit's own search route, which is not exported; otherwise the waiting random
  // room would be deleted in the case that expects it kept.
  const search = '/battleRoomFindOpponent';
  const joinAndPlay = async (holder: BattleRoomCubit, other: BattleDevice, roomId: string) => {
    await other.repository.joinBattleRoom(roomId, seatOf(other));
    await reached(holder, isFound);
  };
  it.each<Case>([
    [
      'a player taking the free seat is the opponent found',
      { friend: false, route: search },
      joinAndPlay,
      () => ({ kind: 'BattleRoomUserFound', opponentLeft: false, roomExists: true }),
      true,
    ],
    [
      'the opponent giving the seat up during the game keeps the room as it was',
      { friend: false, route: search },
      async (holder, other, roomId) => {
        await joinAndPlay(holder, other, roomId);
        const state = holder.state;
        if (state.kind !== 'BattleRoomUserFound') throw new Error('not found');
        // The holder's player created the room, so the joiner sits in seat 2.
        await other.repository.deleteUserFromRoom(2, state.battleRoom);
        // The kind stays `BattleRoomUserFound` when the opponent leaves, so `isFound` would pass
        // at once on the old state; the flag marks the change.
        await reached(holder, (next) => next.kind === 'BattleRoomUserFound' && next.opponentLeft);
      },
      (other) => ({
        kind: 'BattleRoomUserFound',
        opponentLeft: true,
        roomExists: true,
        battleRoom: { user2: { uid: other.player.id } },
      }),
      true,
    ],
    [
      'the room deleted during the game',
      { friend: false, route: search },
      async (holder, other, roomId) => {
        await joinAndPlay(holder, other, roomId);
        await other.repository.deleteBattleRoom(roomId, false);
        await reached(holder, (next) => next.kind === 'BattleRoomUserFound' && !next.roomExists);
      },
      () => ({ kind: 'BattleRoomUserFound', opponentLeft: true, roomExists: false }),
      false,
    ],
    [
      'a random room waiting while its player is away from the search is deleted',
      { friend: false, route: '/' },
      async () => {},
      () => ({ kind: 'BattleRoomCreated', battleRoom: { roomCode: '' } }),
      false,
    ],
    [
      'a random room waiting on the search page stays open',
      { friend: false, route: search },
      async () => {},
      () => ({ kind: 'BattleRoomCreated' }),
      true,
    ],
    [
      "a friend's room waiting anywhere stays open",
      { friend: true, route: '/' },
      async () => {},
      () => ({ kind: 'BattleRoomCreated' }),
      true,
    ],
  ])('%s', async (_name, setUp, act, expected, roomKept) => {
    const [a, b] = await twoDevices();
    const holder = new BattleRoomCubit(a.repository, { currentRoute: () => setUp.route });
    opened.push(holder);
    // Without a code type the room code is empty, which is what makes the cubit treat the room as
    // random.
    await holder.createRoom(choice, seatOf(a), setUp.friend ? RoomCodeCharType.onlyNumbers : undefined);
    // `createRoom` reports a failure as a state and does not throw, so this wait is what makes a
    // failed creation fail the test.
    await reached(holder, (state) => state.kind === 'BattleRoomCreated');
    const roomId = holder.getRoomId();
    await act(holder, b, roomId);
    // The room deleted off the search page still ends as `BattleRoomCreated`: the cubit emits
    // `BattleRoomDeleted`, then the created state straight after it.
    expect(holder.state).toMatchObject(expected(b));
    // A kept room must survive the full 300 ms, while a deleted one has up to 3 seconds to vanish.
    expect(await isDeleted(a, roomId, roomKept ? 300 : 3000)).toBe(!roomKept);
  });

  it('plays against the bot from its first snapshot and keeps its last state once the room is gone', async () => {
    const [a] = await twoDevices();
    // No route is given, since following a bot room never looks at it.
    const holder = new BattleRoomCubit(a.repository);
    opened.push(holder);
    await holder.createRoomWithBot({
      botName: 'Robot',
      botImage: '',
      categoryId: '',
      charType: RoomCodeCharType.onlyNumbers,
      languageId: '',
      player: seatOf(a),
    });
    const found = await reached(holder, isFound);
    expect(found).toMatchObject({
      battleRoom: { user2: { uid: '000', name: 'Robot' }, entryFee: 0, readyToPlay: true },
    });
    expect(holder.getQuestions().length).toBeGreaterThan(0);
    const roomId = holder.getRoomId();
    await a.repository.deleteBattleRoom(roomId, false);
    expect(await isDeleted(a, roomId)).toBe(true);
    // Identity, not equality: any further emitted snapshot would have put a new object here.
    expect(holder.state).toBe(found);
  });
});

describe("a battle's chat", () => {
  it("gives each player's newest message once, nothing after a failed send, and keeps its list once deleting", async () => {
    const [a, b] = await twoDevices();
    const holder = new BattleRoomCubit(a.repository);
    opened.push(holder);
    await holder.createRoom(choice, seatOf(a), RoomCodeCharType.onlyNumbers);
    await reached(holder, (state) => state.kind === 'BattleRoomCreated');
    const roomId = holder.getRoomId();
    await b.repository.joinBattleRoomFrd({ coins: 100, roomCode: holder.getRoomCode(), ...seatOf(b) });
    const own = new MessageCubit(a.repository);
    const theirs = new MessageCubit(b.repository);
    opened.push(own, theirs);
    own.subscribeToMessages(roomId);
    expect(own.getUserLatestMessage(b.player.id).messageId).toBe('');

    await theirs.addMessage(b.player.id, true, 'Hello..!!', roomId);
    // The predicate ignores the state passed in and asks the accessor again at each change.
    await reached(own, () => own.getUserLatestMessage(b.player.id).message === 'Hello..!!');
    await theirs.addMessage(b.player.id, false, 'emoji_3.svg', roomId);
    await reached(own, () => own.getUserLatestMessage(b.player.id).message === 'emoji_3.svg');
    const second = own.getUserLatestMessage(b.player.id);
    expect(second.isTextMessage).toBe(false);
    // Passing the id of the message already shown yields the empty message, so a bubble is not
    // repeated.
    expect(own.getUserLatestMessage(b.player.id, second.messageId).messageId).toBe('');
    expect(own.getUserLatestMessage(a.player.id).messageId).toBe('');

    // A send that fails (the connection lost) empties every bubble until the next change.
    a.loseServer();
    // The failed send resolves normally; the failure appears in the state.
    await own.addMessage(a.player.id, true, 'Thanks..', roomId);
    expect(own.state.kind).toBe('MessageAddedFailure');
    expect(own.getUserLatestMessage(b.player.id).messageId).toBe('');

    // Deleting ends the subscription first: the holder keeps its last list while the messages go.
    const watcher = new MessageCubit(b.repository);
    opened.push(watcher);
    // Uses the second player's device, as the first has lost its server.
    watcher.subscribeToMessages(roomId);
    // Two messages, the text and the emoji, both from the second player; the failed send added
    // none.
    await reached(watcher, (state) => state.kind === 'MessageFetchedSuccess' && state.messages.length === 2);
    const before = watcher.state;
    watcher.deleteMessages(roomId, b.player.id);
    // The watcher no longer follows the room, so a separate subscription tells when the messages
    // are really gone.
    await new Promise<void>((resolve) => {
      const stop = b.repository.subscribeToMessages(
        roomId,
        (messages) => {
          if (messages.length > 0) return;
          stop();
          resolve();
        },
        () => {},
      );
    });
    expect(watcher.state).toBe(before);
  });
});
