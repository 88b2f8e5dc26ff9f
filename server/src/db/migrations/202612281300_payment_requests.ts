import { type Kysely, SqliteAdapter } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // Payout requests: the coins they took, the money they ask for and where it goes, until an operator pays or
  // rejects them or the player cancels.
  await db.schema
    .createTable('payment_requests')
    .addColumn('id', 'integer', (col) =>
      isSqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('payment_type', 'text', (col) => col.notNull())
    .addColumn('payment_address', 'text', (col) => col.notNull())
    .addColumn('payment_amount', 'text', (col) => col.notNull())
    .addColumn('coin_used', 'bigint', (col) => col.notNull())
    .addColumn('details', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  await db.schema
    .createIndex('payment_requests_by_user')
    .on('payment_requests')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('payment_requests_by_status').on('payment_requests').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_requests').execute();
}
