/*
 * Runs the store's candidate searches against each kind of test database, and checks the encoding
 * of documents without one. Each database suite opens its own database and fills it once before
 * its tests, which then only read, so the cases of a suite share the same rows. A search is
 * checked in two ways: by the documents it returns, and by the plan text of its compiled query,
 * which must name the expected index. The encoding cases decode a wire form, encode it again and
 * compare the two.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { planText } from '../testing/query_plans.js';
import {
  documentsOfRoomCodeQuery,
  encodeDocument,
  findCandidates,
  insertDocument,
  messagesOfRoomQuery,
} from './live_store.js';
import { decodeMap, encodeValue } from './live_values.js';

describe.each(testDatabaseKinds)('the search of a room by its code on %s', (database) => {
  let test: TestDatabase;

  beforeAll(async () => {
    test = await openTestDatabase(database);
    // The same code sits in three collections, so a search that ignored the collection would
    // return a, d and e instead of one room.
    const rooms = [
      ['battleRoom', 'a', 'ABC123'],
      ['battleRoom', 'b', ''],
      ['battleRoom', 'c', 'XYZ789'],
      ['multiUserBattleRoom', 'd', 'ABC123'],
      ['rooms', 'e', 'ABC123'],
    ] as const;
    for (const [collection, id, roomCode] of rooms) {
      await insertDocument(test.db, {
        collection,
        id,
        json: JSON.stringify({ roomCode }),
        holders: [],
        createdAt: new Date(),
        expiresAt: null,
      });
    }
  });
  // If opening the database failed, `test` was never assigned; the optional call keeps that first
  // error from being joined by a second one here.
  afterAll(async () => test?.close());

  it.each([
    ['battleRoom', 'ABC123', ['a']],
    ['multiUserBattleRoom', 'ABC123', ['d']],
    ['battleRoom', 'NOSUCH', []],
    // Not a collection of the code index: the general search finds it all the same.
    ['rooms', 'ABC123', ['e']],
    // An empty code is no code: every room without one.
    ['battleRoom', '', ['b']],
  ])('in %s finds code "%s" in %j', async (collection, code, ids) => {
    const found = await findCandidates(test.db, collection, [{ path: ['roomCode'], value: code }]);
    // Compared without filtering first, so a surplus candidate fails this test too, unlike in the
    // chat message suite below.
    expect(found.map((document) => document.id)).toEqual(ids);
  });

  it("reads the code index, not the collection's every document", async () => {
    const compiled = documentsOfRoomCodeQuery(test.db, { collection: 'battleRoom', code: 'ABC123' }).compile();
    expect(await planText(test.db, database, compiled)).toContain('live_documents_room_codes');
  });
});

describe.each(testDatabaseKinds)("the search of a room's chat messages on %s", (database) => {
  let test: TestDatabase;
  // Reads `test` when called, not when defined, so it may be declared before the database is open.
  const insert = (collection: string, id: string, data: Record<string, unknown>) =>
    insertDocument(test.db, {
      collection,
      id,
      json: JSON.stringify(data),
      holders: [],
      createdAt: new Date(),
      expiresAt: null,
    });

  beforeAll(async () => {
    test = await openTestDatabase(database);
    // The inserts are awaited one at a time because the tests expect creation order.
    await insert('messages', 'm1', { roomId: 'room-a', by: 'ann', message: 'hi' });
    await insert('messages', 'm2', { roomId: 'room-b', by: 'ann', message: 'other room' });
    await insert('messages', 'm3', { roomId: 'room-a', by: 'bob', message: 'hello' });
    // Look-alikes of room-a's id, a room id that is a number, and no room at all.
    await insert('messages', 'm4', { roomId: 'ROOM-A', by: 'ann' });
    await insert('messages', 'm5', { roomId: 'room-a ', by: 'ann' });
    await insert('messages', 'm6', { roomId: 7, by: 'ann' });
    await insert('messages', 'm7', { by: 'ann', message: 'no room' });
    await insert('messages', 'm8', { roomId: { nested: 'room-a' }, by: 'ann' });
    // Another collection's document naming the room, and a message named by a room's id elsewhere.
    await insert('rooms', 'r1', { roomId: 'room-a' });
    await insert('messages', 'm9', { roomId: 'room-c', by: 'room-a' });
    // Sorted as text, m10 would come before m3; expecting m1, m3, m10 therefore tells creation
    // order from id order.
    await insert('messages', 'm10', { roomId: 'room-a', by: 'ann', message: 'last' });
    // Ten messages for each of 30 other rooms (0, 30, ... 270 share filler-0), so that one room is
    // a small part of the table and an index is worth using.
    for (let i = 0; i < 300; i += 1) await insert('messages', `filler${i}`, { roomId: `filler-${i % 30}`, by: 'x' });
    // PostgreSQL plans from gathered statistics, which may not yet cover rows inserted just now.
    if (database === 'postgres') await sql`analyze live_documents`.execute(test.db);
  });
  afterAll(async () => test?.close());

  it.each([
    ['a room', { roomId: 'room-a' }, ['m1', 'm3', 'm10']],
    ['a room and a writer', { roomId: 'room-a', by: 'ann' }, ['m1', 'm10']],
    ['a writer and a room, the other way round', { by: 'bob', roomId: 'room-a' }, ['m3']],
    ['a room named by no message', { roomId: 'nowhere' }, []],
    ['an empty room id', { roomId: '' }, []],
  ])('by %s finds every message that matches, in creation order', async (_name, where, ids) => {
    // Entries keep the order of the keys, so the case with `by` first really passes its filters
    // the other way round.
    const filters = Object.entries(where).map(([path, value]) => ({ path: [path], value }));
    const found = await findCandidates(test.db, 'messages', filters);
    // Candidates: the caller checks every filter exactly, so they may be more than the matches, never fewer.
    const matches = found.filter((document) =>
      filters.every(({ path, value }) => document.data[path[0] as string] === value),
    );
    expect(matches.map((document) => document.id)).toEqual(ids);
    const seqs = found.map((document) => document.seq);
    // Sorts a copy, since sorting in place would compare the list with itself; the order must hold
    // for surplus candidates as well.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(found.every((document) => document.collection === 'messages')).toBe(true);
  });

  it("reads the messages' room index, not every message of the collection", async () => {
    const compiled = messagesOfRoomQuery(test.db, 'room-a').compile(test.db);
    expect(await planText(test.db, database, compiled)).toContain('live_documents_message_rooms');
  });
});

describe("a document's wire form", () => {
  const time = (seconds: number, nanoseconds = 0) => ({ __time__: { seconds, nanoseconds } });
  // Wire forms as the app sends them; each must come back byte for byte, whether it holds a timestamp or not.
  it.each([
    ['flat values', { a: 1, b: 'two', c: true, d: null, e: 0.25, f: -0 }],
    [
      'nested maps and lists',
      { seat: { uid: 'u', answers: ['0', '1'], points: 3 }, list: [[1], { x: [] }], empty: {} },
    ],
    ['texts that need escaping', { quote: 'a "b" \\ c', line: 'one\ntwo\ttab', other: 'é 😀 \u0041' }],
    ['integer-like keys', { '2': 'b', '1': 'a', z: 'z', '10': 'c' }],
    ['a timestamp at the top', { createdAt: time(1_700_000_000, 123_456_000), n: 1 }],
    ['a timestamp in a map in a list', { list: [1, { deep: time(5) }], after: 'x' }],
    ['a timestamp in a list of lists', { list: [[time(-62_135_596_800, 999_999_999)]] }],
  ])('of %s is the wire form it was read from', (_name, wire) => {
    const data = decodeMap(wire);
    const json = encodeDocument(data);
    // Compared as text, so key order and escaping count as well as the values.
    expect(json).toBe(JSON.stringify(encodeValue(data)));
    // The expected side takes a trip through JSON too, because -0 is written as 0 and would
    // otherwise not equal what was parsed.
    expect(JSON.parse(json)).toEqual(JSON.parse(JSON.stringify(wire)));
  });
});
