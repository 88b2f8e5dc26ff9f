import { type ColumnDefinitionBuilder, type Kysely, SqliteAdapter } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per game the server served: what coins, score, statistics and the paid review may stand for.
  await db.schema
    .createTable('served_plays')
    .addColumn('id', 'integer', serialIdColumn(db))
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    // What was played; 0 or '' where the kind has none.
    .addColumn('category_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('subcategory_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('level', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('content_id', 'text', (col) => col.notNull().defaultTo(''))
    // JSON text of the served question ids, in the order served.
    .addColumn('question_ids', 'text', (col) => col.notNull())
    .addColumn('question_count', 'integer', (col) => col.notNull())
    // 1 when a win of this play may be paid coins.
    .addColumn('earns_coins', 'integer', (col) => col.notNull())
    // The key a paying play is paid under once (a level, a first play); null when every play pays.
    .addColumn('coin_key', 'text')
    // The coin key once paid; unique per player, so a key is paid once even when plays are credited together.
    .addColumn('paid_key', 'text')
    .addColumn('served_at', 'text', (col) => col.notNull())
    .addColumn('coins_closed_at', 'text')
    .addColumn('score_closed_at', 'text')
    .addColumn('statistics_counted', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('review_charged', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('served_plays_by_user').on('served_plays').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('served_plays_by_kind').on('served_plays').columns(['user_id', 'kind', 'id']).execute();
  // NULLs are distinct in a unique index on both databases, so only paid keys take part.
  await db.schema
    .createIndex('served_plays_paid_once')
    .on('served_plays')
    .columns(['user_id', 'paid_key'])
    .unique()
    .execute();

  // Every question a player has been served, by the table its id points into: what they may bookmark.
  await db.schema
    .createTable('served_questions')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('question_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('served_questions_pk', ['user_id', 'source', 'question_id'])
    .execute();

  // Rewarded-ad credits per player and UTC day, held to a daily number.
  await db.schema
    .createTable('reward_ad_credits')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('credits', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('reward_ad_credits_pk', ['user_id', 'day'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reward_ad_credits').execute();
  await db.schema.dropTable('served_questions').execute();
  await db.schema.dropTable('served_plays').execute();
}

// SQLite numbers rows itself through an integer primary key; PostgreSQL needs an identity column.
function serialIdColumn(db: Kysely<any>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? (col) => col.primaryKey().autoIncrement()
    : (col) => col.primaryKey().generatedByDefaultAsIdentity();
}
