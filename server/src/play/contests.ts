import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { readConfigIntegers } from '../coins/config_values.js';
import { scoreFitsPlay } from '../coins/play_credits.js';
import type { ContestPrize, ContestRow } from '../content/content_tables.js';
import { keptContent } from '../content/kept_content.js';
import { contentFileUrl } from '../content/static_routes.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { isUniqueViolation } from '../db/unique_violation.js';
import { type PlayerZone, playerClock } from './player_time.js';
import { closePlay, creditableSince, latestOpenPlay, PlayKind } from './served_plays.js';

export type ContestPhase = 'past' | 'live' | 'upcoming';

export function contestPhase(contest: Pick<ContestRow, 'starts_at' | 'ends_at'>, now: Date): ContestPhase {
  const instant = now.toISOString();
  if (contest.ends_at <= instant) return 'past';
  return contest.starts_at <= instant ? 'live' : 'upcoming';
}

/** A contest as the app reads it: every value a text, the dates on the player's clock. */
export interface ContestRecord {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly image: string;
  readonly start_date: string;
  readonly end_date: string;
  readonly entry: string;
  readonly participants: string;
  readonly prize_status: string;
  readonly date_created: string;
  readonly status: string;
  readonly top_users: string | null;
  readonly points: readonly { readonly top_winner: string; readonly points: string }[];
}

export type ContestLists = Record<ContestPhase, ContestRecord[]>;

/**
 * The contests of a language by phase. A contest the player has played already is left out of the live list:
 * the app charges the entry on every start and would let them play it again.
 */
export async function listContests(
  db: Kysely<Database>,
  userId: string,
  request: { readonly languageId: number | undefined; readonly zone: PlayerZone; readonly now: Date },
  publicOrigin: string,
): Promise<ContestLists> {
  const { languageId } = request;
  const contests = await keptContent(db, `contests:${languageId ?? ''}:${publicOrigin}`, (reader) =>
    readContestList(reader, languageId, publicOrigin),
  );
  const lists: ContestLists = { past: [], live: [], upcoming: [] };
  if (contests.length === 0) return lists;
  // One statement: each contest's count of players (a range of the results' score index) and whether the
  // player is among them; a contest nobody played has no row.
  const counts = new Map<number, { readonly players: number; readonly isPlayed: boolean }>();
  const rows =
    languageId === undefined
      ? await contestPlayers.execute(db, { userId })
      : await contestPlayersOfLanguage.execute(db, { userId, languageId });
  for (const row of rows) {
    counts.set(Number(row.contest_id), { players: Number(row.players), isPlayed: Number(row.played) > 0 });
  }
  const clock = playerClock(request.zone);
  for (const contest of contests) {
    const phase = contestPhase(contest, request.now);
    const count = counts.get(contest.id);
    if (phase === 'live' && count?.isPlayed === true) continue;
    const startDate = clock(new Date(contest.starts_at));
    lists[phase].push({
      ...contest.head,
      start_date: startDate,
      end_date: clock(new Date(contest.ends_at)),
      entry: contest.entry,
      participants: String(count?.players ?? 0),
      prize_status: '0',
      date_created: startDate,
      status: '1',
      top_users: null,
      points: contest.points,
    });
  }
  return lists;
}

/** A contest of a list as kept: what its record shows the same to every player. */
interface KeptContest {
  readonly id: number;
  readonly starts_at: string;
  readonly ends_at: string;
  readonly head: Pick<ContestRecord, 'id' | 'name' | 'description' | 'image'>;
  readonly entry: string;
  readonly points: ContestRecord['points'];
}

async function readContestList(
  db: Kysely<Database>,
  languageId: number | undefined,
  publicOrigin: string,
): Promise<KeptContest[]> {
  const query = db
    .selectFrom('contests')
    .select(['id', 'name', 'description', 'image', 'starts_at', 'ends_at', 'entry_fee', 'prizes'])
    .orderBy('starts_at')
    .orderBy('id');
  const rows = await (languageId === undefined ? query : query.where('language_id', '=', languageId)).execute();
  return rows.map((contest) => ({
    id: contest.id,
    starts_at: contest.starts_at,
    ends_at: contest.ends_at,
    head: {
      id: String(contest.id),
      name: contest.name,
      description: contest.description,
      image: contentFileUrl(publicOrigin, 'images', contest.image),
    },
    entry: String(contest.entry_fee),
    points: (JSON.parse(contest.prizes) as ContestPrize[]).map((prize) => ({
      top_winner: String(prize.rank),
      points: String(prize.coins),
    })),
  }));
}

const playersOf = (db: Kysely<Database>, userId: string) =>
  db
    .selectFrom('contest_results')
    .innerJoin('contests', 'contests.id', 'contest_results.contest_id')
    .select((eb) => [
      'contest_results.contest_id',
      eb.fn.countAll<string | number>().as('players'),
      eb.fn
        .sum<string | number>(eb.case().when('contest_results.user_id', '=', userId).then(1).else(0).end())
        .as('played'),
    ])
    .groupBy('contest_results.contest_id');

const contestPlayers = preparedQuery((db, args: { userId: string }) => playersOf(db, args.userId));

const contestPlayersOfLanguage = preparedQuery((db, args: { userId: string; languageId: number }) =>
  playersOf(db, args.userId).where('contests.language_id', '=', args.languageId),
);

/** The contest a player is about to play: it must be live and not played by them yet. */
export async function openContestFor(
  db: Kysely<Database>,
  userId: string,
  contestId: number,
  now: Date,
): Promise<ContestRow> {
  const contest = await keptContent(db, `contest:${contestId}`, (reader) =>
    reader.selectFrom('contests').selectAll().where('id', '=', contestId).executeTakeFirst(),
  );
  if (contest === undefined) throw new ApiError(ErrorCode.NotFound);
  if (contestPhase(contest, now) !== 'live') throw new ApiError(ErrorCode.NoContest);
  const played = await db
    .selectFrom('contest_results')
    .select('score')
    .where('user_id', '=', userId)
    .where('contest_id', '=', contestId)
    .executeTakeFirst();
  if (played !== undefined) throw new ApiError(ErrorCode.ContestAlreadyPlayed);
  return contest;
}

export interface ContestResult {
  readonly contestId: number;
  readonly questionsAttended: number;
  readonly correctAnswers: number;
  readonly score: number;
}

function refuse(): never {
  throw new ApiError(ErrorCode.CannotMakeRequest);
}

// A contest id as the entry post's optional `type` carries it; anything else names no contest.
function contestIdOf(type: string | undefined): number | undefined {
  return type !== undefined && /^\d{1,9}$/.test(type) ? Number(type) : undefined;
}

/**
 * The entry fee of a contest, posted by the app as a "playedContest" deduction whose `type` is the contest's
 * id: exactly that live contest's fee, charged once per player and contest, and recorded in the posting
 * transaction so the entry and its coins commit or roll back together. True when the coins are to move; false
 * for a free contest and for one the player has paid already (a start that failed after paying), which succeed
 * without charging. No contest, one not live, or another amount is "127".
 */
export async function payContestEntry(
  trx: Transaction<Database>,
  userId: string,
  entry: { readonly type: string | undefined; readonly coins: number; readonly now: Date },
): Promise<boolean> {
  const contestId = contestIdOf(entry.type);
  if (contestId === undefined) refuse();
  const contest = await trx
    .selectFrom('contests')
    .select(['id', 'starts_at', 'ends_at', 'entry_fee'])
    .where('id', '=', contestId)
    .executeTakeFirst();
  if (contest === undefined || contestPhase(contest, entry.now) !== 'live') refuse();
  if (entry.coins !== -contest.entry_fee) refuse();
  // Parallel posts of one entry meet at the key: one inserts, the others wait for it and insert nothing.
  const { numInsertedOrUpdatedRows } = await trx
    .insertInto('contest_entries')
    .values({ user_id: userId, contest_id: contestId, fee: contest.entry_fee, paid_at: entry.now.toISOString() })
    .onConflict((conflict) => conflict.columns(['user_id', 'contest_id']).doNothing())
    .executeTakeFirst();
  return (numInsertedOrUpdatedRows ?? 0n) > 0n && contest.entry_fee > 0;
}

/**
 * Stores a player's result once: the first result of a live contest counts, a second answers "117". "127"
 * refuses a result of a paid contest whose fee the player has not paid, and one that no play can make: more
 * correct answers than attended, more questions than the server served the player (within
 * `playExpiryMinutes`), or more points than the right answers earn.
 */
export async function recordContestResult(
  db: Kysely<Database>,
  userId: string,
  result: ContestResult,
  now: Date,
  playExpiryMinutes: number,
): Promise<void> {
  const contest = await openContestFor(db, userId, result.contestId, now);
  await db.transaction().execute(async (trx) => {
    if (contest.entry_fee > 0 && !(await hasPaidEntry(trx, userId, result.contestId))) refuse();
    const { contest_mode_correct_credit_score: perRight } = await readConfigIntegers(trx, [
      'contest_mode_correct_credit_score',
    ]);
    const isWithinAnswers =
      result.correctAnswers <= result.questionsAttended && result.score <= result.correctAnswers * perRight;
    if (!isWithinAnswers) refuse();
    const play = await latestOpenPlay(trx, userId, {
      kind: PlayKind.contest,
      contentId: String(result.contestId),
      forCoins: false,
      forScore: true,
      since: creditableSince(now, playExpiryMinutes),
    });
    const isServed =
      play !== undefined &&
      result.questionsAttended <= play.question_count &&
      (await scoreFitsPlay(trx, play, result.score)) &&
      (await closePlay(trx, play, { coins: false, score: true, now }));
    if (!isServed) refuse();
    await storeContestResult(trx, userId, result, now);
  });
}

async function hasPaidEntry(trx: Transaction<Database>, userId: string, contestId: number): Promise<boolean> {
  const entry = await trx
    .selectFrom('contest_entries')
    .select('fee')
    .where('user_id', '=', userId)
    .where('contest_id', '=', contestId)
    .executeTakeFirst();
  return entry !== undefined;
}

async function storeContestResult(
  trx: Transaction<Database>,
  userId: string,
  result: ContestResult,
  now: Date,
): Promise<void> {
  try {
    await trx
      .insertInto('contest_results')
      .values({
        user_id: userId,
        contest_id: result.contestId,
        questions_attended: result.questionsAttended,
        correct_answers: result.correctAnswers,
        score: result.score,
        created_at: now.toISOString(),
      })
      .execute();
  } catch (error) {
    // Two results sent at once: the other one was stored first.
    if (isUniqueViolation(error)) throw new ApiError(ErrorCode.ContestAlreadyPlayed);
    throw error;
  }
}

export interface LeaderboardRow {
  readonly user_id: string;
  readonly score: string;
  readonly user_rank: string;
  readonly name: string;
  readonly profile: string;
}

export interface OwnRank {
  readonly user_rank: string;
  readonly profile: string;
  readonly score: string;
}

export const leaderboardSize = 100;

/**
 * The best results of a contest, and the player's own standing. Equal scores rank by who finished first, so
 * every row has its own place; a player who has not played it ranks "0" with score "0". No rows (null) for a
 * contest that does not exist; the standing comes all the same, as the app reads it first.
 */
export async function contestLeaderboard(
  db: Kysely<Database>,
  userId: string,
  contestId: number,
): Promise<{ rows: LeaderboardRow[] | null; myRank: OwnRank }> {
  const standing = await standingInContest.executeTakeFirst(db, { userId, contestId });
  const [rows, myRank] = await Promise.all([
    standing?.contest_id == null ? null : bestResults.execute(db, { contestId, limit: leaderboardSize }),
    rankOf(db, userId, contestId, standing),
  ]);
  return {
    rows:
      rows?.map((row, index) => ({
        user_id: row.user_id,
        score: String(row.score),
        user_rank: String(index + 1),
        name: row.name,
        profile: row.profile,
      })) ?? null,
    myRank,
  };
}

export async function ownRank(db: Kysely<Database>, userId: string, contestId: number): Promise<OwnRank> {
  return rankOf(db, userId, contestId, await standingInContest.executeTakeFirst(db, { userId, contestId }));
}

type Standing = Awaited<ReturnType<typeof standingInContest.executeTakeFirst>>;

async function rankOf(db: Kysely<Database>, userId: string, contestId: number, standing: Standing): Promise<OwnRank> {
  const profile = standing?.profile ?? '';
  if (standing?.score == null || standing.created_at == null) return { user_rank: '0', profile, score: '0' };
  const ahead = await resultsAhead.executeTakeFirst(db, {
    contestId,
    userId,
    score: standing.score,
    createdAt: standing.created_at,
  });
  const aheadCount = Number(ahead?.higher ?? 0) + Number(ahead?.earlier ?? 0) + Number(ahead?.tied ?? 0);
  return { user_rank: String(aheadCount + 1), profile, score: String(standing.score) };
}

// The player's photo, whether the contest exists and the player's result in it, in one read.
const standingInContest = preparedQuery((db, args: { userId: string; contestId: number }) =>
  db
    .selectFrom('users')
    .leftJoin('contests', (join) => join.on('contests.id', '=', args.contestId))
    .leftJoin('contest_results', (join) =>
      join.onRef('contest_results.user_id', '=', 'users.id').on('contest_results.contest_id', '=', args.contestId),
    )
    .select(['users.profile', 'contests.id as contest_id', 'contest_results.score', 'contest_results.created_at'])
    .where('users.id', '=', args.userId),
);

const bestResults = preparedQuery((db, args: { contestId: number; limit: number }) =>
  db
    .selectFrom('contest_results')
    .innerJoin('users', 'users.id', 'contest_results.user_id')
    .select(['contest_results.user_id', 'contest_results.score', 'users.name', 'users.profile'])
    .where('contest_results.contest_id', '=', args.contestId)
    .orderBy('contest_results.score', 'desc')
    .orderBy('contest_results.created_at')
    .orderBy('contest_results.user_id')
    .limit(args.limit),
);

// Three counts rather than one of three OR-ed conditions: each is one range of the contest's score index
// (better scores; equal scores finished earlier; the same moment, ordered by id), so the cost grows with the
// players ranked ahead, not with all who played.
const resultsAhead = preparedQuery(
  (db, args: { contestId: number; userId: string; score: number; createdAt: string }) => {
    const results = () => db.selectFrom('contest_results').where('contest_id', '=', args.contestId);
    const count = (eb: ExpressionBuilder<Database, 'contest_results'>) => eb.fn.countAll<string | number>().as('count');
    return db.selectNoFrom(() => [
      results().select(count).where('score', '>', args.score).as('higher'),
      results().select(count).where('score', '=', args.score).where('created_at', '<', args.createdAt).as('earlier'),
      results()
        .select(count)
        .where('score', '=', args.score)
        .where('created_at', '=', args.createdAt)
        .where('user_id', '<', args.userId)
        .as('tied'),
    ]);
  },
);
