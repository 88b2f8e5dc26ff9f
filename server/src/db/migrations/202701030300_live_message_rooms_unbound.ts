import { type Kysely, SqliteAdapter, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

/**
 * SQLite: the index of the chat messages by room names its documents `collection glob 'messages'` instead of
 * `collection = 'messages'`. A partial index whose condition compares the collection with a constant makes SQLite
 * compare every statement's bound `collection = ?` with it when planning, and mark that statement to be planned
 * anew each time its value is bound: every read and write of a live document by its collection (a room's, an
 * answer's) was parsed and planned again on every run, some 40-90 µs each. A glob is no such comparison, and
 * without wildcards it is the same exact, case-sensitive match. PostgreSQL plans differently: nothing changes there.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await sql`drop index live_documents_message_rooms`.execute(db);
  await sql`create index live_documents_message_rooms on live_documents (json_extract(data, '$.roomId'))
    where collection glob 'messages'`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await sql`drop index live_documents_message_rooms`.execute(db);
  await sql`create index live_documents_message_rooms on live_documents (json_extract(data, '$.roomId'))
    where collection = 'messages'`.execute(db);
}
