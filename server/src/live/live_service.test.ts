/*
 * Exercises the live document service from end to end, sending frames over real sockets to a
 * listening app and checking the replies, the streamed snapshots and the stored rows. Each
 * database kind gets one app with three players, and its tests share that database, so they create
 * their own documents and use time-based codes where a query could pick up rooms of another test.
 * The collections are wrapped so that a rule's input is recorded before the rule decides. Requests
 * return the raw reply where a refusal is expected, while streams are read frame by frame, so a
 * test has to take the first snapshot off a stream before it waits for a change. The connection
 * limit needs settings of its own and runs against a separate app at the end.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueApiToken, revokeApiTokensOfIdentity } from '../accounts/api_tokens.js';
import type { User } from '../db/database.js';
import { loadSettings } from '../settings.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { TestLiveSocket } from '../testing/live_socket.js';
import { testLiveCollections } from '../testing/live_test_collections.js';
import { insertUser } from '../testing/users.js';
import type { LiveAccessRequest, LiveCollection } from './live_collections.js';
import { findKeptDocument } from './live_store.js';

const seat = (uid = '', name = '') => ({ name, points: 0, correctAnswers: 0, answers: [], uid, profileUrl: '' });
/**
 * A timestamp in the form the frames carry it. The room's 123,456,000 nanoseconds are 123.456
 * milliseconds, so a round trip through a plain Date, which holds whole milliseconds, would lose
 * the last digits and fail the exact comparison.
 */
const at = (seconds: number, nanoseconds = 0) => ({ __time__: { seconds, nanoseconds } });

// Every request the rules saw, newest last, so a test can check what the hook was given.
const seen: LiveAccessRequest[] = [];
// A rule whose look-up fails in the database, for a document marked `broken`.
const fragile: LiveCollection = {
  name: 'fragile',
  // Adds and reads are allowed even for a broken document, so a test can create one and read it
  // back. Just the update runs into the missing table, and the rule then throws instead of
  // answering false.
  allow: async ({ operation, stored, db }) => {
    if (operation === 'update' && stored?.broken === true) await sql`select * from no_such_table`.execute(db);
    return true;
  },
};
/**
 * Everything but the rule is passed on as it is, so the wrapped collections behave like the plain
 * ones.
 */
const recorded = [...testLiveCollections, fragile].map(
  (collection): LiveCollection => ({
    ...collection,
    // The request is recorded before the rule runs, so refused requests and those whose rule
    // throws are in the list too.
    allow: (request) => {
      seen.push(request);
      return collection.allow(request);
    },
  }),
);

const defaults = loadSettings({});

// The players and sockets below belong to one database kind, while the recorded rule requests
// above are shared by all of them.
describe.each(testDatabaseKinds)('live documents on %s', (database) => {
  let test: TestApp;
  let origin: string;
  const players: { id: string; token: string }[] = [];
  const sockets: TestLiveSocket[] = [];

  // The default player is looked up at the time of the call, which is why this works although the
  // list is still empty when the function is defined. The socket is remembered so that afterAll
  // can end it even if the test fails midway.
  const connect = async (player = players[0]) => {
    const socket = await TestLiveSocket.open(origin, player?.token);
    sockets.push(socket);
    return socket;
  };
  // The overrides come last, so they replace a default or add a field such as locked or secret
  // that the test rules react to. Tests of refused writes rely on the entry fee of 10 to see that
  // nothing changed.
  const newRoom = (overrides: Record<string, unknown> = {}) => ({
    createdBy: players[0]?.id,
    roomCode: '',
    entryFee: 10,
    readyToPlay: false,
    user1: seat(players[0]?.id, 'Ada'),
    user2: seat(),
    createdAt: at(1_700_000_000, 123_456_000),
    ...overrides,
  });

  beforeAll(async () => {
    // The limits are small so that tests can reach them quickly: a sixth stream on one connection
    // is already too many, and token checks and pings come once a second.
    test = await makeTestApp({
      database,
      seed: false,
      liveCollections: recorded,
      settings: {
        live: { ...defaults.live, maxSubscriptions: 5, tokenCheckSeconds: 1, heartbeatSeconds: 1 },
        // Far shorter than the heartbeat: a live socket must outlast the HTTP timeouts.
        http: { ...defaults.http, requestTimeoutMs: 500, headersTimeoutMs: 500, connectionTimeoutMs: 500 },
      },
    });
    origin = await test.app.listen({ port: 0, host: '127.0.0.1' });
    // Three players allow two of them to compete for a seat in a room created by the first.
    for (let i = 0; i < 3; i += 1) {
      const user = await insertUser(test.db);
      players.push({ id: user.id, token: await issueApiToken(test.db, user.id) });
    }
  });
  afterAll(async () => {
    // Ending the sockets at once, without a closing handshake, keeps clients that are still open
    // from holding up the shutdown of the app.
    for (const socket of sockets) socket.socket.terminate();
    await test?.close();
  });

  describe('documents', () => {
    it('adds with a service-made id and reads back every type exactly', async () => {
      const socket = await connect();
      const data = newRoom({
        nothing: null,
        ratio: 0.25,
        nested: { list: [1, 'one', true, [2], { deep: at(5) }], empty: {} },
      });
      const id = await socket.ok({ op: 'add', collection: 'rooms', data });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const snapshot = await socket.ok({ op: 'get', collection: 'rooms', doc: id });
      expect(snapshot).toEqual({ id, exists: true, version: 1, data });
      // Reading a missing document is no error: the answer has version 0 and no data, while a
      // document just added starts at version 1.
      expect(await socket.ok({ op: 'get', collection: 'rooms', doc: 'noSuchDocument' })).toEqual({
        id: 'noSuchDocument',
        exists: false,
        version: 0,
      });
    });

    it('updates dotted keys inside a map and keeps the rest of it; a map value replaces the whole map', async () => {
      const socket = await connect();
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      // Each dotted key reaches one field of the second seat, so its points and answers must
      // survive next to the new uid and name.
      await socket.ok({
        op: 'update',
        collection: 'rooms',
        doc: id,
        data: { 'user2.uid': players[1]?.id, 'user2.name': 'Bo', readyToPlay: true },
      });
      let { data } = await socket.ok({ op: 'get', collection: 'rooms', doc: id });
      expect(data.user2).toEqual({ ...seat(players[1]?.id, 'Bo') });
      expect(data.user1).toEqual(seat(players[0]?.id, 'Ada'));
      expect(data.readyToPlay).toBe(true);

      // Without a dot the key names the whole map: the first seat had six fields before and has
      // just the uid afterwards.
      await socket.ok({ op: 'update', collection: 'rooms', doc: id, data: { user1: { uid: '' } } });
      ({ data } = await socket.ok({ op: 'get', collection: 'rooms', doc: id }));
      expect(data.user1).toEqual({ uid: '' });
      expect(data.user2.name).toBe('Bo');
    });

    it('refuses an update of a missing document and an update with a path inside another', async () => {
      const socket = await connect();
      // An update does not create a document; adding is a separate operation.
      const missing = await socket.request({ op: 'update', collection: 'rooms', doc: 'gone', data: { a: 1 } });
      expect(missing.error.code).toBe('not-found');
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      // Both keys write the uid of the second seat, so the outcome would depend on which was
      // applied last. The update is refused instead of picking an order.
      const overlapping = await socket.request({
        op: 'update',
        collection: 'rooms',
        doc: id,
        data: { user2: seat(), 'user2.uid': 'x' },
      });
      expect(overlapping.error.code).toBe('invalid-argument');
    });

    it('deletes; deleting what is already gone succeeds', async () => {
      const socket = await connect();
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      await socket.ok({ op: 'delete', collection: 'rooms', doc: id });
      await socket.ok({ op: 'delete', collection: 'rooms', doc: id });
      expect((await socket.ok({ op: 'get', collection: 'rooms', doc: id })).exists).toBe(false);
    });
  });

  describe('queries', () => {
    it('match equality on top-level and nested fields with exact types, in creation order', async () => {
      const socket = await connect();
      // Rooms of earlier tests stay in the shared database, so the code made from the clock
      // narrows the queries to the four rooms added here.
      const code = `Q${Date.now()}`;
      const first = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom({ roomCode: code }) });
      const taken = await socket.ok({
        op: 'add',
        collection: 'rooms',
        data: newRoom({ roomCode: code, user2: seat(players[1]?.id) }),
      });
      const second = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom({ roomCode: code }) });
      // This fee is the text 10, not the number, so it must be missing from the result of the
      // numeric filter below.
      await socket.ok({ op: 'add', collection: 'rooms', data: newRoom({ roomCode: code, entryFee: '10' }) });

      const ids = async (where: unknown[]) =>
        (await socket.ok({ op: 'query', collection: 'rooms', where })).map((doc: { id: string }) => doc.id);
      expect(
        await ids([
          ['roomCode', code],
          ['user2.uid', ''],
        ]),
      ).toEqual(expect.arrayContaining([first, second]));
      // The room with the text fee has an open second seat as well and matches as a third result.
      // The order is therefore checked on the first two, with the taken room between them left out
      // by the filter.
      expect(
        (
          await ids([
            ['roomCode', code],
            ['user2.uid', ''],
          ])
        ).slice(0, 2),
      ).toEqual([first, second]);
      expect(
        await ids([
          ['roomCode', code],
          ['entryFee', 10],
        ]),
      ).toEqual([first, taken, second]);
      // A number must not match a boolean. A comparison in a database that stores false as 0 would
      // find all four rooms here.
      expect(
        await ids([
          ['roomCode', code],
          ['readyToPlay', 0],
        ]),
      ).toEqual([]);
      expect(
        await ids([
          ['roomCode', code],
          ['readyToPlay', false],
        ]),
      ).toHaveLength(4);
    });

    it('refuse a filter on a list or map value and a malformed path', async () => {
      const socket = await connect();
      // The three filters are a map as the value, a path with an empty part, and a reserved field
      // name.
      for (const where of [[['user2', seat()]], [['user2..uid', '']], [['__name__', 'x']]]) {
        const reply = await socket.request({ op: 'query', collection: 'rooms', where });
        expect(reply.error.code).toBe('invalid-argument');
      }
    });
  });

  describe('streams', () => {
    it('give a document at once, then every change in order, and report it gone when deleted', async () => {
      const socket = await connect();
      const other = await connect(players[1]);
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      const sub = await socket.watch({ op: 'watch', collection: 'rooms', doc: id });
      // The snapshot sent on subscribing is taken off the stream first, so the reads below start
      // with the first change.
      expect((await socket.nextOf(sub)).doc).toMatchObject({ id, exists: true, version: 1 });

      // The writes come from another player's socket, and the list grows from one answer to three,
      // giving versions 2, 3 and 4.
      for (let answer = 1; answer <= 3; answer += 1) {
        const answers = Array.from({ length: answer }, (_, i) => String(i));
        await other.ok({ op: 'update', collection: 'rooms', doc: id, data: { 'user1.answers': answers } });
      }
      const versions: number[] = [];
      // The frames are read after all three writes are done, so a service that sent just the
      // latest state would fail to deliver versions 2 and 3.
      for (let i = 0; i < 3; i += 1) versions.push((await socket.nextOf(sub)).doc.version);
      expect(versions).toEqual([2, 3, 4]);

      // The deletion takes a version number of its own, 5 after 4, so it has its place in the
      // order of changes like any write.
      await other.ok({ op: 'delete', collection: 'rooms', doc: id });
      expect((await socket.nextOf(sub)).doc).toEqual({ id, exists: false, version: 5 });
    });

    it('give a query list newest first at once and the whole list again on every change', async () => {
      const socket = await connect();
      const roomId = `room${Date.now()}`;
      const sub = await socket.watch({
        op: 'watchQuery',
        collection: 'messages',
        where: [['roomId', roomId]],
        orderBy: ['timestamp', 'desc'],
      });
      // A query that matches nothing still answers at once with an empty list, so a client can
      // tell an empty result from one that has not arrived yet.
      expect((await socket.nextOf(sub)).docs).toEqual([]);
      const send = (message: string, seconds: number) =>
        socket.ok({ op: 'add', collection: 'messages', data: { roomId, message, timestamp: at(seconds) } });
      const older = await send('Hello..!!', 100);
      expect((await socket.nextOf(sub)).docs.map((doc: { id: string }) => doc.id)).toEqual([older]);
      const newer = await send('Fine..!!', 200);
      expect((await socket.nextOf(sub)).docs.map((doc: { id: string }) => doc.id)).toEqual([newer, older]);
      // A message for another room must not wake this stream. If it did, the next frame would hold
      // both messages again, and the check after the deletion would fail.
      await socket.ok({ op: 'add', collection: 'messages', data: { roomId: 'elsewhere', timestamp: at(300) } });
      await socket.ok({ op: 'delete', collection: 'messages', doc: newer });
      expect((await socket.nextOf(sub)).docs.map((doc: { id: string }) => doc.id)).toEqual([older]);
    });

    it('give every stream of a document the same snapshot of a change: each watcher and a query holding it', async () => {
      const first = await connect();
      const second = await connect(players[1]);
      const roomCode = `same${Date.now()}`;
      const id = await first.ok({ op: 'add', collection: 'rooms', data: newRoom({ roomCode }) });
      const watchers = [
        { socket: first, sub: await first.watch({ op: 'watch', collection: 'rooms', doc: id }) },
        { socket: second, sub: await second.watch({ op: 'watch', collection: 'rooms', doc: id }) },
      ];
      const query = await second.watch({ op: 'watchQuery', collection: 'rooms', where: [['roomCode', roomCode]] });
      // Each stream first gives its state at version 1. Taking those frames off here makes the
      // next one on each stream the change under test.
      for (const { socket, sub } of watchers) await socket.nextOf(sub);
      await second.nextOf(query);

      const user2 = { ...seat(players[1]?.id), answers: ['a', 'b'] };
      await second.ok({
        op: 'update',
        collection: 'rooms',
        doc: id,
        data: { 'user2.uid': user2.uid, 'user2.answers': user2.answers },
      });
      // The expected snapshot is built from the inputs, not read back from the service, so the
      // streams cannot agree with each other on a wrong state.
      const expected = { id, exists: true, version: 2, data: { ...newRoom({ roomCode }), user2 } };
      const snapshots = await Promise.all(watchers.map(async ({ socket, sub }) => (await socket.nextOf(sub)).doc));
      expect(snapshots).toEqual([expected, expected]);
      expect((await second.nextOf(query)).docs).toEqual([expected]);
    });

    it("give the writer's own streams its write no later than its answer, every version once and in order", async () => {
      const writer = await connect();
      const mates = [await connect(players[1]), await connect(players[1])];
      const id = await writer.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      const watchers = [];
      // The writer is subscribed first, which makes the first entry its own stream. The other two
      // sockets belong to one and the same player.
      for (const socket of [writer, ...mates]) {
        const sub = await socket.watch({ op: 'watch', collection: 'rooms', doc: id });
        await socket.nextOf(sub);
        watchers.push({ socket, sub });
      }
      const own = watchers[0] as (typeof watchers)[number];
      for (let answer = 1; answer <= 3; answer += 1) {
        await writer.ok({ op: 'update', collection: 'rooms', doc: id, data: { 'user1.points': answer } });
        // This looks at the frames already received and does not wait, so it holds only if the
        // snapshot arrived before the answer to the write. The room starts at version 1, so the
        // first write must show version 2. The frame stays in the queue and is read again below.
        expect(writer.hasFrame((frame) => frame.sub === own.sub && frame.doc.version === answer + 1)).toBe(true);
      }
      // Writes of both players at once, several in one commit, after the writer's own ones.
      await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 === 0 ? writer : mates[0])?.ok({
            op: 'update',
            collection: 'rooms',
            doc: id,
            data: { [`user${1 + (i % 2)}.answers`]: [String(i)] },
          }),
        ),
      );
      // Even-numbered writes went from the writer to the first seat and odd-numbered ones from a
      // mate to the second, so the two players never wrote the same field.
      for (const { socket, sub } of watchers) {
        const versions: number[] = [];
        // One add, three point updates and twelve answer updates end at version 16, which stops
        // the loop. Version 4 is the last of the point updates, so it must show 3 points.
        for (let version = 0; version < 16; ) {
          const { doc } = await socket.nextOf(sub);
          version = doc.version;
          versions.push(version);
          if (version === 4) expect(doc.data.user1.points).toBe(3);
        }
        // The fifteen versions from 2 to 16 must each appear once. A skipped version would shorten
        // the list, and a repeated one would lengthen it.
        expect(versions).toEqual(Array.from({ length: 15 }, (_, i) => i + 2));
        expect(socket.hasFrame((frame) => frame.sub === sub)).toBe(false);
      }
    });

    it('stop after unwatch', async () => {
      const socket = await connect();
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      const sub = await socket.watch({ op: 'watch', collection: 'rooms', doc: id });
      await socket.nextOf(sub);
      await socket.ok({ op: 'unwatch', sub });
      await socket.ok({ op: 'update', collection: 'rooms', doc: id, data: { readyToPlay: true } });
      // The absence of a frame cannot be waited for, so a second stream on the same document
      // serves as a marker. It opens at version 2, after the first update.
      const marker = await socket.watch({ op: 'watch', collection: 'rooms', doc: id });
      await socket.nextOf(marker);
      // Changes reach every stream in commit order, so once the marker has the next one, the first was sent.
      await socket.ok({ op: 'update', collection: 'rooms', doc: id, data: { entryFee: 5 } });
      await socket.nextOf(marker, (frame) => frame.doc.version === 3);
      expect(socket.hasFrame((frame) => frame.sub === sub)).toBe(false);
    });
  });

  describe('transactions', () => {
    // Takes the second seat the way a client transaction does: read the room, then commit on
    // condition that its version is still the one read. A loser reads again and either finds the
    // seat taken or makes another try, up to five in all.
    const claim = async (socket: TestLiveSocket, id: string, uid: string) => {
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        const read = await socket.ok({ op: 'get', collection: 'rooms', doc: id, tx: true });
        // This check has to be made on each new read, since a try that was aborted usually means
        // that somebody else has just taken the seat.
        if (read.data.user2.uid !== '') return { won: false, attempt };
        const reply = await socket.request({
          op: 'commit',
          reads: [{ collection: 'rooms', doc: id, version: read.version }],
          writes: [{ collection: 'rooms', doc: id, data: { 'user2.uid': uid, 'user2.name': uid } }],
        });
        if (reply.ok) return { won: true, attempt };
        // An aborted commit is the one refusal worth another try. Any other error code fails the
        // test here and is not retried.
        expect(reply.error.code).toBe('aborted');
      }
      throw new Error('out of attempts');
    };

    it('let exactly one of two claims of the same seat win; the other runs again and sees it taken', async () => {
      const creator = await connect();
      const [a, b] = [await connect(players[1]), await connect(players[2])];
      // Two claims may happen to run one after the other, so several rounds, each with a fresh
      // room, give them more chances to collide.
      for (let round = 0; round < 5; round += 1) {
        const id = await creator.ok({ op: 'add', collection: 'rooms', data: newRoom() });
        const results = await Promise.all([claim(a, id, players[1]?.id ?? ''), claim(b, id, players[2]?.id ?? '')]);
        expect(results.filter((result) => result.won)).toHaveLength(1);
        const { data } = await creator.ok({ op: 'get', collection: 'rooms', doc: id });
        expect([players[1]?.id, players[2]?.id]).toContain(data.user2.uid);
        // Each claim writes its uid into both fields, so a mix of the two players would show that
        // parts of two commits were applied.
        expect(data.user2.name).toBe(data.user2.uid);
      }
    });

    it('refuse a commit on a version that is no longer current and write nothing of it', async () => {
      const socket = await connect();
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      const other = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      // This moves the room to version 2, so the commit below rests on an outdated read. It writes
      // to a different room, which shows that a document that was merely read is checked too.
      await socket.ok({ op: 'update', collection: 'rooms', doc: id, data: { entryFee: 20 } });
      const reply = await socket.request({
        op: 'commit',
        reads: [{ collection: 'rooms', doc: id, version: 1 }],
        writes: [{ collection: 'rooms', doc: other, data: { entryFee: 30 } }],
      });
      expect(reply.error.code).toBe('aborted');
      expect((await socket.ok({ op: 'get', collection: 'rooms', doc: other })).data.entryFee).toBe(10);
    });
  });

  describe('rules', () => {
    it('are asked with the caller, the stored document, the change and the result', async () => {
      const socket = await connect(players[1]);
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      await socket.ok({ op: 'update', collection: 'rooms', doc: id, data: { 'user2.uid': players[1]?.id } });
      // The update has been answered and nothing was asked after it, so its request is the last
      // one recorded; a read before this check would take its place. The change keeps the dotted
      // key as sent, while the result has it merged into the seat. The holders already include the
      // player this very update seats.
      expect(seen.at(-1)).toMatchObject({
        operation: 'update',
        callerId: players[1]?.id,
        collection: 'rooms',
        documentId: id,
        stored: { user2: { uid: '' } },
        change: { 'user2.uid': players[1]?.id },
        next: { user2: { uid: players[1]?.id }, user1: { name: 'Ada' } },
        holders: [players[0]?.id, players[1]?.id],
        inTransaction: false,
      });
    });

    it('leave the document unchanged when they refuse, in a plain update and in a transaction', async () => {
      const socket = await connect();
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom({ locked: true }) });
      const update = await socket.request({ op: 'update', collection: 'rooms', doc: id, data: { entryFee: 0 } });
      expect(update.error.code).toBe('permission-denied');
      // Version 1 is still current because the plain update was refused, so the commit fails by
      // the rule and not by an outdated read.
      const commit = await socket.request({
        op: 'commit',
        reads: [{ collection: 'rooms', doc: id, version: 1 }],
        writes: [{ collection: 'rooms', doc: id, data: { entryFee: 0 } }],
      });
      expect(commit.error.code).toBe('permission-denied');
      // The version has to stay at 1 as well: a refused write must not count as a change.
      expect(await socket.ok({ op: 'get', collection: 'rooms', doc: id })).toMatchObject({
        version: 1,
        data: { entryFee: 10 },
      });
    });

    it('refuse one write among many committed together and apply all the others', async () => {
      const sockets = await Promise.all(players.map((player) => connect(player)));
      const [first] = sockets as [TestLiveSocket];
      // The rooms are spread over three sockets by index, and Promise.all keeps the order, so
      // position 7 is the locked room in all the lists below.
      const ids = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          sockets[i % 3]?.ok({ op: 'add', collection: 'rooms', data: newRoom({ locked: i === 7 }) }),
        ),
      );
      const replies = await Promise.all(
        ids.map((id, i) =>
          sockets[i % 3]?.request({ op: 'update', collection: 'rooms', doc: id, data: { entryFee: i } }),
        ),
      );
      expect(replies.map((reply) => reply.ok)).toEqual(ids.map((_, i) => i !== 7));
      const fees = await Promise.all(
        ids.map(async (id) => (await first.ok({ op: 'get', collection: 'rooms', doc: id })).data.entryFee),
      );
      // Room 3 ends with a fee of 3 and room 29 with 29, while the locked room 7 keeps the 10 it
      // was created with.
      expect(fees).toEqual(ids.map((_, i) => (i === 7 ? 10 : i)));
    });

    it('keep the other writes committed with a write whose rule failed in the database', async () => {
      const sockets = await Promise.all(players.map((player) => connect(player)));
      const [first] = sockets as [TestLiveSocket];
      // Document 4 is marked broken. It can still be added because its rule runs the failing
      // look-up on updates alone.
      const ids = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          sockets[i % 3]?.ok({ op: 'add', collection: 'fragile', data: { broken: i === 4, n: 0 } }),
        ),
      );
      const replies = await Promise.all(
        ids.map((id, i) => sockets[i % 3]?.request({ op: 'update', collection: 'fragile', doc: id, data: { n: 1 } })),
      );
      // A rule that throws is reported as internal, which keeps it apart from a rule that refuses.
      expect(replies.map((reply) => reply.error?.code ?? 'ok')).toEqual(
        ids.map((_, i) => (i === 4 ? 'internal' : 'ok')),
      );
      // Reading the documents back shows more than the replies do: a failed statement can undo a
      // whole database transaction, and the eleven other writes must be stored all the same.
      for (const [i, id] of ids.entries()) {
        const { data } = await first.ok({ op: 'get', collection: 'fragile', doc: id });
        expect(data.n).toBe(i === 4 ? 0 : 1);
      }
    });

    it('refuse reads they refuse, and every operation on a collection without a rule', async () => {
      const socket = await connect();
      // Adding a secret room is allowed and reading it is not, so the id needed for the refused
      // reads can come from a normal add.
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom({ secret: true }) });
      expect((await socket.request({ op: 'get', collection: 'rooms', doc: id })).error.code).toBe('permission-denied');
      expect((await socket.request({ op: 'watch', collection: 'rooms', doc: id })).error.code).toBe(
        'permission-denied',
      );
      // The refusal has the same code as one by a rule, so the reply does not tell whether the
      // collection or the document exists.
      for (const frame of [
        { op: 'add', collection: 'battleRoom', data: {} },
        { op: 'get', collection: 'battleRoom', doc: id },
        { op: 'query', collection: 'battleRoom', where: [] },
        { op: 'delete', collection: 'battleRoom', doc: id },
      ]) {
        expect((await socket.request(frame)).error.code).toBe('permission-denied');
      }
    });
  });

  describe('housekeeping', () => {
    it('keeps a deleted document and everyone who ever held a seat for server code', async () => {
      const socket = await connect();
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      await socket.ok({ op: 'update', collection: 'rooms', doc: id, data: { 'user2.uid': players[1]?.id } });
      // The second seat is emptied again before the deletion, so its player can be found among the
      // holders only if past ones are remembered.
      await socket.ok({ op: 'update', collection: 'rooms', doc: id, data: { user2: seat(), 'user1.answers': ['7'] } });
      const last = await socket.ok({ op: 'get', collection: 'rooms', doc: id });
      await socket.ok({ op: 'delete', collection: 'rooms', doc: id });
      // Kept as it last stood, word for word, timestamp included (the delete found it in the process's copies).
      const row = await test.db
        .selectFrom('live_kept_documents')
        .select('data')
        .where('collection', '=', 'rooms')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Comparing the stored text and not the parsed value makes the order of the keys count too,
      // which toEqual would overlook.
      expect(row.data).toBe(JSON.stringify(last.data));
      const kept = await findKeptDocument(test.db, 'rooms', id);
      expect(kept?.holders).toEqual([players[0]?.id, players[1]?.id]);
      expect(kept?.data).toMatchObject({ user1: { answers: ['7'] }, user2: { uid: '' } });
      // The last argument is the moment from which the look-up is made: two hours ahead, the copy
      // has passed its time and is no longer found. The same id under another collection finds
      // nothing either.
      expect(await findKeptDocument(test.db, 'rooms', id, new Date(Date.now() + 2 * 60 * 60 * 1000))).toBeUndefined();
      expect(await findKeptDocument(test.db, 'messages', id)).toBeUndefined();
    });

    it('deletes expired documents, and their subscribers see them gone', async () => {
      const socket = await connect();
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      const sub = await socket.watch({ op: 'watch', collection: 'rooms', doc: id });
      await socket.nextOf(sub);
      // Passing a later moment stands in for waiting. Half an hour ahead the room is still there,
      // and two hours ahead it has expired.
      await test.app.liveDocuments.deleteExpired(new Date(Date.now() + 30 * 60 * 1000));
      expect((await socket.ok({ op: 'get', collection: 'rooms', doc: id })).exists).toBe(true);
      // Rooms left over from earlier tests expire along with this one, so the exact count depends
      // on what ran before and only has to be above zero.
      expect(await test.app.liveDocuments.deleteExpired(new Date(Date.now() + 2 * 60 * 60 * 1000))).toBeGreaterThan(0);
      expect((await socket.nextOf(sub)).doc.exists).toBe(false);
    });
  });

  describe('connections', () => {
    it.each([
      ['a frame that is not JSON', '{nope'],
      ['an unknown operation', JSON.stringify({ id: 7, op: 'drop', collection: 'rooms' })],
      ['a value that is no live value', JSON.stringify({ id: 8, op: 'add', collection: 'rooms', data: [1] })],
      ['a reserved field name', JSON.stringify({ id: 9, op: 'add', collection: 'rooms', data: { __x__: 1 } })],
      ['a bad timestamp', JSON.stringify({ id: 10, op: 'add', collection: 'rooms', data: { t: { __time__: 5 } } })],
      ['a bad collection name', JSON.stringify({ id: 11, op: 'get', collection: '../x', doc: 'a' })],
    ])('answer %s with an error frame and stay open', async (_name, text) => {
      const socket = await connect();
      socket.sendRaw(text);
      // A frame that cannot be parsed has no id to answer to, so the reply is found by its failure
      // and not by a request id. The ping afterwards shows that the connection is still usable.
      const reply = await socket.waitFor((frame) => frame.ok === false);
      expect(reply.error.code).toBe('invalid-argument');
      expect((await socket.request({ op: 'ping' })).ok).toBe(true);
    });

    it('refuses a document over the size limit', async () => {
      const socket = await connect();
      const reply = await socket.request({ op: 'add', collection: 'rooms', data: { big: 'x'.repeat(70_000) } });
      expect(reply.error).toMatchObject({ code: 'invalid-argument', message: 'the document is too large' });
    });

    it('refuses streams past the per-connection limit', async () => {
      const socket = await connect();
      const id = await socket.ok({ op: 'add', collection: 'rooms', data: newRoom() });
      // Six requests are sent at once against a limit of five, so exactly one must be refused,
      // whichever it is. Sending them together also covers a limit that is checked while other
      // subscriptions are still being set up.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => socket.request({ op: 'watch', collection: 'rooms', doc: id })),
      );
      expect(replies.filter((reply) => !reply.ok).map((reply) => reply.error.code)).toEqual(['resource-exhausted']);
    });

    it('slows down a client past its rate, and drops one that goes on far past it', async () => {
      const socket = await connect();
      // The first 150 pings go past the allowance and bring refusals that carry a request id, with
      // the connection still open. The next 300 carry on regardless, and the service then closes
      // the socket with 4008.
      for (let i = 0; i < 150; i += 1) socket.sendRaw(JSON.stringify({ id: 10_000 + i, op: 'ping' }));
      const refused = await socket.waitFor((frame) => frame.ok === false);
      expect(refused).toMatchObject({ id: expect.any(Number), error: { code: 'resource-exhausted' } });
      for (let i = 0; i < 300; i += 1) socket.sendRaw(JSON.stringify({ id: 20_000 + i, op: 'ping' }));
      expect((await socket.closed).code).toBe(4008);
    }, 60_000);

    it('drops a client that goes on far past its rate in small bursts, each after a refill', async () => {
      const socket = await connect();
      // 30 frames every 20 ms, where a token comes back every 20 ms: one frame of each burst is let through.
      let sent = 0;
      // The sender stops by itself once the socket is no longer open, or after 250 bursts, which
      // is 7,500 frames, so it cannot run on if the service never closes the connection.
      const sender = setInterval(() => {
        if (sent >= 250 * 30 || socket.socket.readyState !== socket.socket.OPEN) return clearInterval(sender);
        for (let i = 0; i < 30; i += 1) socket.sendRaw(JSON.stringify({ id: 30_000 + sent++, op: 'ping' }));
      }, 20);
      try {
        expect((await socket.closed).code).toBe(4008);
      } finally {
        // Clearing the timer here as well covers a failed check, which would otherwise leave it
        // sending into the following tests.
        clearInterval(sender);
      }
    });

    it.each([
      ['no token', undefined, 4000],
      ['an unknown token', 'x'.repeat(43), 4129],
    ])('closes a connection with %s', async (_name, token, code) => {
      // Opened without a token, the socket has not signed in yet, so the first raw frame decides.
      // An operation before signing in closes it with 4000, and a token nobody was given closes it
      // with 4129.
      const socket = await TestLiveSocket.open(origin);
      sockets.push(socket);
      if (token === undefined) socket.sendRaw(JSON.stringify({ id: 1, op: 'get', collection: 'rooms', doc: 'a' }));
      else socket.sendRaw(JSON.stringify({ id: 1, op: 'auth', token }));
      expect((await socket.closed).code).toBe(code);
    });

    it('keeps a quiet socket open past the HTTP timeouts, pinging it', async () => {
      const socket = await connect();
      // The second ping comes a whole heartbeat (1 s) after the first, so the socket has been quiet that long.
      for (let ping = 0; ping < 2; ping += 1) await new Promise((resolve) => socket.socket.once('ping', resolve));
      expect((await socket.request({ op: 'ping' })).ok).toBe(true);
    });

    it('pings every socket and checks every token when they fill several slices of a round', async () => {
      // A round goes a slice at a time: the last socket opened is in its last slice.
      const crowd = await Promise.all(Array.from({ length: 120 }, () => connect()));
      // The last socket needs a player of its own, because the crowd shares the token of the first
      // player and revoking that one would close all of them.
      const user = await insertUser(test.db);
      const last = await connect({ id: user.id, token: await issueApiToken(test.db, user.id) });
      // The listeners are attached together, and the wait ends when each of the 121 sockets has
      // had a ping, so a slice left out of the round would hang the test here.
      await Promise.all(
        [...crowd, last].map((socket) => new Promise((resolve) => socket.socket.once('ping', resolve))),
      );
      await revokeApiTokensOfIdentity(test.db, user.firebase_id);
      expect((await last.closed).code).toBe(4129);
      // The crowd is ended right away so that the later tests do not run with 120 idle sockets
      // still being pinged and checked.
      for (const socket of crowd) socket.socket.terminate();
    });

    // Each case has its own way to make a token invalid. Signing in again issues a new token and
    // thereby ends the old one; a revoked token closes with 4129 and a deactivated account with
    // 4126, so a client can tell the two apart.
    it.each<[string, (user: User) => Promise<unknown>, number]>([
      ['revoked by a sign-in elsewhere', (user) => issueApiToken(test.db, user.id), 4129],
      ['revoked by a password reset', (user) => revokeApiTokensOfIdentity(test.db, user.firebase_id), 4129],
      [
        'of an account an operator deactivated',
        (user) => test.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute(),
        4126,
      ],
    ])('closes the connection of a token %s', async (_what, revoke, code) => {
      // A fresh user for each case keeps the shared players' tokens and accounts valid for the
      // other tests.
      const user = await insertUser(test.db);
      const token = await issueApiToken(test.db, user.id);
      const socket = await connect({ id: user.id, token });
      // The answered ping proves that the token was accepted at first, so the close below comes
      // from the revocation. The client sends nothing after it and is closed all the same.
      expect((await socket.request({ op: 'ping' })).ok).toBe(true);
      await revoke(user);
      expect((await socket.closed).code).toBe(code);
      // Nor does the token open a new socket.
      const again = await TestLiveSocket.open(origin);
      sockets.push(again);
      again.sendRaw(JSON.stringify({ id: 1, op: 'auth', token }));
      expect((await again.closed).code).toBe(code);
    });
  });
});

// This runs once, without naming a database kind, and needs its own app because a limit of one
// connection would starve the tests above.
describe('the live connection limit', () => {
  let test: TestApp;
  afterAll(() => test?.close());

  it('answers a socket past it with 503, and lets one in again once another closed', async () => {
    test = await makeTestApp({
      seed: false,
      liveCollections: testLiveCollections,
      settings: { live: { ...defaults.live, maxConnections: 1 } },
    });
    const origin = await test.app.listen({ port: 0, host: '127.0.0.1' });
    const user = await insertUser(test.db);
    const first = await TestLiveSocket.open(origin, await issueApiToken(test.db, user.id));
    // The limit is applied while the socket is being opened, so the attempt itself fails with an
    // HTTP status and there is no close code to read. The attempt carries no token, so the refusal
    // comes before any sign-in.
    await expect(TestLiveSocket.open(origin)).rejects.toThrow('503');
    // The close is awaited before the next attempt, since the single place has to be free again
    // for that one to succeed.
    await first.close();
    await (await TestLiveSocket.open(origin)).close();
  });
});
