import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

// Well below SQLite's limit of bound values per statement.
const rowsPerStatement = 500;

/**
 * Marks players as connected now: every process does so for the players of its open live sockets whenever
 * it checks their tokens, so a player is connected to some process as long as the mark keeps being renewed.
 */
export async function markPlayersPresent(db: Kysely<Database>, userIds: readonly string[], now: Date): Promise<void> {
  const unique = [...new Set(userIds)];
  const seenAt = now.toISOString();
  for (let start = 0; start < unique.length; start += rowsPerStatement) {
    const rows = unique.slice(start, start + rowsPerStatement).map((userId) => ({ user_id: userId, seen_at: seenAt }));
    await db
      .insertInto('live_presence')
      .values(rows)
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet((eb) => ({ seen_at: eb.ref('excluded.seen_at') })),
      )
      .execute();
  }
}

/**
 * Of the given players, those no process has seen connected since `since`: gone for at least that long
 * (or never connected at all).
 */
export async function findPlayersAbsentSince(
  db: Kysely<Database>,
  userIds: readonly string[],
  since: Date,
): Promise<ReadonlySet<string>> {
  const unique = [...new Set(userIds)];
  const present = new Set<string>();
  for (let start = 0; start < unique.length; start += rowsPerStatement) {
    const rows = await db
      .selectFrom('live_presence')
      .select('user_id')
      .where('user_id', 'in', unique.slice(start, start + rowsPerStatement))
      .where('seen_at', '>=', since.toISOString())
      .execute();
    for (const row of rows) present.add(row.user_id);
  }
  return new Set(unique.filter((userId) => !present.has(userId)));
}
