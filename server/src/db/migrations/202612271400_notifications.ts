/*
 * Creates the notifications and, in a second table, the users that single ones are addressed to.
 * The schema does not tie for_everyone to the recipient rows, so whoever writes them has to keep
 * the two in step.
 */
import { type Kysely, SqliteAdapter } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (col) =>
      isSqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('for_everyone', 'integer', (col) => col.notNull())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .execute();
  // Read backwards, this ascending index gives the newest first, with id settling equal sent_at
  // values.
  await db.schema.createIndex('notifications_newest_first').on('notifications').columns(['sent_at', 'id']).execute();

  // With user_id leading, the key finds one user's notifications directly and refuses a duplicate
  // recipient.
  await db.schema
    .createTable('notification_recipients')
    .addColumn('notification_id', 'integer', (col) => col.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('notification_recipients_pk', ['user_id', 'notification_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Recipients go first because they reference notifications.
  await db.schema.dropTable('notification_recipients').execute();
  await db.schema.dropTable('notifications').execute();
}
