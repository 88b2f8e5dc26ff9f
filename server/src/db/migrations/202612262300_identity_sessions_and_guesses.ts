import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // Raised by every password reset; an ID token carries the number it was issued under, so older ones fail.
  await db.schema
    .alterTable('identities')
    .addColumn('token_generation', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Wrong passwords per account since the last right one, and until when the account takes none.
  await db.schema
    .createTable('identity_password_failures')
    .addColumn('uid', 'text', (col) => col.primaryKey().references('identities.uid').onDelete('cascade'))
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('locked_until', 'text')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('identity_password_failures').execute();
  await db.schema.alterTable('identities').dropColumn('token_generation').execute();
}
