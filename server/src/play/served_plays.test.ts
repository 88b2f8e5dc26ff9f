import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';
import { PlayKind, recordServedPlay } from './served_plays.js';

describe.each(testDatabaseKinds)('served plays on %s', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });
  afterAll(() => database?.close());

  const synchronousLevel = async () =>
    (await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db)).rows[0]?.synchronous;

  it('records the play with its questions in one commit, and leaves the connection waiting for the disk', async () => {
    const player = await insertUser(database.db);
    const id = await recordServedPlay(database.db, {
      userId: player.id,
      kind: PlayKind.quizZone,
      questionIds: [900_001, 900_002],
    });
    const play = await database.db.selectFrom('served_plays').selectAll().where('id', '=', id).executeTakeFirst();
    expect(play).toMatchObject({ user_id: player.id, question_count: 2, question_ids: '[900001,900002]' });
    const served = await database.db
      .selectFrom('served_questions')
      .select('question_id')
      .where('user_id', '=', player.id)
      .orderBy('question_id')
      .execute();
    expect(served.map((row) => Number(row.question_id))).toEqual([900_001, 900_002]);
    // FULL (2): every other commit on the connection still waits for the disk.
    if (kind === 'sqlite') expect(await synchronousLevel()).toBe(2);
  });

  it('writes nothing of a play that fails, and still leaves the connection waiting for the disk', async () => {
    const before = await database.db.selectFrom('served_questions').select('question_id').execute();
    await expect(
      recordServedPlay(database.db, { userId: 'no-such-player', kind: PlayKind.quizZone, questionIds: [900_003] }),
    ).rejects.toThrow();
    expect(await database.db.selectFrom('served_questions').select('question_id').execute()).toEqual(before);
    if (kind === 'sqlite') expect(await synchronousLevel()).toBe(2);
  });
});
