import { type Kysely, SqliteAdapter, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

/**
 * The battles' housekeeping deletes the chat of each room deleted since its last round: the rooms are found by
 * the time of their deletion, and each room's messages by the room they name, so a round reads what those
 * rooms left instead of every kept room and every message of every room.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const roomId = isSqlite ? sql`json_extract(data, '$.roomId')` : sql`((data::jsonb) ->> 'roomId')`;
  await sql`create index live_documents_message_rooms on live_documents (${roomId})
    where collection = 'messages'`.execute(db);
  await db.schema
    .createIndex('live_kept_documents_by_deletion')
    .on('live_kept_documents')
    .columns(['collection', 'deleted_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('live_kept_documents_by_deletion').execute();
  await sql`drop index live_documents_message_rooms`.execute(db);
}
