import { type Kysely, SqliteAdapter } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // Push messages queued per device until the device acknowledges them.
  await db.schema
    .createTable('push_messages')
    .addColumn('id', 'integer', (col) =>
      isSqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_token', 'text', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('notification', 'text')
    .addColumn('queued_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('push_messages_by_device')
    .on('push_messages')
    .columns(['device_token', 'user_id', 'id'])
    .execute();
  await db.schema.createIndex('push_messages_by_time').on('push_messages').columns(['queued_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_messages').execute();
}
