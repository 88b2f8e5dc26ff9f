import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoContent } from '../seed/seed.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { demoContentIds } from '../testing/demo_ids.js';
import { unlockLevel } from '../testing/player_fixtures.js';
import { insertUser } from '../testing/users.js';
import { LevelMode } from './play_state_tables.js';
import { PlayKind, recordServedPlay, type ServedPlay } from './served_plays.js';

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

  it.skipIf(kind !== 'postgres')(
    'commits the play without waiting for the disk, and the connection the next commit',
    async () => {
      const player = await insertUser(database.db);
      await database.db.connection().execute(async (connection) => {
        const level = async () =>
          (await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(connection)).rows[0]
            ?.synchronous_commit;
        const before = await level();
        await recordServedPlay(connection, { userId: player.id, kind: PlayKind.quizZone, questionIds: [900_004] });
        expect(await level()).toBe(before);
      });
    },
  );

  it('answers each of many plays sent together with its own id', async () => {
    const players = await Promise.all(Array.from({ length: 5 }, () => insertUser(database.db)));
    const plays = players.flatMap((player, index) =>
      Array.from({ length: 4 }, (_, round) => ({
        userId: player.id,
        kind: round % 2 === 0 ? PlayKind.quizZone : PlayKind.guessTheWord,
        level: index + 1,
        contentId: round,
        questionIds: [910_000 + index * 10 + round, 910_000 + index * 10],
      })),
    );
    const ids = await Promise.all(plays.map((play) => recordServedPlay(database.db, play)));
    const rows = await database.db
      .selectFrom('served_plays')
      .select(['id', 'user_id', 'kind', 'level', 'content_id', 'question_ids'])
      .where('id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    expect(ids.map((id) => byId.get(id))).toEqual(
      ids.map((id, index) => {
        const play = plays[index] as (typeof plays)[number];
        return {
          id,
          user_id: play.userId,
          kind: play.kind,
          level: play.level,
          content_id: String(play.contentId),
          question_ids: JSON.stringify(play.questionIds),
        };
      }),
    );
    const served = await database.db
      .selectFrom('served_questions')
      .select(['source', 'question_id'])
      .where('user_id', '=', players[0]?.id as string)
      .orderBy('source')
      .orderBy('question_id')
      .execute();
    expect(served.map((row) => [row.source, Number(row.question_id)])).toEqual([
      ['guess_the_word', 910_000],
      ['guess_the_word', 910_001],
      ['guess_the_word', 910_003],
      ['questions', 910_000],
      ['questions', 910_002],
    ]);
  });

  it('serves one daily quiz play of a day sent together, with its mark in the batch, and refuses a marked day with "112"', async () => {
    const [player, other, marked] = await Promise.all([
      insertUser(database.db),
      insertUser(database.db),
      insertUser(database.db),
    ]);
    const day = '2026-12-27';
    await database.db
      .insertInto('daily_quiz_served')
      .values({ user_id: marked.id, day, served_at: new Date().toISOString() })
      .execute();
    const daily = (userId: string) =>
      recordServedPlay(database.db, {
        userId,
        kind: PlayKind.dailyQuiz,
        questionIds: [900_020],
        gate: { unservedDay: day },
      }).then(
        () => 'served',
        (error: unknown) => (error as { code?: string }).code ?? error,
      );
    // One turn: one batch, on both databases.
    const outcomes = await Promise.all([daily(player.id), daily(player.id), daily(other.id), daily(marked.id)]);
    expect(outcomes).toEqual(['served', '112', 'served', '112']);
    const plays = await database.db
      .selectFrom('served_plays')
      .select('user_id')
      .where('user_id', 'in', [player.id, other.id, marked.id])
      .execute();
    expect(plays.map((row) => row.user_id).sort()).toEqual([player.id, other.id].sort());
    const marks = await database.db
      .selectFrom('daily_quiz_served')
      .select('user_id')
      .where('user_id', 'in', [player.id, other.id])
      .execute();
    expect(marks).toHaveLength(2);
  });

  it('writes nothing of a play that fails, and still leaves the connection waiting for the disk', async () => {
    const before = await database.db.selectFrom('served_questions').select('question_id').execute();
    await expect(
      recordServedPlay(database.db, { userId: 'no-such-player', kind: PlayKind.quizZone, questionIds: [900_003] }),
    ).rejects.toThrow();
    expect(await database.db.selectFrom('served_questions').select('question_id').execute()).toEqual(before);
    if (kind === 'sqlite') expect(await synchronousLevel()).toBe(2);
  });

  it('records plays sent together each on its own: every one that can be is committed when it is answered, one that fails fails alone', async () => {
    const players = await Promise.all([insertUser(database.db), insertUser(database.db), insertUser(database.db)]);
    const plays = [
      { userId: players[0]?.id as string, questionIds: [900_011, 900_012] },
      { userId: 'no-such-player', questionIds: [900_013] },
      { userId: players[1]?.id as string, questionIds: [900_014] },
      { userId: players[2]?.id as string, questionIds: [900_015, 900_016, 900_017] },
    ];
    // Another connection sees only what is committed.
    const stored = database.settings.database;
    const reader = stored.kind === 'sqlite' ? new SQLite(stored.path, { readonly: true }) : undefined;
    const committed = async (id: number) =>
      reader === undefined
        ? (await database.db.selectFrom('served_plays').select('id').where('id', '=', id).executeTakeFirst()) !==
          undefined
        : reader.prepare('select id from served_plays where id = ?').get(id) !== undefined;
    try {
      const outcomes = await Promise.allSettled(
        plays.map(async (play) => {
          const id = await recordServedPlay(database.db, { ...play, kind: PlayKind.quizZone });
          return { id, play, committed: await committed(id) };
        }),
      );
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      const recorded = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
      expect(recorded.every((play) => play.committed)).toBe(true);
      expect(new Set(recorded.map((play) => play.id)).size).toBe(3);
      // Each is answered with its own play's id.
      for (const { id, play } of recorded) {
        expect(
          await database.db
            .selectFrom('served_plays')
            .select(['user_id', 'question_ids', 'question_count'])
            .where('id', '=', id)
            .executeTakeFirst(),
        ).toEqual({
          user_id: play.userId,
          question_ids: JSON.stringify(play.questionIds),
          question_count: play.questionIds.length,
        });
      }
      const served = await database.db
        .selectFrom('served_questions')
        .select(['user_id', 'question_id'])
        .where('question_id', '>=', 900_011)
        .where('question_id', '<=', 900_017)
        .orderBy('question_id')
        .execute();
      expect(served.map((row) => [row.user_id, Number(row.question_id)])).toEqual(
        plays
          .filter((play) => play.userId !== 'no-such-player')
          .flatMap((play) => play.questionIds.map((id) => [play.userId, id])),
      );
      if (kind === 'sqlite') expect(await synchronousLevel()).toBe(2);
    } finally {
      reader?.close();
    }
  });

  it.each([
    ['committed', false],
    ['rolled back with its transaction', true],
  ])(
    'records each question a player is served once, whatever was known of a play %s before',
    async (_what, rollsBack) => {
      const player = await insertUser(database.db);
      const servedIds = async () =>
        (
          await database.db
            .selectFrom('served_questions')
            .select('question_id')
            .where('user_id', '=', player.id)
            .orderBy('question_id')
            .execute()
        ).map((row) => Number(row.question_id));
      const first = { userId: player.id, kind: PlayKind.quizZone, questionIds: [920_001, 920_002] };
      if (rollsBack) {
        await expect(
          database.db.transaction().execute(async (trx) => {
            await recordServedPlay(trx, first);
            throw new Error('rolled back');
          }),
        ).rejects.toThrow('rolled back');
        expect(await servedIds()).toEqual([]);
      } else {
        await recordServedPlay(database.db, first);
      }
      // Served again with one more: what the first play recorded is not written again, what it did not is.
      await recordServedPlay(database.db, { ...first, questionIds: [920_002, 920_003, 920_001] });
      await recordServedPlay(database.db, { ...first, kind: PlayKind.guessTheWord, questionIds: [920_001] });
      expect(await servedIds()).toEqual([920_001, 920_001, 920_002, 920_003]);
      const sources = await database.db
        .selectFrom('served_questions')
        .select(['source', 'question_id'])
        .where('user_id', '=', player.id)
        .orderBy('source')
        .orderBy('question_id')
        .execute();
      expect(sources.map((row) => [row.source, Number(row.question_id)])).toEqual([
        ['guess_the_word', 920_001],
        ['questions', 920_001],
        ['questions', 920_002],
        ['questions', 920_003],
      ]);
      expect(
        await database.db.selectFrom('served_plays').select('id').where('user_id', '=', player.id).execute(),
      ).toHaveLength(rollsBack ? 2 : 3);
    },
  );

  it('decides a gate inside a transaction as in a batch: a locked level is refused, a lower one earns nothing', async () => {
    await seedDemoContent(database.db);
    const categoryId = Number((await demoContentIds(database.db)).general);
    const player = await insertUser(database.db);
    await unlockLevel(database.db, player.id, { categoryId }, 2);
    const levelPlay = (level: number): ServedPlay => ({
      userId: player.id,
      kind: PlayKind.quizZone,
      categoryId,
      subcategoryId: 0,
      level,
      questionIds: [940_000 + level],
      coins: { oncePer: `level:${level}` },
      gate: { openLevel: { mode: LevelMode.quizZone, categoryId, subcategoryId: 0 } },
    });
    const outcomes = await database.db.transaction().execute(async (trx) => {
      const served: (number | string)[] = [];
      for (const level of [1, 2, 3]) {
        served.push(await recordServedPlay(trx, levelPlay(level)).catch((error: { code: string }) => error.code));
      }
      return served;
    });
    expect(outcomes[2]).toBe('007');
    const rows = await database.db
      .selectFrom('served_plays')
      .select(['level', 'earns_coins', 'coin_key'])
      .where('user_id', '=', player.id)
      .orderBy('level')
      .execute();
    expect(rows).toEqual([
      { level: 1, earns_coins: 0, coin_key: null },
      { level: 2, earns_coins: 1, coin_key: 'level:2' },
    ]);
  });
});
