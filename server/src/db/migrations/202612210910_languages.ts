import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // Interface languages: the app stores a language's translations and fetches them again only when
  // `app_version` changes, so whatever changes `system_language_translations` must also change it.
  await db.schema
    .createTable('system_languages')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('is_rtl', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('app_version', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('system_language_translations')
    .addColumn('language_name', 'text', (col) => col.notNull().references('system_languages.name').onDelete('cascade'))
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('value', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('system_language_translations_pk', ['language_name', 'key'])
    .execute();

  // Languages of question content; questions and categories refer to them by id.
  await db.schema
    .createTable('quiz_languages')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('language', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // The information pages (about us, privacy policy, …), one HTML text per type, stored already sanitised.
  await db.schema
    .createTable('app_pages')
    .addColumn('type', 'text', (col) => col.primaryKey())
    .addColumn('html', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_pages').execute();
  await db.schema.dropTable('quiz_languages').execute();
  await db.schema.dropTable('system_language_translations').execute();
  await db.schema.dropTable('system_languages').execute();
}
