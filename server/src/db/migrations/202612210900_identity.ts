/*
 * Creates the tables behind sign-in on SQLite or PostgreSQL, and drops them again. Action codes
 * and refresh tokens hang on an identity by uid and are deleted with it. SMS codes, the outbox and
 * the test Google accounts have no foreign key, so their rows outlive any identity. The statements
 * run one after the other, since a referenced table must exist before the tables that point to it.
 */
import { type Kysely, SqliteAdapter } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.
// Codes and tokens are stored as hashes only; timestamps are ISO 8601 texts in UTC.

export async function up(db: Kysely<any>): Promise<void> {
  // Email, phone number and Google subject are each unique but may be null. Both databases let
  // many rows hold null in a unique column, so an identity with just a phone number does not clash
  // with another that also lacks an email.
  await db.schema
    .createTable('identities')
    .addColumn('uid', 'text', (col) => col.primaryKey())
    .addColumn('email', 'text', (col) => col.unique())
    .addColumn('email_verified', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('phone_number', 'text', (col) => col.unique())
    .addColumn('google_subject', 'text', (col) => col.unique())
    .addColumn('display_name', 'text')
    .addColumn('photo_url', 'text')
    .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('identity_action_codes')
    .addColumn('code_hash', 'text', (col) => col.primaryKey())
    .addColumn('uid', 'text', (col) => col.notNull().references('identities.uid').onDelete('cascade'))
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('identity_action_codes_uid').on('identity_action_codes').column('uid').execute();

  // A row is tied to a phone number and not to a uid, so it can exist before any identity has that
  // number.
  await db.schema
    .createTable('identity_sms_codes')
    .addColumn('verification_id_hash', 'text', (col) => col.primaryKey())
    .addColumn('phone_number', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('attempts_left', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // With the number first and the time second, the codes of one number can be read in order of
  // creation without a sort.
  await db.schema
    .createIndex('identity_sms_codes_phone')
    .on('identity_sms_codes')
    .columns(['phone_number', 'created_at'])
    .execute();

  await db.schema
    .createTable('identity_refresh_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('uid', 'text', (col) => col.notNull().references('identities.uid').onDelete('cascade'))
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('identity_refresh_tokens_uid').on('identity_refresh_tokens').column('uid').execute();

  // SQLite accepts autoincrement just on an integer primary key, while PostgreSQL takes its
  // numbering from the serial type, so both the column type and its modifiers depend on the
  // adapter.
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('identity_outbox')
    .addColumn('id', isSqlite ? 'integer' : 'serial', (col) =>
      isSqlite ? col.primaryKey().autoIncrement() : col.primaryKey(),
    )
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('body_text', 'text', (col) => col.notNull())
    .addColumn('link', 'text')
    .addColumn('code', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('identity_outbox_recipient').on('identity_outbox').column('recipient').execute();

  await db.schema
    .createTable('identity_test_google_accounts')
    .addColumn('email', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables with a foreign key to identities go before it, because PostgreSQL refuses to drop a
  // table that others still reference. Indexes disappear with their tables.
  for (const table of [
    'identity_test_google_accounts',
    'identity_outbox',
    'identity_refresh_tokens',
    'identity_sms_codes',
    'identity_action_codes',
    'identities',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
