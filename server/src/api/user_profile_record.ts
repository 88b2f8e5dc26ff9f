import type { Kysely } from 'kysely';
import { dayOf, isDailyAdAvailable, isDailyAdLeft, readDailyAdRules } from '../coins/daily_ads.js';
import type { Database, User } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { allTimeBoardOf, allTimeRankOf, forgetKeptBoards, playersOnBoard } from '../leaderboards/leaderboards.js';
import { boardTopColumn, placeFrom, standingColumns } from '../leaderboards/rank_store.js';
import { boardShape } from '../leaderboards/rank_tree.js';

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
 * row, the all-time entry with its place and today's ad views come in one statement.
 */
export async function readUserProfile(db: Kysely<Database>, userId: string): Promise<UserProfileRecord | undefined> {
  const now = new Date();
  const board = await allTimeBoardOf(db);
  const [row, rules] = await Promise.all([
    userWithStanding.executeTakeFirst(db, {
      userId,
      day: dayOf(now),
      boardId: board.id,
      originMs: board.shape.originMs,
    }),
    readDailyAdRules(db),
  ]);
  if (row === undefined) return undefined;
  // The kept board was removed (by an operator): found or made again.
  if (row.board_id === null) {
    forgetKeptBoards(db);
    return readUserProfile(db, userId);
  }
  const { board_id: _boardId, board_score, in_blocks, in_second, deactivated_ahead, ad_views, ...user } = row;
  const rank = placeFrom({ score: board_score, in_blocks, in_second, deactivated_ahead });
  return profileRecord(user, rank, isDailyAdLeft(rules, ad_views ?? 0));
}

const userWithStanding = preparedQuery((db, args: { userId: string; day: string; boardId: number; originMs: number }) =>
  playersOnBoard(db, args.boardId)
    .leftJoin('daily_ad_views', (join) =>
      join.onRef('daily_ad_views.user_id', '=', 'users.id').on('daily_ad_views.day', '=', args.day),
    )
    .selectAll('users')
    .select([
      'board.id as board_id',
      'own.score as board_score',
      ...standingColumns(boardShape('all', new Date(0).toISOString()), 'own', args.originMs, boardTopColumn(db)),
      'daily_ad_views.views as ad_views',
    ])
    .where('users.id', '=', args.userId),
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
