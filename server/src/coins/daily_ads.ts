import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { durableTransaction } from '../db/grouped_commits.js';
import { preparedQuery } from '../db/prepared_query.js';
import { type PlayerTotals, postCoinChange } from './coin_ledger.js';
import { readConfigIntegers } from './config_values.js';

const dailyAdKeys = ['daily_ads_visibility', 'daily_ads_counter', 'daily_ads_coins'] as const;

export interface DailyAdRules {
  readonly isOffered: boolean;
  /** Views a player may be credited for per day. */
  readonly viewsPerDay: number;
  /** Coins credited for each counted view. */
  readonly coinsPerView: number;
}

export async function readDailyAdRules(db: Kysely<Database>): Promise<DailyAdRules> {
  const config = await readConfigIntegers(db, dailyAdKeys);
  return {
    isOffered: config.daily_ads_visibility === 1,
    viewsPerDay: Math.max(0, config.daily_ads_counter),
    coinsPerView: Math.max(0, config.daily_ads_coins),
  };
}

/** Days are counted in UTC, the configured time zone of the demo install. */
export function dayOf(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

export async function countDailyAdViews(db: Kysely<Database>, userId: string, day: string): Promise<number> {
  const row = await dailyAdViewsOf.executeTakeFirst(db, { userId, day });
  return row?.views ?? 0;
}

// Every profile read runs it: built once.
const dailyAdViewsOf = preparedQuery((db, { userId, day }: { userId: string; day: string }) =>
  db.selectFrom('daily_ad_views').select('views').where('user_id', '=', userId).where('day', '=', day),
);

export async function isDailyAdAvailable(db: Kysely<Database>, userId: string, now = new Date()): Promise<boolean> {
  const rules = await readDailyAdRules(db);
  if (!rules.isOffered) return false;
  return isDailyAdLeft(rules, await countDailyAdViews(db, userId, dayOf(now)));
}

/** Whether another view is credited today after the player's `viewsToday`. */
export function isDailyAdLeft(rules: DailyAdRules, viewsToday: number): boolean {
  return rules.isOffered && viewsToday < rules.viewsPerDay;
}

const countViewBelowLimit = preparedQuery((db, args: { userId: string; day: string; limit: number }) =>
  db
    .insertInto('daily_ad_views')
    .values({ user_id: args.userId, day: args.day, views: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ views: eb('daily_ad_views.views', '+', 1) }))
        .where('daily_ad_views.views', '<', args.limit),
    )
    .returning('views'),
);

/** The coin-history title of a daily-ad credit; a message key the app translates. */
export const dailyAdCoinTitle = 'dailyAdsTitle';

/**
 * Counts one watched daily ad and credits its coins in one transaction; "133" once today's views are used up
 * or daily ads are off. The count rises only while it is below the limit, in a single statement, so parallel
 * reports cannot pass the limit together.
 */
export async function countDailyAdView(db: Kysely<Database>, userId: string, now = new Date()): Promise<PlayerTotals> {
  const rules = await readDailyAdRules(db);
  const day = dayOf(now);
  // Views only rise within a day: a count at the limit already is refused by one read, without a transaction
  // that would lock the count's row through a round trip only to roll back. Below it, the conditional count
  // in the transaction decides.
  const viewsToday = await countDailyAdViews(db, userId, day);
  if (!isDailyAdLeft(rules, viewsToday)) throw new ApiError(ErrorCode.DailyAdLimitReached);
  return durableTransaction(db, async (trx) => {
    const counted = await countViewBelowLimit.executeTakeFirst(trx, { userId, day, limit: rules.viewsPerDay });
    if (counted === undefined) throw new ApiError(ErrorCode.DailyAdLimitReached);
    // An install that credits nothing for daily ads still counts them, but writes no empty history rows.
    const coins = rules.coinsPerView > 0 ? rules.coinsPerView : undefined;
    return postCoinChange(trx, { userId, coins, title: dailyAdCoinTitle, now });
  });
}
