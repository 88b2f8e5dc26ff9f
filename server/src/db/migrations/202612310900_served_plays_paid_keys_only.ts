import { type Kysely, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

export async function up(db: Kysely<any>): Promise<void> {
  // Every list served inserts a play, and its paid key stays empty until a credit closes it: indexing only the
  // paid keys spares each insert one index entry, and a key is still paid once per player.
  await db.schema.dropIndex('served_plays_paid_once').execute();
  await db.schema
    .createIndex('served_plays_paid_once')
    .on('served_plays')
    .columns(['user_id', 'paid_key'])
    .unique()
    .where(sql.ref('paid_key'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('served_plays_paid_once').execute();
  await db.schema
    .createIndex('served_plays_paid_once')
    .on('served_plays')
    .columns(['user_id', 'paid_key'])
    .unique()
    .execute();
}
