/*
 * Checks the writes that server code makes directly through liveDocuments, and the presence marks
 * left by open sockets, on each test database kind. One app, one player and one list of sockets
 * are set up per database kind and shared by its tests. A test usually creates a room over a
 * socket, acts on it through the server-side methods, and then looks at the result through a
 * watcher, a read or the kept copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { loadSettings } from '../settings.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { TestLiveSocket } from '../testing/live_socket.js';
import { testLiveCollections } from '../testing/live_test_collections.js';
import { insertUser } from '../testing/users.js';
import { findPlayersAbsentSince } from './live_presence.js';
import { findKeptDocument } from './live_store.js';

const seat = (uid = '') => ({ name: '', points: 0, correctAnswers: 0, answers: [], uid, profileUrl: '' });
const defaults = loadSettings({});

/** Polls until `read` gives a value that passes `test`. */
async function eventually<T>(read: () => Promise<T>, test: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  // The deadline is looked at after a read, so there is at least one read. On timeout the last
  // value comes back even though it failed the test, so the caller still has to assert on it.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (test(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.each(testDatabaseKinds)("server code's own writes and presence on %s", (database) => {
  let test: TestApp;
  let origin: string;
  let player: { id: string; token: string };
  const sockets: TestLiveSocket[] = [];

  const connect = async () => {
    const socket = await TestLiveSocket.open(origin, player.token);
    sockets.push(socket);
    return socket;
  };

  beforeAll(async () => {
    // Checking tokens once a second lets the presence test see a renewal well inside the five
    // seconds that eventually waits.
    test = await makeTestApp({
      database,
      seed: false,
      liveCollections: testLiveCollections,
      settings: { live: { ...defaults.live, tokenCheckSeconds: 1 } },
    });
    origin = await test.app.listen({ port: 0, host: '127.0.0.1' });
    const user = await insertUser(test.db);
    player = { id: user.id, token: await issueApiToken(test.db, user.id) };
  });
  afterAll(async () => {
    for (const socket of sockets) socket.socket.terminate();
    await test?.close();
  });

  it('changes a document past its rule, on its state as it stands, and every watcher sees the change', async () => {
    const socket = await connect();
    const id = await socket.ok({
      op: 'add',
      collection: 'rooms',
      data: { locked: true, user1: seat(player.id), user2: seat('other') },
    });
    const sub = await socket.watch({ op: 'watch', collection: 'rooms', doc: id });
    await socket.nextOf(sub);
    // The same seat change is refused to a client because the room is locked, which shows that the
    // server write below really passes the rule.
    const refused = await socket.request({ op: 'update', collection: 'rooms', doc: id, data: { 'user2.uid': '' } });
    expect(refused.error.code).toBe('permission-denied');

    const ref = { collection: 'rooms', id };
    // The callback gets the room as it stands and returns the fields to change, or null to leave
    // it alone. The result tells whether anything was written.
    const emptied = await test.app.liveDocuments.changeAsServer(ref, (room) =>
      (room.user2 as { uid: string }).uid === 'other' ? { user2: seat() } : null,
    );
    expect(emptied).toBe(true);
    const snapshot = await socket.nextOf(sub);
    expect(snapshot.doc.data.user2).toEqual(seat());
    expect(snapshot.doc.data.user1).toEqual(seat(player.id));
    // The same change finds nothing left to do.
    expect(await test.app.liveDocuments.changeAsServer(ref, () => null)).toBe(false);
    expect(await test.app.liveDocuments.changeAsServer({ collection: 'rooms', id: 'gone' }, () => ({ a: 1 }))).toBe(
      false,
    );
  });

  it('deletes past the rules, keeps the document as any delete does, and finds documents by filter', async () => {
    const socket = await connect();
    const code = `S${Date.now()}`;
    const id = await socket.ok({ op: 'add', collection: 'rooms', data: { roomCode: code, user1: seat(player.id) } });
    const found = await test.app.liveDocuments.findAsServer('rooms', [{ path: ['roomCode'], value: code }]);
    expect(found.map((document) => document.id)).toEqual([id]);

    await test.app.liveDocuments.deleteAsServer({ collection: 'rooms', id });
    // Deleting again must neither throw nor disturb the copy kept by the first delete, which is
    // read below.
    await test.app.liveDocuments.deleteAsServer({ collection: 'rooms', id });
    expect((await socket.ok({ op: 'get', collection: 'rooms', doc: id })).exists).toBe(false);
    const kept = await findKeptDocument(test.db, 'rooms', id);
    expect(kept?.data.roomCode).toBe(code);
    expect(kept?.holders).toEqual([player.id]);
  });

  it('marks a player present on connecting, and again at every token check while the socket is open', async () => {
    const before = new Date();
    await connect();
    expect(await findPlayersAbsentSince(test.db, [player.id, 'neverConnected'], before)).toEqual(
      new Set(['neverConnected']),
    );
    // Lying 100 ms ahead, this moment is later than the mark made on connecting, so only a renewal
    // by a later token check can satisfy the poll.
    const later = new Date(Date.now() + 100);
    const renewed = await eventually(
      () => findPlayersAbsentSince(test.db, [player.id], later),
      (absent) => absent.size === 0,
    );
    expect(renewed.size).toBe(0);
  });
});
