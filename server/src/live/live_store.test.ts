import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { planText } from '../testing/query_plans.js';
import { documentsOfRoomCodeQuery, encodeDocument, findCandidates, insertDocument } from './live_store.js';
import { decodeMap, encodeValue } from './live_values.js';

describe.each(testDatabaseKinds)('the search of a room by its code on %s', (database) => {
  let test: TestDatabase;

  beforeAll(async () => {
    test = await openTestDatabase(database);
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
    expect(found.map((document) => document.id)).toEqual(ids);
  });

  it("reads the code index, not the collection's every document", async () => {
    const compiled = documentsOfRoomCodeQuery(test.db, { collection: 'battleRoom', code: 'ABC123' }).compile();
    expect(await planText(test.db, database, compiled)).toContain('live_documents_room_codes');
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
    expect(json).toBe(JSON.stringify(encodeValue(data)));
    expect(JSON.parse(json)).toEqual(JSON.parse(JSON.stringify(wire)));
  });
});
