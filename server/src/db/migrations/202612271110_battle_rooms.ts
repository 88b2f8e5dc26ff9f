/*
 * Creates tables for the question sets of matches and for group rooms with their participants,
 * then adds a unique index to live_documents, which must therefore exist already. Player ids are
 * plain text without a foreign key, so removing a user leaves these rows in place. Question sets
 * and group rooms must carry an expiry time, indexed so that expired rows are found without a full
 * scan.
 */
import { type Kysely, SqliteAdapter, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // One set per match: a second insert for the same match_id fails. A room_id may repeat, so one
  // room can have sets for several matches.
  await db.schema
    .createTable('battle_question_sets')
    .addColumn('match_id', 'text', (col) => col.primaryKey())
    .addColumn('room_id', 'text', (col) => col.notNull())
    .addColumn('question_ids', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('battle_question_sets_by_room').on('battle_question_sets').column('room_id').execute();
  await db.schema
    .createIndex('battle_question_sets_by_expiry')
    .on('battle_question_sets')
    .column('expires_at')
    .execute();

  // The code is unique over all rows, expired ones included, so it becomes free again only when
  // its row is deleted.
  await db.schema
    .createTable('battle_group_rooms')
    .addColumn('id', 'integer', (col) =>
      isSqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('creator_id', 'text', (col) => col.notNull())
    .addColumn('question_ids', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('battle_group_rooms_by_expiry').on('battle_group_rooms').column('expires_at').execute();

  await db.schema
    .createTable('battle_group_participants')
    .addColumn('room_id', 'integer', (col) => col.notNull().references('battle_group_rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('joined_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('battle_group_participants_pk', ['room_id', 'user_id'])
    .execute();

  // Two live rooms of one kind never share a code, even when two players draw the same one at the same moment.
  const roomCode = isSqlite ? sql`json_extract(data, '$.roomCode')` : sql`((data::jsonb) ->> 'roomCode')`;
  // The collection is part of the key, so a battleRoom and a multiUserBattleRoom may both hold
  // code 123, but two battleRoom documents may not. A document without a roomCode yields null,
  // fails the condition and stays out of the index.
  await sql`create unique index live_documents_room_codes on live_documents (collection, ${roomCode})
    where collection in ('battleRoom', 'multiUserBattleRoom') and ${roomCode} <> ''`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  // This index sits on live_documents, which stays, so it needs its own drop; the other indexes go
  // with their tables.
  await sql`drop index live_documents_room_codes`.execute(db);
  await db.schema.dropTable('battle_group_participants').execute();
  await db.schema.dropTable('battle_group_rooms').execute();
  await db.schema.dropTable('battle_question_sets').execute();
}
