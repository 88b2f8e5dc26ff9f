import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

function userColumn(name: string) {
  return [name, 'text', (col: any) => col.notNull().references('users.id').onDelete('cascade')] as const;
}

export async function up(db: Kysely<any>): Promise<void> {
  // The badge catalogue; ids are given by whoever adds a badge, since the app shows them as they are.
  await db.schema
    .createTable('badges')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('type', 'text', (col) => col.notNull().unique())
    .addColumn('badge_reward', 'integer', (col) => col.notNull())
    .addColumn('badge_counter', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('badge_icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('row_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // A row per earned badge: status 1 earned, 2 reward claimed; no row is locked.
  await db.schema
    .createTable('player_badges')
    .addColumn(...userColumn('user_id'))
    .addColumn('badge_id', 'integer', (col) => col.notNull().references('badges.id').onDelete('cascade'))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('earned_at', 'text', (col) => col.notNull())
    .addColumn('claimed_at', 'text')
    .addPrimaryKeyConstraint('player_badges_pk', ['user_id', 'badge_id'])
    .execute();

  // The last time the app asked for a badge it had not earned yet: evidence that arrives a moment later (the
  // statistics of the same game) can still earn it.
  await db.schema
    .createTable('badge_requests')
    .addColumn(...userColumn('user_id'))
    .addColumn('badge_id', 'integer', (col) => col.notNull().references('badges.id').onDelete('cascade'))
    .addColumn('requested_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('badge_requests_pk', ['user_id', 'badge_id'])
    .execute();

  // Daily check-ins for the streak badge, one per UTC day.
  await db.schema
    .createTable('badge_check_ins')
    .addColumn(...userColumn('user_id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('badge_check_ins_pk', ['user_id', 'day'])
    .execute();

  // Quiz statistics per player and category; category 0 holds the games without a known category.
  await db.schema
    .createTable('player_statistics')
    .addColumn(...userColumn('user_id'))
    .addColumn('category_id', 'integer', (col) => col.notNull())
    .addColumn('questions_answered', 'integer', (col) => col.notNull())
    .addColumn('correct_answers', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('player_statistics_pk', ['user_id', 'category_id'])
    .execute();

  // One row per reported one-versus-one battle. The opponent may be the bot ("000"), which is no user.
  await db.schema
    .createTable('battle_statistics')
    .addColumn(...userColumn('user_id1'))
    .addColumn('user_id2', 'text', (col) => col.notNull())
    // "0" for a draw.
    .addColumn('winner_id', 'text', (col) => col.notNull())
    .addColumn('is_drawn', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('battle_statistics_by_user1')
    .on('battle_statistics')
    .columns(['user_id1', 'created_at'])
    .execute();
  await db.schema
    .createIndex('battle_statistics_by_user2')
    .on('battle_statistics')
    .columns(['user_id2', 'created_at'])
    .execute();

  // Bookmarks per kind ("1" quiz zone, "3" guess the word, "4" audio): the question id points into the table of
  // its kind, so it carries no foreign key; a bookmark of a question that was removed is simply not listed.
  await db.schema
    .createTable('bookmarks')
    .addColumn(...userColumn('user_id'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('question_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('bookmarks_pk', ['user_id', 'type', 'question_id'])
    .execute();

  // A player's run of an exam: started by the start mark, finished once by the result.
  await db.schema
    .createTable('exam_results')
    .addColumn(...userColumn('user_id'))
    .addColumn('exam_id', 'integer', (col) => col.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('started_at', 'text', (col) => col.notNull())
    .addColumn('finished_at', 'text')
    // JSON text of the per-mark counts, as the completed list serves them.
    .addColumn('statistics', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('obtained_marks', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('total_duration', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('rules_violated', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('captured_question_ids', 'text', (col) => col.notNull().defaultTo('[]'))
    .addPrimaryKeyConstraint('exam_results_pk', ['user_id', 'exam_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'exam_results',
    'bookmarks',
    'battle_statistics',
    'player_statistics',
    'badge_check_ins',
    'badge_requests',
    'player_badges',
    'badges',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
