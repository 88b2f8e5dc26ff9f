/*
 * Creates the first three tables, for accounts, their API tokens and key-value settings, and can
 * drop them again. The tokens refer to the accounts, which fixes the order in both directions:
 * `users` is created before `api_tokens` and dropped after it.
 */
import { type Kysely, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // An insert must supply only `id`, `firebase_id` and `date_registered`; the other columns have
  // defaults, so a new account starts active with no coins and no score. The unique `firebase_id`
  // keeps one sign-in identity from owning two accounts.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('firebase_id', 'text', (col) => col.notNull().unique())
    .addColumn('type', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('profile', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('fcm_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('refer_code', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('friends_code', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('coins', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('score', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('app_language', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('date_registered', 'text', (col) => col.notNull())
    .execute();

  // Deleting a user deletes their tokens too. A null `revoked_at` marks a live token, which is
  // what the partial index below selects on; revoked rows may pile up per user.
  await db.schema
    .createTable('api_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // At most one live token per user, whatever the code above it does; it also serves the revocation of a
  // user's live token.
  await db.schema
    .createIndex('api_tokens_one_live_per_user')
    .on('api_tokens')
    .column('user_id')
    .unique()
    .where(sql.ref('revoked_at'), 'is', null)
    .execute();

  await db.schema
    .createTable('system_config')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('system_config').execute();
  // Takes its index with it.
  await db.schema.dropTable('api_tokens').execute();
  await db.schema.dropTable('users').execute();
}
