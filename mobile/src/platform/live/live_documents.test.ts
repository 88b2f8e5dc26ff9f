/*
 * Drives the live-document store end to end against a server started for this run, with a
 * temporary data directory and three signed-in players. Most tests open their own stores through
 * `openStore`, so each store has its own connection, and read streams through `collect`, which
 * turns pushed snapshots into awaited values. The groups cover documents, queries and
 * transactions, then the app's shared store, then the connection's behaviour on a cut, a refused
 * token and a missing one. The server and its data outlive each test, so tests work on documents
 * they add themselves, while stores are closed after each one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { type RealServer, startRealServer } from '../../testing/real_server';
import { createTestPlayer, signInElsewhere, type TestPlayer } from '../../testing/test_players';
import { startPlatform, turnLiveDocumentPersistenceOff } from '../bootstrap';
import { setLogLevel } from '../logging/debug_log';
import { secureStore } from '../storage/secure_store';
import { connectLiveDocuments, liveDocuments } from './live';
import type { LiveSocket } from './live_connection';
import { type DocumentSnapshot, LiveDocuments, type QuerySnapshot } from './live_documents';
import { LiveConnectionError, LiveServiceError, LiveSessionRefusedError, liveErrorCode } from './live_errors';
import { Timestamp } from './live_values';

// These tests read the debug log, which is silent under test otherwise.
beforeAll(() => setLogLevel('debug'));

// The device's protected store has no native side under jest; the in-memory store stands in for it.
jest.mock('../storage/secure_store', () => {
  // Jest lifts this mock above the imports, so the factory has to load the class itself instead of
  // using one imported at the top.
  const { MemorySecureStore: Store } = jest.requireActual('../storage/secure_store_contract');
  return { secureStore: new Store() };
});

// Each test drives the real server, and some start its fixture scripts as processes of their own.
jest.setTimeout(30_000);

let server: RealServer;
let dataDir: string;
/**
 * Index 0 usually creates the rooms; 1 and 2 act as the other side, and the transaction test maps
 * claimer `index` to `players[index + 1]`.
 */
let players: TestPlayer[];
const stores: LiveDocuments[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-live-test-'));
  server = await startRealServer({ DATA_DIR: dataDir, LIVE_TOKEN_CHECK_SECONDS: '1' }, { liveTestCollections: true });
  players = await Promise.all([createTestPlayer(dataDir), createTestPlayer(dataDir), createTestPlayer(dataDir)]);
}, 60_000);
// `splice(0)` empties the list while handing over its stores, so none is closed twice. Closing
// also drops a store's streams, which is why most tests never unsubscribe.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});
afterAll(async () => {
  // The server is undefined if `beforeAll` failed before it started. It stops before the directory
  // it was started with is removed.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A store as the app builds it, with node's WebSocket, and the sockets it opened so a test can cut them. */
function openStore(token: () => string, reconnectDelaysMs = [50]) {
  // The array is returned live and grows with each connection, so its length tells a test how
  // often the store connected.
  const sockets: NodeWebSocket[] = [];
  const store = new LiveDocuments();
  store.initialize({
    url: () => `${server.origin.replace(/^http/, 'ws')}/live/v1`,
    // The connection asks for headers at every request, so a test switches player just by changing
    // what `token()` returns. An empty token gives no header at all.
    getHeaders: async (): Promise<Record<string, string>> => (token() ? { Authorization: `Bearer ${token()}` } : {}),
    createSocket: (url) => {
      const socket = new NodeWebSocket(url);
      sockets.push(socket);
      return socket as unknown as LiveSocket;
    },
    reconnectDelaysMs,
  });
  stores.push(store);
  return { store, sockets };
}

/** The snapshots a stream delivers, and a wait for the next one not yet taken that passes a test. */
function collect<T>() {
  const seen: T[] = [];
  // Index of the first snapshot still open to a match. Taking one also gives up those before it:
  // with three seen and the third matching, `taken` becomes 3 and the first two can no longer be
  // returned.
  let taken = 0;
  let waiter: { test: (value: T) => boolean; resolve: (value: T) => void } | null = null;
  const take = (test: (value: T) => boolean): T | undefined => {
    const index = seen.findIndex((value, at) => at >= taken && test(value));
    if (index < 0) return undefined;
    taken = index + 1;
    return seen[index];
  };
  return {
    // Uses only closed-over variables and no `this`, so tests can hand over `push` itself as a
    // callback.
    push(value: T) {
      seen.push(value);
      if (waiter === null) return;
      const found = take(waiter.test);
      if (found === undefined) return;
      waiter.resolve(found);
      waiter = null;
    },
    // Looks first at snapshots that have already arrived, then waits. There is room for one waiter
    // only: a second call before the first resolves would replace it and leave the first pending
    // forever.
    next(test: (value: T) => boolean = () => true): Promise<T> {
      const found = take(test);
      return found !== undefined ? Promise.resolve(found) : new Promise((resolve) => (waiter = { test, resolve }));
    },
  };
}

type Seat = ReturnType<typeof seat>;
/** A seat of a room as read; an empty map when the room or the seat is missing. */
const seatOf = (snapshot: DocumentSnapshot, key: string) => (snapshot.data()?.[key] ?? {}) as Seat;
/**
 * An empty `uid` marks a free seat, which is what the query filter and the seat-claiming
 * transaction look for.
 */
const seat = (uid = '', name = '') => ({
  name,
  points: 0,
  correctAnswers: 0,
  answers: [] as string[],
  uid,
  profileUrl: '',
});
/**
 * Overrides come last and replace whole top-level fields, so a test that passes `user2` must give
 * a complete seat.
 */
const room = (creator: TestPlayer, overrides: Record<string, unknown> = {}) => ({
  createdBy: creator.id,
  roomCode: '',
  entryFee: 10,
  readyToPlay: false,
  user1: seat(creator.id, 'Ada'),
  user2: seat(),
  createdAt: Timestamp.fromMicrosecondsSinceEpoch(1_700_000_000_123_456),
  ...overrides,
});

describe('documents against the real service', () => {
  it('add, read back with every type kept, update dotted keys, delete', async () => {
    const { store } = openStore(() => players[0].token);
    const ref = await store.collection('rooms').add(room(players[0], { ratio: 0.5, tags: ['a', 1, false] }));
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const read = await ref.get();
    expect(read.exists).toBe(true);
    expect(read.data()).toEqual(room(players[0], { ratio: 0.5, tags: ['a', 1, false] }));
    // 1_700_000_000_123_456 microseconds split into 1_700_000_000 seconds and 123_456
    // microseconds, or 123_456_000 nanoseconds, so nothing is rounded to milliseconds on the way.
    expect(read.data()?.createdAt).toEqual(new Timestamp(1_700_000_000, 123_456_000));

    await ref.update({ 'user2.uid': players[1].id, 'user2.name': 'Bo' });
    const updated = (await ref.get()).data();
    // Comparing the whole seat shows that dotted keys changed only `uid` and `name`; a map value
    // under `user2` would have replaced points and answers too.
    expect(updated?.user2).toEqual(seat(players[1].id, 'Bo'));
    expect(updated?.user1).toEqual(seat(players[0].id, 'Ada'));

    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    await expect(ref.update({ readyToPlay: true })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('queries by nested fields in creation order, and streams an ordered query newest first', async () => {
    const { store } = openStore(() => players[0].token);
    // A code of its own keeps rooms left on the server by other tests out of the result.
    const code = `C${Date.now()}`;
    const rooms = store.collection('rooms');
    const first = await rooms.add(room(players[0], { roomCode: code }));
    // This room's second seat is taken, so the filter on an empty `user2.uid` must skip it and
    // return only the rooms added before and after.
    await rooms.add(room(players[0], { roomCode: code, user2: seat(players[1].id) }));
    const second = await rooms.add(room(players[0], { roomCode: code }));
    const open = await rooms.where('roomCode', '==', code).where('user2.uid', '==', '').get();
    expect(open.docs.map((doc) => doc.id)).toEqual([first.id, second.id]);

    const lists = collect<QuerySnapshot>();
    const messages = store.collection('messages');
    const stop = messages.where('roomId', '==', first.id).orderBy('timestamp', 'desc').onSnapshot(lists.push);
    expect((await lists.next()).empty).toBe(true);
    const hello = await messages.add({ roomId: first.id, message: 'Hello..!!', timestamp: Timestamp.fromMillis(1000) });
    await lists.next((list) => list.size === 1);
    const fine = await messages.add({ roomId: first.id, message: 'Fine..!!', timestamp: Timestamp.fromMillis(2000) });
    expect((await lists.next((list) => list.size === 2)).docs.map((doc) => doc.id)).toEqual([fine.id, hello.id]);
    stop();
  });

  it('streams a document at once and on every change, and reports it gone when deleted', async () => {
    const { store } = openStore(() => players[0].token);
    const other = openStore(() => players[1].token).store;
    const ref = await store.collection('rooms').add(room(players[0]));
    const snapshots = collect<DocumentSnapshot>();
    ref.onSnapshot(snapshots.push);
    expect((await snapshots.next()).data()?.readyToPlay).toBe(false);
    await other.doc('rooms', ref.id).update({ readyToPlay: true });
    await snapshots.next((snapshot) => snapshot.data()?.readyToPlay === true);
    await other.doc('rooms', ref.id).delete();
    expect((await snapshots.next((snapshot) => !snapshot.exists)).data()).toBeUndefined();
  });

  it('runs one of two transactions claiming the same seat again, and it then sees the seat taken', async () => {
    const creator = openStore(() => players[0].token).store;
    const claimers = [openStore(() => players[1].token).store, openStore(() => players[2].token).store];
    for (let round = 0; round < 3; round += 1) {
      const { id } = await creator.collection('rooms').add(room(players[0]));
      // Both read the free seat before either commits, so one commit must fail and its transaction run again.
      const runs = [0, 0];
      // A barrier for the first attempts: each waits until both have read the free seat. A rerun
      // has `runs[index]` at 2 and passes by, since it must read afresh without waiting.
      let firstReads = 0;
      let release = () => {};
      const bothHaveRead = new Promise<void>((resolve) => (release = resolve));
      const outcomes = await Promise.all(
        claimers.map((store, index) =>
          store.runTransaction(async (transaction) => {
            runs[index] += 1;
            const ref = store.doc('rooms', id);
            const user2 = seatOf(await transaction.get(ref), 'user2');
            if (runs[index] === 1) {
              firstReads += 1;
              if (firstReads === 2) release();
              await bothHaveRead;
            }
            // Returning with no writes makes the commit send nothing, so this attempt cannot be
            // aborted and ends the transaction.
            if (user2.uid !== '') return 'taken';
            transaction.update(ref, { 'user2.uid': players[index + 1].id, 'user2.name': `P${index}` });
            return 'joined';
          }),
        ),
      );
      // Either claimer may win, so the outcomes are sorted here and the winner is looked up by
      // index below. With `['taken', 'joined']` the index is 1, and the seat must hold
      // `players[2]`.
      expect([...outcomes].sort()).toEqual(['joined', 'taken']);
      expect(runs[outcomes.indexOf('joined')]).toBe(1);
      expect(runs[outcomes.indexOf('taken')]).toBe(2);
      const { uid } = seatOf(await creator.doc('rooms', id).get(), 'user2');
      expect(uid).toBe(players[outcomes.indexOf('joined') + 1].id);
    }
  });

  it('leaves a document unchanged when the rules refuse, with an error the data layer maps', async () => {
    const { store } = openStore(() => players[0].token);
    const ref = await store.collection('rooms').add(room(players[0], { locked: true }));
    const refusal = await ref.update({ entryFee: 0 }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(LiveServiceError);
    // For a refusal by the service the caller's fallback code comes back, unlike a lost
    // connection, which gives "000" whatever the fallback.
    expect(liveErrorCode(refusal, '020')).toBe('020');
    expect((await ref.get()).data()?.entryFee).toBe(10);
  });
});

describe("the app's store", () => {
  const platformWebSocket = globalThis.WebSocket;
  afterAll(() => {
    globalThis.WebSocket = platformWebSocket;
    // This store does not come from `openStore`, so `afterEach` does not close it.
    liveDocuments.close();
  });

  it('reaches the server from the platform start with the token the API sends, and keeps nothing on the device', async () => {
    // The app's store passes no `createSocket`, so the connection looks up the global class when
    // it connects; it has to be replaced before the first request.
    globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
    connectLiveDocuments();
    await startPlatform();
    await turnLiveDocumentPersistenceOff();
    expect(() => liveDocuments.settings({ persistenceEnabled: true })).toThrow();
    await secureStore.set('jwtToken', players[0].token);
    const ref = await liveDocuments.collection('rooms').add(room(players[0]));
    expect((await ref.get()).data()?.createdBy).toBe(players[0].id);
  });
});

describe('the connection', () => {
  it('comes back after a cut with the current snapshot, and fails writes with "000" while down', async () => {
    // With jitter a 400 ms delay becomes 200 to 400 ms, leaving time for the write below to fail
    // while the reconnect timer is still pending.
    const { store, sockets } = openStore(() => players[0].token, [400]);
    const other = openStore(() => players[1].token).store;
    const ref = await store.collection('rooms').add(room(players[0]));
    const snapshots = collect<DocumentSnapshot>();
    ref.onSnapshot(snapshots.push);
    await snapshots.next();

    const cut = new Promise((resolve) => sockets[0].once('close', resolve));
    sockets[0].terminate();
    await cut;
    const whileDown = await ref.update({ readyToPlay: true }).catch((error: unknown) => error);
    expect(whileDown).toBeInstanceOf(LiveConnectionError);
    expect(liveErrorCode(whileDown, '020')).toBe('000');

    await other.doc('rooms', ref.id).update({ 'user2.uid': players[1].id });
    const fresh = await snapshots.next((snapshot) => seatOf(snapshot, 'user2').uid !== '');
    // The failed write was not queued: the reconnected stream shows the other player's change but
    // not this one.
    expect(fresh.data()?.readyToPlay).toBe(false);
    expect(sockets).toHaveLength(2);
    await ref.update({ readyToPlay: true });
  });

  it('does not come back after its token was revoked, reports "129", and opens anew for a new sign-in', async () => {
    // A player of its own, because revoking the token of a shared one would break the other tests.
    let player = await createTestPlayer(dataDir);
    const { store, sockets } = openStore(() => player.token);
    const ref = await store.collection('rooms').add(room(player));
    const failures: Error[] = [];
    const ended = new Promise<void>((resolve) =>
      ref.onSnapshot(
        () => {},
        (error) => {
          failures.push(error);
          resolve();
        },
      ),
    );
    const revoked = player;
    const renewed = await signInElsewhere(dataDir, player);
    await ended;
    expect(failures[0]).toBeInstanceOf(LiveSessionRefusedError);
    expect(liveErrorCode(failures[0], '122')).toBe('129');
    player = revoked;
    // The connection remembers the refused token and rejects it before opening a socket, so the
    // count stays at one.
    await expect(ref.get()).rejects.toMatchObject({ errorCode: '129' });
    expect(sockets).toHaveLength(1);

    player = renewed;
    expect((await ref.get()).exists).toBe(true);
    expect(sockets).toHaveLength(2);
  });

  it('fails at once with "129" when no player is signed in', async () => {
    const { store, sockets } = openStore(() => '');
    const failure = await store
      .doc('rooms', 'any')
      .get()
      .catch((error: unknown) => error);
    expect(liveErrorCode(failure, '122')).toBe('129');
    // The missing header is refused before any socket is created, so the server is never
    // contacted.
    expect(sockets).toHaveLength(0);
  });
});
