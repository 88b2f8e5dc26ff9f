/*
 * Checks `get_notifications` end to end on each test database kind: who sees a notification, the
 * total, the order, the paging and the clock its time is written on. The tests store notifications
 * through `send` and then read them as a signed-in player, in part after changing the tables
 * directly to see that kept lists and counts follow. They share one app and database, so a test or
 * group that depends on exact lists clears the notifications first. The migration test opens a
 * database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as keptBroadcasts from '../db/migrations/202612311000_notification_broadcast_count.js';
import { keptBroadcastRows, listNotifications, storeNotification } from '../notifications/notifications.js';
import { makeTestApp, openTestDatabase, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';
import { ok } from './envelope.js';

describe.each(testDatabaseKinds)('get_notifications on %s', (database) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await makeTestApp({ database, seed: false });
  });
  // If `beforeAll` fails, `test` is still undefined; the optional call keeps a second error from
  // hiding the first.
  afterAll(() => test?.close());

  // Without `playerIds` a notification is for everyone. `extra` is spread last so that its type
  // replaces "default", and `at` is passed in because order and "date_sent" both depend on it.
  const send = (title: string, at: Date, playerIds?: string[], extra: { type?: string; image?: string } = {}) =>
    storeNotification(test.db, { type: 'default', title, body: `About ${title}`, playerIds, ...extra }, at);
  const clearNotifications = () => test.db.deleteFrom('notifications').execute();
  const titles = (reply: { data: { title: string }[] }) => reply.data.map((row) => row.title);

  it('answers "102" while there is no notification for the player', async () => {
    await clearNotifications();
    const player = await signInNewPlayer(test.app, test.db);
    const other = await signInNewPlayer(test.app, test.db);
    // One notification exists, but for another player, so "102" here shows the filter by recipient
    // and not merely an empty table.
    await send('For someone else', new Date(), [other.user.id]);

    expect(await player.post('get_notifications', { limit: '20' })).toEqual({
      error: true,
      message: '102',
      data: null,
    });
  });

  it('keeps the total right through notifications written, rewritten and removed by hand', async () => {
    await clearNotifications();
    const player = await signInNewPlayer(test.app, test.db);
    // A page of one row is enough, as the total counts the player's whole list and not the page.
    const total = async () => (await player.post('get_notifications', { limit: '1' })).total;
    // A change made by hand reaches the kept notifications for everyone as any content change does: on
    // PostgreSQL once its notification is heard, so those totals are waited for.
    const totalBecomes = (expected: string) => expect.poll(total).toBe(expected);
    const at = new Date();
    // Three for everyone and one of the player's own make the total of 4.
    for (const title of ['a', 'b', 'c']) await send(title, at);
    const own = await send('own', at, [player.user.id]);
    expect(await total()).toBe('4');
    // For everyone and, by hand, also addressed to the player: counted once.
    const [first] = await test.db.selectFrom('notifications').select('id').where('title', '=', 'a').execute();
    await test.db
      .insertInto('notification_recipients')
      .values({ notification_id: Number(first?.id), user_id: player.user.id })
      .execute();
    await totalBecomes('4');
    // With neither the mark for everyone nor a recipient, "b" and "c" reach nobody; "a" and "own"
    // remain, so 2.
    await test.db.updateTable('notifications').set({ for_everyone: 0 }).where('title', 'in', ['b', 'c']).execute();
    await totalBecomes('2');
    // "c" counts again beside "a" and "own", which gives 3.
    await test.db.updateTable('notifications').set({ for_everyone: 1 }).where('title', '=', 'c').execute();
    await totalBecomes('3');
    // Removing "own" and "a" leaves "c" alone. "a" was both for everyone and addressed to the
    // player, yet its removal may lower the total by one only: 3 - 2 = 1.
    await test.db.deleteFrom('notifications').where('id', '=', Number(own.id)).execute();
    await test.db.deleteFrom('notifications').where('title', '=', 'a').execute();
    await totalBecomes('1');
    await clearNotifications();
    // With nothing left the reply is the "102" failure, not a success with a total of "0".
    await expect.poll(async () => (await player.post('get_notifications')).message).toBe('102');
  });

  it("keeps each player's own list apart, and reads it again once whom a notification is for changes by hand", async () => {
    await clearNotifications();
    const [player, other] = [await signInNewPlayer(test.app, test.db), await signInNewPlayer(test.app, test.db)];
    const at = new Date();
    await send('mine', at, [player.user.id]);
    // Stored one second later than "mine", so it must come first once the player receives it too.
    const theirs = await send('theirs', new Date(at.getTime() + 1000), [other.user.id]);
    const listOf = async (reader: SignedInPlayer) => titles(await reader.post('get_notifications', { limit: '20' }));
    // The second round reads lists that may be kept from the first; neither player may be given
    // the other's.
    for (let read = 0; read < 2; read += 1) {
      expect(await listOf(player)).toEqual(['mine']);
      expect(await listOf(other)).toEqual(['theirs']);
    }
    // Changes of the recipients alone, as an operator makes them: on PostgreSQL seen once heard, so waited for.
    await test.db
      .insertInto('notification_recipients')
      .values({ notification_id: theirs.id, user_id: player.user.id })
      .execute();
    await expect.poll(() => listOf(player)).toEqual(['theirs', 'mine']);
    expect((await player.post('get_notifications', { limit: '20' })).total).toBe('2');
    // Only the other player's recipient row goes. The notification and the player's own row stay,
    // so one list becomes empty while the other keeps both entries.
    await test.db
      .deleteFrom('notification_recipients')
      .where('notification_id', '=', theirs.id)
      .where('user_id', '=', other.user.id)
      .execute();
    await expect.poll(async () => (await other.post('get_notifications', { limit: '20' })).message).toBe('102');
    expect(await listOf(player)).toEqual(['theirs', 'mine']);
  });

  it('counts, as it comes in, the notifications for everyone stored before their count was kept', async () => {
    // Taking the migration down changes the schema, which would break the tests that share
    // `test.db`.
    const fresh = await openTestDatabase(database);
    try {
      // The two notifications are stored while the migration is down, so the 2 found afterwards
      // can only come from `up` counting the rows already there.
      await keptBroadcasts.down(fresh.db);
      for (const title of ['a', 'b']) {
        await storeNotification(fresh.db, { type: 'default', title, body: 'News' });
      }
      await keptBroadcasts.up(fresh.db);
      const counted = await fresh.db.selectFrom('notification_broadcasts').select('sent').executeTakeFirstOrThrow();
      expect(Number(counted.sent)).toBe(2);
    } finally {
      await fresh.close();
    }
  });

  describe('a list of 45 over three pages', () => {
    let player: SignedInPlayer;
    // Months count from 0 in `Date.UTC`, so 11 is December.
    const start = Date.UTC(2026, 11, 1, 8, 0, 0);

    beforeAll(async () => {
      await clearNotifications();
      player = await signInNewPlayer(test.app, test.db);
      const other = await signInNewPlayer(test.app, test.db);
      // Indexes 0, 3, 6 up to 42 are the player's own, 15 in all, and the other 30 are for
      // everyone; a right list has to merge the two groups by time.
      for (let index = 0; index < 45; index++) {
        // Every third one is the player's own, the rest for everyone; two at a time share a second.
        const at = new Date(start + Math.floor(index / 2) * 1000);
        await send(`n${index}`, at, index % 3 === 0 ? [player.user.id] : undefined);
      }
      // An hour later than the start, this is the newest of all: if it leaked, it would lead the
      // first page and raise the total to 46.
      await send('Only for the other player', new Date(start + 3_600_000), [other.user.id]);
    });

    // Titles run down from n44, so offset 20 starts at n24 and offset 40 at n4 with five rows
    // left. Past the end the reply is still a success with the total, unlike the "102" of a player
    // who has no notifications.
    it.each([
      ['the first page, without offset', {}, 20, 'n44'],
      ['the second page', { offset: '20' }, 20, 'n24'],
      ['the last page', { offset: '40' }, 5, 'n4'],
      ['past the end', { offset: '45' }, 0, undefined],
    ])('gives %s with the total of all 45', async (_, offset, count, firstTitle) => {
      const reply = await player.post('get_notifications', { limit: '20', ...offset });
      expect(reply).toMatchObject({ error: false, total: '45' });
      expect(reply.data).toHaveLength(count);
      expect(reply.data[0]?.title).toBe(firstTitle);
    });

    // The page borders fall inside shared seconds: n25 ends the first page and n24 starts the
    // second, both at second 12. Without a fixed order among equal times, a row could appear twice
    // or be lost between pages.
    it('orders newest first and, within one second, the later stored first, so pages never overlap', async () => {
      const pages = await Promise.all(
        ['0', '20', '40'].map((offset) => player.post('get_notifications', { limit: '20', offset })),
      );
      const all = pages.flatMap(titles);
      expect(all).toEqual(Array.from({ length: 45 }, (_, index) => `n${44 - index}`));
    });

    it('gives 20 by default and at most what `limit` asks', async () => {
      expect((await player.post('get_notifications')).data).toHaveLength(20);
      expect(titles(await player.post('get_notifications', { limit: '3', offset: '1' }))).toEqual([
        'n43',
        'n42',
        'n41',
      ]);
    });
  });

  type PlayerFields = { readonly timezone?: string; readonly gmt_format?: string };

  describe('pages within and past the kept newest notifications for everyone', () => {
    let player: SignedInPlayer;
    const start = Date.UTC(2026, 10, 1, 8, 0, 0);
    // Tied to the kept number, so the cases below still reach past the kept rows if that number
    // changes.
    const broadcasts = keptBroadcastRows + 30;

    beforeAll(async () => {
      await clearNotifications();
      player = await signInNewPlayer(test.app, test.db);
      const other = await signInNewPlayer(test.app, test.db);
      const rows = [];
      // Three of every second share their time; one in seven is the player's own, now and then one for someone else.
      for (let index = 0; index < broadcasts + 40; index++) {
        const at = new Date(start + Math.floor(index / 3) * 1000);
        const players = index % 7 === 3 ? [player.user.id] : index % 11 === 5 ? [other.user.id] : undefined;
        // Awaited one at a time so that the storing order follows the index; that order decides
        // between notifications of the same second.
        rows.push(await send(`m${index}`, at, players));
      }
      // For everyone and, by hand, addressed to the player as well: listed once.
      await test.db
        .insertInto('notification_recipients')
        .values({ notification_id: Number(rows[2]?.id), user_id: player.user.id })
        .execute();
    });

    it.each([
      ['the first page', 20, 0, {}],
      ['a page in a named zone', 20, 20, { timezone: 'Asia/Kolkata' }],
      ['a page by an offset', 7, 13, { gmt_format: '-04:00' }],
      ['the last kept page', 100, keptBroadcastRows - 100, {}],
      ['a page across the kept end', 100, keptBroadcastRows - 50, { timezone: 'Europe/Berlin' }],
      ['a page past the kept end', 50, keptBroadcastRows + 10, {}],
      ['a page past every notification', 20, 5000, {}],
    ] as const)('gives %s as the list read in full would', async (_, limit, offset, zone: PlayerFields) => {
      const fields = { limit: String(limit), offset: String(offset), ...zone };
      const reply = await player.post('get_notifications', fields);
      // The expected page comes from `listNotifications`, called directly with the same page and
      // zone, so the endpoint's reply must match it whichever side of the kept end the page lies
      // on.
      const page = await listNotifications(test.db, player.user.id, {
        limit,
        offset,
        zone: { timezone: zone.timezone, gmtFormat: zone.gmt_format },
      });
      // Guards the cases themselves: with more than `keptBroadcastRows + 30` entries, the page
      // starting at `keptBroadcastRows + 10` cannot be empty.
      expect(page.total).toBeGreaterThan(broadcasts);
      // Written again from the parsed reply, so its keys come in the order the reply sent them.
      expect(JSON.stringify(reply)).toBe(JSON.stringify(ok(page.rows, page.total)));
    });
  });

  it('sends every value as a text, the time on the clock the app names', async () => {
    await clearNotifications();
    const player = await signInNewPlayer(test.app, test.db);
    // 22:15:09 in UTC plus 5:30 is 03:45:09 on the next day, so the date has to move from 30 June
    // to 1 July along with the hour.
    const stored = await send('Picture', new Date(Date.UTC(2026, 5, 30, 22, 15, 9)), undefined, {
      type: 'fun-n-learn-category',
      image: 'https://example.com/a.png',
    });
    // Stored second but dated earlier, so it is listed second: the time sent decides before the
    // storing order. Its missing image is answered as an empty text.
    await send('No picture', new Date(Date.UTC(2026, 5, 1, 9, 0, 0)));

    const reply = await player.post('get_notifications', { limit: '20', timezone: 'Asia/Kolkata' });

    expect(reply.data).toEqual([
      {
        id: String(stored.id),
        title: 'Picture',
        message: 'About Picture',
        image: 'https://example.com/a.png',
        type: 'fun-n-learn-category',
        date_sent: '2026-07-01 03:45:09',
      },
      expect.objectContaining({ title: 'No picture', image: '', date_sent: '2026-06-01 14:30:00' }),
    ]);
    // Without a zone field the time is written in UTC.
    const inUtc = await player.post('get_notifications', { limit: '1' });
    expect(inUtc.data[0].date_sent).toBe('2026-06-30 22:15:09');
    const byOffset = await player.post('get_notifications', { limit: '1', gmt_format: '-04:00' });
    expect(byOffset.data[0].date_sent).toBe('2026-06-30 18:15:09');
  });

  it("writes the player's own notification on each clock asked, and anew once it is changed by hand", async () => {
    await clearNotifications();
    const player = await signInNewPlayer(test.app, test.db);
    const own = await send('Mine', new Date(Date.UTC(2026, 5, 30, 22, 15, 9)), [player.user.id]);
    const newest = async (zone: PlayerFields = {}) =>
      (await player.post('get_notifications', { limit: '1', ...zone })).data[0];
    // The zoneless request comes back at the end to show that the clocks asked for in between have
    // not changed what it gets.
    for (const [zone, dateSent] of [
      [{}, '2026-06-30 22:15:09'],
      [{ timezone: 'Asia/Kolkata' }, '2026-07-01 03:45:09'],
      [{ gmt_format: '-04:00' }, '2026-06-30 18:15:09'],
      [{}, '2026-06-30 22:15:09'],
    ] as const) {
      expect(await newest(zone)).toEqual({
        id: String(own.id),
        title: 'Mine',
        message: 'About Mine',
        image: '',
        type: 'default',
        date_sent: dateSent,
      });
    }
    // Only the title changes. Both the Kolkata and the UTC reply must show it, so no text written
    // earlier for either clock may survive.
    await test.db.updateTable('notifications').set({ title: 'Mine, put right' }).where('id', '=', own.id).execute();
    // On PostgreSQL once the change is heard.
    await expect.poll(async () => (await newest({ timezone: 'Asia/Kolkata' })).title).toBe('Mine, put right');
    expect(await newest()).toMatchObject({ title: 'Mine, put right', date_sent: '2026-06-30 22:15:09' });
  });

  // The values 0 and 101 lie just outside the accepted limits of 1 to 100, and they are refused
  // rather than moved into range.
  it.each([
    ['a limit of 0', { limit: '0' }],
    ['a limit past 100', { limit: '101' }],
    ['a negative offset', { offset: '-1' }],
    ['an offset that is no number', { offset: 'ten' }],
  ])('refuses %s as bad input', async (_, fields) => {
    const player = await signInNewPlayer(test.app, test.db);
    expect((await player.post('get_notifications', fields)).message).toBe('103');
  });

  it('answers "129" without a signed-in player', async () => {
    const reply = await postForm(test.app, '/Api/get_notifications', { limit: '20' });
    expect(reply.json()).toMatchObject({ error: true, message: '129' });
  });
});
