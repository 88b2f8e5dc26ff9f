import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('live_presence')
    .addColumn('user_id', 'text', (col) => col.primaryKey())
    .addColumn('seen_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('live_presence').execute();
}
