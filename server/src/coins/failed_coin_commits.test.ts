/*
 * Checks that paths which move coins report a failed commit and leave neither coins nor their own
 * record behind. A trigger on the coin history plants a foreign-key violation that surfaces only
 * at the commit, after every statement of the path has succeeded. One test body runs over a table
 * of paths: it prepares, notes the state, breaks the commits, expects the failure and the
 * unchanged state, then mends the commits and runs the same path again with the same input.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { redeemFriendReferCode } from '../accounts/referrals.js';
import type { Database } from '../db/database.js';
import { unlockPremiumCategory } from '../play/premium_unlocks.js';
import { writeSystemConfig } from '../system/system_config.js';
import { makeTestApp, type TestApp, type TestDatabaseKind, testDatabaseKinds } from '../testing/databases.js';
import { type DemoIds, demoContentIds } from '../testing/demo_ids.js';
import { giveCoins } from '../testing/player_fixtures.js';
import { insertUser } from '../testing/users.js';
import { cancelRequest, decidePayout, fileRequest } from '../wallet/payment_requests.js';
import { PaymentRequestStatus } from '../wallet/wallet_tables.js';
import { countDailyAdView } from './daily_ads.js';
import { postPlayerCoinScore } from './player_coin_posts.js';

/**
 * Makes every commit that wrote a coin-history row fail, as a commit the disk refuses does: each such row leaves
 * a deferred foreign key unmet, which the database checks only at the commit.
 */
async function breakCommitsOfCoinHistory(db: Kysely<Database>, kind: TestDatabaseKind): Promise<void> {
  await sql`create table commit_breaker_parent (id integer primary key)`.execute(db);
  // Being initially deferred is what moves the failure to the commit: an immediate key would fail
  // the insert itself, and the path would never get as far as committing.
  await sql`create table commit_breaker (parent_id integer references commit_breaker_parent (id) deferrable initially deferred)`.execute(
    db,
  );
  // The parent table stays empty, so -1 never finds a parent. SQLite takes the insert in the
  // trigger's own body, while PostgreSQL needs a function for the trigger to call.
  if (kind === 'sqlite') {
    await sql`create trigger break_commit after insert on coin_history begin insert into commit_breaker values (-1); end`.execute(
      db,
    );
    return;
  }
  await sql`create function break_commit() returns trigger language plpgsql as $$ begin insert into commit_breaker values (-1); return new; end $$`.execute(
    db,
  );
  await sql`create trigger break_commit after insert on coin_history for each row execute function break_commit()`.execute(
    db,
  );
}

async function mendCommits(db: Kysely<Database>, kind: TestDatabaseKind): Promise<void> {
  // Dependents go first: the trigger before its function, the referencing table before its parent.
  // Each drop tolerates absence, because the test mends once itself and the hook after it mends
  // again. PostgreSQL names the table when dropping a trigger and SQLite does not; that piece is
  // syntax, so it cannot be a bound parameter.
  await sql`drop trigger if exists break_commit ${sql.raw(kind === 'sqlite' ? '' : 'on coin_history')}`.execute(db);
  if (kind === 'postgres') await sql`drop function if exists break_commit()`.execute(db);
  await sql`drop table if exists commit_breaker`.execute(db);
  await sql`drop table if exists commit_breaker_parent`.execute(db);
}

/**
 * The payout below agrees with these numbers: 100 coins / 10 * 3 = 30, and 100 is also the
 * `coin_limit`.
 */
const walletConfig = { payment_mode: '1', per_coin: '10', coin_amount: '3', coin_limit: '100' };
const payout = {
  paymentType: 'UPI',
  paymentAddress: '["player@upi"]',
  paymentAmount: '30',
  coinUsed: 100,
  details: '',
};
const limits = { playExpiryMinutes: 60, rewardAdCreditsPerDay: 10, leaderboardTimeZone: 'UTC' };

describe.each(testDatabaseKinds)('a coin path whose commit fails, on %s', (kind) => {
  let test: TestApp;
  let ids: DemoIds;

  beforeAll(async () => {
    test = await makeTestApp({ database: kind });
    ids = await demoContentIds(test.db);
    // The daily ad has to credit something here: with 0 coins it would write no history row, the
    // trigger would not fire and the commit would succeed.
    await writeSystemConfig(test.db, {
      ...walletConfig,
      daily_ads_visibility: '1',
      daily_ads_counter: '3',
      daily_ads_coins: '7',
      refer_coin: '5',
      earn_coin: '9',
    });
  });
  // Mends even after a test that failed halfway, so a leftover trigger cannot break the commits of
  // the next path on the shared database.
  afterEach(() => mendCommits(test.db, kind));
  afterAll(() => test?.close());

  const coinsOf = async (userId: string) =>
    Number(
      (await test.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow()).coins,
    );

  // Each path: what it does for a player with 200 coins, and what of it is on the disk afterwards besides coins.
  const paths: readonly {
    readonly name: string;
    /** What the path needs made before (a request, a friend's code), named in the text it answers. */
    readonly prepare?: (userId: string) => Promise<string>;
    readonly run: (userId: string, prepared: string) => Promise<unknown>;
    /**
     * Read before and after the failed run and compared, so it has to return plain rows that show
     * whether the path left its mark.
     */
    readonly kept: (userId: string) => Promise<unknown>;
  }[] = [
    {
      name: 'a daily ad view',
      // The view is counted before the coins are posted in the same transaction, so the failed
      // commit must take the count back too.
      run: (userId) => countDailyAdView(test.db, userId),
      kept: (userId) => test.db.selectFrom('daily_ad_views').select('views').where('user_id', '=', userId).execute(),
    },
    {
      name: 'the unlock of a premium category',
      run: (userId) => unlockPremiumCategory(test.db, userId, Number(ids.capitals), new Date()),
      kept: (userId) =>
        test.db.selectFrom('premium_unlocks').select('category_id').where('user_id', '=', userId).execute(),
    },
    {
      name: 'a payout request',
      run: (userId) => fileRequest(test.db, userId, payout, new Date()),
      kept: (userId) => test.db.selectFrom('payment_requests').select('status').where('user_id', '=', userId).execute(),
    },
    {
      name: 'the cancellation of a payout request',
      // The request is filed while commits still work, so the failure hits only the cancellation,
      // and the request must keep the status it had.
      prepare: (userId) => fileRequestOf(userId),
      run: (userId, id) => cancelRequest(test.db, userId, Number(id), new Date()),
      kept: (userId) => test.db.selectFrom('payment_requests').select('status').where('user_id', '=', userId).execute(),
    },
    {
      name: 'the rejection of a payout request',
      prepare: (userId) => fileRequestOf(userId),
      run: (_, id) => decidePayout(test.db, Number(id), PaymentRequestStatus.rejected, new Date()),
      kept: (userId) => test.db.selectFrom('payment_requests').select('status').where('user_id', '=', userId).execute(),
    },
    {
      name: "a friend's refer code",
      prepare: async () => (await insertUser(test.db, { refer_code: `F${player++}FRIEND` })).refer_code,
      run: async (userId, code) => {
        const player = await test.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
        return redeemFriendReferCode(test.db, player, code, 5);
      },
      kept: (userId) => test.db.selectFrom('users').select('friends_code').where('id', '=', userId).execute(),
    },
    {
      name: "a lifeline's payment",
      // The coins are the whole of this change, so what must not remain is the history row itself.
      // Once mended, the balance goes from 200 to 196.
      run: (userId) => postPlayerCoinScore(test.db, userId, { coins: -4, title: 'used5050lifeline' }, limits),
      kept: (userId) => test.db.selectFrom('coin_history').select('coins').where('user_id', '=', userId).execute(),
    },
  ];

  // Numbers the friends' refer codes so that each one differs. The closure above reads it only
  // when a test runs, by which time it is initialised; the `player` constants inside the functions
  // are separate and hide it.
  let player = 0;

  async function fileRequestOf(userId: string): Promise<string> {
    await fileRequest(test.db, userId, payout, new Date());
    const request = await test.db
      .selectFrom('payment_requests')
      .select('id')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Returned as text because `prepare` hands every path a string; the paths turn it back into a
    // number.
    return String(request.id);
  }

  it.each(paths)('fails $name, and leaves nothing of it; with the commit mended it goes through', async (path) => {
    const player = await insertUser(test.db);
    await giveCoins(test.db, player.id, 200);
    const prepared = (await path.prepare?.(player.id)) ?? '';
    const coinsBefore = await coinsOf(player.id);
    const keptBefore = await path.kept(player.id);

    // Breaking comes after the preparation and both readings, since a history row written during
    // preparation would otherwise fail there.
    await breakCommitsOfCoinHistory(test.db, kind);
    // Matching the message shows that the planted violation caused the failure and not some
    // refusal by the path's own rules. The match ignores case because SQLite writes "FOREIGN KEY"
    // in capitals and PostgreSQL in lower case.
    await expect(path.run(player.id, prepared)).rejects.toThrow(/foreign key/i);
    expect(await coinsOf(player.id)).toBe(coinsBefore);
    expect(await path.kept(player.id)).toEqual(keptBefore);

    await mendCommits(test.db, kind);
    // Reusing the same prepared value is part of the check: a request already decided or a code
    // already redeemed by the failed run could stop this one.
    await path.run(player.id, prepared);
    // Only a difference is asserted, because some paths take coins and others give them, each in
    // its own amount.
    expect(await coinsOf(player.id)).not.toBe(coinsBefore);
  });
});
