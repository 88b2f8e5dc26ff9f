import type { Kysely } from 'kysely';
import { dayOf, isDailyAdAvailable, isDailyAdLeft, readDailyAdRules } from '../coins/daily_ads.js';
import type { Database, User } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { allTimeBoard, allTimeRankFrom, allTimeRankOf } from '../leaderboards/leaderboards.js';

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
  return profileRecord(user, rank, hasDailyAd);
}

/**
 * The player's profile as it stands now, undefined for an unknown id. Every home screen asks for it, so the
 * row, the all-time entry and today's ad views come in one statement, and the rank costs one count.
 */
export async function readUserProfile(db: Kysely<Database>, userId: string): Promise<UserProfileRecord | undefined> {
  const now = new Date();
  const row = await userWithStanding.executeTakeFirst(db, { userId, day: dayOf(now) });
  if (row === undefined) return undefined;
  const { board_id, starts_at, board_score, board_reached_ms, ad_views, ...user } = row;
  const [rank, rules] = await Promise.all([
    allTimeRankFrom(db, userId, { board_id, starts_at, score: board_score, reached_ms: board_reached_ms }),
    readDailyAdRules(db),
  ]);
  return profileRecord(user, rank, isDailyAdLeft(rules, ad_views ?? 0));
}

const userWithStanding = preparedQuery((db, { userId, day }: { userId: string; day: string }) =>
  db
    .selectFrom('users')
    .leftJoin('leaderboards', (join) =>
      join
        .on('leaderboards.kind', '=', allTimeBoard.kind)
        .on('leaderboards.zone', '=', allTimeBoard.zone)
        .on('leaderboards.period', '=', allTimeBoard.period),
    )
    .leftJoin('leaderboard_entries', (join) =>
      join
        .onRef('leaderboard_entries.board_id', '=', 'leaderboards.id')
        .onRef('leaderboard_entries.user_id', '=', 'users.id'),
    )
    .leftJoin('daily_ad_views', (join) =>
      join.onRef('daily_ad_views.user_id', '=', 'users.id').on('daily_ad_views.day', '=', day),
    )
    .selectAll('users')
    .select([
      'leaderboards.id as board_id',
      'leaderboards.starts_at',
      'leaderboard_entries.score as board_score',
      'leaderboard_entries.reached_ms as board_reached_ms',
      'daily_ad_views.views as ad_views',
    ])
    .where('users.id', '=', userId),
);

function profileRecord(user: User, rank: number, hasDailyAd: boolean): UserProfileRecord {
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
