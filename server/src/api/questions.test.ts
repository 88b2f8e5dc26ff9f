/*
 * Checks the endpoints that hand out quiz questions, on each kind of test database and against the
 * demo content. Replies are read with the same steps the app takes, including the decryption of
 * the answers, and compared with the questions table. The tests of a suite share one database, so
 * those that change a question or a setting restore it afterwards. The later groups cover what
 * surrounds the lists: the limit of a self challenge, the once-a-day rule of the daily quiz, the
 * state of a contest, and whether questions kept in memory follow changes in the table.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoContentDir } from '../content/demo_content.js';
import { loadContent } from '../content/load_content.js';
import { writeSystemConfig } from '../system/system_config.js';
import { decryptAnswerAsApp, readQuestionsAsApp } from '../testing/app_readers.js';
import { contentSuite } from '../testing/content_suite.js';
import { testDatabaseKinds } from '../testing/databases.js';
import type { DemoIds } from '../testing/demo_ids.js';
import { unlockLevel } from '../testing/player_fixtures.js';
import { makeUid } from '../testing/users.js';

const publicOrigin = 'https://quiz.example';

type Fields = Record<string, string>;

describe.each(testDatabaseKinds)('question lists on %s', (database) => {
  const suite = contentSuite(database, { publicOrigin });
  const { post, signedInPlayer } = suite;

  // Reads the plain answers past the endpoints. Question ids are texts in a reply and numbers in
  // the table, so they are converted on the way in and back again for the keys of the map. The
  // caller makes sure beforehand that there is at least one question.
  async function storedAnswers(questionIds: readonly string[]): Promise<Map<string, string>> {
    const rows = await suite.test.db
      .selectFrom('questions')
      .select(['id', 'answer'])
      .where('id', 'in', questionIds.map(Number))
      .execute();
    return new Map(rows.map((row) => [String(row.id), row.answer]));
  }

  // Each row takes the ids as an argument, so suite.ids is read when a test runs and not while the
  // table is built, which happens during collection, before any hook.
  const questionRequests: [string, string, (ids: DemoIds) => Fields][] = [
    ['a quiz-zone level of a category', 'get_questions_by_level', (id) => ({ category: id.general, level: '1' })],
    [
      'a quiz-zone level of a sub-category',
      'get_questions_by_level',
      (id) => ({ subcategory: id.physics, level: '1', language_id: '1' }),
    ],
    ['a quiz zone without levels', 'get_questions', (id) => ({ type: 'category', id: id.geography })],
    ['the true/false questions', 'get_questions_by_type', () => ({ type: '2', language_id: '1' })],
    ['maths questions', 'get_maths_questions', (id) => ({ type: 'category', type_id: id.maths })],
    ['audio questions', 'get_audio_questions', (id) => ({ type: 'category', type_id: id.audio })],
    ['the questions of a reading text', 'get_fun_n_learn_questions', (id) => ({ fun_n_learn_id: id.solarSystem })],
    ['the questions of a live contest', 'get_questions_by_contest', (id) => ({ contest_id: id.liveContest })],
    ['a self challenge', 'get_questions_for_self_challenge', (id) => ({ category: id.general, limit: '5' })],
    ['the daily quiz', 'get_daily_quiz', () => ({ timezone: 'Asia/Kolkata', gmt_format: '+05:30' })],
  ];

  it.each(questionRequests)(
    'serves %s as the app reads it, answers encrypted for the asking player only',
    async (_what, endpoint, fields) => {
      const { user, token } = await signedInPlayer();
      const reply = await post(endpoint, fields(suite.ids), token);
      expect(reply).toMatchObject({ error: false });
      const questions = await readQuestionsAsApp(reply.data);
      // Without this check an empty list would pass, as the loop below would have nothing to
      // compare.
      expect(questions.length).toBeGreaterThan(0);
      const answers = await storedAnswers(questions.map((question) => question.id ?? ''));
      const otherUid = makeUid();
      for (const [index, question] of questions.entries()) {
        // The encrypted answer is taken from the raw reply at the same index, so the app's reader
        // has to keep the order of the questions.
        const answer = reply.data[index].answer;
        // The player's firebase_id and the server's suffix together have to open the answer, and
        // the result must equal the stored one.
        expect(decryptAnswerAsApp(answer, user.firebase_id, suite.test.app.settings.answerKeySuffix)).toBe(
          answers.get(question.id ?? ''),
        );
        // The same bytes and suffix with another player's uid must not yield the answer, which
        // proves that the encryption depends on who asked.
        expect(decryptAnswerAsApp(answer, otherUid, suite.test.app.settings.answerKeySuffix)).not.toBe(
          answers.get(question.id ?? ''),
        );
        // An answer is the id of an option. If it were not among the options shown, the player
        // could never choose correctly.
        expect(question.answerOptions.map((option) => option.id)).toContain(answers.get(question.id ?? ''));
      }
    },
  );

  it('gives every question a fresh IV, so equal answers do not look alike', async () => {
    const { token } = await signedInPlayer();
    const reply = await post('get_questions_by_level', { category: suite.ids.general, level: '1' }, token);
    const ivs = reply.data.map((question: { answer: { iv: string } }) => question.answer.iv);
    // A single repeated IV would make the set smaller than the list.
    expect(new Set(ivs).size).toBe(ivs.length);
  });

  it('sends true/false questions as type "2" with only their two options', async () => {
    const { token } = await signedInPlayer();
    const reply = await post('get_questions_by_type', { type: '2' }, token);
    for (const question of reply.data) {
      // The three unused options are present as empty texts, not left out of the record.
      expect(question).toMatchObject({ question_type: '2', optionc: '', optiond: '', optione: '' });
      expect(question.optiona).not.toBe('');
      expect(question.optionb).not.toBe('');
    }
  });

  it('gives audio questions an absolute address on our origin that serves the clip', async () => {
    const { token } = await signedInPlayer();
    const reply = await post('get_audio_questions', { type: 'category', type_id: suite.ids.audio }, token);
    for (const question of reply.data) {
      expect(question.audio.startsWith(`${publicOrigin}/content/audio/`)).toBe(true);
    }
    // The origin has 20 characters; cutting them off leaves the path, which the test app can
    // answer itself without any network.
    const clip = await suite.test.app.inject({ method: 'GET', url: reply.data[0].audio.slice(publicOrigin.length) });
    expect(clip.statusCode).toBe(200);
  });

  describe('a self challenge', () => {
    // The lower limit set by the first test would otherwise reach later ones: the test after this
    // group asks for 7 questions and would get only 6.
    afterEach(() => writeSystemConfig(suite.test.db, { self_challenge_max_questions: '30' }));

    it('serves no more than the configured most, whatever limit is asked for', async () => {
      // With 25 asked for and 6 allowed, a reply of 6 can come only from the setting, not from the
      // request.
      await writeSystemConfig(suite.test.db, { self_challenge_max_questions: '6' });
      const { token } = await signedInPlayer();
      const reply = await post('get_questions_for_self_challenge', { category: suite.ids.general, limit: '25' }, token);
      expect(reply.data).toHaveLength(6);
    });

    it('plays the sub-category asked for, in the language asked for', async () => {
      const { token } = await signedInPlayer();
      const fields = { subcategory: suite.ids.physics, language_id: '1', limit: '5' };
      const reply = await post('get_questions_for_self_challenge', fields, token);
      expect(reply.error).toBe(false);
      for (const question of reply.data) {
        expect(question).toMatchObject({ subcategory: suite.ids.physics, language_id: '1' });
      }
    });

    // The two codes mark different failures. 102 answers a well-formed request that finds no
    // questions; 103 answers one whose fields do not fit together, since exactly one of category
    // and sub-category has to be named.
    it.each<[string, (ids: DemoIds) => Fields, string]>([
      ['a category without quiz questions', (id) => ({ category: id.words, limit: '5' }), '102'],
      ['a language without questions', (id) => ({ category: id.general, language_id: '999', limit: '5' }), '102'],
      [
        'both a category and a sub-category',
        (id) => ({ category: id.science, subcategory: id.physics, limit: '5' }),
        '103',
      ],
      ['neither a category nor a sub-category', () => ({ limit: '5' }), '103'],
    ])('answers %s with "%s"', async (_what, fields, code) => {
      const { token } = await signedInPlayer();
      expect(await post('get_questions_for_self_challenge', fields(suite.ids), token)).toEqual({
        error: true,
        message: code,
        data: null,
      });
    });
  });

  it('keeps a self challenge to the number asked for, from the category asked for', async () => {
    const { token } = await signedInPlayer();
    const reply = await post('get_questions_for_self_challenge', { category: suite.ids.general, limit: '7' }, token);
    expect(reply.data).toHaveLength(7);
    // Comparing sets shows that no question of another category slipped in among the seven.
    expect(new Set(reply.data.map((question: { category: string }) => question.category))).toEqual(
      new Set([suite.ids.general]),
    );
  });

  describe('the daily quiz', () => {
    // Both players send the same zone, so their requests fall on the same day and can be compared.
    const today = { timezone: 'Europe/Berlin', gmt_format: '+01:00' };

    it('answers "112" on the second request of the same day, and serves each player the same set', async () => {
      const first = await signedInPlayer();
      const second = await signedInPlayer();
      const served = await post('get_daily_quiz', today, first.token);
      expect(served.error).toBe(false);
      expect(await post('get_daily_quiz', today, first.token)).toEqual({ error: true, message: '112', data: null });
      const other = await post('get_daily_quiz', today, second.token);
      // Only the ids are compared, order included. The full records differ between players,
      // because each gets the answers encrypted for their own uid.
      expect(other.data.map((question: { id: string }) => question.id)).toEqual(
        served.data.map((question: { id: string }) => question.id),
      );
    });

    it('answers "112" when the day was marked served elsewhere (another process), serving and recording nothing', async () => {
      const { user, token } = await signedInPlayer();
      // This is the date in UTC, so the requests below have to name UTC as their zone. With
      // another zone the player's day could differ from the marked one, and the quiz would be
      // served.
      const day = new Date().toISOString().slice(0, 10);
      await suite.test.db
        .insertInto('daily_quiz_served')
        .values({ user_id: user.id, day, served_at: new Date().toISOString() })
        .execute();
      const utc = { timezone: 'UTC', gmt_format: '+00:00' };
      // The mark was written past the server, so the first request has to find it in the database.
      // The second one shows that the refusal still holds after the server has met the mark.
      expect(await post('get_daily_quiz', utc, token)).toEqual({ error: true, message: '112', data: null });
      expect(await post('get_daily_quiz', utc, token)).toEqual({ error: true, message: '112', data: null });
      const plays = await suite.test.db
        .selectFrom('served_plays')
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      // A refused request must not record a play, since a recorded play is what a later win is
      // checked against.
      expect(plays).toEqual([]);
    });

    it('serves exactly one of requests made at once, answering "112" to the others, with one play and one mark', async () => {
      const { user, token } = await signedInPlayer();
      // The four requests start together, so they may all look for the mark before it exists. One
      // being served and three refused shows that setting the mark decides, not an earlier look at
      // it.
      const replies = await Promise.all(Array.from({ length: 4 }, () => post('get_daily_quiz', today, token)));
      expect(replies.filter((reply) => reply.error === false)).toHaveLength(1);
      expect(replies.filter((reply) => reply.error !== false)).toEqual(
        Array.from({ length: 3 }, () => ({ error: true, message: '112', data: null })),
      );
      const plays = await suite.test.db
        .selectFrom('served_plays')
        .select('kind')
        .where('user_id', '=', user.id)
        .execute();
      // The play and the mark are counted separately: a request that lost the race must not leave
      // either of them behind.
      expect(plays).toEqual([{ kind: 'daily_quiz' }]);
      const marks = await suite.test.db
        .selectFrom('daily_quiz_served')
        .select('day')
        .where('user_id', '=', user.id)
        .execute();
      expect(marks).toHaveLength(1);
    });

    it("counts the day on the player's clock, with the offset when the zone name is unknown", async () => {
      const { user, token } = await signedInPlayer();
      await post('get_daily_quiz', { timezone: 'Nowhere/Unknown', gmt_format: '-04:00' }, token);
      const row = await suite.test.db
        .selectFrom('daily_quiz_served')
        .select('day')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      // Moving the current time back four hours and taking the UTC date gives the date on a clock
      // at -04:00. At 02:00 UTC on the 5th that clock shows 22:00 on the 4th, so the 4th is the
      // day to be stored.
      expect(row.day).toBe(new Date(Date.now() - 4 * 3600_000).toISOString().slice(0, 10));
    });
  });

  describe('contest questions', () => {
    // A contest can be played only while it runs, and both sides of that period answer with the
    // same code.
    it.each<[string, 'pastContest' | 'upcomingContest', string]>([
      ['ended', 'pastContest', '115'],
      ['not started', 'upcomingContest', '115'],
    ])('are refused for a contest that has %s', async (_what, contest, code) => {
      const { token } = await signedInPlayer();
      expect(await post('get_questions_by_contest', { contest_id: suite.ids[contest] }, token)).toMatchObject({
        error: true,
        message: code,
      });
    });

    it('are refused with "117" once the player has played the contest', async () => {
      const { token } = await signedInPlayer();
      await post('get_questions_by_contest', { contest_id: suite.ids.freeContest }, token);
      const result = { contest_id: suite.ids.freeContest, questions_attended: '3', correct_answers: '2', score: '8' };
      // Having played means that a result was accepted. Checking it here keeps a refused result
      // from showing up later as a puzzling failure of the 117 check.
      expect((await post('set_contest_leaderboard', result, token)).error).toBe(false);
      expect(await post('get_questions_by_contest', { contest_id: suite.ids.freeContest }, token)).toMatchObject({
        error: true,
        message: '117',
      });
    });
  });

  // The first row has a valid form and an id that matches nothing, hence 102. The others are
  // turned down with 103 for what was sent, whatever the tables hold: a level in words, a level
  // without its place, an owner or question type the endpoint does not take, and a limit below
  // one.
  it.each<[string, string, (ids: DemoIds) => Fields, string]>([
    ['an unknown category', 'get_questions', () => ({ type: 'category', id: '999999' }), '102'],
    ['a level that is not a number', 'get_questions_by_level', (id) => ({ category: id.general, level: 'two' }), '103'],
    ['a level without its category', 'get_questions_by_level', () => ({ level: '1' }), '103'],
    ['an unknown owner type', 'get_maths_questions', (id) => ({ type: 'level', type_id: id.maths }), '103'],
    ['another question type', 'get_questions_by_type', () => ({ type: '1' }), '103'],
    [
      'a self challenge of no questions',
      'get_questions_for_self_challenge',
      (id) => ({ category: id.general, limit: '0' }),
      '103',
    ],
  ])('answers %s with the code the app shows', async (_what, endpoint, fields, code) => {
    const { token } = await signedInPlayer();
    expect(await post(endpoint, fields(suite.ids), token)).toEqual({ error: true, message: code, data: null });
  });

  it('serves no question to a guest', async () => {
    expect(await post('get_questions', { type: 'category', id: suite.ids.geography })).toMatchObject({
      error: true,
      message: '129',
    });
  });

  describe('kept in memory', () => {
    // A function, so that the ids are read at each call and not when the group is declared.
    const levelOne = () => ({ category: suite.ids.general, level: '1' });
    // Signs in a new player for each call unless one is given, so a list cannot depend on what an
    // earlier player did. A test passes its own player when that player's state matters, such as
    // an unlocked level.
    const servedTexts = async (endpoint: string, fields: Fields, player?: { token: string }) => {
      const { token } = player ?? (await signedInPlayer());
      const reply = await post(endpoint, fields, token);
      expect(reply).toMatchObject({ error: false });
      return reply.data as { id: string; question: string; level: string; language_id: string; category: string }[];
    };
    // Changes the row behind the server's back: neither an endpoint nor the importer takes part,
    // so only the database itself can tell the server about it.
    const setText = (id: string, question: string) =>
      suite.test.db.updateTable('questions').set({ question }).where('id', '=', Number(id)).execute();

    it('serves a question changed straight in the table, and one changed through the importer', async () => {
      const [first] = await servedTexts('get_questions_by_level', levelOne());
      // Stops with a clear message when the level is empty, and tells the compiler that first is
      // defined from here on.
      if (first === undefined) throw new Error('the level has no questions');
      const original = first.question;
      try {
        await setText(first.id, 'Changed straight in the table?');
        // SQLite sees it before the next use; PostgreSQL once its notification is heard.
        await vi.waitFor(async () =>
          expect((await servedTexts('get_questions_by_level', levelOne()))[0]?.question).toBe(
            'Changed straight in the table?',
          ),
        );
        // The content file knows its questions by key and not by row id, so the key is needed to
        // find the matching entry.
        const { key } = await suite.test.db
          .selectFrom('questions')
          .select('key')
          .where('id', '=', Number(first.id))
          .executeTakeFirstOrThrow();
        // The file is parsed and changed in memory only; the demo content on disk stays as it is.
        const file = JSON.parse(await readFile(path.join(demoContentDir, 'en.json'), 'utf8'));
        const entry = file.questions.find((question: { key: string }) => question.key === key);
        entry.question = 'Changed through the importer?';
        await loadContent(suite.test.db, file, { source: 'en.json' });
        // The server's own import is served at once, on both databases.
        expect((await servedTexts('get_questions_by_level', levelOne()))[0]?.question).toBe(
          'Changed through the importer?',
        );
      } finally {
        // Puts the first text back even when a check fails, because the other tests of the suite
        // read the same table.
        await setText(first.id, original);
      }
    });

    it('keeps every filter apart: each level, language and place gets its own questions', async () => {
      const player = await signedInPlayer();
      // Level 2 has to be opened for the very player who asks for it below, which is why one
      // player is passed to both level requests.
      await unlockLevel(suite.test.db, player.user.id, { categoryId: suite.ids.general }, 2);
      const one = await servedTexts('get_questions_by_level', levelOne(), player);
      const two = await servedTexts('get_questions_by_level', { category: suite.ids.general, level: '2' }, player);
      // Comparing with a set of one value fails both for a mixed list and for an empty one.
      expect(new Set(one.map((question) => question.level))).toEqual(new Set(['1']));
      expect(new Set(two.map((question) => question.level))).toEqual(new Set(['2']));
      // The two requests differ in nothing but the language, so a list kept without regard to it
      // would come back for both.
      for (const language of ['1', '2']) {
        const trueFalse = await servedTexts('get_questions_by_type', { type: '2', language_id: language });
        expect(new Set(trueFalse.map((question) => question.language_id))).toEqual(new Set([language]));
      }
      const geography = await servedTexts('get_questions', { type: 'category', id: suite.ids.geography });
      expect(new Set(geography.map((question) => question.category))).toEqual(new Set([suite.ids.geography]));
    });

    it('draws a self challenge anew each time: distinct questions of the place, in varying picks', async () => {
      const draws: string[] = [];
      for (let draw = 0; draw < 12; draw += 1) {
        const questions = await servedTexts('get_questions_for_self_challenge', {
          category: suite.ids.general,
          limit: '3',
        });
        expect(questions).toHaveLength(3);
        // Three different ids show that no question is drawn twice within one challenge.
        expect(new Set(questions.map((question) => question.id)).size).toBe(3);
        expect(new Set(questions.map((question) => question.category))).toEqual(new Set([suite.ids.general]));
        draws.push(questions.map((question) => question.id).join(','));
      }
      // The category holds at least 7 questions, as a test above is served that many, so there are
      // 35 or more ways to pick three. Twelve equal draws by chance are next to impossible, while
      // a draw kept in memory and reused would leave a single entry in the set.
      expect(new Set(draws).size).toBeGreaterThan(1);
    });
  });
});
