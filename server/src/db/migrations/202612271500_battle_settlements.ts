import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('battle_room_coins')
    .addColumn('room_id', 'text', (col) => col.notNull())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('coins', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('battle_room_coins_pk', ['room_id', 'user_id', 'title'])
    .execute();

  // A battle counts once in the statistics however many of its players report it.
  await db.schema.alterTable('battle_statistics').addColumn('room_id', 'text').execute();
  await db.schema.createIndex('battle_statistics_by_room').unique().on('battle_statistics').column('room_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('battle_statistics_by_room').execute();
  await db.schema.alterTable('battle_statistics').dropColumn('room_id').execute();
  await db.schema.dropTable('battle_room_coins').execute();
}
