import { type RawBuilder, sql } from 'kysely';

/**
 * A text value the PostgreSQL planner plans without looking at: compared as `column = (select value)`, it is
 * computed once when the statement runs, and the plan takes the column's average share of rows for it instead
 * of what the statistics say of this very value. For a "newest row of this player" read (`order by id desc
 * limit 1`) on a table where a busy player is among the most common values: planned for that player's many
 * rows, PostgreSQL walks the whole table backwards by id and filters, betting that the player's newest row is
 * near the end, and pays for every other player's row served since; planned for an average player, it goes down
 * the index by player straight to the newest row. SQLite plans such a comparison on the index just the same.
 */
export function unplannedText(value: string): RawBuilder<string> {
  return sql<string>`(select cast(${value} as text))`;
}
