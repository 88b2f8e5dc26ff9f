/*
 * Exercises the battle repository and its two state holders against a started server with a data
 * directory of its own, so rules kept by both sides are checked together. The server and three
 * players are made once and shared, while a test opens fresh devices for those players and the
 * cleanup after it closes them. Rooms are not removed between tests, which is why codes and search
 * categories come from counters. Tests usually act through one device and check the result by a
 * fresh read, a subscription or a holder's state, waiting on conditions rather than fixed delays.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Timestamp } from '../../platform/live/live_values';
import { type RealServer, startRealServer } from '../../testing/real_server';
import { createTestPlayer, type TestPlayer } from '../../testing/test_players';
import { RoomCodeCharType } from '../system_config/models/room_code_char_type';
import { BattleRoomException } from './battle_room_exception';
import { BattleRoomCubit } from './cubits/battle_room_cubit';
import { MultiUserBattleRoomCubit } from './cubits/multi_user_battle_room_cubit';
import { BattleRoom } from './models/battle_room';
import { Message } from './models/message';
import { type BattleDevice, openBattleDevice } from './testing/battle_devices';

let server: RealServer;
let dataDir: string;
/**
 * Filled by newDevices and emptied after each test, so a test need not close its own devices even
 * when it fails halfway.
 */
const devices: BattleDevice[] = [];
/**
 * The first code handed out is "200001". A code used twice could meet a room left by an earlier
 * test and fail with "017".
 */
let codeCounter = 200_000;
// Random rooms of a category no other test searches in, so searches see only their own test's rooms.
let categoryCounter = 900_000;

const nextCode = () => {
  codeCounter += 1;
  return String(codeCounter);
};
const nextSearchCategory = () => {
  categoryCounter += 1;
  return String(categoryCounter);
};

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-battle-test-'));
  server = await startRealServer({ DATA_DIR: dataDir, LIVE_RATE_LIMIT_PER_SECOND: '1000' });
  // `players` is declared further down, which works because this callback runs only after the
  // whole module has been evaluated. Three entries are needed, as newDevices takes exactly three.
  players = await Promise.all([1, 2, 3].map(() => createTestPlayer(dataDir)));
}, 60_000);
afterEach(() => {
  // splice(0) hands over the devices and empties the list in one step, so the next cleanup does
  // not close them a second time.
  for (const device of devices.splice(0)) device.close();
});
afterAll(async () => {
  // The server is still undefined when its start failed; the optional call then lets the directory
  // be removed all the same. Stopping comes first because the server works in that directory.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

// Players are made once (each a database write of its own); every test opens fresh devices for them.
let players: TestPlayer[] = [];

async function newDevices(): Promise<[BattleDevice, BattleDevice, BattleDevice]> {
  // Promise.all keeps the order of its input, so `a`, `b` and `c` are the same three players in
  // each test, whichever device opens first.
  const [a, b, c] = await Promise.all(players.map((player) => openBattleDevice(server, player)));
  if (a === undefined || b === undefined || c === undefined) throw new Error('three players are made at the start');
  devices.push(a, b, c);
  return [a, b, c];
}

const seatOf = (player: TestPlayer) => ({ name: `Player ${player.id.slice(0, 4)}`, profileUrl: '', userId: player.id });

/**
 * Without a room code this makes a random room, which others join by document id; with one it
 * makes a friend room found by that code. The default fee of 5 is covered by the 100 coins a
 * joiner has by default.
 */
function newRoom(device: BattleDevice, overrides: { categoryId?: string; roomCode?: string; entryFee?: number } = {}) {
  return device.repository.createBattleRoom({
    categoryId: overrides.categoryId ?? '',
    categoryImage: '',
    categoryName: '',
    entryFee: overrides.entryFee ?? 5,
    languageId: '',
    roomCode: overrides.roomCode ?? '',
    ...seatOf(device.player),
  });
}

const joiner = (device: BattleDevice, roomCode: string, coins = 100) => ({ coins, roomCode, ...seatOf(device.player) });

/** The error code a failed call ends with; undefined when it did not fail. */
async function failureOf(call: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await call();
    return undefined;
  } catch (error) {
    // Errors other than battle failures come back as text, so a mismatch shows what went wrong.
    // The repository also puts the text of an uncoded failure into `errorCode`, so a result is not
    // always a three-digit code.
    return error instanceof BattleRoomException ? error.errorCode : String(error);
  }
}

/** Waits until `condition` holds, checking as the event loop turns. */
async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    // setImmediate gives the event loop a full turn, so network traffic can arrive between checks.
    // Awaiting an already resolved promise would run only microtasks and could keep the condition
    // from ever changing.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Waits for the holder to reach a state that passes the test. */
function stateOf<S extends { kind: string }>(
  cubit: { state: S; subscribe(listener: (state: S) => void): () => void },
  test: (state: S) => boolean,
): Promise<S> {
  // The state may have been reached before this call, and waiting for a further change could then
  // hang. It also keeps the listener from needing `stop` while `subscribe` is still running with
  // the current state.
  if (test(cubit.state)) return Promise.resolve(cubit.state);
  return new Promise((resolve) => {
    const stop = cubit.subscribe((state) => {
      if (!test(state)) return;
      stop();
      resolve(state);
    });
  });
}

describe('the data layer against the real server', () => {
  // In a row, the last call is the one meant to fail and the earlier ones are setup. A setup step
  // that fails ends the row too, and shows up as a wrong code unless it happens to share the
  // expected one.
  it.each<[string, (devices: { a: BattleDevice; b: BattleDevice; c: BattleDevice }) => Promise<unknown>, string]>([
    [
      'a search while offline asks nothing',
      async ({ a }) => {
        a.offline = true;
        return a.repository.searchBattleRoom('', '', a.player.id);
      },
      '000',
    ],
    ['a join by a code no room holds', ({ b }) => b.repository.joinBattleRoomFrd(joiner(b, 'QQQQQQ')), '014'],
    [
      'a join of a room whose game started (a bot room)',
      async ({ a, b }) => {
        // The lookup by code must find the bot room for its started game to be noticed; otherwise
        // the join would end with "014".
        const roomCode = nextCode();
        await a.repository.createBattleRoomWithBot({
          botName: 'Robot',
          botImage: '',
          categoryId: '',
          languageId: '',
          roomCode,
          name: 'A',
          profileUrl: '',
          userId: a.player.id,
        });
        return b.repository.joinBattleRoomFrd(joiner(b, roomCode));
      },
      '015',
    ],
    [
      'a join with one coin fewer than the fee',
      async ({ a, b }) => {
        const roomCode = nextCode();
        // The join compares 19 < 20 and stops with "010" before it fetches questions, so none are
        // needed here. With 20 coins the check would pass.
        await newRoom(a, { roomCode, entryFee: 20 });
        return b.repository.joinBattleRoomFrd(joiner(b, roomCode, 19));
      },
      '010',
    ],
    [
      'a join of a room whose seat was taken',
      async ({ a, b, c }) => {
        const roomCode = nextCode();
        await newRoom(a, { roomCode });
        await b.repository.joinBattleRoomFrd(joiner(b, roomCode));
        // The third player passes the code, start and coin checks and gets the questions; only the
        // seat claim, which reads `user2` as it stands at commit, finds it taken.
        return c.repository.joinBattleRoomFrd(joiner(c, roomCode));
      },
      '016',
    ],
    [
      'a room under a code a live room holds',
      async ({ a, b }) => {
        const roomCode = nextCode();
        await newRoom(a, { roomCode });
        return newRoom(b, { roomCode });
      },
      '017',
    ],
    [
      'a claim the service refuses (a random room whose player left)',
      async ({ a, b, c }) => {
        const snapshot = await newRoom(a);
        await b.repository.joinBattleRoom(snapshot.id, seatOf(b.player));
        const room = BattleRoom.fromDocumentSnapshot(await snapshot.ref.get());
        // Leaving empties `user2` but logs its own failures instead of throwing. Had it failed,
        // the claim below would return true for a taken seat, and the row would fail for want of a
        // code.
        await b.repository.deleteUserFromRoom(2, room);
        return c.repository.joinBattleRoom(snapshot.id, seatOf(c.player));
      },
      '019',
    ],
    [
      "an answer in the other player's seat",
      async ({ a, b }) => {
        const snapshot = await newRoom(a);
        await b.repository.joinBattleRoom(snapshot.id, seatOf(b.player));
        // `isUser1: true` aims the write at `user1`, the seat of the room's creator, while the
        // caller sits in `user2`.
        return b.repository.submitAnswer({
          roomId: snapshot.id,
          correctAnswers: 0,
          isUser1: true,
          points: 0,
          answers: ['a'],
        });
      },
      '020',
    ],
    [
      'a question fetch the server refuses',
      ({ a }) =>
        a.repository.getQuestions({
          categoryId: '',
          isGroup: false,
          languageId: '',
          matchId: 'noSuchMatch',
          deleteOnFailure: false,
          roomId: '',
        }),
      '102',
    ],
    [
      'a room write while the connection is down',
      async ({ a }) => {
        // The connection goes after the device was opened, so the failure comes from the room
        // write itself and not from setting up.
        a.loseServer();
        return newRoom(a);
      },
      '000',
    ],
  ])('%s fails with its code', async (_name, fail, code) => {
    const [a, b, c] = await newDevices();
    expect(await failureOf(() => fail({ a, b, c }))).toBe(code);
  });

  it("drops the player's own stale random room from a search, the first of two only", async () => {
    const [a, b] = await newDevices();
    const categoryId = nextSearchCategory();
    const first = await newRoom(a, { categoryId });
    const second = await newRoom(a, { categoryId });
    const others = await newRoom(b, { categoryId });
    // The search meets first, second and others in that order, deletes the first own room it finds
    // and returns the rest. The player's second room therefore stays in this result.
    const found = await a.repository.searchBattleRoom(categoryId, '', a.player.id);
    expect(found.map((room) => room.id)).toEqual([second.id, others.id]);
    expect((await first.ref.get()).exists).toBe(false);
    // A repeated search now meets the second own room first and deletes that one, which leaves
    // only the other player's.
    expect((await a.repository.searchBattleRoom(categoryId, '', a.player.id)).map((room) => room.id)).toEqual([
      others.id,
    ]);
  });

  it('claims a free seat once: a second claim finds it taken, a claim of a deleted room fails with its text', async () => {
    const [a, b, c] = await newDevices();
    const snapshot = await newRoom(a);
    // False means this player took the seat and true that it was taken already. A random room
    // reports a full seat this way, where a friend room throws "016".
    expect(await b.repository.joinBattleRoom(snapshot.id, seatOf(b.player))).toBe(false);
    expect(await c.repository.joinBattleRoom(snapshot.id, seatOf(c.player))).toBe(true);
    // Read back from the server to show that the losing claim did not overwrite the seat.
    expect(BattleRoom.fromDocumentSnapshot(await snapshot.ref.get()).user2.uid).toBe(b.player.id);

    const gone = await newRoom(a);
    await a.repository.deleteBattleRoom(gone.id, false);
    const failure = await failureOf(() => c.repository.joinBattleRoom(gone.id, seatOf(c.player)));
    expect(failure).toMatch(/gone/);
  });

  it("leaves from seat 2 without undoing the other player's answer written after the last snapshot", async () => {
    const [a, b] = await newDevices();
    const snapshot = await newRoom(a);
    // Both players ask for the same match, by the room's document id as it is a random room. Only
    // the first player's list is kept, to find the right option for that player.
    const [questions] = await Promise.all([
      a.repository.getQuestions({
        categoryId: '',
        isGroup: false,
        languageId: '',
        matchId: snapshot.id,
        deleteOnFailure: true,
        roomId: snapshot.id,
        isRandom: true,
      }),
      b.repository.getQuestions({
        categoryId: '',
        isGroup: false,
        languageId: '',
        matchId: snapshot.id,
        deleteOnFailure: false,
        roomId: snapshot.id,
        isRandom: true,
      }),
    ]);
    await b.repository.joinBattleRoom(snapshot.id, seatOf(b.player));
    // Read before the answer below, so this copy shows `user1` without it. Writing the whole copy
    // back on leaving would erase the answer; the leave must touch `user2` alone.
    const lastRead = BattleRoom.fromDocumentSnapshot(await snapshot.ref.get());
    const right = questions[0]?.correctOptionIdFor(a.player.firebaseId) ?? '';
    await a.repository.submitAnswer({
      roomId: snapshot.id,
      correctAnswers: 1,
      isUser1: true,
      points: 4,
      answers: [right],
    });
    await b.repository.deleteUserFromRoom(2, lastRead);
    const after = BattleRoom.fromDocumentSnapshot(await snapshot.ref.get());
    expect(after.user1).toMatchObject({ uid: a.player.id, answers: [right], points: 4, correctAnswers: 1 });
    expect(after.user2.uid).toBe('');
  });

  it('deletes a room whose questions cannot be had before the failure is reported', async () => {
    const [a] = await newDevices();
    const snapshot = await newRoom(a, { roomCode: nextCode(), categoryId: '999999' });
    const failure = await failureOf(() =>
      a.repository.getQuestions({
        categoryId: '999999',
        isGroup: false,
        languageId: '',
        matchId: snapshot.data()?.roomCode as string,
        deleteOnFailure: true,
        roomId: snapshot.id,
      }),
    );
    // The code also shows that the deletion worked, since a failure while deleting would be thrown
    // in place of the question failure. Deletion is awaited before the rethrow, so the next read
    // needs no waiting.
    expect(failure).toBe('102');
    expect((await snapshot.ref.get()).exists).toBe(false);
  });

  it("joins a friend's room by its code: the same questions as its creator, the second seat, its snapshots", async () => {
    const [a, b] = await newDevices();
    const roomCode = nextCode();
    const snapshot = await newRoom(a, { roomCode, entryFee: 100 });
    const created = await a.repository.getQuestions({
      categoryId: '',
      isGroup: false,
      languageId: '',
      matchId: roomCode,
      deleteOnFailure: true,
      roomId: snapshot.id,
    });
    const holder = new BattleRoomCubit(b.repository);
    // Coins that are not a number do not make the call reject; the holder turns them into a
    // failure state carrying the text, checked next.
    expect(await failureOf(() => holder.joinRoom('lots', 'B', '', roomCode, b.player.id))).toBeUndefined();
    expect(holder.state).toMatchObject({ kind: 'BattleRoomFailure', errorMessage: expect.stringMatching(/lots/) });

    // Left unawaited so that the joining state, set before the call first yields, can be seen on
    // the next line. The fee is 100 and 100 < 100 is false, so having exactly the fee is enough.
    void holder.joinRoom('100', 'B', '', roomCode, b.player.id);
    expect(holder.state.kind).toBe('BattleRoomJoining');
    const found = await stateOf(holder, (state) => state.kind === 'BattleRoomUserFound');
    if (found.kind !== 'BattleRoomUserFound') throw new Error('not found');
    expect(found.questions.map((question) => question.id)).toEqual(created.map((question) => question.id));
    expect(found.battleRoom.user2.uid).toBe(b.player.id);
    expect(found.battleRoom.roomId).toBe(snapshot.id);

    // A reset ends the subscription: the room's later changes no longer reach the holder.
    holder.updateState({ kind: 'BattleRoomInitial' });
    const seen: boolean[] = [];
    const stop = a.repository.subscribeToBattleRoom(
      snapshot.id,
      false,
      (next) => seen.push(next.exists),
      () => {},
    );
    await a.repository.deleteBattleRoom(snapshot.id, false);
    // The creator's own subscription serves as the signal that the deletion has been sent out.
    // Checking the holder before that would pass even if it were still subscribed.
    await until(() => seen.includes(false));
    stop();
    expect(holder.state.kind).toBe('BattleRoomInitial');
    holder.close();
  });

  it('creates a group room under a fresh code and seats joiners; a leave moves an answer with its seat', async () => {
    const [a, b, c] = await newDevices();
    const holder = new MultiUserBattleRoomCubit(a.repository);
    await holder.createRoom({
      categoryId: '',
      categoryImage: '',
      categoryName: 'selectCategory',
      charType: RoomCodeCharType.bothNumbersAndLetters,
      entryFee: 5,
      name: 'A',
      profileUrl: '',
      languageId: '',
      userId: a.player.id,
    });
    // Waits for whatever ends the progress state, so a failed creation is reported with its
    // content below instead of running into the test's timeout.
    const created = await stateOf(holder, (state) => state.kind !== 'MultiUserBattleRoomInProgress');
    if (created.kind !== 'MultiUserBattleRoomSuccess') throw new Error(`not created: ${JSON.stringify(created)}`);
    const { roomCode, roomId } = created.battleRoom;
    expect(roomCode).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(created.questions).toHaveLength(10);

    const joinedB = await b.repository.joinMultiUserBattleRoom(joiner(b, roomCode));
    // The joins run one after the other, so B takes `user2` and C `user3`; the shift below relies
    // on that. Both must come before the start, after which a join fails with "015".
    const joinedC = await c.repository.joinMultiUserBattleRoom(joiner(c, roomCode));
    expect(joinedC.questions.map((question) => question.id)).toEqual(created.questions.map((question) => question.id));
    const seated = await stateOf(
      holder,
      (state) => state.kind === 'MultiUserBattleRoomSuccess' && state.battleRoom.user3.uid !== '',
    );
    if (seated.kind !== 'MultiUserBattleRoomSuccess') throw new Error('not seated');
    expect(holder.getOpponentUsers(a.player.id).map((seat) => seat.uid)).toEqual([b.player.id, c.player.id]);
    await a.repository.startMultiUserQuiz(roomId, true);

    // B leaves from the room as A's holder last saw it, while C's answer is on its way: C's answer lands in
    // the seat C holds when it commits.
    const stale = seated.battleRoom;
    const right = joinedC.questions[0]?.correctOptionIdFor(c.player.firebaseId) ?? '';
    // Either order ends the same. If the leave commits first, C is found in `user2` and the answer
    // is added there; if the answer commits first, it goes into `user3` and moves to `user2` with
    // C.
    await Promise.all([
      b.repository.deleteUserFromMultiUserRoom(2, stale),
      c.repository.submitAnswerForMultiUserBattleRoom({
        roomId,
        userId: c.player.id,
        submittedAnswer: right,
        isCorrect: true,
        questionCount: 10,
      }),
    ]);
    // Both effects are awaited together, because a snapshot between the two commits shows only one
    // of them.
    const after = await stateOf(
      holder,
      (state) =>
        state.kind === 'MultiUserBattleRoomSuccess' &&
        state.battleRoom.user3.uid === '' &&
        state.battleRoom.user2.answers.length === 1,
    );
    if (after.kind !== 'MultiUserBattleRoomSuccess') throw new Error('no shift');
    expect(after.battleRoom.user2).toMatchObject({ uid: c.player.id, answers: [right], correctAnswers: 1 });
    expect(joinedB.roomId).toBe(roomId);
    holder.close();
  });

  it("sends chat messages, follows them newest first, and deletes only the sender's own", async () => {
    const [a, b] = await newDevices();
    const snapshot = await newRoom(a);
    await b.repository.joinBattleRoom(snapshot.id, seatOf(b.player));
    const lists: Message[][] = [];
    const stop = a.repository.subscribeToMessages(
      snapshot.id,
      (messages) => lists.push(messages),
      () => {},
    );
    const sentAt = Date.now();
    // `order` shifts the timestamp in milliseconds and differs from the sending order 0, 2, 1.
    // Newest first gives 2, 1, 0, so a list sorted by arrival would put "Well played" on top and
    // fail.
    const send = (device: BattleDevice, text: string, order: number, isTextMessage = true) =>
      device.repository.addMessage(
        new Message('', text, snapshot.id, device.player.id, Timestamp.fromMillis(sentAt + order), isTextMessage),
      );
    await send(a, 'Hello..!!', 0);
    await send(b, 'smile.svg', 2, false);
    await send(b, 'Well played', 1);
    await until(() => lists.at(-1)?.length === 3);
    const all = lists.at(-1) ?? [];
    expect(all.map((message) => message.message)).toEqual(['smile.svg', 'Well played', 'Hello..!!']);
    expect(all[0]?.isTextMessage).toBe(false);

    await b.repository.deleteMessagesByUserId(snapshot.id, b.player.id);
    // Messages are deleted one by one, so the list can pass through two entries before only the
    // first player's is left.
    await until(() => lists.at(-1)?.length === 1);
    expect(lists.at(-1)?.map((message) => message.by)).toEqual([a.player.id]);
    stop();
  });
});
