import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

// A player's own notifications are kept in memory beside the newest ones for everyone: a change of who a
// notification is for, whoever makes it (the server writes recipients only with their notification, an operator
// may by hand), tells every process as a change of the notifications themselves does.
const sqliteEvents = ['insert', 'update', 'delete'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      CREATE TRIGGER notification_recipients_content_changed
      AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON notification_recipients
      FOR EACH STATEMENT EXECUTE FUNCTION notify_content_changed()`.execute(db);
    return;
  }
  const countUp = sql.raw('UPDATE content_changes SET version = version + 1 WHERE id = 1;');
  for (const event of sqliteEvents) {
    await sql`
      CREATE TRIGGER ${sql.id(`notification_recipients_content_${event}`)}
      AFTER ${sql.raw(event.toUpperCase())} ON notification_recipients
      BEGIN ${countUp} END`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER notification_recipients_content_changed ON notification_recipients`.execute(db);
    return;
  }
  for (const event of sqliteEvents) {
    await sql`DROP TRIGGER ${sql.id(`notification_recipients_content_${event}`)}`.execute(db);
  }
}
