/*
 * Checks the coin history that `get_tracker_data` replies with, and the count of changes kept
 * beside it, on each database kind. Rows reach `coin_history` both through the app's own requests
 * and by direct inserts, updates and deletes, and the reply's `total` has to follow either way. A
 * row of zero coins is no change: it is neither listed nor counted. The tests share one app, so
 * each signs in its own players; the migration test opens a database of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as keptCounts from '../db/migrations/202612301200_coin_history_counts.js';
import { writeSystemConfig } from '../system/system_config.js';
import { makeTestApp, openTestDatabase, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { giveCoins, testCoinsTitle } from '../testing/player_fixtures.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';
import { insertUser } from '../testing/users.js';

describe.each(testDatabaseKinds)('the coin history on %s', (database) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await makeTestApp({ database });
  });
  afterAll(() => test.close());
  // Ten coins to one unit of money, which fits the payout request below: 20 coins for 2.0.
  beforeEach(() =>
    writeSystemConfig(test.db, { payment_mode: '1', per_coin: '10', coin_amount: '1', coin_limit: '10' }),
  );

  const history = (player: SignedInPlayer, fields: Record<string, string> = {}) =>
    player.post('get_tracker_data', fields);

  it('lists every change of coins newest first, each as the app reads it', async () => {
    const player = await signInNewPlayer(test.app, test.db);
    // The balance the later steps draw on: 100, then 95 after the lifeline, 75 after the payout
    // request and 95 again once it is cancelled.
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
    // A row of zero coins, written straight to the table because it must stay out of both the list
    // and the total.
    await test.db
      .insertInto('coin_history')
      .values({ user_id: player.user.id, title: 'zero', coins: 0, status: 0, created_at: new Date().toISOString() })
      .execute();

    const listed = await history(player);
    // Four, not five, and as text: the zero row is left out.
    expect(listed).toMatchObject({ error: false, total: '4' });
    // Points carry no sign; the status tells the direction. The lifeline's -5 is listed as "5"
    // with "1", and the 20 coins given back as "20" with "0".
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
    // Each row gets a different amount, so its points identify it when the pages are joined.
    for (let coins = 1; coins <= 17; coins += 1) await giveCoins(test.db, player.user.id, coins);
    const first = await history(player);
    const second = await history(player, { limit: '15', offset: '15' });
    expect(first.data).toHaveLength(15);
    expect([first.total, second.total]).toEqual(['17', '17']);
    const points = [...first.data, ...second.data].map((row: { points: string }) => Number(row.points));
    // 17 down to 1 without a gap or a repeat, so no row is lost or doubled where the pages meet.
    expect(points).toEqual(Array.from({ length: 17 }, (_, index) => 17 - index));
    // A page past the end is empty and still tells the total.
    expect(await history(player, { limit: '15', offset: '30' })).toMatchObject({ error: false, data: [], total: '17' });
  });

  // A player with no changes gets the error "102", whereas a page past the end of an existing
  // history is an empty list.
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

  it('pages a long history with rows of no change between the changes, counting the changes alone', async () => {
    const player = await signInNewPlayer(test.app, test.db);
    // Fixed times one second apart leave no ties, so the expected order is exact.
    const start = Date.parse('2026-03-01T00:00:00Z');
    // 40 changes, each followed by 30 rows of no change (lifelines of no cost), the newest rows of no change.
    const rows = Array.from({ length: 40 * 31 }, (_, index) => ({
      user_id: player.user.id,
      title: index % 31 === 0 ? `change ${index / 31}` : 'used5050lifeline',
      coins: index % 31 === 0 ? 1 + index / 31 : 0,
      status: 0,
      created_at: new Date(start + index * 1000).toISOString(),
    }));
    // 1,240 rows go in as seven inserts, the last of 40. At five values a row, a full batch binds
    // 1,000 parameters, which keeps each statement well within the databases' limits.
    for (let from = 0; from < rows.length; from += 200) {
      await test.db
        .insertInto('coin_history')
        .values(rows.slice(from, from + 200))
        .execute();
    }
    const pages = [];
    for (let offset = 0; offset <= 45; offset += 15)
      pages.push(await history(player, { limit: '15', offset: String(offset) }));
    // Offsets and limits count changes, not table rows: offset 30 leaves 10 of the 40, though 30
    // zero rows lie between one change and the next.
    expect(pages.map((page) => [page.total, page.data.length])).toEqual([
      ['40', 15],
      ['40', 15],
      ['40', 10],
      ['40', 0],
    ]);
    expect(pages.flatMap((page) => page.data.map((row: { points: string }) => Number(row.points)))).toEqual(
      Array.from({ length: 40 }, (_, index) => 40 - index),
    );
  });

  it('keeps the count right through every way a row comes and goes', async () => {
    const player = await signInNewPlayer(test.app, test.db);
    // One row is enough, as only the total is read. Without any changes the reply is an error, so
    // those cases below check `message` instead.
    const total = async () => (await history(player, { limit: '1' })).total;
    for (let coins = 1; coins <= 3; coins += 1) await giveCoins(test.db, player.user.id, coins);
    expect(await total()).toBe('3');
    const added = await test.db
      .insertInto('coin_history')
      .values({ user_id: player.user.id, title: 'by hand', coins: 0, status: 0, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The added row has zero coins and leaves the total at 3.
    expect(await total()).toBe('3');
    // Rewritten by hand into a change, moved to another player and back, then removed.
    await test.db.updateTable('coin_history').set({ coins: 7 }).where('id', '=', added.id).execute();
    expect(await total()).toBe('4');
    const other = await signInNewPlayer(test.app, test.db);
    await test.db.updateTable('coin_history').set({ user_id: other.user.id }).where('id', '=', added.id).execute();
    // Changing the owner takes one from this player's count and adds one to the other's.
    expect([await total(), (await history(other, { limit: '1' })).total]).toEqual(['3', '1']);
    // Owner and coins change in one update: the other player loses a change, but this one gains
    // none, because the row comes back with zero coins.
    await test.db
      .updateTable('coin_history')
      .set({ user_id: player.user.id, coins: 0 })
      .where('id', '=', added.id)
      .execute();
    expect([await total(), (await history(other)).message]).toEqual(['3', '102']);
    await test.db.deleteFrom('coin_history').where('user_id', '=', player.user.id).where('coins', '=', 2).execute();
    expect(await total()).toBe('2');
    // One statement removes several rows, the changes of 1 and 3 coins and the zero row, and the
    // count must drop by the two changes.
    await test.db.deleteFrom('coin_history').where('user_id', '=', player.user.id).execute();
    expect((await history(player)).message).toBe('102');
  });

  it('counts, as it comes in, the history written before the count was kept', async () => {
    // A separate database, because undoing the migration would take the kept counts away from the
    // app the other tests use.
    const fresh = await openTestDatabase(database);
    try {
      const user = await insertUser(fresh.db);
      // Undone first, so that the rows below are written while no count is kept and `up` has to
      // count them itself.
      await keptCounts.down(fresh.db);
      const createdAt = new Date().toISOString();
      await fresh.db
        .insertInto('coin_history')
        .values(
          [5, 0, -3].map((coins) => ({ user_id: user.id, title: 'before', coins, status: 0, created_at: createdAt })),
        )
        .execute();
      await keptCounts.up(fresh.db);
      const counted = await fresh.db.selectFrom('coin_history_counts').select('changes').executeTakeFirstOrThrow();
      // Of 5, 0 and -3, two are changes: a spend counts as much as a gain. `Number` evens out
      // drivers that return the count as text.
      expect(Number(counted.changes)).toBe(2);
    } finally {
      await fresh.close();
    }
  });
});
