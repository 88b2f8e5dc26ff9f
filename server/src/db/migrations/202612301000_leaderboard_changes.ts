import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Each server process keeps the first rows of the running leaderboards. Whatever can change them (a player's
// score on a board, or their name, photo or status) tells every process: on PostgreSQL through a notification,
// on SQLite by counting up a version that every reader reads with its own place. The server counts the version
// up itself for its score changes (a trigger on the entries would count once per row of a board's first fill).
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      CREATE FUNCTION notify_leaderboard_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('leaderboard_changed', '');
        RETURN NULL;
      END
      $$`.execute(db);
    await sql`
      CREATE TRIGGER leaderboard_entries_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON leaderboard_entries
      FOR EACH STATEMENT EXECUTE FUNCTION notify_leaderboard_changed()`.execute(db);
    await sql`
      CREATE TRIGGER leaderboard_players_changed AFTER UPDATE OF name, profile, status ON users
      FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.profile IS DISTINCT FROM NEW.profile
        OR OLD.status IS DISTINCT FROM NEW.status)
      EXECUTE FUNCTION notify_leaderboard_changed()`.execute(db);
    await sql`
      CREATE TRIGGER leaderboard_players_removed AFTER DELETE OR TRUNCATE ON users
      FOR EACH STATEMENT EXECUTE FUNCTION notify_leaderboard_changed()`.execute(db);
    return;
  }
  await db.schema
    .createTable('leaderboard_changes')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute();
  await db.insertInto('leaderboard_changes').values({ id: 1, version: 0 }).execute();
  const countUp = sql.raw('UPDATE leaderboard_changes SET version = version + 1 WHERE id = 1;');
  await sql`
    CREATE TRIGGER leaderboard_players_changed AFTER UPDATE OF name, profile, status ON users
    WHEN OLD.name IS NOT NEW.name OR OLD.profile IS NOT NEW.profile OR OLD.status IS NOT NEW.status
    BEGIN ${countUp} END`.execute(db);
  await sql`CREATE TRIGGER leaderboard_players_removed AFTER DELETE ON users BEGIN ${countUp} END`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER leaderboard_players_removed ON users`.execute(db);
    await sql`DROP TRIGGER leaderboard_players_changed ON users`.execute(db);
    await sql`DROP TRIGGER leaderboard_entries_changed ON leaderboard_entries`.execute(db);
    await sql`DROP FUNCTION notify_leaderboard_changed()`.execute(db);
    return;
  }
  await sql`DROP TRIGGER leaderboard_players_removed`.execute(db);
  await sql`DROP TRIGGER leaderboard_players_changed`.execute(db);
  await db.schema.dropTable('leaderboard_changes').execute();
}
