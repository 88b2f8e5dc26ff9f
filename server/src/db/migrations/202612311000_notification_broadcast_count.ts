import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

// A player's notification list counts the notifications for everyone with the player's own. Those for everyone
// only grow, so their count is kept in one row by triggers (for every writer alike; counted here once for what
// is there), and a list's total costs a read of it and a walk of the player's own.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notification_broadcasts')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('sent', 'bigint', (col) => col.notNull())
    .execute();
  await sql`
    INSERT INTO notification_broadcasts (id, sent)
    SELECT 1, count(*) FROM notifications WHERE for_everyone = 1`.execute(db);

  const countUp = sql.raw('UPDATE notification_broadcasts SET sent = sent + 1 WHERE id = 1;');
  const countDown = sql.raw('UPDATE notification_broadcasts SET sent = sent - 1 WHERE id = 1;');
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      CREATE FUNCTION notification_broadcast_counted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${countUp} RETURN NULL; END
      $$`.execute(db);
    await sql`
      CREATE FUNCTION notification_broadcast_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${countDown} RETURN NULL; END
      $$`.execute(db);
    await sql`
      CREATE TRIGGER notification_broadcast_counted AFTER INSERT ON notifications
      FOR EACH ROW WHEN (NEW.for_everyone = 1) EXECUTE FUNCTION notification_broadcast_counted()`.execute(db);
    await sql`
      CREATE TRIGGER notification_broadcast_uncounted AFTER DELETE ON notifications
      FOR EACH ROW WHEN (OLD.for_everyone = 1) EXECUTE FUNCTION notification_broadcast_uncounted()`.execute(db);
    // The server never rewrites a notification; a change made by hand still keeps the count.
    await sql`
      CREATE TRIGGER notification_broadcast_recounted_out AFTER UPDATE OF for_everyone ON notifications
      FOR EACH ROW WHEN (OLD.for_everyone = 1) EXECUTE FUNCTION notification_broadcast_uncounted()`.execute(db);
    await sql`
      CREATE TRIGGER notification_broadcast_recounted_in AFTER UPDATE OF for_everyone ON notifications
      FOR EACH ROW WHEN (NEW.for_everyone = 1) EXECUTE FUNCTION notification_broadcast_counted()`.execute(db);
    return;
  }
  await sql`
    CREATE TRIGGER notification_broadcast_counted AFTER INSERT ON notifications WHEN NEW.for_everyone = 1
    BEGIN ${countUp} END`.execute(db);
  await sql`
    CREATE TRIGGER notification_broadcast_uncounted AFTER DELETE ON notifications WHEN OLD.for_everyone = 1
    BEGIN ${countDown} END`.execute(db);
  // The server never rewrites a notification; a change made by hand still keeps the count.
  await sql`
    CREATE TRIGGER notification_broadcast_recounted_out AFTER UPDATE OF for_everyone ON notifications
    WHEN OLD.for_everyone = 1 BEGIN ${countDown} END`.execute(db);
  await sql`
    CREATE TRIGGER notification_broadcast_recounted_in AFTER UPDATE OF for_everyone ON notifications
    WHEN NEW.for_everyone = 1 BEGIN ${countUp} END`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const trigger of ['recounted_in', 'recounted_out', 'uncounted', 'counted']) {
      await sql`DROP TRIGGER ${sql.raw(`notification_broadcast_${trigger}`)} ON notifications`.execute(db);
    }
    await sql`DROP FUNCTION notification_broadcast_uncounted()`.execute(db);
    await sql`DROP FUNCTION notification_broadcast_counted()`.execute(db);
  } else {
    for (const trigger of ['recounted_in', 'recounted_out', 'uncounted', 'counted']) {
      await sql`DROP TRIGGER ${sql.raw(`notification_broadcast_${trigger}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('notification_broadcasts').execute();
}
