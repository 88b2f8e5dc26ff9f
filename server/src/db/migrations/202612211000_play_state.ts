import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

// Where a row may lack a sub-category or a reading text, the column holds 0 instead of null, so it can be part
// of a primary key and "none" compares equal on both databases.

export async function up(db: Kysely<any>): Promise<void> {
  // The highest unlocked level per player and category or sub-category; quiz zone and multi match apart.
  await db.schema
    .createTable('player_levels')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mode', 'text', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('subcategory_id', 'integer', (col) => col.notNull())
    .addColumn('level', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('player_levels_pk', ['user_id', 'mode', 'category_id', 'subcategory_id'])
    .execute();

  // What the player has played once (the lists' "is_play"): a category, a sub-category or a reading text.
  await db.schema
    .createTable('played_categories')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('subcategory_id', 'integer', (col) => col.notNull())
    .addColumn('fun_n_learn_id', 'integer', (col) => col.notNull())
    .addColumn('played_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('played_categories_pk', ['user_id', 'category_id', 'subcategory_id', 'fun_n_learn_id'])
    .execute();

  await db.schema
    .createTable('premium_unlocks')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('price', 'integer', (col) => col.notNull())
    // 1 until the app's own coin post for the unlock has arrived; that post is then recorded without charging.
    .addColumn('awaits_coin_post', 'integer', (col) => col.notNull())
    // The coin-history row of the charge, replaced by the app's post; null for a free category.
    .addColumn('coin_history_id', 'integer')
    .addColumn('unlocked_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('premium_unlocks_pk', ['user_id', 'category_id'])
    .execute();

  await db.schema
    .createTable('daily_quiz_served')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // The player's local day, YYYY-MM-DD.
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('served_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('daily_quiz_served_pk', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('contest_results')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contest_id', 'integer', (col) => col.notNull().references('contests.id').onDelete('cascade'))
    .addColumn('questions_attended', 'integer', (col) => col.notNull())
    .addColumn('correct_answers', 'integer', (col) => col.notNull())
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('contest_results_pk', ['user_id', 'contest_id'])
    .execute();
  // The leaderboard reads a contest's results best first, and ranks one player by counting the better ones.
  await db.schema
    .createIndex('contest_results_by_score')
    .on('contest_results')
    .columns(['contest_id', 'score', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'contest_results',
    'daily_quiz_served',
    'premium_unlocks',
    'played_categories',
    'player_levels',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
