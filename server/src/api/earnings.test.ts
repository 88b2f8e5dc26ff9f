import { describe, expect, it } from 'vitest';
import { contentSuite } from '../testing/content_suite.js';
import { testDatabaseKinds } from '../testing/databases.js';
import type { DemoIds } from '../testing/demo_ids.js';
import { unlockCategory, unlockLevel } from '../testing/player_fixtures.js';

type Fields = Record<string, string>;

/** A request that serves content of one category, and that category. */
type ServingCase = [what: string, endpoint: string, fields: (ids: DemoIds) => Fields, category: keyof DemoIds];

const servingRequests: ServingCase[] = [
  ['a level of a category', 'get_questions_by_level', (id) => ({ category: id.general, level: '1' }), 'general'],
  ['a level of a sub-category', 'get_questions_by_level', (id) => ({ subcategory: id.physics, level: '1' }), 'science'],
  ['a quiz zone without levels', 'get_questions', (id) => ({ type: 'category', id: id.geography }), 'geography'],
  ['maths questions', 'get_maths_questions', (id) => ({ type: 'category', type_id: id.maths }), 'maths'],
  ['audio questions', 'get_audio_questions', (id) => ({ type: 'category', type_id: id.audio }), 'audio'],
  ['a reading text', 'get_fun_n_learn_questions', (id) => ({ fun_n_learn_id: id.solarSystem }), 'reading'],
  ['the reading texts', 'get_fun_n_learn', (id) => ({ type: 'category', type_id: id.reading }), 'reading'],
  ['guess-the-word words', 'get_guess_the_word', (id) => ({ type: 'category', type_id: id.words }), 'words'],
  ['a self challenge', 'get_questions_for_self_challenge', (id) => ({ category: id.general, limit: '5' }), 'general'],
];

describe.each(testDatabaseKinds)('plays the server served, on %s', (database) => {
  const suite = contentSuite(database);
  const { post, signedInPlayer } = suite;

  const playsOf = (userId: string) =>
    suite.test.db.selectFrom('served_plays').selectAll().where('user_id', '=', userId).orderBy('id').execute();

  async function setPremium(category: keyof DemoIds, isPremium: boolean): Promise<void> {
    await suite.test.db
      .updateTable('categories')
      .set({ is_premium: isPremium ? 1 : 0 })
      .where('id', '=', Number(suite.ids[category]))
      .execute();
  }

  it.each<[string, string, (ids: DemoIds) => Fields, string, string]>([
    ['a level', 'get_questions_by_level', (id) => ({ category: id.general, level: '1' }), 'quiz_zone', 'general'],
    ['a quiz zone without levels', 'get_questions', (id) => ({ type: 'category', id: id.geography }), 'quiz_zone', ''],
    ['the daily quiz', 'get_daily_quiz', () => ({ timezone: 'UTC', gmt_format: '+00:00' }), 'daily_quiz', ''],
    ['true/false', 'get_questions_by_type', () => ({ type: '2' }), 'true_false', ''],
    ['maths', 'get_maths_questions', (id) => ({ type: 'category', type_id: id.maths }), 'maths', 'maths'],
    ['audio', 'get_audio_questions', (id) => ({ type: 'category', type_id: id.audio }), 'audio', 'audio'],
    ['a reading text', 'get_fun_n_learn_questions', (id) => ({ fun_n_learn_id: id.solarSystem }), 'fun_n_learn', ''],
    ['a contest', 'get_questions_by_contest', (id) => ({ contest_id: id.liveContest }), 'contest', ''],
    [
      'a self challenge',
      'get_questions_for_self_challenge',
      (id) => ({ category: id.general, limit: '4' }),
      'self_challenge',
      'general',
    ],
    ['guess the word', 'get_guess_the_word', (id) => ({ type: 'category', type_id: id.words }), 'guess_the_word', ''],
  ])('records %s as a play of its kind with the questions served', async (_what, endpoint, fields, kind, category) => {
    const { user, token } = await signedInPlayer();
    const reply = await post(endpoint, fields(suite.ids), token);
    expect(reply.error).toBe(false);
    const plays = await playsOf(user.id);
    expect(plays).toHaveLength(1);
    const play = plays[0] as (typeof plays)[number];
    const servedIds = reply.data.map((question: { id: string }) => Number(question.id));
    expect(play).toMatchObject({ kind, question_count: servedIds.length });
    expect(JSON.parse(play.question_ids)).toEqual(servedIds);
    if (category !== '') expect(play.category_id).toBe(Number(suite.ids[category as keyof DemoIds]));
  });

  it('records nothing when nothing is served', async () => {
    const { user, token } = await signedInPlayer();
    expect(await post('get_questions', { type: 'category', id: '999999' }, token)).toMatchObject({ message: '102' });
    expect(await playsOf(user.id)).toEqual([]);
  });

  it.each(servingRequests)(
    'refuses %s of a premium category the player has not unlocked, and serves it once unlocked',
    async (_what, endpoint, fields, category) => {
      const { user, token } = await signedInPlayer({ coins: 1000 });
      await setPremium(category, true);
      try {
        expect(await post(endpoint, fields(suite.ids), token)).toEqual({ error: true, message: '127', data: null });
        expect(await playsOf(user.id)).toEqual([]);
        await unlockCategory(suite.test.db, user.id, suite.ids[category]);
        expect(await post(endpoint, fields(suite.ids), token)).toMatchObject({ error: false });
      } finally {
        await setPremium(category, false);
      }
    },
  );

  it('refuses a level above the unlocked one with "007", and serves it once it is open', async () => {
    const { user, token } = await signedInPlayer();
    const level = (n: number) =>
      post('get_questions_by_level', { category: suite.ids.general, level: String(n) }, token);
    expect(await level(2)).toEqual({ error: true, message: '007', data: null });
    await unlockLevel(suite.test.db, user.id, { categoryId: suite.ids.general }, 2);
    expect(await level(2)).toMatchObject({ error: false });
    expect(await level(1)).toMatchObject({ error: false });
    await unlockLevel(suite.test.db, user.id, { categoryId: suite.ids.general }, 9);
    expect(await level(9)).toEqual({ error: true, message: '102', data: null });
    // The open level pays on a win, a lower one is a replay.
    expect((await playsOf(user.id)).map((play) => [play.level, play.earns_coins])).toEqual([
      [2, 1],
      [1, 0],
    ]);
  });
});
