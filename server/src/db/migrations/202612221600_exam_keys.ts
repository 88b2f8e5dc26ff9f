import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // Wrong exam keys a player typed in the current window; too many of them hold the player back for a while.
  await db.schema
    .createTable('exam_key_failures')
    .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_started_at', 'text', (col) => col.notNull())
    .execute();
  // The completed exams of a player, read page by page.
  await db.schema
    .createIndex('exam_results_by_player')
    .on('exam_results')
    .columns(['user_id', 'finished_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('exam_results_by_player').execute();
  await db.schema.dropTable('exam_key_failures').execute();
}
