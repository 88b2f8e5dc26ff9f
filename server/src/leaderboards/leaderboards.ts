import { type ExpressionBuilder, type Kysely, SqliteAdapter, sql, type Transaction } from 'kysely';
import { JsonReply } from '../api/envelope.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { type BoardPeriod, boardKinds, boardPeriodAt } from './board_periods.js';
import { changesColumn, keptPageRows, keptPagesOf, type PageRow, transactionIdColumn } from './kept_pages.js';
import type { BoardKind } from './leaderboard_tables.js';
import {
  activeEntriesAt,
  activeEntriesFrom,
  activeKeyAt,
  applyRankMoves,
  boardTopColumn,
  boardTopJoin,
  buildRankTree,
  deactivatedOn,
  epochMsOf,
  highestScoreOn,
  placeFrom,
  type RankedBoard,
  type RankedEntry,
  scoreLevelsReaching,
  scoresAboveColumn,
  shallowPageRows,
  standingColumns,
} from './rank_store.js';
import { boardShape, type RankKey, scoreLevels } from './rank_tree.js';

interface OpenedBoard extends KeptBoard {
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
  // Looked up afresh in one read, never from the boards kept for readers: a board an operator removed is made
  // again here rather than written to by a stale id.
  const periods = boardKinds.map((kind) => boardPeriodAt(kind, change.now, change.timeZone));
  const found = await findBoards(trx, periods);
  const boards: OpenedBoard[] = [];
  for (const period of periods) {
    const board = found.get(periodKey(period)) ?? (await openBoard(trx, period));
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
  const isSqlite = trx.getExecutor().adapter instanceof SqliteAdapter;
  const written = await trx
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
    .returning(transactionIdColumn(trx))
    .execute();
  if (isSqlite) await countLeaderboardChange.run(trx, {});
  keptPagesOf(trx)?.changing(written[0]?.transaction_id ?? undefined);
  await applyRankMoves(
    trx,
    moves.map(({ board, from, to }) => ({ board, from: rankedOrNone(from), to: rankedOrNone(to) })),
  );
}

// SQLite: what the kept board tops are checked against (the players' triggers count it up too).
const countLeaderboardChange = preparedQuery((db) =>
  db
    .updateTable('leaderboard_changes')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1),
);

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

async function findBoards(db: Kysely<Database>, periods: readonly BoardPeriod[]): Promise<Map<string, OpenedBoard>> {
  const rows = await db
    .selectFrom('leaderboards')
    .select(['id', 'kind', 'zone', 'period', 'starts_at'])
    .where((eb) =>
      eb.or(
        periods.map((period) =>
          eb.and([eb('kind', '=', period.kind), eb('zone', '=', period.zone), eb('period', '=', period.period)]),
        ),
      ),
    )
    .execute();
  return new Map(
    rows.map((row) => [
      periodKey(row),
      { id: row.id, kind: row.kind, shape: boardShape(row.kind, row.starts_at), isNew: false },
    ]),
  );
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

/** A board as a reader finds it, and where it starts: what the statements of its pages and places bind. */
export interface KeptBoard extends RankedBoard {
  readonly kind: BoardKind;
}

/**
 * The boards of the periods read lately, by database: a board keeps its id for as long as it exists, and only a
 * board whose period has ended is ever removed, so every read of the running day, month and all time finds its
 * board here instead of asking for it.
 */
const keptBoards = new WeakMap<object, Map<string, KeptBoard>>();
const keptBoardsLimit = 64;

function keptBoardsOf(db: Kysely<Database>): Map<string, KeptBoard> {
  const adapter = db.getExecutor().adapter;
  let boards = keptBoards.get(adapter);
  if (boards === undefined) {
    boards = new Map();
    keptBoards.set(adapter, boards);
  }
  return boards;
}

const periodKey = (period: Pick<BoardPeriod, 'kind' | 'zone' | 'period'>) =>
  `${period.kind} ${period.zone} ${period.period}`;

function keepBoard(db: Kysely<Database>, period: BoardPeriod, board: KeptBoard): void {
  const boards = keptBoardsOf(db);
  if (boards.size >= keptBoardsLimit) boards.clear();
  boards.set(periodKey(period), board);
}

/** The board of a period, created (in a transaction of its own) on first use. */
async function boardOf(db: Kysely<Database>, period: BoardPeriod): Promise<KeptBoard> {
  const kept = keptBoardsOf(db).get(periodKey(period));
  if (kept !== undefined) return kept;
  const board = (await findBoard(db, period)) ?? (await db.transaction().execute((trx) => openBoard(trx, period)));
  const found = { id: board.id, kind: board.kind, shape: board.shape };
  keepBoard(db, period, found);
  return found;
}

/**
 * The reader's name, photo, score and place on the board of a period, with the board's count of ranked active
 * players. The statement also tells whether the kept board still exists: one an operator removed is forgotten,
 * and made again.
 */
async function ownStandingOn(db: Kysely<Database>, period: BoardPeriod, userId: string) {
  for (;;) {
    const board = await boardOf(db, period);
    const levels = await scoreLevelsOf(db, board);
    const row = await ownStandingQuery(board.kind, levels).executeTakeFirst(db, {
      boardId: board.id,
      originMs: board.shape.originMs,
      userId,
    });
    if (row !== undefined && row.board_id === null) {
      forgetKeptBoards(db);
      continue;
    }
    if (row !== undefined && Number(row.scores_above) !== 0) {
      await widenScoreLevels(db, board, levels);
      continue;
    }
    const total = row === undefined ? 0 : Number(row.ranked) - Number(row.deactivated);
    const place = row === undefined ? 0 : placeFrom(row);
    const standing: OwnStanding = {
      user_rank: String(place),
      profile: row?.profile ?? '',
      score: place === 0 ? '0' : String(row?.score),
      name: row?.name ?? '',
    };
    return { board, standing, total, changes: row?.changes ?? null };
  }
}

/**
 * The players, each with their entry on a board as `own`, the board's row as `board` (null once removed) and,
 * on PostgreSQL, its highest score (see `standingColumns`): what a statement placing a player on it starts from.
 */
export function playersOnBoard(db: Kysely<Database>, boardId: number) {
  return db
    .selectFrom('users')
    .leftJoin('leaderboards as board', (join) => join.on('board.id', '=', boardId))
    .$if(boardTopColumn(db) !== undefined, (query) =>
      query.leftJoin(
        (eb: ExpressionBuilder<Database, never>) => boardTopJoin(eb, boardId),
        (join) => join.onTrue(),
      ),
    )
    .leftJoin('leaderboard_entries as own', (join) =>
      join.onRef('own.board_id', '=', 'board.id').onRef('own.user_id', '=', 'users.id'),
    );
}

/**
 * The columns that place the player on the board of `playersOnBoard` (its entry `own`) from the lowest `levels`
 * score levels (see `scoreLevelsOf`), with `scores_above`, which tells in the same statement whether a score has
 * gone beyond them since: a read that finds one widens them (`widenScoreLevels`) and runs again. Every statement
 * that places a player reads them through here, so the levels and their check cannot drift apart.
 */
export function ownPlaceColumns(
  db: Kysely<Database>,
  kind: BoardKind,
  args: { readonly boardId: number; readonly originMs: number },
  levels: number,
) {
  return [
    ...standingColumns(boardShape(kind, new Date(0).toISOString()), 'own', args.originMs, boardTopColumn(db), levels),
    levels < scoreLevels
      ? scoresAboveColumn(args.boardId, levels).as('scores_above')
      : sql<number>`0`.as('scores_above'),
  ] as const;
}

/**
 * On SQLite, the score levels a board's places are read from (see `standingColumns`), by kept board: the
 * levels above its highest score add nothing, and most of them lie above it (14 levels reach scores of 16^14;
 * a board topped at 100,000 needs 5), each a read of its own. Every read checks, in its own statement, that no
 * score has gone beyond them since; one that has is read again with more. PostgreSQL skips them by the board's
 * highest score inside the statement.
 */
const keptScoreLevels = new WeakMap<KeptBoard, number>();

export async function scoreLevelsOf(db: Kysely<Database>, board: KeptBoard): Promise<number> {
  if (boardTopColumn(db) !== undefined) return scoreLevels;
  let levels = keptScoreLevels.get(board);
  if (levels === undefined) {
    levels = scoreLevelsReaching(await highestScoreOn(db, board.id));
    keptScoreLevels.set(board, levels);
  }
  return levels;
}

/** After a read of `levels` levels found a score beyond them: the board's highest score tells how many to read now. */
export async function widenScoreLevels(db: Kysely<Database>, board: KeptBoard, levels: number): Promise<void> {
  keptScoreLevels.set(board, Math.max(levels + 1, scoreLevelsReaching(await highestScoreOn(db, board.id))));
}

const ownStandingQueries = new Map<string, ReturnType<typeof makeOwnStandingQuery>>();

function ownStandingQuery(kind: BoardKind, levels: number) {
  const key = `${kind} ${levels}`;
  let query = ownStandingQueries.get(key);
  if (query === undefined) {
    query = makeOwnStandingQuery(kind, levels);
    ownStandingQueries.set(key, query);
  }
  return query;
}

// Every leaderboard read runs one of them: the reader's row, entry and place, and the board's count, in one read.
const makeOwnStandingQuery = (kind: BoardKind, levels: number) =>
  preparedQuery((db, args: { boardId: number; originMs: number; userId: string }) =>
    playersOnBoard(db, args.boardId)
      .select((eb) => [
        'board.id as board_id',
        'users.name',
        'users.profile',
        'own.score',
        ...ownPlaceColumns(db, kind, args, levels),
        eb
          .selectFrom('leaderboard_nodes')
          .select((sub) => sub.fn.coalesce(sub.fn.sum<number | string>('players'), sql<number>`0`).as('players'))
          .where('board_id', '=', args.boardId)
          // Literals, not bound values: PostgreSQL then knows this is one row when it plans the statement once
          // for every player, where bound it guessed dozens and planned afresh for each reader (2–3 ms each,
          // more than the read itself) once the board had a million players.
          .where('score', '=', sql.lit(0))
          .where('level', '=', sql.lit(scoreLevels - 1))
          .as('ranked'),
        deactivatedOn(eb, args.boardId).as('deactivated'),
        changesColumn(db),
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
  const { myRank, total, rows } = await readPage(db, request);
  return { myRank, total, rows: rows.map(({ json: _json, ...row }) => row) };
}

/** A page as the leaderboard endpoints answer it, its rows spliced from JSON written once per kept row. */
export async function readLeaderboardReply(db: Kysely<Database>, request: LeaderboardRequest): Promise<JsonReply> {
  const { myRank, total, rows, top, offset } = await readPage(db, request);
  const rowsJson = top === undefined ? rowsJsonOf(rows) : keptRowsJson(top, offset, rows);
  const data = `{"my_rank":${JSON.stringify(myRank)},"other_users_rank":[${rowsJson}]}`;
  return new JsonReply(`{"error":false,"message":"","data":${data},"total":"${total}"}`);
}

const rowsJsonOf = (rows: readonly PageRow[]) => rows.map((row) => row.json).join(',');

/**
 * The rows of a page of a kept top as they are written in the reply, joined once per page of the top: every
 * player asking for the same page while the top is kept reads the same rows. By kept top, which a change of
 * the board replaces.
 */
const keptPagesJson = new WeakMap<readonly PageRow[], Map<string, string>>();

function keptRowsJson(top: readonly PageRow[], offset: number, rows: readonly PageRow[]): string {
  let pages = keptPagesJson.get(top);
  if (pages === undefined) {
    pages = new Map();
    keptPagesJson.set(top, pages);
  }
  const key = `${offset} ${rows.length}`;
  let json = pages.get(key);
  if (json === undefined) {
    json = rowsJsonOf(rows);
    // A top holds 100 rows: its pages by offset and length are few, unless a caller asks for every one.
    if (pages.size >= 64) pages.clear();
    pages.set(key, json);
  }
  return json;
}

async function readPage(db: Kysely<Database>, request: LeaderboardRequest) {
  const period = boardPeriodAt(request.kind, request.now, request.timeZone);
  const { offset, limit } = request;
  const pages = keptPagesOf(db);
  // Read before the top is, so the top it is checked against is never older than what it tells.
  const reading = pages?.reading();
  if (pages === undefined || reading === undefined || limit === 0 || offset + limit > keptPageRows) {
    // A deep page and the own place side by side: on PostgreSQL each is a few round trips of its own.
    const board = await boardOf(db, period);
    const [own, entries] = await Promise.all([
      ownStandingOn(db, period, request.userId),
      pageEntries(db, board, offset, limit),
    ]);
    return { myRank: own.standing, total: own.total, rows: pageRows(entries, offset), top: undefined, offset };
  }
  const own = await ownStandingOn(db, period, request.userId);
  const key = `board ${own.board.id}`;
  let top = pages.top(key, own.changes);
  if (top === undefined) {
    top = pageRows(await activeEntriesAt(db, own.board, 0, keptPageRows), 0);
    reading.keep(key, own.changes, top);
  }
  return { myRank: own.standing, total: own.total, rows: top.slice(offset, offset + limit), top, offset };
}

function pageRows(entries: readonly RankedEntry[], offset: number): PageRow[] {
  // Written out twice rather than spread into a row with its JSON added: one object of a fixed shape each.
  return entries.map((entry, index) => {
    const { userId: user_id, name, profile } = entry;
    const user_rank = String(offset + index + 1);
    const score = String(entry.score);
    const json = JSON.stringify({ user_id, user_rank, name, profile, score });
    return { user_id, user_rank, name, profile, score, json };
  });
}

async function pageEntries(db: Kysely<Database>, board: RankedBoard, offset: number, limit: number) {
  if (limit === 0) return [];
  if (offset + limit <= shallowPageRows) return activeEntriesAt(db, board, offset, limit);
  const start = await activeKeyAt(db, board, offset);
  return start === undefined ? [] : activeEntriesFrom(db, board, start, limit);
}

/** The player's place on the all-time board, 0 while they have no score above 0: what the profile shows. */
export async function allTimeRankOf(db: Kysely<Database>, userId: string): Promise<number> {
  return Number((await ownStandingOn(db, allTimeBoard, userId)).standing.user_rank);
}

/** Forgets the kept boards, for a reader who found one of them removed. */
export function forgetKeptBoards(db: Kysely<Database>): void {
  keptBoardsOf(db).clear();
}

/** The all-time board, whose id and start a read of the profile binds to place the player on it. */
export function allTimeBoardOf(db: Kysely<Database>): Promise<KeptBoard> {
  return boardOf(db, allTimeBoard);
}

const allTimeBoard = boardPeriodAt('all', new Date(0), '');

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
  if (ended.length > 0) keptBoardsOf(db).clear();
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
