import { type Kysely, sql, type Transaction } from 'kysely';
import { ApiError, failure, JsonReply } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { readConfigIntegers } from '../coins/config_values.js';
import { scoreFitsPlay } from '../coins/play_credits.js';
import type { ContestPrize, ContestRow } from '../content/content_tables.js';
import { keptContent } from '../content/kept_content.js';
import { contentFileUrl } from '../content/static_routes.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { isUniqueViolation } from '../db/unique_violation.js';
import { changesColumn, keptPagesOf, transactionIdColumn } from '../leaderboards/kept_pages.js';
import { hasContestResult } from './contest_results.js';
import { clockKey, type PlayerZone, playerClock } from './player_time.js';
import { closePlay, creditableSince, latestOpenPlay, PlayKind } from './served_plays.js';

export type ContestPhase = 'past' | 'live' | 'upcoming';

export function contestPhase(contest: Pick<ContestRow, 'starts_at' | 'ends_at'>, now: Date): ContestPhase {
  return phaseAt(contest, now.toISOString());
}

/** The phase at an instant written as the contests' times are (ISO, UTC). */
function phaseAt(contest: Pick<ContestRow, 'starts_at' | 'ends_at'>, instant: string): ContestPhase {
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

// Each list the app reads has its own error and code; an empty one answers "102" on its own.
const emptyList = JSON.stringify(failure(ErrorCode.NotFound));

/**
 * The contests of a language by phase, as the reply the app reads: the top level a success with no data, and
 * a live, a past and an upcoming list, each a list envelope of its own (`ContestRecord`s). A contest the player
 * has played already is left out of the live list: the app charges the entry on every start and would let them
 * play it again. The contests are kept content with their JSON, the dates written once per clock; per request
 * only the players' counts and the phase are added.
 */
export async function contestListsReply(
  db: Kysely<Database>,
  userId: string,
  request: { readonly languageId: number | undefined; readonly zone: PlayerZone; readonly now: Date },
  publicOrigin: string,
): Promise<JsonReply> {
  const { languageId } = request;
  const kept = await keptContent(db, `contests:${languageId ?? ''}:${publicOrigin}`, (reader) =>
    readContestList(reader, languageId, publicOrigin),
  );
  const lists: Record<ContestPhase, string[]> = { past: [], live: [], upcoming: [] };
  if (kept.contests.length > 0) {
    const { played, players } = await contestPlayersOf(db, userId, languageId);
    const dated = kept.dated(clockKey(request.zone), () => playerClock(request.zone));
    const instant = request.now.toISOString();
    kept.contests.forEach((contest, index) => {
      const phase = phaseAt(contest, instant);
      if (phase === 'live' && played.has(contest.id)) return;
      const texts = dated[index] as DatedContest;
      lists[phase].push(`${texts.before}${players.get(contest.id) ?? 0}${texts.after}`);
    });
  }
  const listText = (items: readonly string[]) =>
    items.length === 0 ? emptyList : `{"error":false,"message":"","data":[${items.join(',')}]}`;
  return new JsonReply(
    `{"error":false,"message":"","data":null,"live_contest":${listText(lists.live)},"past_contest":${listText(lists.past)},"upcoming_contest":${listText(lists.upcoming)}}`,
  );
}

/** A contest of a list as kept: what its record shows the same to every player, written as JSON once. */
interface KeptContest {
  readonly id: number;
  readonly starts_at: string;
  readonly ends_at: string;
  // The same instants read once, for the player's clock.
  readonly startsAt: Date;
  readonly endsAt: Date;
  /** The record's JSON up to its start date, the entry and the prizes, in the order the app has always received. */
  readonly head: string;
  readonly entry: string;
  readonly points: string;
}

/** A contest's JSON on one clock, around its count of players. */
interface DatedContest {
  readonly before: string;
  readonly after: string;
}

interface KeptContestList {
  readonly contests: readonly KeptContest[];
  /** Each contest's JSON on one clock, written once per clock (a few at a time; past them they are written again). */
  dated(clockKey: string, clock: () => (instant: Date) => string): readonly DatedContest[];
}

const datedClocksKept = 16;

async function readContestList(
  db: Kysely<Database>,
  languageId: number | undefined,
  publicOrigin: string,
): Promise<KeptContestList> {
  const query = db
    .selectFrom('contests')
    .select(['id', 'name', 'description', 'image', 'starts_at', 'ends_at', 'entry_fee', 'prizes'])
    .orderBy('starts_at')
    .orderBy('id');
  const rows = await (languageId === undefined ? query : query.where('language_id', '=', languageId)).execute();
  const contests = rows.map((contest): KeptContest => {
    const head = JSON.stringify({
      id: String(contest.id),
      name: contest.name,
      description: contest.description,
      image: contentFileUrl(publicOrigin, 'images', contest.image),
    });
    const points = (JSON.parse(contest.prizes) as ContestPrize[]).map((prize) => ({
      top_winner: String(prize.rank),
      points: String(prize.coins),
    }));
    return {
      id: contest.id,
      starts_at: contest.starts_at,
      ends_at: contest.ends_at,
      startsAt: new Date(contest.starts_at),
      endsAt: new Date(contest.ends_at),
      head: `${head.slice(0, -1)},"start_date":`,
      entry: JSON.stringify(String(contest.entry_fee)),
      points: JSON.stringify(points),
    };
  });
  const byClock = new Map<string, readonly DatedContest[]>();
  return {
    contests,
    dated(key, clockOf) {
      let texts = byClock.get(key);
      if (texts === undefined) {
        const clock = clockOf();
        texts = contests.map((contest) => {
          const startDate = JSON.stringify(clock(contest.startsAt));
          const endDate = JSON.stringify(clock(contest.endsAt));
          return {
            before: `${contest.head}${startDate},"end_date":${endDate},"entry":${contest.entry},"participants":"`,
            after: `","prize_status":"0","date_created":${startDate},"status":"1","top_users":null,"points":${contest.points}}`,
          };
        });
        if (byClock.size >= datedClocksKept) byClock.clear();
        byClock.set(key, texts);
      }
      return texts;
    },
  };
}

/**
 * The contests the player has a result of, and each contest's count of players (a contest nobody played has
 * none). The counts are the same for every player: kept as a board's top is (`KeptPages`), dropped by any
 * change of the results, so a list costs one read of the player's own results, which tells what the kept
 * counts must have been read at.
 */
async function contestPlayersOf(
  db: Kysely<Database>,
  userId: string,
  languageId: number | undefined,
): Promise<{ readonly played: ReadonlySet<number>; readonly players: ReadonlyMap<number, number> }> {
  const pages = keptPagesOf(db);
  const reading = pages?.reading();
  const rows = await playedContests.execute(db, { userId });
  const played = new Set<number>();
  let changes: string | number | null = null;
  for (const row of rows) {
    if (row.contest_id === null) changes = row.changes ?? null;
    else played.add(Number(row.contest_id));
  }
  const key = `contest players ${languageId ?? ''}`;
  let players = pages?.top<ReadonlyMap<number, number>>(key, changes);
  if (players === undefined) {
    const counted =
      languageId === undefined
        ? await contestPlayers.execute(db, {})
        : await contestPlayersOfLanguage.execute(db, { languageId });
    players = new Map(counted.map((row) => [Number(row.contest_id), Number(row.players)]));
    reading?.keep(key, changes, players);
  }
  return { played, players };
}

// What the kept counts are checked against (one row without a contest), then the player's results.
const playedContests = preparedQuery((db, args: { userId: string }) =>
  db.selectNoFrom([changesColumn(db), sql<number | null>`null`.as('contest_id')]).unionAll(
    db
      .selectFrom('contest_results')
      .select([sql<number | string | null>`null`.as('changes'), 'contest_results.contest_id'])
      .where('contest_results.user_id', '=', args.userId),
  ),
);

const playersOf = (db: Kysely<Database>) =>
  db
    .selectFrom('contest_results')
    .innerJoin('contests', 'contests.id', 'contest_results.contest_id')
    .select((eb) => ['contest_results.contest_id', eb.fn.countAll<string | number>().as('players')])
    .groupBy('contest_results.contest_id');

const contestPlayers = preparedQuery((db) => playersOf(db));

const contestPlayersOfLanguage = preparedQuery((db, args: { languageId: number }) =>
  playersOf(db).where('contests.language_id', '=', args.languageId),
);

/** The contest a player is about to play: it must be live and not played by them yet. */
export async function openContestFor(
  db: Kysely<Database>,
  userId: string,
  contestId: number,
  now: Date,
): Promise<ContestRow> {
  const contest = await liveContest(db, contestId, now);
  if (await hasContestResult(db, userId, contestId)) throw new ApiError(ErrorCode.ContestAlreadyPlayed);
  return contest;
}

/** A contest being played now: "102" for an unknown one, the no-contest code for one not live. */
export async function liveContest(db: Kysely<Database>, contestId: number, now: Date): Promise<ContestRow> {
  const contest = await keptContent(db, `contest:${contestId}`, (reader) =>
    reader.selectFrom('contests').selectAll().where('id', '=', contestId).executeTakeFirst(),
  );
  if (contest === undefined) throw new ApiError(ErrorCode.NotFound);
  if (contestPhase(contest, now) !== 'live') throw new ApiError(ErrorCode.NoContest);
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
    const stored = await trx
      .insertInto('contest_results')
      .values({
        user_id: userId,
        contest_id: result.contestId,
        questions_attended: result.questionsAttended,
        correct_answers: result.correctAnswers,
        score: result.score,
        created_at: now.toISOString(),
      })
      .returning(transactionIdColumn(trx))
      .executeTakeFirst();
    // The contest's board, kept for its readers, is no longer what this process serves.
    keptPagesOf(trx)?.changing(stored?.transaction_id ?? undefined);
  } catch (error) {
    // Two results sent at once: the other one was stored first.
    if (isUniqueViolation(error)) throw new ApiError(ErrorCode.ContestAlreadyPlayed);
    throw error;
  }
}
