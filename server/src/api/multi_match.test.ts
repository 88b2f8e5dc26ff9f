/*
 * Runs the multi-match endpoints on each test database kind, posting forms as a player and reading
 * the replies with helpers that decrypt as the app does. The decrypted ids are compared with the
 * answers read straight from the table, so a wrong key, order or letter shows. Further tests cover
 * how levels open and which code a refused request carries. `suite` supplies the app, its database
 * and the demo ids that the request fields are built from.
 */
import { describe, expect, it } from 'vitest';
import { decryptAnswerAsApp, readMultiMatchQuestionsAsApp } from '../testing/app_readers.js';
import { contentSuite } from '../testing/content_suite.js';
import { testDatabaseKinds } from '../testing/databases.js';
import type { DemoIds } from '../testing/demo_ids.js';
import { unlockLevel } from '../testing/player_fixtures.js';
import { makeUid } from '../testing/users.js';

type Fields = Record<string, string>;

describe.each(testDatabaseKinds)('multi-match questions on %s', (database) => {
  const suite = contentSuite(database);
  const { post, signedInPlayer } = suite;
  const suffix = () => suite.test.app.settings.answerKeySuffix;

  // The query compares ids as numbers while the replies carry them as text, so the map is keyed by
  // text; with number keys `answers.get(question.id)` would find nothing.
  async function storedAnswers(ids: readonly string[]): Promise<Map<string, string[]>> {
    const rows = await suite.test.db
      .selectFrom('multi_match_questions')
      .select(['id', 'answers', 'level'])
      .where('id', 'in', ids.map(Number))
      .execute();
    return new Map(rows.map((row) => [String(row.id), JSON.parse(row.answers) as string[]]));
  }

  // The fields are functions of the ids, so `suite.ids` is read when a test runs and not while
  // this table is built.
  it.each<[string, string, (ids: DemoIds) => Fields, string]>([
    ['a level of a category', 'get_multi_match_questions_by_level', (id) => ({ category: id.match, level: '1' }), '1'],
    [
      'a category without levels',
      'get_multi_match_questions',
      (id) => ({ type_id: 'category', id: id.matchWithoutLevels }),
      '0',
    ],
  ])(
    'serves %s as the app reads it, each correct id for the asking player only',
    async (_what, endpoint, fields, level) => {
      const { user, token } = await signedInPlayer();
      const reply = await post(endpoint, fields(suite.ids), token);
      expect(reply).toMatchObject({ error: false });
      const questions = await readMultiMatchQuestionsAsApp(reply.data);
      expect(questions.length).toBeGreaterThan(0);
      // Both answer types must be present, or the order check below could pass without ever
      // meeting a sequence.
      expect(new Set(questions.map((question) => question.answerType))).toEqual(new Set(['multiSelect', 'sequence']));
      const answers = await storedAnswers(questions.map((question) => question.id));
      for (const question of questions) {
        expect(question.level).toBe(level);
        // The app's own decryption gives the stored ids in the stored order, a sequence's in the correct order.
        expect(question.correctIdsFor(user.firebase_id)).toEqual(answers.get(question.id));
        expect(question.correctIdsFor(makeUid())).toEqual([]);
      }
      const ivs = reply.data.flatMap((question: { answer: { iv: string }[] }) => question.answer.map((a) => a.iv));
      expect(new Set(ivs).size).toBe(ivs.length);
      const first = reply.data[0].answer[0];
      expect(decryptAnswerAsApp(first, user.firebase_id, suffix())).toMatch(/^[a-e]$/);
    },
  );

  it('keeps the letters of the filled options, a gap left out', async () => {
    const { token } = await signedInPlayer();
    const reply = await post('get_multi_match_questions_by_level', { category: suite.ids.match, level: '1' }, token);
    const questions = await readMultiMatchQuestionsAsApp(reply.data);
    // Four options with "d" in third place mean that "c" is the gap. Renumbering them a to d would
    // make a stored answer of "d" point at another option.
    const withGap = questions.find((question) => question.options.length === 4 && question.options[2]?.id === 'd');
    expect(withGap?.options.map((option) => option.id)).toEqual(['a', 'b', 'd', 'e']);
  });

  it('opens levels one at a time: "007" above the unlocked one, and set_multi_match_level_data moves one up', async () => {
    const { user, token } = await signedInPlayer();
    const place = { category: suite.ids.match };
    const level = (n: number) => post('get_multi_match_questions_by_level', { ...place, level: String(n) }, token);
    // Level 2 has questions, as the later read shows, so the handler skips `assertLevelOpen` and
    // the refusal comes from the gate passed with the play's write.
    expect(await level(2)).toEqual({ error: true, message: '007', data: null });
    // Level 9 is sent, yet level 2 is stored: the number sent does not choose how far the player
    // moves.
    await post('set_multi_match_level_data', { ...place, subcategory: '', level: '9' }, token);
    expect((await post('get_multi_match_level_data', place, token)).data).toEqual({ level: '2' });
    expect(await level(2)).toMatchObject({ error: false });
    // Level 3 is open but has no questions, hence "102"; the handler checks the lock of an empty
    // level before it reports it as not found.
    await unlockLevel(suite.test.db, user.id, { categoryId: suite.ids.match, mode: 'multi_match' }, 3);
    expect(await level(3)).toEqual({ error: true, message: '102', data: null });
  });

  // "102" stands for well-formed fields that lead to no questions, such as a sub-category whose
  // own category differs from the one sent; "103" is for a field value that is itself refused.
  it.each<[string, string, (ids: DemoIds) => Fields, string]>([
    [
      'a sub-category under another category',
      'get_multi_match_questions_by_level',
      (id) => ({ category: id.match, subcategory: id.physics, level: '1' }),
      '102',
    ],
    [
      'a category of another kind',
      'get_multi_match_questions_by_level',
      (id) => ({ category: id.general, level: '1' }),
      '102',
    ],
    [
      'a category with levels asked without one',
      'get_multi_match_questions',
      (id) => ({ type_id: 'category', id: id.match }),
      '102',
    ],
    ['an unknown place kind', 'get_multi_match_questions', (id) => ({ type_id: 'level', id: id.match }), '103'],
    ['level 0', 'get_multi_match_questions_by_level', (id) => ({ category: id.match, level: '0' }), '103'],
  ])('refuses %s', async (_what, endpoint, fields, code) => {
    const { token } = await signedInPlayer();
    expect(await post(endpoint, fields(suite.ids), token)).toEqual({ error: true, message: code, data: null });
  });

  it('asks for a signed-in player', async () => {
    const reply = await post('get_multi_match_questions_by_level', { category: suite.ids.match, level: '1' });
    expect(reply).toMatchObject({ error: true, message: '129' });
  });
});
