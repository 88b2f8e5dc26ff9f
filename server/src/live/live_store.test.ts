import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { documentsOfRoomCodeQuery, findCandidates, insertDocument } from './live_store.js';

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
    const explain = database === 'sqlite' ? 'explain query plan ' : 'explain ';
    const plan = await test.db.executeQuery(CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]));
    expect(JSON.stringify(plan.rows)).toContain('live_documents_room_codes');
  });
});
