import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

// The newest notifications for everyone are kept in memory with the quiz content: a change of the notifications,
// whoever makes it, tells every process as a change of the content does (a notification on PostgreSQL, the
// content version on SQLite). Notifications are sent by an operator, rarely, so dropping what is kept with them
// costs little.
const sqliteEvents = ['insert', 'update', 'delete'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      CREATE TRIGGER notifications_content_changed
      AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON notifications
      FOR EACH STATEMENT EXECUTE FUNCTION notify_content_changed()`.execute(db);
    return;
  }
  const countUp = sql.raw('UPDATE content_changes SET version = version + 1 WHERE id = 1;');
  for (const event of sqliteEvents) {
    await sql`
      CREATE TRIGGER ${sql.id(`notifications_content_${event}`)} AFTER ${sql.raw(event.toUpperCase())} ON notifications
      BEGIN ${countUp} END`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER notifications_content_changed ON notifications`.execute(db);
    return;
  }
  for (const event of sqliteEvents) await sql`DROP TRIGGER ${sql.id(`notifications_content_${event}`)}`.execute(db);
}
