import { type Kysely, SqliteAdapter } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

// Balances, all-time scores and the ledger amounts that sum to them, which a 4-byte integer cannot hold for long.
const eightByteColumns = [
  ['users', 'coins'],
  ['users', 'score'],
  ['coin_history', 'coins'],
  ['score_events', 'score'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite's integers are 8 bytes already, whatever a column is declared as.
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  for (const [table, column] of eightByteColumns) {
    await db.schema
      .alterTable(table)
      .alterColumn(column, (col) => col.setDataType('bigint'))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  for (const [table, column] of eightByteColumns) {
    await db.schema
      .alterTable(table)
      .alterColumn(column, (col) => col.setDataType('integer'))
      .execute();
  }
}
