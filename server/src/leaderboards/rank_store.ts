import { type ExpressionBuilder, type Kysely, type SqlBool, SqliteAdapter, sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { type PreparedQuery, preparedQuery } from '../db/prepared_query.js';
import {
  type BoardShape,
  type NodeRange,
  nodeChanges,
  type RankKey,
  rangesAhead,
  scoreLevels,
  secondOf,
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

/**
 * How many active players are ahead of the key, in one statement: the tree's sibling blocks, the key's own
 * second read from the board's order, less the deactivated players ahead. The statement has one block range
 * per level of both trees (an empty one where the key's block has no sibling ahead), so a board's kind has a
 * single statement whatever the key, built once.
 */
export async function countActiveAhead(db: Kysely<Database>, board: RankedBoard, key: RankKey): Promise<number> {
  const ranges = rangesAhead(board.shape, key);
  const { fromMs } = secondSpan(board.shape, secondOf(board.shape, key.reachedMs));
  const args: Record<string, number | string> = {
    boardId: board.id,
    score: key.score,
    secondFromMs: fromMs,
    reachedMs: key.reachedMs,
    userId: key.userId,
  };
  aheadRangeLevels(board.shape).forEach(({ score, level }, index) => {
    const range = ranges.find((ahead) => ahead.level === level && (ahead.score === 0) === (score === 0));
    args[`level${index}`] = level;
    args[`score${index}`] = score === 0 ? 0 : key.score;
    // From 1 to 0: an empty range.
    args[`from${index}`] = range?.from ?? 1;
    args[`to${index}`] = range?.to ?? 0;
  });
  const row = await countAheadQuery(board.shape).executeTakeFirst(db, args);
  if (row === undefined) throw new Error('the count ahead answered no row');
  return Number(row.in_blocks) + Number(row.in_second) - Number(row.deactivated);
}

/** The levels of both trees in the order of the statement's ranges: `score` 0 for the tree over scores. */
function aheadRangeLevels(shape: BoardShape): { readonly score: 0 | 1; readonly level: number }[] {
  return [
    ...Array.from({ length: scoreLevels }, (_, level) => ({ score: 0 as const, level })),
    ...Array.from({ length: shape.timeLevels }, (_, level) => ({ score: 1 as const, level })),
  ];
}

type AheadArgs = Readonly<Record<string, number | string>>;

const countAheadQueries = new Map<number, PreparedQuery<AheadArgs, CountAheadRow>>();

interface CountAheadRow {
  readonly in_blocks: number | string;
  readonly in_second: number | string | null;
  readonly deactivated: number | string | null;
}

function countAheadQuery(shape: BoardShape): PreparedQuery<AheadArgs, CountAheadRow> {
  let query = countAheadQueries.get(shape.timeLevels);
  if (query === undefined) {
    const levels = aheadRangeLevels(shape);
    query = preparedQuery((db, args: AheadArgs) => {
      const key = { score: args.score as number, reachedMs: args.reachedMs as number, userId: args.userId as string };
      const board = { id: args.boardId as number, shape };
      const ranges = levels.map((_, index) => ({
        score: args[`score${index}`],
        level: args[`level${index}`],
        from: args[`from${index}`],
        to: args[`to${index}`],
      }));
      return db.selectNoFrom((eb) => [
        sumOfRanges(board.id, ranges).as('in_blocks'),
        eb
          .selectFrom('leaderboard_entries')
          .select((sub) => sub.fn.countAll<number | string>().as('players'))
          .where('board_id', '=', board.id)
          .where('score', '=', key.score)
          .where('reached_ms', '>=', args.secondFromMs as number)
          .where('reached_ms', '<=', key.reachedMs)
          .where((sub) => sub.or([sub('reached_ms', '<', key.reachedMs), sub('user_id', '<', key.userId)]))
          .as('in_second'),
        deactivatedAhead(eb, board.id, key, false).as('deactivated'),
      ]);
    });
    countAheadQueries.set(shape.timeLevels, query);
  }
  return query;
}

/**
 * The players of many block ranges: one short read of the tree's key per range, summed. Written as a read per
 * range rather than a join with a list of the ranges, which PostgreSQL may plan as a scan of the whole board's
 * tree.
 */
function sumOfRanges(boardId: number, ranges: readonly Record<'score' | 'level' | 'from' | 'to', unknown>[]) {
  const reads = ranges.map(
    (range) => sql`(select coalesce(sum(players), 0) from leaderboard_nodes
      where board_id = ${boardId} and score = ${range.score} and level = ${range.level}
        and prefix between ${range.from} and ${range.to})`,
  );
  return sql<number | string>`(${sql.join(reads, sql` + `)})`;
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
      .where('leaderboard_entries.score', '>', 0)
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

/** Ranked active players of a board. */
export async function countActive(db: Kysely<Database>, board: RankedBoard): Promise<number> {
  const row = await countActiveQuery.executeTakeFirst(db, { boardId: board.id });
  return Number(row?.ranked) - Number(row?.deactivated);
}

const countActiveQuery = preparedQuery((db, { boardId }: { boardId: number }) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('leaderboard_nodes')
      .select((sub) => sub.fn.coalesce(sub.fn.sum<number | string>('players'), sql<number>`0`).as('players'))
      .where('board_id', '=', boardId)
      .where('score', '=', 0)
      .where('level', '=', scoreLevels - 1)
      .as('ranked'),
    deactivatedAhead(eb, boardId, undefined, false).as('deactivated'),
  ]),
);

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
    const key = await keyAt(db, board, countedPlace);
    if (key === undefined) return undefined;
    const nextPlace = place + (await countDeactivated(db, board, key, true));
    if (nextPlace === countedPlace) return key;
    countedPlace = nextPlace;
  }
}

/** The key at a 0-based place among all ranked players: down the tree, block by block. */
async function keyAt(db: Kysely<Database>, board: RankedBoard, place: number): Promise<RankKey | undefined> {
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
