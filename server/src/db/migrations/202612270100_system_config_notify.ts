import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Every process serving the database keeps the configuration in memory; on PostgreSQL the table itself tells
// them of any change, the server's own and an operator's alike. SQLite has no such channel: there the kept
// configuration expires instead.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    CREATE FUNCTION notify_system_config_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('system_config_changed', '');
      RETURN NULL;
    END
    $$`.execute(db);
  await sql`
    CREATE TRIGGER system_config_changed
    AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON system_config
    FOR EACH STATEMENT EXECUTE FUNCTION notify_system_config_changed()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`DROP TRIGGER system_config_changed ON system_config`.execute(db);
  await sql`DROP FUNCTION notify_system_config_changed()`.execute(db);
}
