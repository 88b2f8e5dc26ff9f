/*
 * Runs the daily quiz against two servers over one database and checks that a player is served
 * once a day, whichever server is asked. Setup starts the test app and then a second server, whose
 * kind depends on the database, and hides the difference behind one `there` function. Each test
 * makes new players with tokens of their own, posts through `here` and `there`, and reads the
 * stored plays and day marks from the shared database to confirm what the replies say.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/connect.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { type SecondProcess, startSecondProcess, stopSecondProcess } from '../testing/second_process.js';
import { insertUser } from '../testing/users.js';

// biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field
type Json = any;

const utc = { timezone: 'UTC', gmt_format: '+00:00' };
const alreadyPlayed = { error: true, message: '112', data: null };

// A server that knows nothing of what this one served: on PostgreSQL a second server process; on SQLite, which
// one process serves, a second server on a connection of its own, as after a restart.
describe.each(testDatabaseKinds)('the daily quiz served by two servers of one database on %s', (database) => {
  let test: TestApp;
  let second: SecondProcess | undefined;
  let restarted: { app: FastifyInstance; close(): Promise<void> } | undefined;
  // Posts to the second server and gives the parsed reply, over real HTTP or by injection into the
  // app, so the tests need not know which kind of server they run against.
  let there: (endpoint: string, fields: Record<string, string>, token: string) => Promise<Json>;

  beforeAll(async () => {
    test = await makeTestApp({ database });
    const { settings } = test.app;
    if (settings.database.kind === 'postgres') {
      const process = await startSecondProcess(settings.database.url);
      // Kept outside for `afterAll` to stop; the function below uses the local constant, which
      // cannot be undefined.
      second = process;
      there = async (endpoint, fields, token) => {
        const reply = await fetch(`${process.origin}/Api/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
          body: new URLSearchParams(fields),
        });
        return reply.json();
      };
    } else {
      const db = openDatabase(settings);
      const app = await buildApp({ settings, db });
      restarted = {
        app,
        // The app closes before its connection, so nothing it still does while closing finds the
        // database gone.
        close: async () => {
          await app.close();
          await db.destroy();
        },
      };
      there = async (endpoint, fields, token) => (await postForm(app, `/Api/${endpoint}`, fields, token)).json();
    }
  }, 60_000);
  afterAll(async () => {
    // At most one of the two second servers was started, and a setup that failed partway may have
    // left even `test` unset, hence the optional calls. The second server goes first, while the
    // app whose database it shares is still open.
    await stopSecondProcess(second);
    await restarted?.close();
    await test?.close();
  });

  const newPlayer = async () => {
    const user = await insertUser(test.db);
    const token = await issueApiToken(test.db, user.id);
    return {
      user,
      here: async (endpoint: string, fields: Record<string, string> = {}): Promise<Json> =>
        (await postForm(test.app, `/Api/${endpoint}`, fields, token)).json(),
      there: (endpoint: string, fields: Record<string, string> = {}): Promise<Json> => there(endpoint, fields, token),
    };
  };
  // What the database holds for a player: the plays that later credits are checked against, and
  // the days marked as served. A refused request must add to neither.
  const recordsOf = async (userId: string) => ({
    plays: await test.db
      .selectFrom('served_plays')
      .select(['kind', 'question_count'])
      .where('user_id', '=', userId)
      .execute(),
    marks: await test.db.selectFrom('daily_quiz_served').select('day').where('user_id', '=', userId).execute(),
  });

  it('serves one of a player\'s first requests of the day sent to both at once, refusing the others with "112"', async () => {
    const player = await newPlayer();
    // Even indexes go here and odd ones there, four requests to each server, all sent before any
    // reply is awaited.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, index) => (index % 2 === 0 ? player.here : player.there)('get_daily_quiz', utc)),
    );
    const served = replies.filter((reply) => reply.error === false);
    expect(served).toHaveLength(1);
    expect(served[0].data).toHaveLength(10);
    expect(replies.filter((reply) => reply.error !== false)).toEqual(Array.from({ length: 7 }, () => alreadyPlayed));
    expect(await recordsOf(player.user.id)).toEqual({
      plays: [{ kind: 'daily_quiz', question_count: 10 }],
      marks: [{ day: new Date().toISOString().slice(0, 10) }],
    });
    // Both now know the day served, from a refusal or a serve alike.
    expect(await player.here('get_daily_quiz', utc)).toEqual(alreadyPlayed);
    expect(await player.there('get_daily_quiz', utc)).toEqual(alreadyPlayed);
  });

  it('refuses the day served by the other server, recording nothing, and credits what was served there once', async () => {
    const player = await newPlayer();
    expect((await player.here('get_daily_quiz', utc)).error).toBe(false);
    expect(await player.there('get_daily_quiz', utc)).toEqual(alreadyPlayed);
    expect((await recordsOf(player.user.id)).plays).toEqual([{ kind: 'daily_quiz', question_count: 10 }]);
    // The statistics and the score of the game are counted against the one play served, by either server, once.
    const answers = { questions_answered: '10', correct_answers: '7', category_id: '0', ratio: '70' };
    // Ten answers fit the ten questions served. Statistics and score are separate claims on that
    // one play: the score is still accepted after the statistics were counted, while repeating
    // either on the other server gets "127".
    expect((await player.there('set_users_statistics', answers)).error).toBe(false);
    expect(await player.here('set_users_statistics', answers)).toMatchObject({ error: true, message: '127' });
    expect(await player.there('set_user_coin_score', { score: '8' })).toMatchObject({ error: false, message: '111' });
    expect(await player.here('set_user_coin_score', { score: '8' })).toMatchObject({ error: true, message: '127' });
  });

  it('serves players whose first requests come together, each once, whichever server takes them', async () => {
    const players = await Promise.all(Array.from({ length: 6 }, () => newPlayer()));
    // The flattened order puts each player's two replies side by side, the one from here first:
    // player 3 owns replies 6 and 7.
    const replies = await Promise.all(
      players.flatMap((player) => [player.here('get_daily_quiz', utc), player.there('get_daily_quiz', utc)]),
    );
    for (const [index, player] of players.entries()) {
      const own = [replies[2 * index], replies[2 * index + 1]];
      expect(own.filter((reply) => reply.error === false)).toHaveLength(1);
      expect(own.filter((reply) => reply.error !== false)).toEqual([alreadyPlayed]);
      const records = await recordsOf(player.user.id);
      // One play and one mark for each player show that the refused request left no record behind.
      expect([records.plays.length, records.marks.length]).toEqual([1, 1]);
    }
  });
});
