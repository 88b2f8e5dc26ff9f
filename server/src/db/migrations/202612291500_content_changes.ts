/*
 * Creates and removes the triggers that report writes to the tables in `contentTables`. `up` and
 * `down` branch on the adapter: PostgreSQL shares one function among its triggers, while SQLite's
 * triggers update a one-row table. Both directions build the trigger names from the same lists and
 * patterns, so these must stay in step.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Each server process keeps the quiz content it serves in memory. Every change of it tells every process,
// whoever wrote it: on PostgreSQL through a notification, on SQLite by counting up a version each use reads.
const contentTables = [
  'quiz_languages',
  'categories',
  'subcategories',
  'questions',
  'guess_the_word',
  'fun_n_learn',
  'contests',
  'exams',
  'multi_match_questions',
] as const;

const sqliteEvents = ['insert', 'update', 'delete'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // PostgreSQL delivers notifications at commit and folds identical ones of a transaction into
    // one, so a bulk import wakes listeners once.
    await sql`
      CREATE FUNCTION notify_content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('content_changed', '');
        RETURN NULL;
      END
      $$`.execute(db);
    for (const table of contentTables) {
      await sql`
        CREATE TRIGGER ${sql.id(`${table}_content_changed`)}
        AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION notify_content_changed()`.execute(db);
    }
    return;
  }
  await db.schema
    .createTable('content_changes')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute();
  // The triggers only update, so without this row they would count nothing.
  await db.insertInto('content_changes').values({ id: 1, version: 0 }).execute();
  const countUp = sql.raw('UPDATE content_changes SET version = version + 1 WHERE id = 1;');
  for (const table of contentTables) {
    // A SQLite trigger takes one event and fires per row: deleting five questions adds 5 to the
    // version.
    for (const event of sqliteEvents) {
      await sql`
        CREATE TRIGGER ${sql.id(`${table}_content_${event}`)} AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
        BEGIN ${countUp} END`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of contentTables) {
      await sql`DROP TRIGGER ${sql.id(`${table}_content_changed`)} ON ${sql.table(table)}`.execute(db);
    }
    // PostgreSQL refuses to drop a function that triggers still use, so it goes last.
    await sql`DROP FUNCTION notify_content_changed()`.execute(db);
    return;
  }
  for (const table of contentTables) {
    for (const event of sqliteEvents) await sql`DROP TRIGGER ${sql.id(`${table}_content_${event}`)}`.execute(db);
  }
  await db.schema.dropTable('content_changes').execute();
}
