import type { ColumnType, Generated } from 'kysely';

/** A 64-bit integer: PostgreSQL hands it over as a text, SQLite as a number; read it through `Number`. */
type BigInteger = ColumnType<number | string, number, number>;

export type BoardKind = 'all' | 'day' | 'month';

export interface LeaderboardsTable {
  id: Generated<number>;
  kind: BoardKind;
  /** The IANA zone a day or month board is counted in; "" for the all-time board. */
  zone: string;
  /** "YYYY-MM-DD" or "YYYY-MM" in that zone; "" for the all-time board. */
  period: string;
  /** ISO 8601 UTC; the all-time board starts at the epoch. */
  starts_at: string;
  /** ISO 8601 UTC, exclusive; null for the all-time board. */
  ends_at: string | null;
}

export interface LeaderboardEntriesTable {
  board_id: number;
  user_id: string;
  /** The player's total on the board; only a total above 0 is ranked. */
  score: BigInteger;
  /** Epoch milliseconds of the change that made the total what it is. */
  reached_ms: BigInteger;
}

/**
 * The counting tree. Rows with `score` 0 count ranked players per block of scores: at `level` L the block of
 * scores whose value divided by 16^L is `prefix`. Rows with a score count the players at that score per
 * block of reaching times: seconds since the board's start divided by 16^L.
 */
export interface LeaderboardNodesTable {
  board_id: number;
  score: BigInteger;
  level: number;
  prefix: BigInteger;
  players: BigInteger;
}

/** SQLite only: one row, its version counted up by every change of what a board's first rows show. */
export interface LeaderboardChangesTable {
  id: number;
  version: number;
}

export interface LeaderboardTables {
  leaderboards: LeaderboardsTable;
  leaderboard_entries: LeaderboardEntriesTable;
  leaderboard_nodes: LeaderboardNodesTable;
  leaderboard_changes: LeaderboardChangesTable;
}
