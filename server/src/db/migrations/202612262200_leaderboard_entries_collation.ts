import { type Kysely, SqliteAdapter, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

// A board's entries join the players by id. On PostgreSQL a byte-order collation of the entries' user id
// differs from the players' own and keeps the planner from reading players by their key, so every page read
// all players. The database's own collation serves the tie-break as well.
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`alter table leaderboard_entries alter column user_id type text collate pg_catalog."default"`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`alter table leaderboard_entries alter column user_id type text collate "C"`.execute(db);
}
