/*
 * Creates storage for documents kept under a collection and an id, and a second table for deleted
 * ones held until a set time. No foreign key ties the two, so a row in one neither needs nor
 * removes a row in the other.
 */
import { type Kysely, SqliteAdapter } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // The database hands out seq as the key, which gives rows an order. A null expires_at never
  // matches a comparison with a time, so such a row is not found as expired.
  await db.schema
    .createTable('live_documents')
    .addColumn('seq', 'integer', (col) =>
      isSqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('collection', 'text', (col) => col.notNull())
    .addColumn('id', 'text', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('holders', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text')
    .execute();
  // An id may recur in different collections, but a second row with the same collection and id is
  // refused.
  await db.schema
    .createIndex('live_documents_by_id')
    .unique()
    .on('live_documents')
    .columns(['collection', 'id'])
    .execute();
  await db.schema
    .createIndex('live_documents_by_collection')
    .on('live_documents')
    .columns(['collection', 'seq'])
    .execute();
  await db.schema.createIndex('live_documents_by_expiry').on('live_documents').column('expires_at').execute();

  // At most one kept row per document: keeping the same collection and id again must replace the
  // first row, or the insert fails. Here holders has no default and must be given.
  await db.schema
    .createTable('live_kept_documents')
    .addColumn('collection', 'text', (col) => col.notNull())
    .addColumn('id', 'text', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('holders', 'text', (col) => col.notNull())
    .addColumn('deleted_at', 'text', (col) => col.notNull())
    .addColumn('keep_until', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('live_kept_documents_pk', ['collection', 'id'])
    .execute();
  await db.schema.createIndex('live_kept_documents_by_time').on('live_kept_documents').column('keep_until').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('live_kept_documents').execute();
  await db.schema.dropTable('live_documents').execute();
}
