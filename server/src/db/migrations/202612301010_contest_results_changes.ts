import { type Kysely, PostgresAdapter, sql } from 'kysely';

// A contest's board is kept for its readers as a leaderboard's first rows are: a change of its results tells
// every process through the same notification (PostgreSQL) or version (SQLite), whoever made it.
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      CREATE TRIGGER contest_results_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON contest_results
      FOR EACH STATEMENT EXECUTE FUNCTION notify_leaderboard_changed()`.execute(db);
    return;
  }
  const countUp = sql.raw('UPDATE leaderboard_changes SET version = version + 1 WHERE id = 1;');
  for (const [name, event] of [
    ['contest_results_added', 'INSERT'],
    ['contest_results_updated', 'UPDATE'],
    ['contest_results_removed', 'DELETE'],
  ] as const) {
    await sql`CREATE TRIGGER ${sql.id(name)} AFTER ${sql.raw(event)} ON contest_results BEGIN ${countUp} END`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER contest_results_changed ON contest_results`.execute(db);
    return;
  }
  for (const name of ['contest_results_added', 'contest_results_updated', 'contest_results_removed']) {
    await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
  }
}
