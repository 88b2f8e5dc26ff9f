import { type Kysely, SqliteAdapter, sql } from 'kysely';

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

/**
 * SQLite: the questions served and the daily quiz's served days become tables without a row id, stored in
 * their primary key's own tree. A row id table keeps each row twice, once in the table and once in the key's
 * index, so every question served and every day marked was two inserts; now each is one, with the same rows,
 * keys and references. PostgreSQL stores a table apart from its indexes either way: nothing changes there.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await rebuild(db, 'served_questions', withoutRowId);
  await rebuild(db, 'daily_quiz_served', withoutRowId);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await rebuild(db, 'served_questions', '');
  await rebuild(db, 'daily_quiz_served', '');
}

const withoutRowId = 'without rowid';

// The two tables as their first migration made them, with their rows copied over.
const definitions = {
  served_questions: `(
    "user_id" text not null references "users" ("id") on delete cascade,
    "source" text not null,
    "question_id" integer not null,
    constraint "served_questions_pk" primary key ("user_id", "source", "question_id"))`,
  daily_quiz_served: `(
    "user_id" text not null references "users" ("id") on delete cascade,
    "day" text not null,
    "served_at" text not null,
    constraint "daily_quiz_served_pk" primary key ("user_id", "day"))`,
} as const;

async function rebuild(db: Kysely<any>, table: keyof typeof definitions, options: string): Promise<void> {
  const rebuilt = `${table}_rebuilt`;
  // The names are this file's own constants, never input.
  await sql.raw(`create table "${rebuilt}" ${definitions[table]} ${options}`).execute(db);
  await sql.raw(`insert into "${rebuilt}" select * from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${rebuilt}" rename to "${table}"`).execute(db);
}
