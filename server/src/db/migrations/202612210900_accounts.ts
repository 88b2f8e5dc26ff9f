import { type Kysely, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // A friend's code must name exactly one player. Rows made before registration set codes keep the empty text.
  await db.schema
    .createIndex('users_refer_code_unique')
    .on('users')
    .column('refer_code')
    .unique()
    .where(sql<boolean>`refer_code <> ''`)
    .execute();

  // Numbered ids handed out one after the other on both databases; SQLite and PostgreSQL have no common
  // sequence type, and the users' id column is text.
  await db.schema
    .createTable('id_counters')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'integer', (col) => col.notNull())
    .execute();
  await db.insertInto('id_counters').values({ name: 'users', value: 0 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('id_counters').execute();
  await db.schema.dropIndex('users_refer_code_unique').execute();
}
