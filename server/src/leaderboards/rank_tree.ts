import type { BoardKind } from './leaderboard_tables.js';

/**
 * The shape of the counting tree, apart from the database. A board orders its ranked players by score
 * (highest first), then by when they reached it, then by user id. The tree counts them in sixteen-way blocks:
 * over scores (block at level L = score / 16^L), and under each score over the seconds since the board's
 * start at which its players reached it. How many players are ahead of a key is then the sum of a few sibling
 * blocks per level plus the players of the key's own second that come before it, whatever the ties.
 */

const fanOut = 16;
/** Enough sixteen-way levels for every score a JavaScript number holds exactly (2^53 < 16^14). */
export const scoreLevels = 14;
/** Levels over the seconds a board spans: a day (with a summer-time hour) < 16^5, a month < 16^6, 2106 < 16^8. */
const timeLevels: Readonly<Record<BoardKind, number>> = { day: 5, month: 6, all: 8 };

export interface BoardShape {
  /** Epoch milliseconds the board's seconds count from. */
  readonly originMs: number;
  readonly timeLevels: number;
}

export function boardShape(kind: BoardKind, startsAt: string): BoardShape {
  return { originMs: Date.parse(startsAt), timeLevels: timeLevels[kind] };
}

/** A ranked player's place in the order. */
export interface RankKey {
  /** Above 0. */
  readonly score: number;
  readonly reachedMs: number;
  readonly userId: string;
}

/** One block of the tree: `score` 0 for the tree over scores, the score itself for the tree over its seconds. */
export interface TreeNode {
  readonly score: number;
  readonly level: number;
  readonly prefix: number;
}

/** The blocks of one level from `from` to `to`, both included. */
export interface NodeRange {
  readonly score: number;
  readonly level: number;
  readonly from: number;
  readonly to: number;
}

const blockAt = (value: number, level: number) => Math.floor(value / fanOut ** level);

export function secondOf(shape: BoardShape, reachedMs: number): number {
  return Math.floor((reachedMs - shape.originMs) / 1000);
}

/** The milliseconds of one second of the board, the end excluded. */
export function secondSpan(shape: BoardShape, second: number): { readonly fromMs: number; readonly toMs: number } {
  const fromMs = shape.originMs + second * 1000;
  return { fromMs, toMs: fromMs + 1000 };
}

/** Every block that counts the key: one per level of both trees. */
export function nodesOf(shape: BoardShape, key: RankKey): TreeNode[] {
  const second = secondOf(shape, key.reachedMs);
  const nodes: TreeNode[] = [];
  for (let level = 0; level < scoreLevels; level++) {
    nodes.push({ score: 0, level, prefix: blockAt(key.score, level) });
  }
  for (let level = 0; level < shape.timeLevels; level++) {
    nodes.push({ score: key.score, level, prefix: blockAt(second, level) });
  }
  return nodes;
}

export const nodeKey = (node: TreeNode) => `${node.score}:${node.level}:${node.prefix}`;

/** The count changes of moving a player from one key to another (either may be absent), nets of 0 dropped. */
export function nodeChanges(
  shape: BoardShape,
  from: RankKey | undefined,
  to: RankKey | undefined,
): Map<string, { readonly node: TreeNode; readonly change: number }> {
  const changes = new Map<string, { node: TreeNode; change: number }>();
  const add = (key: RankKey | undefined, change: number) => {
    if (key === undefined) return;
    for (const node of nodesOf(shape, key)) {
      const id = nodeKey(node);
      const held = changes.get(id);
      if (held === undefined) changes.set(id, { node, change });
      else held.change += change;
    }
  };
  add(from, -1);
  add(to, 1);
  for (const [id, { change }] of changes) if (change === 0) changes.delete(id);
  return changes;
}
