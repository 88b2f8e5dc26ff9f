/*
 * Runs the daily-ad count against each test database kind, with rules that allow one view a day
 * and credit 0 coins. The clock is passed in as a fixed moment where the day boundary matters, and
 * every test inserts its own player, so the counts never mix although the database is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../api/envelope.js';
import { addMissingSystemConfig } from '../system/system_config.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';
import { countDailyAdView, isDailyAdAvailable } from './daily_ads.js';

describe.each(testDatabaseKinds)('daily ads on %s', (kind) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    await addMissingSystemConfig(database.db, {
      daily_ads_visibility: '1',
      daily_ads_counter: '1',
      daily_ads_coins: '0',
    });
  });
  afterAll(() => database?.close());

  it('starts a new count at midnight UTC', async () => {
    const user = await insertUser(database.db);
    const lateEvening = new Date('2027-03-01T23:59:59Z');
    const nextMorning = new Date('2027-03-02T00:00:01Z');
    await countDailyAdView(database.db, user.id, lateEvening);
    // One view is already counted and 1 < 1 is false, so the second report is refused.
    await expect(countDailyAdView(database.db, user.id, lateEvening)).rejects.toEqual(new ApiError('133'));
    expect(await isDailyAdAvailable(database.db, user.id, lateEvening)).toBe(false);
    expect(await isDailyAdAvailable(database.db, user.id, nextMorning)).toBe(true);
    // `dayOf` now gives 2027-03-02, which has no row yet, so 0 < 1 lets the view through two
    // seconds later.
    await expect(countDailyAdView(database.db, user.id, nextMorning)).resolves.toEqual({ coins: 0, score: 0 });
  });

  it('counts a view without a history row when daily ads credit no coins', async () => {
    const user = await insertUser(database.db);
    await countDailyAdView(database.db, user.id);
    const rows = await database.db.selectFrom('coin_history').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toEqual([]);
  });
});
