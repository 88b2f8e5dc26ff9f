import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // A statistics post counts the player's plays not yet counted since the expiry: read through this index it
  // touches those plays alone, where the index by user went through every play the player was ever served.
  await db.schema
    .createIndex('served_plays_uncounted')
    .on('served_plays')
    .columns(['user_id', 'statistics_counted', 'served_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('served_plays_uncounted').execute();
}
