import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { type ReportTable, saveQuestionReport } from '../reports/question_reports.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { signInNewPlayer } from '../testing/signed_in_player.js';

const endpoints = [
  ['report_question', 'question_reports', 'questions'],
  ['multi_match_report_question', 'multi_match_question_reports', 'multi_match_questions'],
] as const satisfies readonly (readonly [string, ReportTable, 'questions' | 'multi_match_questions'])[];

describe.each(testDatabaseKinds)('question reports on %s', (database) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await makeTestApp({ database });
  });
  afterAll(() => test?.close());

  const firstQuestionId = async (content: 'questions' | 'multi_match_questions') =>
    String((await test.db.selectFrom(content).select('id').orderBy('id').executeTakeFirstOrThrow()).id);

  const reportsOf = (table: ReportTable, userId: string) =>
    test.db.selectFrom(table).select(['question_id', 'message']).where('user_id', '=', userId).execute();

  describe.each(endpoints)('%s', (name, table, content) => {
    it('stores the trimmed reason and answers "109"', async () => {
      const player = await signInNewPlayer(test.app, test.db);
      const questionId = await firstQuestionId(content);
      const reply = await player.post(name, { question_id: questionId, message: '  The answer is wrong  ' });
      expect(reply).toEqual({ error: false, message: '109', data: null });
      expect(await reportsOf(table, player.user.id)).toEqual([
        { question_id: Number(questionId), message: 'The answer is wrong' },
      ]);
      // The report commits without waiting for the disk; the connection is back at waiting for it afterwards.
      if (database === 'sqlite') {
        const level = await sql<{ synchronous: number }>`pragma synchronous`.execute(test.db);
        expect(level.rows[0]?.synchronous).toBe(2);
      }
    });

    it.each([
      ['an empty reason', { message: '' }],
      ['a reason of only blanks', { message: '   ' }],
      ['no reason field', {}],
    ])('stores %s as an empty reason', async (_, reason) => {
      const player = await signInNewPlayer(test.app, test.db);
      const questionId = await firstQuestionId(content);
      expect((await player.post(name, { question_id: questionId, ...reason })).message).toBe('109');
      expect(await reportsOf(table, player.user.id)).toEqual([{ question_id: Number(questionId), message: '' }]);
    });

    it('answers a repeated report with success and keeps its newest reason', async () => {
      const player = await signInNewPlayer(test.app, test.db);
      const questionId = await firstQuestionId(content);
      expect((await player.post(name, { question_id: questionId, message: 'first' })).message).toBe('109');
      expect((await player.post(name, { question_id: questionId, message: 'second' })).message).toBe('109');
      expect(await reportsOf(table, player.user.id)).toEqual([{ question_id: Number(questionId), message: 'second' }]);
    });

    it('writes nothing for a report repeated word for word, and the time of a new reason', async () => {
      const player = await signInNewPlayer(test.app, test.db);
      const questionId = Number(await firstQuestionId(content));
      const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 12, minute));
      const save = (message: string, minute: number) =>
        saveQuestionReport(test.db, table, { userId: player.user.id, questionId, message }, at(minute));
      const stored = () =>
        test.db.selectFrom(table).select(['message', 'reported_at']).where('user_id', '=', player.user.id).execute();
      await save('same', 1);
      await save('same', 2);
      expect(await stored()).toEqual([{ message: 'same', reported_at: at(1).toISOString() }]);
      await save('other', 3);
      expect(await stored()).toEqual([{ message: 'other', reported_at: at(3).toISOString() }]);
      await expect(save('same', 4)).resolves.toBeUndefined();
      expect(await stored()).toEqual([{ message: 'same', reported_at: at(4).toISOString() }]);
    });

    // On PostgreSQL a repeat is a plain read, sent with the reads of its moment, and takes no pooled connection:
    // it is answered while the only one is held by a transaction that waits for it.
    it.runIf(database === 'postgres')('finds a report repeated word for word without a pooled connection', async () => {
      const { settings } = test.app;
      if (settings.database.kind !== 'postgres') throw new Error('not on PostgreSQL');
      const small = openDatabase({ ...settings, database: { ...settings.database, poolSize: 1 } });
      try {
        const player = await signInNewPlayer(test.app, test.db);
        const questionId = Number(await firstQuestionId(content));
        const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 12, minute));
        const report = { userId: player.user.id, questionId, message: 'same' };
        await saveQuestionReport(small, table, report, at(1));
        await small.transaction().execute(async (trx) => {
          await trx.selectFrom('users').select('id').where('id', '=', player.user.id).forUpdate().execute();
          await saveQuestionReport(small, table, report, at(2));
        });
        expect(
          await test.db
            .selectFrom(table)
            .select(['message', 'reported_at'])
            .where('user_id', '=', player.user.id)
            .execute(),
        ).toEqual([{ message: 'same', reported_at: at(1).toISOString() }]);
      } finally {
        await small.destroy();
      }
    });

    it('keeps the reports of different players apart', async () => {
      const [first, second] = await Promise.all([
        signInNewPlayer(test.app, test.db),
        signInNewPlayer(test.app, test.db),
      ]);
      const questionId = await firstQuestionId(content);
      await first.post(name, { question_id: questionId, message: 'one' });
      await second.post(name, { question_id: questionId, message: 'two' });
      expect(await reportsOf(table, first.user.id)).toEqual([{ question_id: Number(questionId), message: 'one' }]);
      expect(await reportsOf(table, second.user.id)).toEqual([{ question_id: Number(questionId), message: 'two' }]);
    });

    it.each<[string, (questionId: string) => Record<string, string>, string]>([
      ['no question id', () => ({ message: 'why' }), '103'],
      [
        'a question id that is no number',
        (id) => ({ question_id: `${id}; DROP TABLE questions`, message: 'why' }),
        '103',
      ],
      ['a reason over the length limit', (id) => ({ question_id: id, message: 'x'.repeat(1001) }), '103'],
      ['a question that does not exist', () => ({ question_id: '999999', message: 'why' }), '102'],
    ])('refuses %s', async (_, fieldsFor, code) => {
      const player = await signInNewPlayer(test.app, test.db);
      const reply = await player.post(name, fieldsFor(await firstQuestionId(content)));
      expect(reply).toEqual({ error: true, message: code, data: null });
      expect(await reportsOf(table, player.user.id)).toEqual([]);
    });

    it('follows the questions there are when they change after a report', async () => {
      const player = await signInNewPlayer(test.app, test.db);
      const report = (id: number) => player.post(name, { question_id: String(id), message: 'why' });
      const { id } = await test.db.selectFrom(content).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect((await report(id)).message).toBe('109');
      const moved = id + 1000;
      expect((await report(moved)).message).toBe('102');
      await test.db.deleteFrom(table).where('question_id', '=', id).execute();
      await test.db.updateTable(content).set({ id: moved }).where('id', '=', id).execute();
      // SQLite sees it before the next use; PostgreSQL once its notification is heard.
      await vi.waitFor(async () => expect((await report(moved)).message).toBe('109'));
      expect((await report(id)).message).toBe('102');
    });

    it('answers "129" without a token', async () => {
      const reply = await postForm(test.app, `/Api/${name}`, { question_id: await firstQuestionId(content) });
      expect(reply.json()).toEqual({ error: true, message: '129', data: null });
    });
  });

  it('reads the question id of each endpoint from its own question table', async () => {
    const player = await signInNewPlayer(test.app, test.db);
    const lastId = (content: 'questions' | 'multi_match_questions') =>
      test.db.selectFrom(content).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The demo content has more questions than multi-match questions, so its last question id is no multi-match id.
    const questionId = (await lastId('questions')).id;
    expect(questionId).toBeGreaterThan((await lastId('multi_match_questions')).id);
    const fields = { question_id: String(questionId), message: 'why' };
    expect((await player.post('multi_match_report_question', fields)).message).toBe('102');
    expect((await player.post('report_question', fields)).message).toBe('109');
  });
});
