import type { Kysely } from 'kysely';
import { isDailyAdAvailable } from '../coins/daily_ads.js';
import type { Database, User } from '../db/database.js';
import { allTimeRankOf } from '../leaderboards/leaderboards.js';

/**
 * The player as the app reads it. The app checks JSON types strictly: every value is a text except
 * `daily_ads_available`, which must be a number (1 available today, 0 not).
 */
export interface UserProfileRecord {
  readonly id: string;
  readonly name: string;
  readonly firebase_id: string;
  readonly profile: string;
  readonly email: string;
  readonly mobile: string;
  readonly status: string;
  readonly all_time_score: string;
  readonly all_time_rank: string;
  readonly coins: string;
  readonly date_registered: string;
  readonly refer_code: string;
  readonly fcm_id: string;
  readonly daily_ads_available: 0 | 1;
  readonly app_language: string;
}

export async function serializeUserProfile(db: Kysely<Database>, user: User): Promise<UserProfileRecord> {
  const [rank, hasDailyAd] = await Promise.all([allTimeRankOf(db, user.id), isDailyAdAvailable(db, user.id)]);
  return {
    id: user.id,
    name: user.name,
    firebase_id: user.firebase_id,
    profile: user.profile,
    email: user.email,
    mobile: user.mobile,
    status: String(user.status),
    all_time_score: String(user.score),
    all_time_rank: String(rank),
    coins: String(user.coins),
    date_registered: user.date_registered,
    refer_code: user.refer_code,
    fcm_id: user.fcm_id,
    daily_ads_available: hasDailyAd ? 1 : 0,
    app_language: user.app_language,
  };
}
