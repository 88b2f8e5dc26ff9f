/*
 * Installs triggers on api_tokens and users in one of two forms, chosen by the database adapter.
 * On PostgreSQL four triggers share one function; otherwise four triggers raise a counter held in
 * a single row. Function and counter are created before the triggers that use them, and removed
 * after them. Inserting a token or a user fires nothing.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Each server process keeps the bearer checks it has made. Whatever can end a check's answer (a token revoked
// or removed, an account deactivated, removed or given another uid) tells every process, whoever wrote it: on
// PostgreSQL through a notification, on SQLite by counting up a version that each check reads first.
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // PostgreSQL delivers notifications at commit and merges identical ones within a transaction,
    // so an update of 500 tokens reaches a listener once.
    await sql`
      CREATE FUNCTION notify_api_tokens_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('api_tokens_changed', '');
        RETURN NULL;
      END
      $$`.execute(db);
    await sql`
      CREATE TRIGGER api_tokens_changed AFTER UPDATE OR DELETE ON api_tokens
      FOR EACH ROW EXECUTE FUNCTION notify_api_tokens_changed()`.execute(db);
    // UPDATE OF fires even when a named column is set to its old value; the WHEN clause filters
    // that out. IS DISTINCT FROM also catches a change from or to null.
    await sql`
      CREATE TRIGGER api_token_holders_changed AFTER UPDATE OF status, firebase_id ON users
      FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.firebase_id IS DISTINCT FROM NEW.firebase_id)
      EXECUTE FUNCTION notify_api_tokens_changed()`.execute(db);
    // TRUNCATE triggers exist only per statement, hence FOR EACH STATEMENT here.
    await sql`
      CREATE TRIGGER api_token_holders_removed AFTER DELETE OR TRUNCATE ON users
      FOR EACH STATEMENT EXECUTE FUNCTION notify_api_tokens_changed()`.execute(db);
    await sql`
      CREATE TRIGGER api_tokens_truncated AFTER TRUNCATE ON api_tokens
      FOR EACH STATEMENT EXECUTE FUNCTION notify_api_tokens_changed()`.execute(db);
    return;
  }
  await db.schema
    .createTable('api_token_changes')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute();
  // The triggers only update, so without this row they would change nothing and the version would
  // stand still.
  await db.insertInto('api_token_changes').values({ id: 1, version: 0 }).execute();
  // Inserted as raw text because a trigger body cannot hold bound parameters. SQLite triggers run
  // per row: deleting three tokens takes version 5 to 8.
  const countUp = sql.raw('UPDATE api_token_changes SET version = version + 1 WHERE id = 1;');
  await sql`CREATE TRIGGER api_tokens_updated AFTER UPDATE ON api_tokens BEGIN ${countUp} END`.execute(db);
  await sql`CREATE TRIGGER api_tokens_deleted AFTER DELETE ON api_tokens BEGIN ${countUp} END`.execute(db);
  // IS NOT is SQLite's null-aware comparison, matching IS DISTINCT FROM above.
  await sql`
    CREATE TRIGGER api_token_holders_changed AFTER UPDATE OF status, firebase_id ON users
    WHEN OLD.status IS NOT NEW.status OR OLD.firebase_id IS NOT NEW.firebase_id
    BEGIN ${countUp} END`.execute(db);
  await sql`CREATE TRIGGER api_token_holders_removed AFTER DELETE ON users BEGIN ${countUp} END`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER api_tokens_truncated ON api_tokens`.execute(db);
    await sql`DROP TRIGGER api_token_holders_removed ON users`.execute(db);
    await sql`DROP TRIGGER api_token_holders_changed ON users`.execute(db);
    await sql`DROP TRIGGER api_tokens_changed ON api_tokens`.execute(db);
    // Dropped last, as PostgreSQL refuses to drop a function that triggers still depend on.
    await sql`DROP FUNCTION notify_api_tokens_changed()`.execute(db);
    return;
  }
  // These triggers belong to tables that stay; left behind, they would make later token and user
  // writes fail once the counter table is gone.
  for (const trigger of [
    'api_tokens_updated',
    'api_tokens_deleted',
    'api_token_holders_changed',
    'api_token_holders_removed',
  ]) {
    await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(db);
  }
  await db.schema.dropTable('api_token_changes').execute();
}
