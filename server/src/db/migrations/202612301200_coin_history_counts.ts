import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

// The coin history lists a player's changes of coins, a page at a time, with their count. A player who plays for
// long has thousands of them, and a lifeline of no cost writes a row of no change each time, which the list
// leaves out. So the list is read through an index of the changes alone (a page is the next rows of it, however
// many rows of no change lie between), and the count of each player's changes is kept beside the history by
// triggers, for every writer alike, so no page counts the whole history again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('coin_history_changes_newest_first')
    .on('coin_history')
    .columns(['user_id', 'created_at', 'id'])
    .where(sql.ref('coins'), '<>', 0)
    .execute();
  await db.schema
    .createTable('coin_history_counts')
    .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('changes', 'bigint', (col) => col.notNull())
    .execute();
  await sql`
    INSERT INTO coin_history_counts (user_id, changes)
    SELECT user_id, count(*) FROM coin_history WHERE coins <> 0 GROUP BY user_id`.execute(db);

  const countUp = (row: 'NEW') =>
    sql.raw(`INSERT INTO coin_history_counts (user_id, changes) VALUES (${row}.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET changes = coin_history_counts.changes + 1;`);
  const countDown = (row: 'OLD') =>
    sql.raw(`UPDATE coin_history_counts SET changes = changes - 1 WHERE user_id = ${row}.user_id;`);

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      CREATE FUNCTION coin_history_counted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${countUp('NEW')} RETURN NULL; END
      $$`.execute(db);
    await sql`
      CREATE FUNCTION coin_history_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${countDown('OLD')} RETURN NULL; END
      $$`.execute(db);
    await sql`
      CREATE TRIGGER coin_history_counted AFTER INSERT ON coin_history
      FOR EACH ROW WHEN (NEW.coins <> 0) EXECUTE FUNCTION coin_history_counted()`.execute(db);
    await sql`
      CREATE TRIGGER coin_history_uncounted AFTER DELETE ON coin_history
      FOR EACH ROW WHEN (OLD.coins <> 0) EXECUTE FUNCTION coin_history_uncounted()`.execute(db);
    // The ledger never rewrites a row; a change made by hand still keeps the count.
    await sql`
      CREATE TRIGGER coin_history_recounted_out AFTER UPDATE OF user_id, coins ON coin_history
      FOR EACH ROW WHEN (OLD.coins <> 0) EXECUTE FUNCTION coin_history_uncounted()`.execute(db);
    await sql`
      CREATE TRIGGER coin_history_recounted_in AFTER UPDATE OF user_id, coins ON coin_history
      FOR EACH ROW WHEN (NEW.coins <> 0) EXECUTE FUNCTION coin_history_counted()`.execute(db);
    return;
  }
  await sql`
    CREATE TRIGGER coin_history_counted AFTER INSERT ON coin_history WHEN NEW.coins <> 0
    BEGIN ${countUp('NEW')} END`.execute(db);
  await sql`
    CREATE TRIGGER coin_history_uncounted AFTER DELETE ON coin_history WHEN OLD.coins <> 0
    BEGIN ${countDown('OLD')} END`.execute(db);
  // The ledger never rewrites a row; a change made by hand still keeps the count.
  await sql`
    CREATE TRIGGER coin_history_recounted_out AFTER UPDATE OF user_id, coins ON coin_history WHEN OLD.coins <> 0
    BEGIN ${countDown('OLD')} END`.execute(db);
  await sql`
    CREATE TRIGGER coin_history_recounted_in AFTER UPDATE OF user_id, coins ON coin_history WHEN NEW.coins <> 0
    BEGIN ${countUp('NEW')} END`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER coin_history_recounted_in ON coin_history`.execute(db);
    await sql`DROP TRIGGER coin_history_recounted_out ON coin_history`.execute(db);
    await sql`DROP TRIGGER coin_history_uncounted ON coin_history`.execute(db);
    await sql`DROP TRIGGER coin_history_counted ON coin_history`.execute(db);
    await sql`DROP FUNCTION coin_history_uncounted()`.execute(db);
    await sql`DROP FUNCTION coin_history_counted()`.execute(db);
  } else {
    await sql`DROP TRIGGER coin_history_recounted_in`.execute(db);
    await sql`DROP TRIGGER coin_history_recounted_out`.execute(db);
    await sql`DROP TRIGGER coin_history_uncounted`.execute(db);
    await sql`DROP TRIGGER coin_history_counted`.execute(db);
  }
  await db.schema.dropTable('coin_history_counts').execute();
  await db.schema.dropIndex('coin_history_changes_newest_first').execute();
}
