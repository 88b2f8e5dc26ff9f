import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeSystemConfig } from '../system/system_config.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { giveCoins, testCoinsTitle } from '../testing/player_fixtures.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';

describe.each(testDatabaseKinds)('the coin history on %s', (database) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await makeTestApp({ database });
  });
  afterAll(() => test.close());
  beforeEach(() =>
    writeSystemConfig(test.db, { payment_mode: '1', per_coin: '10', coin_amount: '1', coin_limit: '10' }),
  );

  const history = (player: SignedInPlayer, fields: Record<string, string> = {}) =>
    player.post('get_tracker_data', fields);

  it('lists every change of coins newest first, each as the app reads it', async () => {
    const player = await signInNewPlayer(test.app, test.db);
    await giveCoins(test.db, player.user.id, 100);
    // A lifeline, a payout request and its cancellation, a badge's reward: each changes the coins once.
    expect(
      await player.post('set_user_coin_score', { coins: '-5', title: 'used5050lifeline', status: '1' }),
    ).toMatchObject({ error: false });
    await player.post('set_payment_request', {
      payment_type: 'UPI',
      payment_address: '["me@upi"]',
      payment_amount: '2.0',
      coin_used: '20',
    });
    const [request] = (await player.post('get_payment_request')).data;
    await player.post('delete_pending_payment_request', { payment_id: request.id });
    await test.db
      .insertInto('coin_history')
      .values({ user_id: player.user.id, title: 'zero', coins: 0, status: 0, created_at: new Date().toISOString() })
      .execute();

    const listed = await history(player);
    expect(listed).toMatchObject({ error: false, total: '4' });
    expect(listed.data.map((row: Record<string, string>) => [row.type, row.points, row.status])).toEqual([
      ['redeemRequest', '20', '0'],
      ['redeemRequest', '20', '1'],
      ['used5050lifeline', '5', '1'],
      [testCoinsTitle, '100', '0'],
    ]);
    expect(listed.data[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      user_id: player.user.id,
      uid: player.user.firebase_id,
      points: '20',
      type: 'redeemRequest',
      status: '0',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  it('pages 15 at a time by default, the same rows once over all pages', async () => {
    const player = await signInNewPlayer(test.app, test.db);
    for (let coins = 1; coins <= 17; coins += 1) await giveCoins(test.db, player.user.id, coins);
    const first = await history(player);
    const second = await history(player, { limit: '15', offset: '15' });
    expect(first.data).toHaveLength(15);
    expect([first.total, second.total]).toEqual(['17', '17']);
    const points = [...first.data, ...second.data].map((row: { points: string }) => Number(row.points));
    expect(points).toEqual(Array.from({ length: 17 }, (_, index) => 17 - index));
    // A page past the end is empty and still tells the total.
    expect(await history(player, { limit: '15', offset: '30' })).toMatchObject({ error: false, data: [], total: '17' });
  });

  it.each([
    ['no change at all', {}, '102'],
    ['a page past 100 rows', { limit: '101' }, '103'],
    ['a negative offset', { offset: '-1' }, '103'],
  ])('answers %s with %s', async (_what, fields, code) => {
    const player = await signInNewPlayer(test.app, test.db);
    expect(await history(player, fields)).toMatchObject({ error: true, message: code });
  });

  it('shows a player only their own changes', async () => {
    const player = await signInNewPlayer(test.app, test.db);
    const other = await signInNewPlayer(test.app, test.db);
    await giveCoins(test.db, other.user.id, 9);
    expect(await history(player)).toMatchObject({ error: true, message: '102' });
  });
});
