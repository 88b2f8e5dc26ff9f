import { type Kysely, PostgresAdapter, sql } from 'kysely';

// On PostgreSQL a NOTIFY takes one lock for the whole database at commit, held until the commit is on disk, so
// every transaction that notifies commits after the one before it. Score changes (board entries and contest
// results) are the busiest writes of the game: with a notification each, thirty-two players posting at once
// committed about a sixteenth as fast as without. Their kept board tops now serve other processes for a short
// while instead (see the leaderboards' kept pages); a player's name, photo or status change is rare and still
// notifies.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`DROP TRIGGER contest_results_changed ON contest_results`.execute(db);
  await sql`DROP TRIGGER leaderboard_entries_changed ON leaderboard_entries`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    CREATE TRIGGER leaderboard_entries_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON leaderboard_entries
    FOR EACH STATEMENT EXECUTE FUNCTION notify_leaderboard_changed()`.execute(db);
  await sql`
    CREATE TRIGGER contest_results_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON contest_results
    FOR EACH STATEMENT EXECUTE FUNCTION notify_leaderboard_changed()`.execute(db);
}
