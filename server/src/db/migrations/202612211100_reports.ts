import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // What players said was wrong with a question, for the operator to read. One row per player and question:
  // a second report of the same question replaces the reason and the time of the first.
  await db.schema
    .createTable('question_reports')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('reported_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('question_reports_pk', ['user_id', 'question_id'])
    .execute();
  await db.schema
    .createIndex('question_reports_by_question')
    .on('question_reports')
    .columns(['question_id', 'reported_at'])
    .execute();

  await db.schema
    .createTable('multi_match_question_reports')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) =>
      col.notNull().references('multi_match_questions.id').onDelete('cascade'),
    )
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('reported_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('multi_match_question_reports_pk', ['user_id', 'question_id'])
    .execute();
  await db.schema
    .createIndex('multi_match_question_reports_by_question')
    .on('multi_match_question_reports')
    .columns(['question_id', 'reported_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('multi_match_question_reports').execute();
  await db.schema.dropTable('question_reports').execute();
}
