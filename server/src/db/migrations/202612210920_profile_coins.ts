import { type ColumnDefinitionBuilder, type Kysely, SqliteAdapter } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  const serialId = serialIdColumn(db);

  // One row per recorded coin change: the wallet's coin history and the sum the balance must always equal.
  await db.schema
    .createTable('coin_history')
    .addColumn('id', 'integer', serialId)
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('coins', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('coin_history_by_user').on('coin_history').columns(['user_id', 'id']).execute();

  // Dated score changes, so daily and monthly leaderboards can sum a period without touching the all-time score.
  await db.schema
    .createTable('score_events')
    .addColumn('id', 'integer', serialId)
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('score_events_by_time').on('score_events').columns(['created_at', 'user_id']).execute();
  await db.schema.createIndex('score_events_by_user').on('score_events').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('daily_ad_views')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('views', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('daily_ad_views_pk', ['user_id', 'day'])
    .execute();

  // Every profile read ranks the player by the all-time score.
  await db.schema.createIndex('users_by_score').on('users').column('score').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_by_score').execute();
  await db.schema.dropTable('daily_ad_views').execute();
  await db.schema.dropTable('score_events').execute();
  await db.schema.dropTable('coin_history').execute();
}

// SQLite numbers rows itself through an integer primary key; PostgreSQL needs an identity column.
function serialIdColumn(db: Kysely<any>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? (col) => col.primaryKey().autoIncrement()
    : (col) => col.primaryKey().generatedByDefaultAsIdentity();
}
