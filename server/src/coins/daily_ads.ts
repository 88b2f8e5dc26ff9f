import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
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
  const row = await db
    .selectFrom('daily_ad_views')
    .select('views')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.views ?? 0;
}

export async function isDailyAdAvailable(db: Kysely<Database>, userId: string, now = new Date()): Promise<boolean> {
  const rules = await readDailyAdRules(db);
  if (!rules.isOffered) return false;
  return (await countDailyAdViews(db, userId, dayOf(now))) < rules.viewsPerDay;
}
