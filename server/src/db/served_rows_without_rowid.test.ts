/*
 * Runs a migration back and forth on a real SQLite database to show that rebuilding two tables
 * without row ids loses nothing. `down` first brings the tables to their earlier form, rows of two
 * players go in, and `up` rebuilds the tables with those rows inside. The later checks depend on
 * that order: the same rows come back, duplicate keys and unknown players are refused, and
 * deleting a player takes that player's rows along.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';
import { down, up } from './migrations/202701020100_served_questions_without_rowid.js';

describe('the served questions and days rebuilt without row ids on SQLite', () => {
  let test: TestDatabase | undefined;
  // Cleared after closing, so a later test whose open fails does not close this database a second
  // time.
  afterEach(async () => {
    await test?.close();
    test = undefined;
  });

  // SQLite knows no column `rowid` in a table made without row ids, so the select fails there,
  // even on an empty table. Any other error, such as a missing table, also reads as false.
  const hasRowIds = async (db: TestDatabase['db'], table: string) => {
    try {
      await sql.raw(`select rowid from "${table}" limit 1`).execute(db);
      return true;
    } catch {
      return false;
    }
  };

  it('keeps every row, key and reference of the tables it rebuilds', async () => {
    test = await openTestDatabase('sqlite');
    const { db } = test;
    // The tables as they were before, with rows in them.
    await down(db);
    expect([await hasRowIds(db, 'served_questions'), await hasRowIds(db, 'daily_quiz_served')]).toEqual([true, true]);
    const [kept, gone] = [await insertUser(db), await insertUser(db)];
    // The ids go in as 3, 1, 2, so the ordered read below does not merely repeat the order of
    // insertion.
    const questions = [kept, gone].flatMap((user) =>
      [3, 1, 2].map((id) => ({ user_id: user.id, source: 'questions', question_id: id })),
    );
    await db.insertInto('served_questions').values(questions).execute();
    await db
      .insertInto('daily_quiz_served')
      .values([kept, gone].map((user) => ({ user_id: user.id, day: '2026-12-28', served_at: '2026-12-28T08:00:00Z' })))
      .execute();

    await up(db);
    expect([await hasRowIds(db, 'served_questions'), await hasRowIds(db, 'daily_quiz_served')]).toEqual([false, false]);
    const rows = async () => ({
      questions: await db
        .selectFrom('served_questions')
        .selectAll()
        .orderBy('user_id')
        .orderBy('question_id')
        .execute(),
      days: await db.selectFrom('daily_quiz_served').selectAll().orderBy('user_id').execute(),
    });
    // Gives 0 for two rows of one player, which lets the `||` below go on to compare the question
    // ids.
    const byKey = (a: { user_id: string }, b: { user_id: string }) =>
      a.user_id === b.user_id ? 0 : a.user_id < b.user_id ? -1 : 1;
    expect(await rows()).toEqual({
      questions: [...questions].sort((a, b) => byKey(a, b) || a.question_id - b.question_id),
      days: [kept, gone]
        .map((user) => ({ user_id: user.id, day: '2026-12-28', served_at: '2026-12-28T08:00:00Z' }))
        .sort(byKey),
    });
    // The keys still refuse a second row of a key, and a player's rows still go with the player.
    await expect(
      db
        .insertInto('served_questions')
        .values(questions[0] as never)
        .execute(),
    ).rejects.toThrow();
    await expect(
      db.insertInto('daily_quiz_served').values({ user_id: kept.id, day: '2026-12-28', served_at: 'x' }).execute(),
    ).rejects.toThrow();
    // No user has the id `nobody`, so the reference to the player refuses this row.
    await expect(
      db.insertInto('served_questions').values({ user_id: 'nobody', source: 'questions', question_id: 1 }).execute(),
    ).rejects.toThrow();
    // Of six questions and two days, the kept player's three and one must remain.
    await db.deleteFrom('users').where('id', '=', gone.id).execute();
    const left = await rows();
    expect(new Set([...left.questions, ...left.days].map((row) => row.user_id))).toEqual(new Set([kept.id]));
    expect([left.questions.length, left.days.length]).toEqual([3, 1]);
  });
});
