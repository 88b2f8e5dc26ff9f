/*
 * Drives `set_bookmark` and `get_bookmark` through a running test app, once on each database kind,
 * and checks what a player may bookmark and what comes back. Most tests follow one path: sign in a
 * new player, record a play of some questions with `serve`, add or remove with `mark`, then read
 * the list back. The play has to come first, since an add of an unserved question is refused with
 * "127". The app and its database are shared by the tests of one database kind, so each test takes
 * fresh players and whatever changes the content must put it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { QuestionKind } from '../content/content_tables.js';
import { openDatabase } from '../db/connect.js';
import { PlayKind } from '../play/served_plays.js';
import type { BookmarkType } from '../statistics/player_progress_tables.js';
import { decryptAnswerAsApp } from '../testing/app_readers.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { servePlay } from '../testing/player_fixtures.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';
import { updateBookmark } from './bookmarks.js';

const publicOrigin = 'https://quiz.example';

/**
 * What these tests use of the app's question model. The app spells it `cipherText`, while the
 * reply's JSON has `ciphertext`.
 */
interface AppBookmarkedQuestion {
  readonly id: string | null;
  readonly correctAnswer: { readonly cipherText: string; readonly iv: string };
}

// The app's own reader, loaded by its address so the server's compiler does not take in the app's source.
const appQuestionModel = new URL('../../../mobile/src/features/quiz/models/question.ts', import.meta.url).href;

/**
 * Passes a reply's data through the app's own parser, so a renamed or missing field shows up as
 * the app would meet it. The import's address is a variable, which leaves its type unknown to the
 * compiler; the cast supplies the one method needed.
 */
async function readBookmarksAsApp(data: unknown): Promise<AppBookmarkedQuestion[]> {
  const { Question } = (await import(appQuestionModel)) as {
    Question: { fromBookmarkJson(json: unknown): AppBookmarkedQuestion };
  };
  // An error reply carries null as its data; stopping here tells that apart from a parser failure.
  if (!Array.isArray(data)) throw new Error('the bookmark list is not an array');
  return data.map((item) => Question.fromBookmarkJson(item));
}

describe.each(testDatabaseKinds)('bookmarks on %s', (database) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await makeTestApp({ database, settings: { publicOrigin } });
  });
  // If `beforeAll` fails, `test` is still undefined, and the `?.` keeps a second error from
  // covering the first.
  afterAll(() => test?.close());

  const newPlayer = () => signInNewPlayer(test.app, test.db);

  // Ids come in ascending order, so repeated calls pick the same questions, and as text, the form
  // in which they are posted and listed.
  async function questionIdsOf(kind: QuestionKind, count: number): Promise<string[]> {
    const rows = await test.db
      .selectFrom('questions')
      .select('id')
      .where('kind', '=', kind)
      .orderBy('id')
      .limit(count)
      .execute();
    return rows.map((row) => String(row.id));
  }

  // Words live in a table of their own, so a word and a question can have the same id number.
  async function guessTheWordIds(count: number): Promise<string[]> {
    const rows = await test.db.selectFrom('guess_the_word').select('id').orderBy('id').limit(count).execute();
    return rows.map((row) => String(row.id));
  }

  // Keyed by the form's `type` values. It has to agree with the server's own mapping, or `serve`
  // would record plays that an add does not look for.
  const playKindOf: Record<string, PlayKind> = {
    '1': PlayKind.quizZone,
    '3': PlayKind.guessTheWord,
    '4': PlayKind.audio,
  };

  /** The player was served these questions of the bookmark kind, in a game. */
  const serve = (player: SignedInPlayer, type: string, questionIds: readonly (string | undefined)[]) =>
    servePlay(test.db, player.user.id, { kind: playKindOf[type], questionIds: questionIds.map(Number) });

  // Returns the whole reply without checking it, so callers can expect a refusal as well as a
  // success.
  const mark = (player: SignedInPlayer, type: string, questionId: string, status: '0' | '1') =>
    player.post('set_bookmark', { status, question_id: questionId, type });

  // An empty list counts as success here, which lets callers compare with `[]`.
  const listedIds = async (player: SignedInPlayer, type: string): Promise<string[]> => {
    const reply = await player.post('get_bookmark', { type });
    expect(reply.error).toBe(false);
    return reply.data.map((bookmark: { question_id: string }) => bookmark.question_id);
  };

  // The ids are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `test`.
  const kinds: [string, string, () => Promise<string[]>][] = [
    ['quiz zone', '1', () => questionIdsOf(QuestionKind.quizZone, 3)],
    ['guess the word', '3', () => guessTheWordIds(3)],
    ['audio', '4', () => questionIdsOf(QuestionKind.audio, 3)],
  ];

  it.each(kinds)('adds, lists newest first and removes %s bookmarks, each kind apart', async (_kind, type, idsOf) => {
    const [first, second, third] = await idsOf();
    const player = await newPlayer();
    expect(await listedIds(player, type)).toEqual([]);
    await serve(player, type, [first, second, third]);
    // Added one at a time in ascending id order. Should two fall in the same millisecond, the
    // list's second sort key, the id descending, still puts the later one first.
    for (const id of [first, second, third]) expect((await mark(player, type, id as string, '1')).error).toBe(false);
    // Adding again changes nothing.
    await mark(player, type, first as string, '1');
    // `first` stays last: the repeated add keeps the old creation time. Had it been renewed, the
    // list would begin with `first`.
    expect(await listedIds(player, type)).toEqual([third, second, first]);

    expect((await mark(player, type, second as string, '0')).error).toBe(false);
    // The second removal finds no row to delete and still succeeds.
    expect((await mark(player, type, second as string, '0')).error).toBe(false);
    expect(await listedIds(player, type)).toEqual([third, first]);

    const otherKinds = ['1', '3', '4'].filter((other) => other !== type);
    for (const other of otherKinds) expect(await listedIds(player, other)).toEqual([]);
    expect(await listedIds(await newPlayer(), type)).toEqual([]);
  });

  it.each<[string, QuestionKind]>([
    ['1', QuestionKind.quizZone],
    ['4', QuestionKind.audio],
  ])(
    'serves type %s bookmarks (%s) as the app reads them, the answer encrypted for each player',
    async (type, kind) => {
      const [questionId] = await questionIdsOf(kind, 1);
      const stored = await test.db
        .selectFrom('questions')
        .select('answer')
        .where('id', '=', Number(questionId))
        .executeTakeFirstOrThrow();
      // Two players bookmark the same question, and each must be able to decrypt the answer with
      // their own Firebase id.
      for (const player of [await newPlayer(), await newPlayer()]) {
        await serve(player, type, [questionId]);
        await mark(player, type, questionId as string, '1');
        const reply = await player.post('get_bookmark', { type });
        const [bookmark] = reply.data;
        // Collects the fields that are not text, leaving out the encrypted answer, which is an
        // object; a failure then prints the offending entries.
        expect(
          Object.entries(bookmark).filter(([key, value]) => key !== 'answer' && typeof value !== 'string'),
        ).toEqual([]);
        const [read] = await readBookmarksAsApp(reply.data);
        expect(read?.id).toBe(questionId);
        const answer = { ciphertext: bookmark.answer.ciphertext, iv: bookmark.answer.iv };
        expect(decryptAnswerAsApp(answer, player.user.firebase_id, test.app.settings.answerKeySuffix)).toBe(
          stored.answer,
        );
      }
    },
  );

  it('serves a bookmarked question changed straight in the table, the kept questions read again', async () => {
    const [questionId] = await questionIdsOf(QuestionKind.quizZone, 1);
    const player = await newPlayer();
    await serve(player, '1', [questionId]);
    await mark(player, '1', questionId as string, '1');
    const questionText = async () => (await player.post('get_bookmark', { type: '1' })).data[0]?.question;
    const original = await questionText();
    const setText = (question: string) =>
      test.db.updateTable('questions').set({ question }).where('id', '=', Number(questionId)).execute();
    try {
      await setText('Changed straight in the table?');
      // SQLite sees it before the next use; PostgreSQL once its notification is heard.
      await vi.waitFor(async () => expect(await questionText()).toBe('Changed straight in the table?'));
    } finally {
      // Runs even if the wait above times out, since later tests read the same question table.
      await setText(original);
    }
  });

  it('serves a guess-the-word bookmark with its word in plain text', async () => {
    const [wordId] = await guessTheWordIds(1);
    const word = await test.db
      .selectFrom('guess_the_word')
      .selectAll()
      .where('id', '=', Number(wordId))
      .executeTakeFirstOrThrow();
    const player = await newPlayer();
    await serve(player, '3', [wordId]);
    await mark(player, '3', wordId as string, '1');
    const [bookmark] = (await player.post('get_bookmark', { type: '3' })).data;
    // `toEqual` also fails on an extra field. A word with no subcategory is listed under "0", not
    // null.
    expect(bookmark).toEqual({
      question_id: wordId,
      language_id: String(word.language_id),
      image: expect.any(String),
      question: word.question,
      subcategory: String(word.subcategory_id ?? 0),
      category: String(word.category_id),
      answer: word.answer,
    });
  });

  it.each([
    ['a question that does not exist', '1', async () => '999999'],
    ['a contest question as a quiz-zone bookmark', '1', async () => (await questionIdsOf(QuestionKind.contest, 1))[0]],
    ['an exam question as a quiz-zone bookmark', '1', async () => (await questionIdsOf(QuestionKind.exam, 1))[0]],
    ['a quiz-zone question as an audio bookmark', '4', async () => (await questionIdsOf(QuestionKind.quizZone, 1))[0]],
  ])('refuses to add %s', async (_what, type, idOf) => {
    const player = await newPlayer();
    // None of these was served either, yet the code is "102" and not "127": `updateBookmark`
    // checks that the question exists in the right kind before it asks whether it was served.
    expect(await mark(player, type, (await idOf()) as string, '1')).toEqual({
      error: true,
      message: '102',
      data: null,
    });
    expect(await listedIds(player, type)).toEqual([]);
  });

  it.each(kinds)('refuses a %s bookmark of a question the player was not served', async (_kind, type, idsOf) => {
    const [served, unserved] = await idsOf();
    const player = await newPlayer();
    await serve(player, type, [served]);
    expect(await mark(player, type, unserved as string, '1')).toEqual({ error: true, message: '127', data: null });
    // Served to someone else, or as another kind, does not count.
    const other = await newPlayer();
    // The same id number is recorded under another play kind: a word's id as a quiz-zone question,
    // any other as a word. The add looks only under its own kind's source, so it finds no play.
    await serve(other, type === '3' ? '1' : '3', [served]);
    expect(await mark(other, type, served as string, '1')).toMatchObject({ error: true, message: '127' });
    expect((await mark(player, type, served as string, '1')).error).toBe(false);
    expect(await listedIds(player, type)).toEqual([served]);
  });

  it.each(kinds)('keeps one %s bookmark of twenty adds sent at once', async (_kind, type, idsOf) => {
    const [questionId] = await idsOf();
    const player = await newPlayer();
    await serve(player, type, [questionId]);
    // The adds race past the first read, and the insert's conflict clause keeps one row. On
    // PostgreSQL a losing add may see neither its own insert nor the winner's row in its snapshot;
    // it then passes the checks for an existing and served question and returns without an error.
    const replies = await Promise.all(Array.from({ length: 20 }, () => mark(player, type, questionId as string, '1')));
    expect(replies.filter((reply) => reply.error !== false)).toEqual([]);
    expect(await listedIds(player, type)).toEqual([questionId]);
  });

  // On PostgreSQL a bookmark there already is found by a plain read, sent with the reads of its moment, and takes
  // no pooled connection: it is answered while the only one is held by a transaction that waits for it.
  it.runIf(database === 'postgres').each(kinds)(
    'finds a %s bookmark there already without a pooled connection',
    async (_kind, type, idsOf) => {
      const { settings } = test.app;
      // Narrows the settings' type so that `poolSize` can be set below.
      if (settings.database.kind !== 'postgres') throw new Error('not on PostgreSQL');
      const small = openDatabase({ ...settings, database: { ...settings.database, poolSize: 1 } });
      try {
        const [questionId] = await idsOf();
        const player = await newPlayer();
        await serve(player, type, [questionId]);
        const change = { type: Number(type) as BookmarkType, questionId: Number(questionId), isAdded: true };
        // Puts the bookmark in place while the single connection is still free, so the call inside
        // the transaction finds it there.
        await updateBookmark(small, player.user.id, change);
        await small.transaction().execute(async (trx) => {
          await trx.selectFrom('users').select('id').where('id', '=', player.user.id).forUpdate().execute();
          // Goes through `small`, not `trx`. If it needed a pooled connection, it would wait for
          // the transaction, which is itself waiting for this call, and the test would time out.
          await updateBookmark(small, player.user.id, change);
        });
        expect(await listedIds(player, type)).toEqual([questionId]);
      } finally {
        await small.destroy();
      }
    },
  );

  // These are turned away by the field checks, before any bookmark is looked up. Type "2" is
  // refused because only "1", "3" and "4" are bookmarkable.
  it.each([
    ['an unknown kind', { status: '1', question_id: '1', type: '2' }],
    ['an unknown status', { status: '2', question_id: '1', type: '1' }],
    ['a question id that is no number', { status: '1', question_id: 'one', type: '1' }],
  ])('answers "103" to %s', async (_what, fields) => {
    const player = await newPlayer();
    expect((await player.post('set_bookmark', fields)).message).toBe('103');
  });
});
