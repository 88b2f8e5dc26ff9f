import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { makeProbeApp } from '../testing/probe_endpoints.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';
import { makeUid } from '../testing/users.js';

type Fields = Readonly<Record<string, string>>;

// What a hostile client sends in place of a field: values PostgreSQL cannot store or that pass its integers.
const nul = 'a\u0000b';
const pastFourBytes = String(2 ** 31);
const pastExactNumbers = String(2 ** 53);
const fifteenDigits = '123456789012345';
const numberAttacks = [pastFourBytes, pastExactNumbers, fifteenDigits];

// One endpoint per kind of field, with the other fields it needs filled in well.
const openTextFields: ReadonlyArray<[string, Fields, string]> = [
  ['user_signup', { firebase_id: makeUid(), id_token: 'x' }, 'name'],
  ['user_signup', { firebase_id: makeUid() }, 'firebase_id'],
  ['check_user_exists', {}, 'firebase_id'],
  ['get_system_language_json', {}, 'language'],
];
const playerTextFields: ReadonlyArray<[string, Fields, string]> = [
  ['update_profile', { email: '', mobile: '' }, 'name'],
  ['update_profile', {}, 'app_language'],
  ['update_fcm_id', {}, 'fcm_id'],
  ['set_badges', {}, 'type'],
  ['report_question', { question_id: '1' }, 'message'],
  ['set_user_coin_score', { coins: '5', status: '0' }, 'title'],
  ['get_daily_quiz', {}, 'timezone'],
  ['set_battle_statistics', { user_id2: '2', winner_id: '2', is_drawn: '0' }, 'user_id1'],
  // A field no endpoint reads is refused too, rather than passed over unseen.
  ['get_user_by_id', {}, 'unread'],
];
const idFields: ReadonlyArray<[string, Fields, string]> = [
  ['set_bookmark', { status: '1', type: '1' }, 'question_id'],
  ['report_question', { message: 'wrong' }, 'question_id'],
  ['set_exam_module_result', {}, 'exam_module_id'],
  ['get_subcategory_by_maincategory', {}, 'category'],
  ['get_questions_by_level', { category: '1' }, 'level'],
  ['get_categories', { type: '1' }, 'language_id'],
];
const countFields: ReadonlyArray<[string, Fields, string]> = [
  ['set_users_statistics', { correct_answers: '0', ratio: '0' }, 'questions_answered'],
  ['set_exam_module_result', { exam_module_id: '1', statistics: '[]' }, 'total_duration'],
];
const amountFields: ReadonlyArray<[string, Fields, string]> = [
  ['set_user_coin_score', { title: 'watchedRewardAd', status: '0' }, 'coins'],
  ['set_user_coin_score', {}, 'score'],
];

const withValues = (fields: ReadonlyArray<[string, Fields, string]>, values: readonly string[]) =>
  fields.flatMap(([endpoint, others, name]) =>
    values.map((value) => ({
      endpoint,
      fields: { ...others, [name]: value },
      name,
      shown: value.replace(nul, 'a\\0b'),
    })),
  );

describe.each(testDatabaseKinds)('bad input in every kind of field on %s', (database) => {
  let test: TestApp;
  let player: SignedInPlayer;
  beforeAll(async () => {
    test = await makeProbeApp({ database });
    player = await signInNewPlayer(test.app, test.db);
  });
  afterAll(() => test?.close());

  it.each(withValues(openTextFields, [nul]))('$endpoint answers 103 for $name=$shown', async ({ endpoint, fields }) => {
    const reply = await postForm(test.app, `/Api/${endpoint}`, fields);
    expect(reply.json()).toEqual({ error: true, message: '103', data: null });
  });

  it.each([
    ...withValues(playerTextFields, [nul]),
    ...withValues(idFields, [...numberAttacks, '-1']),
    ...withValues(countFields, numberAttacks),
    ...withValues(amountFields, numberAttacks),
  ])('$endpoint answers 103 for $name=$shown', async ({ endpoint, fields }) => {
    expect(await player.post(endpoint, fields)).toEqual({
      error: true,
      message: '103',
      data: null,
    });
  });

  it('leaves the player as they were', async () => {
    const profile = await player.post('get_user_by_id');
    expect(profile.data).toMatchObject({ name: player.user.name, coins: '0', all_time_score: '0' });
  });
});
