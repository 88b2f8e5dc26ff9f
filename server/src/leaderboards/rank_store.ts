import { type ExpressionBuilder, type Kysely, type SqlBool, SqliteAdapter, sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import {
  type BoardShape,
  type NodeRange,
  nodeChanges,
  type RankKey,
  scoreLevels,
  secondSpan,
  type TreeNode,
} from './rank_tree.js';

/** A board as the rank structure needs it. */
export interface RankedBoard {
  readonly id: number;
  readonly shape: BoardShape;
}

/** A player's move on one board: from the key they held (if ranked) to the new one (if still ranked). */
export interface RankMove {
  readonly board: RankedBoard;
  readonly from: RankKey | undefined;
  readonly to: RankKey | undefined;
}

type EntriesBuilder = ExpressionBuilder<Database, 'leaderboard_entries'>;

/**
 * Applies moves to the counting tree in one statement, its rows in key order so that parallel changes on
 * PostgreSQL lock shared blocks in the same order and never wait on each other in a circle; blocks left empty
 * are removed, so the tree holds only what is ranked.
 */
export async function applyRankMoves(trx: Transaction<Database>, moves: readonly RankMove[]): Promise<void> {
  const rows = moves
    .flatMap(({ board, from, to }) =>
      [...nodeChanges(board.shape, from, to).values()].map(({ node, change }) => ({
        board_id: board.id,
        node,
        change,
      })),
    )
    .sort((a, b) => a.board_id - b.board_id || compareNodes(a.node, b.node));
  if (rows.length === 0) return;
  const counted = await trx
    .insertInto('leaderboard_nodes')
    .values(
      rows.map(({ board_id, node, change }) => ({
        board_id,
        score: node.score,
        level: node.level,
        prefix: node.prefix,
        players: change,
      })),
    )
    .onConflict((conflict) =>
      conflict
        .columns(['board_id', 'score', 'level', 'prefix'])
        .doUpdateSet((eb) => ({ players: eb('leaderboard_nodes.players', '+', eb.ref('excluded.players')) })),
    )
    .returning(['board_id', 'score', 'level', 'prefix', 'players'])
    .execute();
  const emptied = counted.filter((node) => Number(node.players) === 0);
  if (emptied.length === 0) return;
  await trx
    .deleteFrom('leaderboard_nodes')
    .where((eb) =>
      eb.or(
        emptied.map((node) =>
          eb.and([
            eb('board_id', '=', node.board_id),
            eb('score', '=', Number(node.score)),
            eb('level', '=', node.level),
            eb('prefix', '=', Number(node.prefix)),
          ]),
        ),
      ),
    )
    .where('players', '=', 0)
    .execute();
}

function compareNodes(a: TreeNode, b: TreeNode): number {
  return a.score - b.score || a.level - b.level || a.prefix - b.prefix;
}

function inRange(eb: ExpressionBuilder<Database, 'leaderboard_nodes'>, range: NodeRange) {
  return eb.and([
    eb('score', '=', range.score),
    eb('level', '=', range.level),
    eb('prefix', '>=', range.from),
    eb('prefix', '<=', range.to),
  ]);
}

/** Deactivated players ranked on the board ahead of the key (or at it, when `orAt`); without a key, all of them. */
function deactivatedAhead(
  eb: ExpressionBuilder<Database, never>,
  boardId: number,
  key: RankKey | undefined,
  orAt: boolean,
) {
  // From the deactivated players (a partial index) to their entries, never the other way round: a cross join
  // keeps that order on SQLite, whose planner has no counts to go by.
  return (
    eb
      .selectFrom('users')
      .crossJoin('leaderboard_entries')
      .select((sub) => sub.fn.countAll<number | string>().as('players'))
      // A literal 0, as the partial index has it: SQLite plans a bound value anew on every run to see whether the
      // partial index still applies, which costs more than the count.
      .where(sql.ref('users.status'), '=', sql.lit(0))
      .whereRef('leaderboard_entries.user_id', '=', 'users.id')
      .where('leaderboard_entries.board_id', '=', boardId)
      .where('leaderboard_entries.score', '>', sql.lit(0))
      .where((sub) => (key === undefined ? sql<SqlBool>`1 = 1` : isBefore(sub, key, orAt)))
  );
}

function isBefore(eb: EntriesBuilder, key: RankKey, orAt: boolean) {
  return eb.or([
    eb('leaderboard_entries.score', '>', key.score),
    eb.and([
      eb('leaderboard_entries.score', '=', key.score),
      eb.or([
        eb('leaderboard_entries.reached_ms', '<', key.reachedMs),
        eb.and([
          eb('leaderboard_entries.reached_ms', '=', key.reachedMs),
          eb('leaderboard_entries.user_id', orAt ? '<=' : '<', key.userId),
        ]),
      ]),
    ]),
  ]);
}

/** The deactivated players ranked on a board, as a column of a statement. */
export function deactivatedOn(eb: ExpressionBuilder<Database, never>, boardId: number) {
  return deactivatedAhead(eb, boardId, undefined, false);
}

async function countDeactivated(
  db: Kysely<Database>,
  board: RankedBoard,
  key?: RankKey,
  orAt = false,
): Promise<number> {
  const row = await db
    .selectNoFrom((eb) => [deactivatedAhead(eb, board.id, key, orAt).as('players')])
    .executeTakeFirstOrThrow();
  return Number(row.players);
}

/**
 * The columns that place a player on a board in the statement that reads their entry (`entry`, an alias of a
 * leaderboard_entries row joined to the player): the tree's sibling blocks ahead of it, the players of its own
 * second ahead of it and the deactivated players ahead of it, each worked out from the entry's own columns
 * inside the statement, so the row and its place come in one read. `originMs` is the board's start (bound).
 * Without an entry, or with a score of 0 or less, the counts mean nothing: read them through `placeFrom`.
 */
export function standingColumns(
  shape: Pick<BoardShape, 'timeLevels'>,
  entry: string,
  originMs: unknown,
  /**
   * The board's highest score, as a column of the statement (see `boardTopJoin`), so that the levels above it
   * are not read: on PostgreSQL each read costs more than working out the level does. SQLite reads them all.
   */
  top: string | undefined,
  /**
   * The score levels read, from the lowest: those above the board's highest score add nothing. A statement
   * reading fewer than all of them should also read `scoresAboveColumn` of the same count, which tells
   * whether that still holds.
   */
  scoreLevelCount = scoreLevels,
) {
  const e = (column: string) => sql.ref(`${entry}.${column}`);
  const origin = sql`cast(${originMs} as bigint)`;
  const second = sql`((${e('reached_ms')} - ${origin}) / 1000)`;
  const sumOf = (
    score: ReturnType<typeof sql>,
    level: number,
    from: ReturnType<typeof sql>,
    to: ReturnType<typeof sql>,
    when: ReturnType<typeof sql> = sql`1 = 1`,
  ) =>
    sql`(select coalesce(sum(n.players), 0) from leaderboard_nodes n
      where ${when} and n.board_id = ${e('board_id')} and n.score = ${score} and n.level = ${sql.lit(level)}
        and n.prefix between ${from} and ${to})`;
  const reads: ReturnType<typeof sql>[] = [];
  for (let level = 0; level < scoreLevelCount; level++) {
    const own = sql`(${e('score')} / ${sql.lit(16 ** level)})`;
    // Above the level of the board's highest score every score shares one block: no read (most levels).
    const reaches = top === undefined ? undefined : sql`${sql.ref(top)} >= ${sql.lit(16 ** level)}`;
    reads.push(sumOf(sql.lit(0), level, sql`${own} + 1`, sql`${own} - ${own} % 16 + 15`, reaches));
  }
  for (let level = 0; level < shape.timeLevels; level++) {
    const own = sql`(${second} / ${sql.lit(16 ** level)})`;
    reads.push(sumOf(e('score'), level, sql`${own} - ${own} % 16`, sql`${own} - 1`));
  }
  return [
    sql<number | string>`(${sql.join(reads, sql` + `)})`.as('in_blocks'),
    // Counted only when the entry's own second holds others too (the tree's block of that second, next to the
    // blocks just read, tells): most players are alone in theirs, and the count would read one more part of
    // the board, far from the rest, for nothing.
    sql<number | string>`(select case when n.players > 1 then (select count(*) from leaderboard_entries o
      where o.board_id = ${e('board_id')} and o.score = ${e('score')}
        and o.reached_ms >= ${origin} + ${second} * 1000 and o.reached_ms <= ${e('reached_ms')}
        and (o.reached_ms < ${e('reached_ms')} or o.user_id < ${e('user_id')})) else 0 end
      from leaderboard_nodes n
      where n.board_id = ${e('board_id')} and n.score = ${e('score')} and n.level = 0 and n.prefix = ${second})`.as(
      'in_second',
    ),
    sql<number | string>`(select count(*) from users d cross join leaderboard_entries o
      where d.status = 0 and o.user_id = d.id and o.board_id = ${e('board_id')} and o.score > 0
        and (o.score > ${e('score')} or (o.score = ${e('score')} and (o.reached_ms < ${e('reached_ms')}
          or (o.reached_ms = ${e('reached_ms')} and o.user_id < ${e('user_id')})))))`.as('deactivated_ahead'),
  ] as const;
}

/**
 * Whether a player on the board has a score the lowest `scoreLevelCount` levels do not reach (16 to that power
 * or more), as a column of a statement that reads only those levels: while it is false, the levels above add
 * nothing. One read of the tree's first block on the next level.
 */
export function scoresAboveColumn(boardId: unknown, scoreLevelCount: number) {
  return sql<number>`exists (select 1 from leaderboard_nodes n
    where n.board_id = ${boardId} and n.score = 0 and n.level = ${sql.lit(scoreLevelCount)} and n.prefix > 0)`;
}

/** The score levels that reach a score: 1 below 16, 2 below 256, and so on (never more than there are). */
export function scoreLevelsReaching(score: number): number {
  let levels = 1;
  while (levels < scoreLevels && score >= 16 ** levels) levels += 1;
  return levels;
}

/** The board's highest score (0 for an empty board): one read of the end of its order. */
export async function highestScoreOn(db: Kysely<Database>, boardId: number): Promise<number> {
  const row = await highestScore.executeTakeFirst(db, { boardId });
  return Number(row?.top ?? 0);
}

const highestScore = preparedQuery((db, args: { boardId: number }) =>
  db
    .selectFrom('leaderboard_entries')
    .select((eb) => eb.fn.max('score').as('top'))
    .where('board_id', '=', args.boardId),
);

/**
 * The board's highest score as `board_top.top`, for a statement that places a player on it on PostgreSQL
 * (undefined on SQLite, where reading it costs more than it saves).
 */
export function boardTopColumn(db: Kysely<Database>): string | undefined {
  return db.getExecutor().adapter instanceof SqliteAdapter ? undefined : 'board_top.top';
}

/** The join that brings `boardTopColumn`. */
export function boardTopJoin(eb: ExpressionBuilder<Database, never>, boardId: number) {
  return eb
    .selectFrom('leaderboard_entries')
    .select((sub) => sub.fn.max('score').as('top'))
    .where('board_id', '=', boardId)
    .as('board_top');
}

/** What `standingColumns` reads, with the entry's score. */
export interface StandingRead {
  readonly score: number | string | null;
  readonly in_blocks: number | string | null;
  readonly in_second: number | string | null;
  readonly deactivated_ahead: number | string | null;
}

/** The 1-based place read by `standingColumns`, 0 while the player has no score above 0 on the board. */
export function placeFrom(read: StandingRead): number {
  if (read.score === null || Number(read.score) <= 0) return 0;
  return 1 + Number(read.in_blocks) + Number(read.in_second) - Number(read.deactivated_ahead);
}

/**
 * The key of the active player at a 0-based place, or undefined past the end. Deactivated players are taken
 * out by moving the place on by those at or before it until that count stands still: they are few, so this
 * ends after a step or two.
 */
export async function activeKeyAt(
  db: Kysely<Database>,
  board: RankedBoard,
  place: number,
): Promise<RankKey | undefined> {
  let countedPlace = place;
  for (;;) {
    const found = await keyAt(db, board, countedPlace);
    if (found === undefined) return undefined;
    const { key } = found;
    const nextPlace = place + (found.deactivatedAtOrBefore ?? (await countDeactivated(db, board, key, true)));
    if (nextPlace === countedPlace) return key;
    countedPlace = nextPlace;
  }
}

/**
 * The key at a 0-based place among all ranked players, down the tree, with (on PostgreSQL, read beside it) the
 * deactivated players ranked at or before it.
 */
async function keyAt(
  db: Kysely<Database>,
  board: RankedBoard,
  place: number,
): Promise<{ readonly key: RankKey; readonly deactivatedAtOrBefore?: number } | undefined> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    const key = await keyDownTheTree(db, board, place);
    return key && { key };
  }
  return keyInOneRead(db, board, place);
}

/**
 * PostgreSQL: what `keyDownTheTree` finds, in one statement: the walk down both trees is a recursive read, one
 * block of each level picked as the walk does, then the entry in the second it ends in; with the deactivated
 * players ranked at or before that entry. Block by block, a page deep in a board took a dozen reads one after
 * another (the score levels, most of them above the board's highest score, then the seconds), each a round trip.
 */
export async function keyInOneRead(
  db: Kysely<Database>,
  board: RankedBoard,
  place: number,
): Promise<{ readonly key: RankKey; readonly deactivatedAtOrBefore: number } | undefined> {
  const row = await keyInOneReadQuery.executeTakeFirst(db, {
    boardId: board.id,
    timeLevels: board.shape.timeLevels,
    originMs: board.shape.originMs,
    place,
  });
  if (row === undefined) return undefined;
  return {
    key: { score: Number(row.score), reachedMs: Number(row.reached_ms), userId: row.user_id },
    deactivatedAtOrBefore: Number(row.deactivated),
  };
}

// Each step of a walk is a level's blocks within a range, in the board's order, and the place left to go: it
// picks the first block whose players, with those before it, pass that place, and goes on within its children.
// A walk's last step (level -1) holds the bottom block picked (a score, or a second of one) and the place left.
const walkStep = (
  walk: string,
  score: ReturnType<typeof sql>,
  order: 'asc' | 'desc',
  boardId: number,
  from: ReturnType<typeof sql> = sql``,
) => sql`
  select w.level - 1, c.prefix * 16, c.prefix * 16 + 15, c.rest, c.prefix
  from ${sql.raw(walk)} w ${from} cross join lateral (
    select b.prefix, cast(w.rest - (b.upto - b.players) as bigint) as rest
    from (
      select n.prefix, n.players, sum(n.players) over (order by n.prefix ${sql.raw(order)}) as upto
      from leaderboard_nodes n
      where n.board_id = ${boardId} and n.score = ${score} and n.level = w.level
        and n.prefix between w.low and w.high
    ) b
    where b.upto > w.rest
    order by b.prefix ${sql.raw(order)}
    limit 1
  ) c
  where w.level >= 0`;

const keyInOneReadQuery = preparedQuery(
  (db, args: { boardId: number; timeLevels: number; originMs: number; place: number }) => {
    const widest = sql.lit(Number.MAX_SAFE_INTEGER);
    const found = sql<{ score: string; reached_ms: string; user_id: string; deactivated: string }>`(
      with recursive score_walk(level, low, high, rest, prefix) as (
        select ${sql.lit(scoreLevels - 1)}, cast(0 as bigint), cast(${widest} as bigint),
          cast(${args.place} as bigint), cast(null as bigint)
        union all
        ${walkStep('score_walk', sql.lit(0), 'desc', args.boardId)}
      ),
      found_score as (select prefix as score, rest from score_walk where level = -1),
      second_walk(level, low, high, rest, prefix) as (
        select cast(${args.timeLevels} as integer) - 1, cast(0 as bigint), cast(${widest} as bigint), rest,
          cast(null as bigint)
        from found_score
        union all
        ${walkStep('second_walk', sql`s.score`, 'asc', args.boardId, sql`cross join found_score s`)}
      )
      select s.score, e.reached_ms, e.user_id,
        (select count(*) from users d cross join leaderboard_entries o
          where d.status = 0 and o.user_id = d.id and o.board_id = ${args.boardId} and o.score > 0
            and (o.score > s.score or (o.score = s.score and (o.reached_ms < e.reached_ms
              or (o.reached_ms = e.reached_ms and o.user_id <= e.user_id))))) as deactivated
      from found_score s
      cross join second_walk w
      cross join lateral (
        select o.reached_ms, o.user_id
        from leaderboard_entries o
        where o.board_id = ${args.boardId} and o.score = s.score
          and o.reached_ms >= cast(${args.originMs} as bigint) + w.prefix * 1000
          and o.reached_ms < cast(${args.originMs} as bigint) + w.prefix * 1000 + 1000
        order by o.reached_ms, o.user_id
        offset w.rest
        limit 1
      ) e
      where w.level = -1
    )`;
    return db
      .selectFrom(found.as('found'))
      .select(['found.score', 'found.reached_ms', 'found.user_id', 'found.deactivated']);
  },
);

/** The key at a 0-based place among all ranked players: down the tree, block by block. */
export async function keyDownTheTree(
  db: Kysely<Database>,
  board: RankedBoard,
  place: number,
): Promise<RankKey | undefined> {
  const inScores = await descend(db, board, { score: 0, level: scoreLevels - 1 }, place, 'desc');
  if (inScores === undefined) return undefined;
  const score = inScores.prefix;
  const inSeconds = await descend(db, board, { score, level: board.shape.timeLevels - 1 }, inScores.rest, 'asc');
  if (inSeconds === undefined) return undefined;
  const { fromMs, toMs } = secondSpan(board.shape, inSeconds.prefix);
  const entry = await db
    .selectFrom('leaderboard_entries')
    .select(['reached_ms', 'user_id'])
    .where('board_id', '=', board.id)
    .where('score', '=', score)
    .where('reached_ms', '>=', fromMs)
    .where('reached_ms', '<', toMs)
    .orderBy('reached_ms')
    .orderBy('user_id')
    .offset(inSeconds.rest)
    .limit(1)
    .executeTakeFirst();
  return entry && { score, reachedMs: Number(entry.reached_ms), userId: entry.user_id };
}

/**
 * From the top level of one tree to its bottom: at each level the block the place falls in, in the board's
 * order. Each read takes a block's children and grandchildren at once, halving the round trips. Answers the
 * bottom block and the place left within it.
 */
async function descend(
  db: Kysely<Database>,
  board: RankedBoard,
  top: { readonly score: number; readonly level: number },
  place: number,
  order: 'asc' | 'desc',
): Promise<{ prefix: number; rest: number } | undefined> {
  let rest = place;
  let range: NodeRange = { ...top, from: 0, to: Number.MAX_SAFE_INTEGER };
  for (;;) {
    const blocksOf = (level: number, from: number, to: number) =>
      db
        .selectFrom('leaderboard_nodes')
        .select(['level', 'prefix', 'players'])
        .where('board_id', '=', board.id)
        .where((eb) => inRange(eb, { score: range.score, level, from, to }));
    const children = blocksOf(range.level, range.from, range.to);
    const blocks = await (range.level === 0
      ? children
      : children.unionAll(blocksOf(range.level - 1, range.from * 16, range.to * 16 + 15))
    ).execute();
    // The block of a level, among the children of `parent`, that holds the place; the place moves into it.
    const pick = (level: number, from: number, to: number) => {
      const inOrder = blocks
        .filter((block) => block.level === level && Number(block.prefix) >= from && Number(block.prefix) <= to)
        .sort((a, b) => (order === 'asc' ? 1 : -1) * (Number(a.prefix) - Number(b.prefix)));
      for (const block of inOrder) {
        if (rest < Number(block.players)) return Number(block.prefix);
        rest -= Number(block.players);
      }
      return undefined;
    };
    const child = pick(range.level, range.from, range.to);
    if (child === undefined) return undefined;
    if (range.level === 0) return { prefix: child, rest };
    const grandchild = pick(range.level - 1, child * 16, child * 16 + 15);
    if (grandchild === undefined) return undefined;
    if (range.level === 1) return { prefix: grandchild, rest };
    range = { score: range.score, level: range.level - 2, from: grandchild * 16, to: grandchild * 16 + 15 };
  }
}

export interface RankedEntry {
  readonly userId: string;
  readonly score: number;
  readonly name: string;
  readonly profile: string;
}

function activeEntries(db: Kysely<Database>, boardId: number) {
  return db
    .selectFrom('leaderboard_entries')
    .innerJoin('users', 'users.id', 'leaderboard_entries.user_id')
    .select(['leaderboard_entries.user_id', 'leaderboard_entries.score', 'users.name', 'users.profile'])
    .where('leaderboard_entries.board_id', '=', boardId)
    .where('users.status', '<>', 0);
}

const asRankedEntry = (row: { user_id: string; score: number | string; name: string; profile: string }) => ({
  userId: row.user_id,
  score: Number(row.score),
  name: row.name,
  profile: row.profile,
});

/** Below this many rows, a page is read straight from the order index, skipping what comes before it. */
export const shallowPageRows = 200;

/** A page near the top: `limit` active players after the first `offset`, in one read of the order index. */
export async function activeEntriesAt(
  db: Kysely<Database>,
  board: RankedBoard,
  offset: number,
  limit: number,
): Promise<RankedEntry[]> {
  const rows = await activeEntriesAtQuery.execute(db, { boardId: board.id, offset, limit });
  return rows.map(asRankedEntry);
}

const activeEntriesAtQuery = preparedQuery(
  (db, { boardId, offset, limit }: { boardId: number; offset: number; limit: number }) =>
    activeEntries(db, boardId)
      .where('leaderboard_entries.score', '>', 0)
      .orderBy('leaderboard_entries.score', 'desc')
      .orderBy('leaderboard_entries.reached_ms')
      .orderBy('leaderboard_entries.user_id')
      .offset(offset)
      .limit(limit),
);

/** Up to `limit` active players in the board's order, from the key on (the key included). */
export async function activeEntriesFrom(
  db: Kysely<Database>,
  board: RankedBoard,
  key: RankKey,
  limit: number,
): Promise<RankedEntry[]> {
  // Two range reads of the order index: the rest of the key's score, then the lower scores.
  const sameScore = await activeEntries(db, board.id)
    .where('leaderboard_entries.score', '=', key.score)
    .where('leaderboard_entries.reached_ms', '>=', key.reachedMs)
    .where((eb) =>
      eb.or([
        eb('leaderboard_entries.reached_ms', '>', key.reachedMs),
        eb('leaderboard_entries.user_id', '>=', key.userId),
      ]),
    )
    .orderBy('leaderboard_entries.reached_ms')
    .orderBy('leaderboard_entries.user_id')
    .limit(limit)
    .execute();
  const lower =
    sameScore.length < limit
      ? await activeEntries(db, board.id)
          .where('leaderboard_entries.score', '<', key.score)
          .where('leaderboard_entries.score', '>', 0)
          .orderBy('leaderboard_entries.score', 'desc')
          .orderBy('leaderboard_entries.reached_ms')
          .orderBy('leaderboard_entries.user_id')
          .limit(limit - sameScore.length)
          .execute()
      : [];
  return [...sameScore, ...lower].map(asRankedEntry);
}

/**
 * Fills a new board's tree from its entries: one grouped insert per level. The level's divisor is a constant
 * of this code, written into the statement so both databases divide whole numbers.
 */
export async function buildRankTree(trx: Transaction<Database>, board: RankedBoard): Promise<void> {
  const entries = () => trx.selectFrom('leaderboard_entries').where('board_id', '=', board.id).where('score', '>', 0);
  const columns = ['board_id', 'score', 'level', 'prefix', 'players'] as const;
  for (let level = 0; level < scoreLevels; level++) {
    const block = sql<number>`score / ${sql.lit(16 ** level)}`;
    await trx
      .insertInto('leaderboard_nodes')
      .columns(columns)
      .expression(
        entries()
          .select((eb) => [
            sql.lit(board.id).as('board_id'),
            sql.lit(0).as('score'),
            sql.lit(level).as('level'),
            block.as('prefix'),
            eb.fn.countAll().as('players'),
          ])
          .groupBy(block),
      )
      .execute();
  }
  for (let level = 0; level < board.shape.timeLevels; level++) {
    const block = sql<number>`(reached_ms - ${sql.lit(board.shape.originMs)}) / ${sql.lit(1000 * 16 ** level)}`;
    await trx
      .insertInto('leaderboard_nodes')
      .columns(columns)
      .expression(
        entries()
          .select((eb) => [
            sql.lit(board.id).as('board_id'),
            'score',
            sql.lit(level).as('level'),
            block.as('prefix'),
            eb.fn.countAll().as('players'),
          ])
          .groupBy(['score', block]),
      )
      .execute();
  }
}

/** Epoch milliseconds of an ISO 8601 text column, on either database. */
export function epochMsOf(db: Kysely<Database>, iso: ReturnType<typeof sql>) {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sql<number>`cast(round((julianday(${iso}) - 2440587.5) * 86400000) as integer)`
    : sql<number>`cast(round(extract(epoch from cast(${iso} as timestamptz)) * 1000) as bigint)`;
}
