import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per player and contest: the entry fee was charged (0 for a free contest), so a repeated entry
  // post charges nothing and a result may be stored.
  await db.schema
    .createTable('contest_entries')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contest_id', 'integer', (col) => col.notNull().references('contests.id').onDelete('cascade'))
    .addColumn('fee', 'integer', (col) => col.notNull())
    .addColumn('paid_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('contest_entries_pk', ['user_id', 'contest_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('contest_entries').execute();
}
