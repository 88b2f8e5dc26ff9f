/*
 * Plays one room through two question sets to check that answers are judged by the set in force.
 * Answers go over a live socket to this process, while the set is ended and redrawn by form posts
 * to `there`, a second process where there is one. Both share the database but not their memory,
 * so a set kept here must give way once the room's document names another. The steps build on each
 * other: each update starts from the answers accepted before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { openOneVsOneRoom } from '../testing/battle_rooms.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { TestLiveSocket } from '../testing/live_socket.js';
import { type SecondProcess, startSecondProcess, stopSecondProcess } from '../testing/second_process.js';
import { insertUser } from '../testing/users.js';
import { questionIdsOfRoom } from './match_questions.js';

// biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field
type Json = any;

// On PostgreSQL the new set is drawn through a second server process; SQLite is served by one process only.
const cases = testDatabaseKinds.map((database) => ({ database, processes: database === 'postgres' ? 2 : 1 }));

describe.each(cases)('a one-versus-one room played again on $database with $processes process(es)', (setup) => {
  let test: TestApp;
  let second: SecondProcess | undefined;
  let here: string;
  let there: string;
  const sockets: TestLiveSocket[] = [];

  beforeAll(async () => {
    test = await makeTestApp({ database: setup.database });
    here = await test.app.listen({ port: 0, host: '127.0.0.1' });
    const { database } = test.app.settings;
    // Started on the same database URL, so users, tokens and sets written through one process are
    // found by the other.
    if (setup.processes === 2 && database.kind === 'postgres') second = await startSecondProcess(database.url);
    there = second?.origin ?? here;
  }, 60_000);
  afterAll(async () => {
    // Sockets go before the app they are connected to; the optional calls let cleanup run even
    // when the setup failed midway.
    for (const socket of sockets) socket.socket.terminate();
    await stopSecondProcess(second);
    await test?.close();
  });

  const newPlayer = async () => {
    const user = await insertUser(test.db, { name: 'Player' });
    const token = await issueApiToken(test.db, user.id);
    const socket = await TestLiveSocket.open(here, token);
    sockets.push(socket);
    return {
      user,
      socket,
      /** Through this process. */
      post: async (endpoint: string, fields: Record<string, string> = {}): Promise<Json> =>
        (await postForm(test.app, `/Api/${endpoint}`, fields, token)).json(),
      /** Through the other process (the same one on SQLite). */
      postThere: async (endpoint: string, fields: Record<string, string>): Promise<Json> => {
        const reply = await fetch(`${there}/Api/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
          body: new URLSearchParams(fields),
        });
        return reply.json();
      },
    };
  };
  // The query promises no row order, so the answers are put back in the order of `ids`: index 1 is
  // the answer to the set's second question.
  const answersOf = async (ids: readonly number[]) => {
    const rows = await test.db.selectFrom('questions').select(['id', 'answer']).where('id', 'in', ids).execute();
    const answers = new Map(rows.map((row) => [Number(row.id), row.answer]));
    return ids.map((id) => answers.get(id) as string);
  };

  it('judges answers sent here by the set drawn there after the first match ended, and none in between', async () => {
    const [a, b] = [await newPlayer(), await newPlayer()];
    const roomId = await openOneVsOneRoom(test.app, a, b);
    const first = await answersOf(await questionIdsOfRoom(test.db, roomId));
    // An update carries the whole answer list and the claimed score, so a refused one leaves the
    // room at its last accepted list.
    const answer = (answers: string[], correctAnswers: number) =>
      a.socket.request({
        op: 'update',
        collection: 'battleRoom',
        doc: roomId,
        data: { 'user1.answers': answers, 'user1.correctAnswers': correctAnswers },
      });
    // This process judges an answer by the first set, and so keeps that set.
    expect((await answer([first[0] as string], 1)).ok).toBe(true);

    const ended = await a.postThere('get_random_questions', { match_id: roomId, destroy_match: '1' });
    expect(ended.error).toBe(false);
    // Both answers are right by the first set. They are refused because ending the match empties
    // the set named in the document, and the lookup under that new key finds no stored questions.
    expect((await answer([first[0] as string, first[1] as string], 2)).error?.code).toBe('permission-denied');

    // Drawn there until the new set's second answer tells the two sets apart (most first draws do).
    let again: string[] = first;
    // `again` starts as `first`, so the body runs at least once. Draw 0 follows the match ended
    // above; later draws must end the match first, or the stored set would be served again. Draws
    // 0 to 9 may repeat before the test gives up.
    for (let draw = 0; again[1] === first[1]; draw += 1) {
      if (draw > 0) await a.postThere('get_random_questions', { match_id: roomId, destroy_match: '1' });
      if (draw === 10) throw new Error('ten draws all repeated the first set');
      const served = await a.postThere('get_random_questions', { match_id: roomId, destroy_match: '0' });
      expect(served.error).toBe(false);
      const ids = served.data.map((question: Json) => Number(question.id));
      expect(await questionIdsOfRoom(test.db, roomId)).toEqual(ids);
      again = await answersOf(ids);
    }

    // With first answers A, B and new ones C, D, the list A, B is refused and A, D passes with a
    // score of 2: the answer already stored stays, and only the added one is judged by the new
    // set.
    expect((await answer([first[0] as string, first[1] as string], 2)).error?.code).toBe('permission-denied');
    expect((await answer([first[0] as string, again[1] as string], 2)).ok).toBe(true);
    const { data } = await a.socket.ok({ op: 'get', collection: 'battleRoom', doc: roomId });
    expect(data.user1).toMatchObject({ answers: [first[0], again[1]], correctAnswers: 2 });
  });
});
