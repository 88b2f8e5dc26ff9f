import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // The coin history lists a player's changes newest first, a page at a time, with their count: read through
  // this index, a page is the next rows of the player's range and the count never leaves the index, where the
  // index by id sorted every change the player ever had on each page.
  await db.schema
    .createIndex('coin_history_newest_first')
    .on('coin_history')
    .columns(['user_id', 'created_at', 'id', 'coins'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('coin_history_newest_first').execute();
}
