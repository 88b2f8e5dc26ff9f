import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { type BoardPeriod, boardKinds, boardPeriodAt } from './board_periods.js';
import type { BoardKind } from './leaderboard_tables.js';
import {
  activeEntriesAt,
  activeEntriesFrom,
  activeKeyAt,
  applyRankMoves,
  buildRankTree,
  countActive,
  countActiveAhead,
  epochMsOf,
  type RankedBoard,
  shallowPageRows,
} from './rank_store.js';
import { boardShape, type RankKey } from './rank_tree.js';

interface OpenedBoard extends RankedBoard {
  readonly kind: BoardKind;
  /** Built in this transaction, from records that already hold its change. */
  readonly isNew: boolean;
}

/** A score change, recorded on the all-time board and on the day and month that hold it. */
export interface ScoreChange {
  readonly userId: string;
  readonly score: number;
  /** The player's all-time score after the change. */
  readonly allTimeScore: number;
  readonly now: Date;
  /** The IANA zone days and months are counted in. */
  readonly timeZone: string;
}

/**
 * Moves the player on every board inside the ledger's transaction, after the score event is written. A board
 * met for the first time is built from the score events (or, all time, the profiles) and so holds the change
 * already.
 */
export async function recordScoreChange(trx: Transaction<Database>, change: ScoreChange): Promise<void> {
  const boards: OpenedBoard[] = [];
  for (const kind of boardKinds) {
    const board = await openBoard(trx, boardPeriodAt(kind, change.now, change.timeZone));
    if (!board.isNew) boards.push(board);
  }
  if (boards.length === 0) return;
  const held = await trx
    .selectFrom('leaderboard_entries')
    .select(['board_id', 'score', 'reached_ms'])
    .where('user_id', '=', change.userId)
    .where(
      'board_id',
      'in',
      boards.map((board) => board.id),
    )
    .execute();
  const moves = boards.map((board) => {
    const before = held.find((entry) => entry.board_id === board.id);
    const from = before && { score: Number(before.score), reachedMs: Number(before.reached_ms), userId: change.userId };
    const score = board.kind === 'all' ? change.allTimeScore : (from?.score ?? 0) + change.score;
    // The latest score event's time, as a board built from the events has it, should a clock step back.
    const reachedMs = Math.max(change.now.getTime(), from?.reachedMs ?? 0);
    return { board, from, to: { score, reachedMs, userId: change.userId } };
  });
  await trx
    .insertInto('leaderboard_entries')
    .values(
      moves.map(({ board, to }) => ({
        board_id: board.id,
        user_id: to.userId,
        score: to.score,
        reached_ms: to.reachedMs,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['board_id', 'user_id']).doUpdateSet((eb) => ({
        score: eb.ref('excluded.score'),
        reached_ms: eb.ref('excluded.reached_ms'),
      })),
    )
    .execute();
  await applyRankMoves(
    trx,
    moves.map(({ board, from, to }) => ({ board, from: rankedOrNone(from), to: rankedOrNone(to) })),
  );
}

const rankedOrNone = (key: RankKey | undefined) => (key !== undefined && key.score > 0 ? key : undefined);

/**
 * The board of a period, created and built on first use. Two first uses at once: the second waits on the
 * first one's row, then finds the board built.
 */
async function openBoard(trx: Transaction<Database>, period: BoardPeriod): Promise<OpenedBoard> {
  const found = await findBoard(trx, period);
  if (found !== undefined) return found;
  const created = await trx
    .insertInto('leaderboards')
    .values({
      kind: period.kind,
      zone: period.zone,
      period: period.period,
      starts_at: period.startsAt,
      ends_at: period.endsAt,
    })
    .onConflict((conflict) => conflict.columns(['kind', 'zone', 'period']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (created === undefined) return (await findBoard(trx, period)) as OpenedBoard;
  const board: OpenedBoard = {
    id: created.id,
    kind: period.kind,
    shape: boardShape(period.kind, period.startsAt),
    isNew: true,
  };
  await fillEntries(trx, board.id, period);
  await buildRankTree(trx, board);
  return board;
}

async function findBoard(db: Kysely<Database>, period: BoardPeriod): Promise<OpenedBoard | undefined> {
  const row = await db
    .selectFrom('leaderboards')
    .select(['id', 'starts_at'])
    .where('kind', '=', period.kind)
    .where('zone', '=', period.zone)
    .where('period', '=', period.period)
    .executeTakeFirst();
  return row && { id: row.id, kind: period.kind, shape: boardShape(period.kind, row.starts_at), isNew: false };
}

/** A day or month sums its score events; the all-time board is the profiles' scores. */
async function fillEntries(trx: Transaction<Database>, boardId: number, period: BoardPeriod): Promise<void> {
  const columns = ['board_id', 'user_id', 'score', 'reached_ms'] as const;
  if (period.endsAt === null) {
    const lastEvents = trx
      .selectFrom('score_events')
      .select((eb) => ['user_id', eb.fn.max('created_at').as('reached_at')])
      .groupBy('user_id')
      .as('last_events');
    await trx
      .insertInto('leaderboard_entries')
      .columns(columns)
      .expression(
        trx
          .selectFrom('users')
          .leftJoin(lastEvents, 'last_events.user_id', 'users.id')
          .select([
            sql.lit(boardId).as('board_id'),
            'users.id',
            'users.score',
            epochMsOf(trx, sql`coalesce(last_events.reached_at, users.date_registered)`).as('reached_ms'),
          ])
          .where('users.score', '<>', 0),
      )
      .execute();
    return;
  }
  await trx
    .insertInto('leaderboard_entries')
    .columns(columns)
    .expression(
      trx
        .selectFrom('score_events')
        .select((eb) => [
          sql.lit(boardId).as('board_id'),
          'user_id',
          eb.fn.sum<number>('score').as('score'),
          epochMsOf(trx, sql`max(created_at)`).as('reached_ms'),
        ])
        .where('created_at', '>=', period.startsAt)
        .where('created_at', '<', period.endsAt)
        .groupBy('user_id')
        .having((eb) => eb.fn.sum('score'), '<>', 0),
    )
    .execute();
}

/** A player's name, photo and entry on a board (none while they have no score there). */
interface OwnEntry {
  readonly name: string;
  readonly profile: string;
  readonly key: RankKey | undefined;
}

/**
 * The board of a kind that holds `now`, with the reader's own entry, in one read; a board met for the first
 * time is created (in a transaction of its own) and read again.
 */
async function boardToRead(
  db: Kysely<Database>,
  kind: BoardKind,
  now: Date,
  timeZone: string,
  userId: string,
): Promise<{ readonly board: RankedBoard; readonly own: OwnEntry }> {
  const period = boardPeriodAt(kind, now, timeZone);
  const row = await boardWithOwnEntry.executeTakeFirst(db, {
    kind: period.kind,
    zone: period.zone,
    period: period.period,
    userId,
  });
  if (row?.board_id == null || row.starts_at == null) {
    const board = (await findBoard(db, period)) ?? (await db.transaction().execute((trx) => openBoard(trx, period)));
    return row === undefined
      ? { board, own: { name: '', profile: '', key: undefined } }
      : boardToRead(db, kind, now, timeZone, userId);
  }
  const score = row.score == null ? 0 : Number(row.score);
  const key = row.reached_ms == null || score <= 0 ? undefined : { score, reachedMs: Number(row.reached_ms), userId };
  return {
    board: { id: row.board_id, shape: boardShape(kind, row.starts_at) },
    own: { name: row.name, profile: row.profile, key },
  };
}

// Every leaderboard read and every profile runs it: built once.
const boardWithOwnEntry = preparedQuery((db, args: { kind: BoardKind; zone: string; period: string; userId: string }) =>
  db
    .selectFrom('users')
    .leftJoin('leaderboards', (join) =>
      join
        .on('leaderboards.kind', '=', args.kind)
        .on('leaderboards.zone', '=', args.zone)
        .on('leaderboards.period', '=', args.period),
    )
    .leftJoin('leaderboard_entries', (join) =>
      join
        .onRef('leaderboard_entries.board_id', '=', 'leaderboards.id')
        .onRef('leaderboard_entries.user_id', '=', 'users.id'),
    )
    .select([
      'leaderboards.id as board_id',
      'leaderboards.starts_at',
      'users.name',
      'users.profile',
      'leaderboard_entries.score',
      'leaderboard_entries.reached_ms',
    ])
    .where('users.id', '=', args.userId),
);

export interface LeaderboardRow {
  readonly user_id: string;
  readonly user_rank: string;
  readonly name: string;
  readonly profile: string;
  readonly score: string;
}

export interface OwnStanding {
  readonly user_rank: string;
  readonly profile: string;
  readonly score: string;
  readonly name: string;
}

export interface LeaderboardPage {
  readonly myRank: OwnStanding;
  readonly rows: readonly LeaderboardRow[];
  /** Ranked active players over every page. */
  readonly total: number;
}

export interface LeaderboardRequest {
  readonly kind: BoardKind;
  readonly userId: string;
  readonly limit: number;
  readonly offset: number;
  readonly now: Date;
  readonly timeZone: string;
}

/**
 * One page of a board in its fixed order (score, who reached it first, user id), with the player's own place.
 * Pages start at the place the offset names, found down the counting tree, so a deep page costs what the
 * first one does.
 */
export async function readLeaderboard(db: Kysely<Database>, request: LeaderboardRequest): Promise<LeaderboardPage> {
  const { board, own } = await boardToRead(db, request.kind, request.now, request.timeZone, request.userId);
  const [myRank, total, entries] = await Promise.all([
    standingOf(db, board, own),
    countActive(db, board),
    pageEntries(db, board, request.offset, request.limit),
  ]);
  return {
    myRank,
    total,
    rows: entries.map((entry, index) => ({
      user_id: entry.userId,
      user_rank: String(request.offset + index + 1),
      name: entry.name,
      profile: entry.profile,
      score: String(entry.score),
    })),
  };
}

async function pageEntries(db: Kysely<Database>, board: RankedBoard, offset: number, limit: number) {
  if (limit === 0) return [];
  if (offset + limit <= shallowPageRows) return activeEntriesAt(db, board, offset, limit);
  const start = await activeKeyAt(db, board, offset);
  return start === undefined ? [] : activeEntriesFrom(db, board, start, limit);
}

async function standingOf(db: Kysely<Database>, board: RankedBoard, own: OwnEntry): Promise<OwnStanding> {
  const base = { name: own.name, profile: own.profile };
  if (own.key === undefined) return { ...base, user_rank: '0', score: '0' };
  const ahead = await countActiveAhead(db, board, own.key);
  return { ...base, user_rank: String(ahead + 1), score: String(own.key.score) };
}

/** The player's place on the all-time board, 0 while they have no score above 0: what the profile shows. */
export async function allTimeRankOf(db: Kysely<Database>, userId: string): Promise<number> {
  const { board, own } = await boardToRead(db, 'all', new Date(), '', userId);
  return Number((await standingOf(db, board, own)).user_rank);
}

/** The player's entry on the all-time board as a read of their profile brings it (see `allTimeEntryJoin`). */
export interface AllTimeEntryRead {
  /** Null until the board is first used. */
  readonly board_id: number | null;
  readonly starts_at: string | null;
  readonly score: number | string | null;
  readonly reached_ms: number | string | null;
}

/** What a read of the profile joins to find the all-time board: the board's row by these values. */
export const allTimeBoard = boardPeriodAt('all', new Date(0), '');

/**
 * The player's place on the all-time board from their entry read with the profile, so the profile costs one
 * count instead of a read and a count.
 */
export async function allTimeRankFrom(db: Kysely<Database>, userId: string, entry: AllTimeEntryRead): Promise<number> {
  if (entry.board_id === null || entry.starts_at === null) return allTimeRankOf(db, userId);
  const score = entry.score === null ? 0 : Number(entry.score);
  if (entry.reached_ms === null || score <= 0) return 0;
  const board = { id: entry.board_id, shape: boardShape('all', entry.starts_at) };
  return 1 + (await countActiveAhead(db, board, { score, reachedMs: Number(entry.reached_ms), userId }));
}

/**
 * Removes day and month boards that ended before `before`, in batches, so a busy board of a million players
 * never holds the database in one long statement.
 */
export async function pruneEndedLeaderboards(db: Kysely<Database>, before: Date, batchSize = 5000): Promise<void> {
  const ended = await db
    .selectFrom('leaderboards')
    .select('id')
    .where('ends_at', 'is not', null)
    .where('ends_at', '<', before.toISOString())
    .execute();
  for (const { id } of ended) {
    for (const table of ['leaderboard_nodes', 'leaderboard_entries'] as const) {
      await deleteInBatches(db, table, id, batchSize);
    }
    await db.deleteFrom('leaderboards').where('id', '=', id).execute();
  }
}

async function deleteInBatches(
  db: Kysely<Database>,
  table: 'leaderboard_nodes' | 'leaderboard_entries',
  boardId: number,
  batchSize: number,
): Promise<void> {
  const keyColumns = table === 'leaderboard_nodes' ? sql`score, level, prefix` : sql`user_id`;
  const tableRef = sql.table(table);
  for (;;) {
    const deleted = await sql`
      delete from ${tableRef} where board_id = ${boardId} and (${keyColumns}) in (
        select ${keyColumns} from ${tableRef} where board_id = ${boardId} limit ${batchSize})`.execute(db);
    if (Number(deleted.numAffectedRows ?? 0) < batchSize) return;
  }
}
