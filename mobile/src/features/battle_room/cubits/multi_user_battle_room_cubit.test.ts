/*
 * Runs the group battle holder against a started server, with three players who each get a device
 * and a holder of their own. The server, its data directory and the players are made once and
 * shared, while every test opens fresh devices and holders and plays in a new room. A test acts
 * through one holder and then waits on the state of another, so a change has to travel through the
 * server before it is checked. Most of the holder's actions are not awaited, so the order of act,
 * wait and expect matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RealServer, startRealServer } from '../../../testing/real_server';
import { createTestPlayer, type TestPlayer } from '../../../testing/test_players';
import { RoomCodeCharType } from '../../system_config/models/room_code_char_type';
import { type BattleDevice, openBattleDevice } from '../testing/battle_devices';
import { MultiUserBattleRoomCubit } from './multi_user_battle_room_cubit';
import type { MultiUserBattleRoomState } from './multi_user_battle_room_state';

jest.setTimeout(30_000);

let server: RealServer;
let dataDir: string;
let players: TestPlayer[] = [];
const opened: { close(): void }[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-group-holder-test-'));
  server = await startRealServer({ DATA_DIR: dataDir, LIVE_RATE_LIMIT_PER_SECOND: '1000' });
  // The players are created in the directory the server was started on, so both work on the same
  // data.
  players = await Promise.all([1, 2, 3].map(() => createTestPlayer(dataDir)));
}, 60_000);
afterEach(() => {
  // `splice(0)` empties the list as it hands the items over, so the next test starts with nothing
  // to close. Devices are pushed before holders and are therefore closed first.
  for (const item of opened.splice(0)) item.close();
});
afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

type Success = Extract<MultiUserBattleRoomState, { kind: 'MultiUserBattleRoomSuccess' }>;
const isSuccess = (state: MultiUserBattleRoomState): state is Success => state.kind === 'MultiUserBattleRoomSuccess';

/** Waits for the holder to reach a state that passes the test. */
function reached(holder: MultiUserBattleRoomCubit, test: (state: MultiUserBattleRoomState) => boolean) {
  return new Promise<MultiUserBattleRoomState>((resolve, reject) => {
    // One wait gives up after 10 seconds, under the 30 a test may take, so the error can show the
    // state the holder was stuck in.
    const timer = setTimeout(() => reject(new Error(`not reached: ${JSON.stringify(holder.state)}`)), 10_000);
    const settle = (state: MultiUserBattleRoomState) => {
      if (!test(state)) return;
      clearTimeout(timer);
      stop();
      resolve(state);
    };
    const stop = holder.subscribe(settle);
    // A state reached before the call brings no further event, so the current one is tested by
    // hand. This has to come after `stop` is assigned, because `settle` calls it.
    settle(holder.state);
  });
}

/** Three players' holders, the first with a group room of `entryFee` it created. */
async function groupOfThree(entryFee = 5) {
  const devices: BattleDevice[] = await Promise.all(players.map((player) => openBattleDevice(server, player)));
  opened.push(...devices);
  const holders = devices.map((device) => new MultiUserBattleRoomCubit(device.repository));
  opened.push(...holders);
  const [creator, ...joiners] = holders as [
    MultiUserBattleRoomCubit,
    MultiUserBattleRoomCubit,
    MultiUserBattleRoomCubit,
  ];
  const [first] = devices as [BattleDevice];
  await creator.createRoom({
    categoryId: '0',
    categoryImage: '',
    categoryName: 'selectCategory',
    charType: RoomCodeCharType.onlyNumbers,
    entryFee,
    name: 'Creator',
    profileUrl: '',
    languageId: '',
    userId: first.player.id,
  });
  // `createRoom` resolves once it has subscribed, but the room arrives with a snapshot. Until then
  // `getRoomCode` returns an empty text, and the joins below would carry no code.
  await reached(creator, isSuccess);
  // `index` counts the devices, where 0 is the creator, so `join(1)` uses `joiners[0]` with the
  // player of `devices[1]`.
  const join = (index: 1 | 2, coins = '100') =>
    joiners[index - 1]?.joinRoom(coins, `Joiner ${index}`, '', creator.getRoomCode(), devices[index]?.player.id ?? '');
  return { devices, holders: [creator, ...joiners] as const, join };
}

describe('the group battle holder', () => {
  it('joins by code into seat order, starts, and moves later seats up when a player leaves, once', async () => {
    const { devices, holders, join } = await groupOfThree();
    const [creator, second, third] = holders;
    await join(1);
    await join(2);
    // A finished join says nothing about what the creator has heard, so the test waits for the
    // third seat to show in the creator's own snapshot.
    await reached(creator, (state) => isSuccess(state) && state.battleRoom.user3.uid !== '');
    expect(creator.getUsers().map((seat) => seat.uid)).toEqual(devices.map((device) => device.player.id));
    expect(second.getQuestions()).toHaveLength(creator.getQuestions().length);
    expect([second.getRoomCode(), second.getEntryFee()]).toEqual([creator.getRoomCode(), 5]);

    creator.startGame();
    await reached(third, (state) => isSuccess(state) && state.battleRoom.readyToPlay);

    second.deleteUserFromRoom(devices[1]?.player.id ?? '');
    // The third player moves from seat 3 to seat 2, so an empty `user3` is the sign that the leave
    // went through.
    await reached(creator, (state) => isSuccess(state) && state.battleRoom.user3.uid === '');
    // The leaver's held room still shows its old seat: a second leave must not take the third player's.
    second.deleteUserFromRoom(devices[1]?.player.id ?? '');
    second.deleteUserFromRoom('not-seated');
    // Calls that should write nothing give no event to wait for. The pause leaves a wrong write
    // time to reach the creator before the seats are compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(creator.getUsers().map((seat) => seat.uid)).toEqual([devices[0]?.player.id, devices[2]?.player.id]);
  });

  // Each row gives a name, the act that must fail and a text its error must contain. "lots"
  // already fails in `parseCoins`, before the repository is called, and "4" is one coin below the
  // default fee of 5.
  it.each<
    [
      string,
      (
        join: (index: 1 | 2, coins?: string) => Promise<void> | undefined,
        creator: MultiUserBattleRoomCubit,
      ) => Promise<void>,
      string,
    ]
  >([
    ['a coins text that is no whole number', (join) => join(1, 'lots') ?? Promise.resolve(), 'FormatException'],
    ['fewer coins than the fee', (join) => join(1, '4') ?? Promise.resolve(), '010'],
    [
      'a room whose game has started',
      async (join, creator) => {
        // The second joiner goes in first and takes seat 2, so the game can start while the first
        // joiner is still outside.
        await join(2);
        await reached(creator, (state) => isSuccess(state) && state.battleRoom.user2.uid !== '');
        creator.startGame();
        // `startGame` is not awaited; joining before the room is ready to play could still
        // succeed.
        await reached(creator, (state) => isSuccess(state) && state.battleRoom.readyToPlay);
        await join(1);
      },
      '015',
    ],
  ])('refuses a join with %s', async (_name, act, code) => {
    const { holders, join } = await groupOfThree();
    await act(join, holders[0]);
    // No wait is needed here: `joinRoom` emits its failure before its promise resolves.
    const state = holders[1].state;
    expect(state.kind).toBe('MultiUserBattleRoomFailure');
    expect(state.kind === 'MultiUserBattleRoomFailure' && state.errorMessage).toContain(code);
  });

  it('keeps the last room when its creator deletes it, and hears no old room after a reset', async () => {
    const { holders, join } = await groupOfThree();
    const [creator, second, third] = holders;
    await join(1);
    await join(2);
    // The second holder keeps the last room it heard, so it must have seen all three seats before
    // the room is deleted.
    await reached(second, (state) => isSuccess(state) && state.battleRoom.user3.uid !== '');
    // The third player goes back to the lobby screen: the reset ends the subscription.
    third.updateState({ kind: 'MultiUserBattleRoomInitial' }, true);
    creator.deleteMultiUserBattleRoom();
    const gone = await reached(second, (state) => isSuccess(state) && !state.roomExists);
    expect(isSuccess(gone) && gone.battleRoom.user3.uid).not.toBe('');
    expect(second.getUsers()).toHaveLength(3);
    expect(third.state).toEqual({ kind: 'MultiUserBattleRoomInitial' });
    expect(third.getUsers()).toEqual([]);
  });
});
