import { type ColumnDefinitionBuilder, type Kysely, SqliteAdapter, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // Ties are broken by user id; byte order on both databases, whatever PostgreSQL's default collation is.
  const byteOrderText = (col: ColumnDefinitionBuilder) => (isSqlite ? col : col.modifyEnd(sql`collate "C"`));

  // One row per ranking: the all-time board, and each day and month of the zone the server counts in.
  await db.schema
    .createTable('leaderboards')
    .addColumn('id', 'integer', (col) =>
      isSqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('zone', 'text', (col) => col.notNull())
    .addColumn('period', 'text', (col) => col.notNull())
    .addColumn('starts_at', 'text', (col) => col.notNull())
    .addColumn('ends_at', 'text')
    .addUniqueConstraint('leaderboards_period', ['kind', 'zone', 'period'])
    .execute();

  // Each player's total on a board and when they reached it (epoch milliseconds, for arithmetic on both sides).
  await db.schema
    .createTable('leaderboard_entries')
    .addColumn('board_id', 'integer', (col) => col.notNull().references('leaderboards.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (col) => byteOrderText(col.notNull().references('users.id')))
    .addColumn('score', 'bigint', (col) => col.notNull())
    .addColumn('reached_ms', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('leaderboard_entries_pk', ['board_id', 'user_id'])
    .execute();
  // The board's own order, so a page is one range read from wherever it starts.
  await db.schema
    .createIndex('leaderboard_entries_order')
    .on('leaderboard_entries')
    .columns(['board_id', 'score desc', 'reached_ms', 'user_id'])
    .execute();

  // Counts of ranked players per block of scores, and within one score per block of reaching times: a tree of
  // sixteen-way blocks that answers "how many are ahead" with a few short range reads.
  let nodes = db.schema
    .createTable('leaderboard_nodes')
    .addColumn('board_id', 'integer', (col) => col.notNull().references('leaderboards.id').onDelete('cascade'))
    .addColumn('score', 'bigint', (col) => col.notNull())
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('prefix', 'bigint', (col) => col.notNull())
    .addColumn('players', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('leaderboard_nodes_pk', ['board_id', 'score', 'level', 'prefix']);
  if (isSqlite) nodes = nodes.modifyEnd(sql`without rowid`);
  await nodes.execute();

  // Deactivated players stay in the counts and are taken off at reading time: they are few, and an operator
  // may switch one off in the database directly.
  await db.schema.createIndex('users_deactivated').on('users').column('id').where(sql.ref('status'), '=', 0).execute();

  // Ranks no longer count players by score alone.
  await db.schema.dropIndex('users_by_score').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('users_by_score').on('users').column('score').execute();
  await db.schema.dropIndex('users_deactivated').execute();
  await db.schema.dropTable('leaderboard_nodes').execute();
  await db.schema.dropTable('leaderboard_entries').execute();
  await db.schema.dropTable('leaderboards').execute();
}
