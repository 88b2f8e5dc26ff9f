import type { Kysely } from 'kysely';
import { dayOf, isDailyAdAvailable, isDailyAdLeft, readDailyAdRules } from '../coins/daily_ads.js';
import type { Database, User } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import {
  allTimeBoardOf,
  allTimeRankOf,
  forgetKeptBoards,
  ownPlaceColumns,
  playersOnBoard,
  scoreLevelsOf,
  widenScoreLevels,
} from '../leaderboards/leaderboards.js';
import { placeFrom } from '../leaderboards/rank_store.js';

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
  const day = dayOf(new Date());
  for (;;) {
    const board = await allTimeBoardOf(db);
    const levels = await scoreLevelsOf(db, board);
    const [row, rules] = await Promise.all([
      userWithStanding(levels).executeTakeFirst(db, { userId, day, boardId: board.id, originMs: board.shape.originMs }),
      readDailyAdRules(db),
    ]);
    if (row === undefined) return undefined;
    // The kept board was removed (by an operator): found or made again.
    if (row.board_id === null) {
      forgetKeptBoards(db);
      continue;
    }
    if (Number(row.scores_above) !== 0) {
      await widenScoreLevels(db, board, levels);
      continue;
    }
    const rank = placeFrom({
      score: row.board_score,
      in_blocks: row.in_blocks,
      in_second: row.in_second,
      deactivated_ahead: row.deactivated_ahead,
    });
    return profileRecord(row, rank, isDailyAdLeft(rules, row.ad_views ?? 0));
  }
}

// The columns of the player's row that the profile shows.
const profileColumns = [
  'users.id',
  'users.name',
  'users.firebase_id',
  'users.profile',
  'users.email',
  'users.mobile',
  'users.status',
  'users.score',
  'users.coins',
  'users.date_registered',
  'users.refer_code',
  'users.fcm_id',
  'users.app_language',
] as const;

type ProfileUser = Pick<
  User,
  (typeof profileColumns)[number] extends `users.${infer C extends keyof User}` ? C : never
>;

// By the count of score levels read (see `scoreLevelsOf`): on SQLite the levels above the board's highest score
// add nothing, and each is a read of its own.
const userWithStandingQueries = new Map<number, ReturnType<typeof makeUserWithStanding>>();

function userWithStanding(levels: number) {
  let query = userWithStandingQueries.get(levels);
  if (query === undefined) {
    query = makeUserWithStanding(levels);
    userWithStandingQueries.set(levels, query);
  }
  return query;
}

const makeUserWithStanding = (levels: number) =>
  preparedQuery((db, args: { userId: string; day: string; boardId: number; originMs: number }) =>
    playersOnBoard(db, args.boardId)
      .leftJoin('daily_ad_views', (join) =>
        join.onRef('daily_ad_views.user_id', '=', 'users.id').on('daily_ad_views.day', '=', args.day),
      )
      .select(profileColumns)
      .select([
        'board.id as board_id',
        'own.score as board_score',
        ...ownPlaceColumns(db, 'all', args, levels),
        'daily_ad_views.views as ad_views',
      ])
      .where('users.id', '=', args.userId),
  );

function profileRecord(user: ProfileUser, rank: number, hasDailyAd: boolean): UserProfileRecord {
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
