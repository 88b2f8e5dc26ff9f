/*
 * Runs two server processes on one PostgreSQL database and checks that a write through either
 * reaches the live subscribers of both. The test app listens in this process, a second one is
 * started on the same database URL, and one authenticated socket is opened to each. Every test
 * works through this shared pair, so it adds documents of its own and leaves both sockets open.
 * The usual course is to subscribe, take the first snapshot off the stream, write through one
 * side, then read the other side's stream and compare versions, which start at 1 and rise by one
 * per write.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { TestLiveSocket } from '../testing/live_socket.js';
import { testLiveCollections } from '../testing/live_test_collections.js';
import { type SecondProcess, startSecondProcess, stopSecondProcess } from '../testing/second_process.js';
import { insertUser } from '../testing/users.js';

/**
 * Builds a new nested map on each call. Updates such as `user2.uid` change one field inside it, so
 * comparing with a whole seat shows that the neighbouring fields survived.
 */
const seat = (uid = '') => ({ name: '', correctAnswers: 0, answers: [], uid, profileUrl: '' });

// Runs only where PostgreSQL is among the tested databases, since on other databases the server
// publishes changes inside its own process only.
describe.runIf(testDatabaseKinds.includes('postgres'))('live documents across processes on one PostgreSQL', () => {
  let test: TestApp;
  let second: SecondProcess;
  let here: TestLiveSocket;
  let origin: string;
  let there: TestLiveSocket;

  beforeAll(async () => {
    test = await makeTestApp({ database: 'postgres', seed: false, liveCollections: testLiveCollections });
    // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
    // got.
    origin = await test.app.listen({ port: 0, host: '127.0.0.1' });
    const { database } = test.app.settings;
    // Narrows the settings to the PostgreSQL variant, the one whose `url` the second process
    // needs.
    if (database.kind !== 'postgres') throw new Error('expected PostgreSQL');
    second = await startSecondProcess(database.url);
    const tokens = [];
    for (let i = 0; i < 2; i += 1) tokens.push(await issueApiToken(test.db, (await insertUser(test.db)).id));
    here = await TestLiveSocket.open(origin, tokens[0]);
    there = await TestLiveSocket.open(second.origin, tokens[1]);
  }, 60_000);
  afterAll(async () => {
    // The optional chaining covers a `beforeAll` that failed before the sockets were opened.
    here?.socket.terminate();
    there?.socket.terminate();
    await stopSecondProcess(second);
    await test?.close();
  });

  it('brings a write through one process to the subscribers of the other, both ways', async () => {
    const id = await here.ok({ op: 'add', collection: 'rooms', data: { roomCode: 'ABCDEF', user2: seat() } });
    const watchedThere = await there.watch({ op: 'watch', collection: 'rooms', doc: id });
    expect((await there.nextOf(watchedThere)).doc.version).toBe(1);
    const watchedHere = await here.watch({ op: 'watch', collection: 'rooms', doc: id });
    // Takes the snapshot of the current state off the stream, so that later reads see changes
    // only.
    await here.nextOf(watchedHere);

    await here.ok({ op: 'update', collection: 'rooms', doc: id, data: { 'user2.uid': 'joiner' } });
    expect((await there.nextOf(watchedThere)).doc).toMatchObject({ version: 2, data: { user2: { uid: 'joiner' } } });
    await there.ok({ op: 'update', collection: 'rooms', doc: id, data: { 'user2.answers': ['3'] } });
    // This socket's own update already put version 2 on its stream, so the condition waits for
    // version 3, the write from the other process.
    expect((await here.nextOf(watchedHere, (frame) => frame.doc.version === 3)).doc.data.user2).toEqual({
      ...seat('joiner'),
      answers: ['3'],
    });
    await there.ok({ op: 'delete', collection: 'rooms', doc: id });
    // A deletion arrives on the stream as a snapshot whose `exists` is false.
    expect((await here.nextOf(watchedHere, (frame) => !frame.doc.exists)).doc.exists).toBe(false);
  });

  it('loses no write when both processes write one document in turn, whatever each last saw of it', async () => {
    const id = await here.ok({ op: 'add', collection: 'rooms', data: { user2: seat() } });
    const writes = Array.from({ length: 10 }, (_, i) => ({ [`field${i}`]: i }));
    for (const [i, data] of writes.entries()) {
      // Even fields go through this process and odd ones through the other, each awaited before
      // the next. A process that wrote from an outdated copy would drop the field written just
      // before.
      await (i % 2 === 0 ? here : there).ok({ op: 'update', collection: 'rooms', doc: id, data });
    }
    const { data, version } = await there.ok({ op: 'get', collection: 'rooms', doc: id });
    expect(data).toEqual({ user2: seat(), ...Object.assign({}, ...writes) });
    // The add made version 1 and the ten updates one version each, which gives 11.
    expect(version).toBe(11);
  });

  it('brings every subscriber of both processes each document in order, whatever writes shared a commit', async () => {
    const writers = [here, there];
    for (const where of [origin, second.origin]) {
      // The list ends up as here, there, and one more socket to each process, each with its own
      // user.
      writers.push(await TestLiveSocket.open(where, await issueApiToken(test.db, (await insertUser(test.db)).id)));
    }
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) ids.push(await here.ok({ op: 'add', collection: 'rooms', data: { user2: seat() } }));
    const watches = [];
    for (const id of ids) {
      for (const socket of [here, there]) {
        const sub = await socket.watch({ op: 'watch', collection: 'rooms', doc: id });
        // Reading the first snapshot before any update starts means the stream holds only changes
        // from here on.
        await socket.nextOf(sub);
        watches.push({ id, socket, sub });
      }
    }
    // Four sockets on two processes write one document at once, so commits carry several writes of it.
    const rounds = 10;
    const writesOf = new Map(ids.map((id) => [id, 0]));
    // Starts all 40 updates, ten from each of four sockets, before any answer is awaited.
    await Promise.all(
      writers.flatMap((socket, w) =>
        Array.from({ length: rounds }, (_, r) => {
          // Rounds 0, 3, 6 and 9 go to the first document, which gets 4 writes per socket, 16 in
          // all, and ends at version 17. The other two get 12 each and end at 13.
          const id = ids[r % ids.length] as string;
          writesOf.set(id, (writesOf.get(id) ?? 0) + 1);
          // The field name is unique to socket and round, so the number of fields in a document
          // tells how many writes it holds.
          return socket.ok({ op: 'update', collection: 'rooms', doc: id, data: { [`w${w}r${r}`]: r } });
        }),
      ),
    );
    for (const { id, socket, sub } of watches) {
      const last = 1 + (writesOf.get(id) ?? 0);
      const seen: number[] = [];
      // There is no step in the loop head: the version comes from each snapshot. A stream may pass
      // over versions here, so only rising order and the final version are asked for.
      for (let version = 0; version < last; ) {
        const { doc } = await socket.nextOf(sub);
        version = doc.version;
        seen.push(version);
        // Each snapshot holds its seat and every write up to its version, none lost in a shared commit.
        expect(Object.keys(doc.data)).toHaveLength(1 + (version - 1));
      }
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      // The sorted comparison above would accept a version sent twice; the set does not.
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen.at(-1)).toBe(last);
    }
    // The first two sockets are the shared ones that later tests still use, so only the extra two
    // are closed.
    for (const socket of writers.slice(2)) socket.socket.terminate();
  });

  it("brings every version once and in order to the subscribers of both processes, each process's own writes first", async () => {
    const writers = [here, there];
    for (const where of [origin, second.origin]) {
      writers.push(await TestLiveSocket.open(where, await issueApiToken(test.db, (await insertUser(test.db)).id)));
    }
    const id = await here.ok({ op: 'add', collection: 'rooms', data: { user2: seat() } });
    const watches = [];
    for (const socket of writers) {
      const sub = await socket.watch({ op: 'watch', collection: 'rooms', doc: id });
      await socket.nextOf(sub);
      watches.push({ socket, sub });
    }
    // Rounds of writes from both processes at once: each process's own writes and the other's interleave.
    const rounds = 8;
    for (let r = 0; r < rounds; r += 1) {
      // Each round is awaited as a whole, so a socket has at most one update under way while the
      // four of them compete.
      await Promise.all(
        writers.map((socket, w) => socket.ok({ op: 'update', collection: 'rooms', doc: id, data: { [`w${w}`]: r } })),
      );
    }
    // Eight rounds of four writers make 32 updates on top of version 1, so the last is 33.
    const last = 1 + rounds * writers.length;
    for (const { socket, sub } of watches) {
      const seen: number[] = [];
      while (seen.at(-1) !== last) seen.push((await socket.nextOf(sub)).doc.version);
      // Stricter than the test before: exactly 2 to 33 without a gap, version 1 having been read
      // at the start.
      expect(seen).toEqual(Array.from({ length: last - 1 }, (_, i) => i + 2));
    }
    const { version } = await there.ok({ op: 'get', collection: 'rooms', doc: id });
    expect(version).toBe(last);
    for (const socket of writers.slice(2)) socket.socket.terminate();
  });

  it('carries a document too long for a notification, and query streams', async () => {
    // The time in the id keeps the query to this test's own message.
    const roomId = `room${Date.now()}`;
    const sub = await there.watch({ op: 'watchQuery', collection: 'messages', where: [['roomId', roomId]] });
    expect((await there.nextOf(sub)).docs).toEqual([]);
    // PostgreSQL limits a notification's payload to less than 8000 bytes by default, so 20,000
    // characters cannot travel inside one.
    const id = await here.ok({ op: 'add', collection: 'messages', data: { roomId, message: 'x'.repeat(20_000) } });
    const { docs } = await there.nextOf(sub);
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ id, data: { message: 'x'.repeat(20_000) } });
  });

  it('gives subscribers the current state after the notification link was lost', async () => {
    const id = await here.ok({ op: 'add', collection: 'rooms', data: { readyToPlay: false } });
    const sub = await there.watch({ op: 'watch', collection: 'rooms', doc: id });
    await there.nextOf(sub);
    // Ends the database sessions whose latest statement is a LISTEN, which can hit the listeners
    // of both processes.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and query like 'LISTEN%'`.execute(test.db);
    await here.ok({ op: 'update', collection: 'rooms', doc: id, data: { readyToPlay: true } });
    // The update may commit while no one is listening, so it has to arrive without its
    // notification. The condition passes over a repeated snapshot of the old state.
    const { doc } = await there.nextOf(sub, (frame) => frame.doc.data?.readyToPlay === true);
    expect(doc.version).toBe(2);
  });
});
