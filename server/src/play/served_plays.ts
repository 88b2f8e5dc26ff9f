import { type CompiledQuery, type Kysely, type QueryCreator, SqliteAdapter, sql, type Transaction } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { type PreparedQuery, preparedQuery } from '../db/prepared_query.js';
import { withRelaxedCommits } from '../db/relaxed_commit.js';
import { unplannedText } from '../db/unplanned_value.js';
import type { PlayedMark } from './categories.js';
import type { ServedPlayRow } from './play_state_tables.js';
import type { LevelPlace } from './player_levels.js';

/** The kinds of game a play records; a coin title and the score rules belong to one of them. */
export const PlayKind = {
  quizZone: 'quiz_zone',
  dailyQuiz: 'daily_quiz',
  trueAndFalse: 'true_false',
  maths: 'maths',
  audio: 'audio',
  funAndLearn: 'fun_n_learn',
  contest: 'contest',
  selfChallenge: 'self_challenge',
  guessTheWord: 'guess_the_word',
  multiMatch: 'multi_match',
  exam: 'exam',
  oneVsOneBattle: 'one_vs_one_battle',
  randomBattle: 'random_battle',
  groupBattle: 'group_battle',
} as const;
export type PlayKind = (typeof PlayKind)[keyof typeof PlayKind];

/**
 * Whether a won play may be paid coins: `'none'`; `{ oncePer: key }` for a play that pays once per key (a level,
 * the first play of a category or text), so a replay of what was paid already earns nothing; `'everyPlay'` for
 * a play that pays each time it is won.
 */
export type PlayCoins = 'none' | 'everyPlay' | { readonly oncePer: string };

/**
 * What of the player's own a play depends on, decided with the play's write (on PostgreSQL in the same
 * statement, one round trip):
 * - `openLevel`: the play's level must be open on that place ("007" otherwise), and its `coins` are paid only on
 *   the highest open level itself, since a lower one is a replay of a level won already;
 * - `unlessPlayed`: its `coins` are paid only while the player has no played mark of that place or text;
 * - `unplayedContest`: served only while the player has no result of that contest (its own "already played"
 *   code otherwise);
 * - `unservedDay`: the daily quiz's local day (YYYY-MM-DD), served only while the player has no served mark of
 *   that day ("112" otherwise); the mark is written with the play, in its commit, and its key decides which of
 *   two plays of one day at once is served.
 * A play has one gate at most.
 */
export interface PlayGate {
  readonly openLevel?: LevelPlace;
  readonly unlessPlayed?: PlayedMark;
  readonly unplayedContest?: number;
  readonly unservedDay?: string;
}

export interface ServedPlay {
  readonly userId: string;
  readonly kind: PlayKind;
  readonly categoryId?: number;
  readonly subcategoryId?: number;
  readonly level?: number;
  /** The contest, reading text, exam or room played. */
  readonly contentId?: number | string;
  /** The ids of the questions (or words) served, in the order served. */
  readonly questionIds: readonly number[];
  /** Defaults to `'none'`. */
  readonly coins?: PlayCoins;
  readonly gate?: PlayGate;
  readonly now?: Date;
}

/** The table a kind's question ids point into, as the served questions name it. */
export function questionSource(kind: PlayKind): string {
  if (kind === PlayKind.guessTheWord) return 'guess_the_word';
  if (kind === PlayKind.multiMatch) return 'multi_match_questions';
  return 'questions';
}

/**
 * Records a game being served. Every endpoint that serves questions or words calls it in the same request, for
 * every kind, also those that earn nothing: a coin or score credit, the answer statistics and the paid review
 * stand for a play recorded here, and a bookmark for a question served here. Returns the play's id once the
 * play is committed.
 */
export async function recordServedPlay(db: Kysely<Database>, play: ServedPlay): Promise<number> {
  const recorded = recordedQuestionsOf(db);
  const source = questionSource(play.kind);
  const write = playWrite(play, recorded.unrecorded(play.userId, source, play.questionIds));
  // Known once committed: a transaction's own write may still roll back.
  const committed = (id: number) => {
    if (!db.isTransaction) recorded.add(play.userId, source, write.unrecordedIds);
    return id;
  };
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  if (db.isTransaction) {
    if (!isSqlite) return insertPostgresPlay(db, write);
    const [decided] = await withSqliteGatesDecided(db, [write]);
    if (decided instanceof Error) throw decided;
    try {
      return (await insertSqlitePlays(db, [decided as PlayWrite]))[0] as number;
    } catch (error) {
      throw await sqliteRefusalOf(db, write, error);
    }
  }
  // The plays that come in during one turn of the event loop are written together at its end, their gates
  // decided there too: on SQLite one connection does every write, and a commit costs as much as the rest of a
  // question list's writes; on PostgreSQL each statement is a round trip, which costs as much as the rest of a
  // list.
  const id = await new Promise<number>((resolve, reject) => {
    let batch = pendingPlays.get(db);
    if (batch === undefined) {
      const started: PendingPlay[] = [];
      batch = started;
      pendingPlays.set(db, started);
      setImmediate(() => {
        pendingPlays.delete(db);
        if (isSqlite) commitPlays(db, started);
        else void commitPostgresPlays(db, started);
      });
    }
    // Served now, whenever the commit comes.
    batch.push({ play: write, resolve, reject });
  });
  return committed(id);
}

/** A play as written: with the ids of its questions not yet known to be recorded as served to the player. */
interface PlayWrite extends ServedPlay {
  readonly coins: PlayCoins;
  readonly now: Date;
  readonly unrecordedIds: readonly number[];
}

// Every play of one shape, field by field: an object spread that adds fields makes a new shape per request.
function playWrite(play: ServedPlay, unrecordedIds: readonly number[], coins = play.coins ?? 'none'): PlayWrite {
  return {
    userId: play.userId,
    kind: play.kind,
    categoryId: play.categoryId,
    subcategoryId: play.subcategoryId,
    level: play.level,
    contentId: play.contentId,
    questionIds: play.questionIds,
    coins,
    gate: play.gate,
    now: play.now ?? new Date(),
    unrecordedIds,
  };
}

/**
 * The questions this process has seen recorded as served to a player, by player and table, so that a list
 * writes only those it does not know of: most lists (a category's questions, a level played again) serve the
 * player questions served before. What is known here stays true whoever else writes, since a served question
 * is never unrecorded (its row goes only with the player); a process that does not know a question writes it
 * again, which changes nothing. Bounded: past `recordedQuestionsCapacity` ids the players seen longest ago are
 * forgotten.
 */
class RecordedQuestions {
  // A Map keeps insertion order: a player used is moved to the end, so the first is the one unused longest.
  readonly #byPlayer = new Map<string, Set<number>>();
  #count = 0;

  unrecorded(userId: string, source: string, ids: readonly number[]): number[] {
    const key = `${userId}\u0000${source}`;
    const known = this.#byPlayer.get(key);
    if (known !== undefined) {
      this.#byPlayer.delete(key);
      this.#byPlayer.set(key, known);
    }
    const unrecorded: number[] = [];
    const seen = new Set<number>();
    for (const id of ids) {
      if (seen.has(id) || known?.has(id)) continue;
      seen.add(id);
      unrecorded.push(id);
    }
    return unrecorded;
  }

  add(userId: string, source: string, ids: readonly number[]): void {
    if (ids.length === 0) return;
    const key = `${userId}\u0000${source}`;
    let known = this.#byPlayer.get(key);
    if (known === undefined) {
      known = new Set();
      this.#byPlayer.set(key, known);
    }
    for (const id of ids) {
      if (known.has(id)) continue;
      known.add(id);
      this.#count += 1;
    }
    while (this.#count > recordedQuestionsCapacity) {
      const [oldest, ids] = this.#byPlayer.entries().next().value as [string, Set<number>];
      this.#byPlayer.delete(oldest);
      this.#count -= ids.size;
    }
  }
}

/** Most question ids known as recorded at once, over all players: a few megabytes. */
export const recordedQuestionsCapacity = 200_000;

// By the database's adapter, shared by a Kysely instance and every transaction begun on it.
const recordedQuestionsByDatabase = new WeakMap<object, RecordedQuestions>();

function recordedQuestionsOf(db: Kysely<Database>): RecordedQuestions {
  const adapter = db.getExecutor().adapter;
  let recorded = recordedQuestionsByDatabase.get(adapter);
  if (recorded === undefined) {
    recorded = new RecordedQuestions();
    recordedQuestionsByDatabase.set(adapter, recorded);
  }
  return recorded;
}

/**
 * SQLite: the gates of plays about to be written, all in one read on the connection that writes them (see
 * `PlayGate`): each play comes back with its coins decided, or as the refusal its gate answers.
 */
async function withSqliteGatesDecided(
  db: Kysely<Database>,
  plays: readonly PlayWrite[],
): Promise<(PlayWrite | ApiError)[]> {
  const gates: unknown[] = [];
  for (const play of plays) {
    const gate = play.gate;
    if (gate === undefined) continue;
    gates.push([
      play.userId,
      gate.openLevel?.mode ?? null,
      gate.openLevel?.categoryId ?? null,
      gate.openLevel?.subcategoryId ?? null,
      gate.unlessPlayed?.funNLearnId ?? null,
      gate.unlessPlayed?.categoryId ?? null,
      gate.unlessPlayed?.subcategoryId ?? null,
      gate.unplayedContest ?? null,
      gate.unservedDay ?? null,
    ]);
  }
  if (gates.length === 0) return [...plays];
  const outcomes = await sqliteGatesRead.execute(db, { gates: JSON.stringify(gates) });
  if (outcomes.length !== gates.length) throw new Error('the gates of the served plays were read without theirs');
  let next = 0;
  // A daily quiz asked twice at once comes in one batch: the first is written, the others refused here, so
  // that the batch is not written again play by play when the day's key refuses their marks.
  const days = new Set<string>();
  return plays.map((play) => {
    if (play.gate === undefined) return play;
    const outcome = outcomes[next] as SqliteGateOutcome;
    next += 1;
    if (outcome.contest_played === 1) return new ApiError(ErrorCode.ContestAlreadyPlayed);
    if (play.gate.unservedDay !== undefined) {
      const day = `${play.userId}\u0000${play.gate.unservedDay}`;
      if (outcome.day_served === 1 || days.has(day)) return new ApiError(ErrorCode.DailyQuizAlreadyPlayed);
      days.add(day);
    }
    let pays = true;
    if (outcome.level !== null) {
      if ((play.level ?? 0) > outcome.level) return new ApiError(ErrorCode.LevelLocked);
      pays = play.level === outcome.level;
    }
    if (pays && outcome.is_played === 1) pays = false;
    return pays ? play : playWrite(play, play.unrecordedIds, 'none');
  });
}

interface SqliteGateOutcome {
  /** The unlocked level of a play with an open-level gate, null for one without. */
  readonly level: number | null;
  readonly is_played: number;
  readonly contest_played: number;
  readonly day_served: number;
}

// Each gate a small array (see `insertSqlitePlays`): [player, mode, category, sub-category of the level; text,
// category, sub-category of the played mark; contest; daily quiz day], null where the play has no such gate; in the gates'
// order. The same conditions as PostgreSQL's statement of the plays.
const sqliteGatesRead = preparedQuery((db, { gates }: { gates: string }) => ({
  compile: () =>
    sql<SqliteGateOutcome>`
      select
        case when gate.mode is null then null else coalesce((
          select level from player_levels
          where user_id = gate.u and mode = gate.mode and category_id = gate.lc and subcategory_id = gate.ls
        ), 1) end as level,
        gate.mt is not null and exists (
          select 1 from played_categories
          where user_id = gate.u and fun_n_learn_id = gate.mt
            and (fun_n_learn_id <> 0 or (category_id = gate.mc and subcategory_id = gate.ms))
        ) as is_played,
        gate.contest is not null and exists (
          select 1 from contest_results where user_id = gate.u and contest_id = gate.contest
        ) as contest_played,
        gate.day is not null and exists (
          select 1 from daily_quiz_served where user_id = gate.u and day = gate.day
        ) as day_served
      from (
        select key, value ->> 0 as u, value ->> 1 as mode, value ->> 2 as lc, value ->> 3 as ls, value ->> 4 as mt,
          value ->> 5 as mc, value ->> 6 as ms, value ->> 7 as contest, value ->> 8 as day
        from json_each(${gates})
      ) as gate
      order by gate.key`.compile(db),
}));

interface PendingPlay {
  readonly play: PlayWrite;
  readonly resolve: (id: number) => void;
  readonly reject: (error: unknown) => void;
}

// The plays waiting for the commit at the end of this turn, by database.
const pendingPlays = new WeakMap<Kysely<Database>, PendingPlay[]>();

/**
 * Decides the plays' gates in one read, then writes the plays in one transaction and answers each after the
 * commit (a refused play with its gate's refusal): all of them in one statement for the plays and one for their
 * questions, or, when that fails (a player gone), each in a savepoint of its own, so
 * that a play that fails fails alone and writes nothing. The commit is at `synchronous = NORMAL`: a killed
 * server loses nothing, and a crash of the machine itself only the plays since the last commit that waited for
 * the disk. A play counts only through a later credit, statistics post or bookmark, and each of those commits
 * waiting for the disk, which puts every commit before it on the disk too.
 */
function commitPlays(db: Kysely<Database>, batch: readonly PendingPlay[]): void {
  const outcomes: PlayOutcome[] = [];
  withRelaxedCommits(db, async (connection) => {
    // Nothing else of this process runs on the connection from the gates' read to the plays' commit.
    const decided = await withSqliteGatesDecided(
      connection,
      batch.map((pending) => pending.play),
    );
    const plays = decided.filter((play): play is PlayWrite => !(play instanceof Error));
    const written = plays.length === 0 ? [] : await writeSqlitePlays(connection, plays);
    let next = 0;
    for (const play of decided) {
      if (play instanceof Error) outcomes.push({ error: play });
      else {
        outcomes.push(written[next] as PlayOutcome);
        next += 1;
      }
    }
  }).then(
    () =>
      batch.forEach((pending, index) => {
        const outcome = outcomes[index] as (typeof outcomes)[number];
        if ('id' in outcome) pending.resolve(outcome.id);
        else pending.reject(outcome.error);
      }),
    (error: unknown) => {
      for (const pending of batch) pending.reject(error);
    },
  );
}

type PlayOutcome = { readonly id: number } | { readonly error: unknown };

/** The plays in one transaction or, when one of them cannot be written, each in a savepoint of its own. */
async function writeSqlitePlays(connection: Kysely<Database>, plays: readonly PlayWrite[]): Promise<PlayOutcome[]> {
  try {
    const ids = await connection.transaction().execute((trx) => insertSqlitePlays(trx, plays));
    return ids.map((id) => ({ id }));
  } catch {
    // One of them cannot be written: each on its own tells which.
  }
  const written: PlayOutcome[] = [];
  await connection.transaction().execute(async (trx) => {
    for (const play of plays) {
      await sql`savepoint served_play`.execute(trx);
      try {
        written.push({ id: (await insertSqlitePlays(trx, [play]))[0] as number });
      } catch (error) {
        await sql`rollback to served_play`.execute(trx);
        written.push({ error: await sqliteRefusalOf(trx, play, error) });
      }
      await sql`release served_play`.execute(trx);
    }
  });
  return written;
}

/**
 * What a play that could not be written answers: "112" for a daily quiz whose day is marked served now (by a
 * play before it in the batch, or another process), since the mark's key refused it; the error itself otherwise.
 */
async function sqliteRefusalOf(db: Kysely<Database>, play: PlayWrite, error: unknown): Promise<unknown> {
  const day = play.gate?.unservedDay;
  if (day === undefined) return error;
  const marked = await dailyMarkOf.executeTakeFirst(db, { userId: play.userId, day });
  return marked === undefined ? error : new ApiError(ErrorCode.DailyQuizAlreadyPlayed);
}

const dailyMarkOf = preparedQuery((db, { userId, day }: { userId: string; day: string }) =>
  db.selectFrom('daily_quiz_served').select('day').where('user_id', '=', userId).where('day', '=', day),
);

// A play's row as the statements below bind it.
interface PlayValues {
  readonly u: string;
  readonly k: PlayKind;
  readonly c: number;
  readonly s: number;
  readonly l: number;
  readonly x: string;
  /** The served ids as stored: JSON text, in the order served. */
  readonly q: string;
  readonly n: number;
  readonly e: number;
  readonly ck: string | null;
  readonly at: string;
  /** The table the ids point into, and the ids not known to be recorded, without repeats. */
  readonly src: string;
  readonly ids: readonly number[];
}

function playValues(play: PlayWrite): PlayValues {
  const coins = play.coins;
  return {
    u: play.userId,
    k: play.kind,
    c: play.categoryId ?? 0,
    s: play.subcategoryId ?? 0,
    l: play.level ?? 0,
    x: play.contentId === undefined ? '' : String(play.contentId),
    q: JSON.stringify(play.questionIds),
    n: play.questionIds.length,
    e: coins === 'none' ? 0 : 1,
    ck: typeof coins === 'object' ? coins.oncePer : null,
    at: play.now.toISOString(),
    src: questionSource(play.kind),
    ids: play.unrecordedIds,
  };
}

/**
 * SQLite: the plays in one insert and their questions in another, whatever their number, from one JSON text
 * each: the same two statements for every batch, kept prepared. Each play is a small array of its values, and
 * its questions one [player, table, ids] entry, since SQLite reads a JSON value again for each field taken from
 * it: objects with named fields, and the player's values read once per question id, cost a list about as much
 * as the rows written. Rows are numbered in the order they are inserted, which is the batch's, so the ids come
 * back sorted in it.
 */
async function insertSqlitePlays(db: Kysely<Database>, plays: readonly PlayWrite[]): Promise<number[]> {
  const rows: unknown[] = [];
  const questions: unknown[] = [];
  const days: unknown[] = [];
  for (const play of plays) {
    const v = playValues(play);
    rows.push([v.u, v.k, v.c, v.s, v.l, v.x, v.q, v.n, v.e, v.ck, v.at]);
    if (v.ids.length > 0) questions.push([v.u, v.src, JSON.stringify(v.ids)]);
    if (play.gate?.unservedDay !== undefined) days.push([v.u, play.gate.unservedDay, v.at]);
  }
  // The daily quiz's marks first: a day marked already fails the statement on its key, and the batch is written
  // again play by play (see `writeSqlitePlays`).
  if (days.length > 0) await sqliteDailyMarksInsert.run(db, { days: JSON.stringify(days) });
  if (questions.length > 0) await sqliteServedQuestionsInsert.run(db, { questions: JSON.stringify(questions) });
  const inserted = await sqlitePlaysInsert.execute(db, { rows: JSON.stringify(rows) });
  if (inserted.length !== plays.length) throw new Error('the served plays were stored without their ids');
  return inserted.map((row) => Number(row.id)).sort((a, b) => a - b);
}

const sqlitePlaysInsert = preparedQuery((db, { rows }: { rows: string }) => ({
  compile: () =>
    sql<{ id: number }>`
      insert into served_plays (user_id, kind, category_id, subcategory_id, level, content_id, question_ids,
        question_count, earns_coins, coin_key, served_at)
      select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6,
        value ->> 7, value ->> 8, value ->> 9, value ->> 10
      from json_each(${rows})
      order by key
      returning id`.compile(db),
}));

const sqliteDailyMarksInsert = preparedQuery((db, { days }: { days: string }) => ({
  compile: () =>
    sql`
      insert into daily_quiz_served (user_id, day, served_at)
      select value ->> 0, value ->> 1, value ->> 2 from json_each(${days})`.compile(db),
}));

// "where true" tells SQLite's parser that the upsert's "on" belongs to the conflict, not to a join.
const sqliteServedQuestionsInsert = preparedQuery((db, { questions }: { questions: string }) => ({
  compile: () =>
    sql`
      insert into served_questions (user_id, source, question_id)
      select play.user_id, play.source, id.value
      from (select value ->> 0 as user_id, value ->> 1 as source, value ->> 2 as ids from json_each(${questions}))
        as play, json_each(play.ids) as id
      where true
      on conflict (user_id, source, question_id) do nothing`.compile(db),
}));

/** PostgreSQL: one play on its own, by the statement a batch is written with (see `commitPostgresPlays`). */
async function insertPostgresPlay(db: Kysely<Database>, play: PlayWrite): Promise<number> {
  const [outcome] = await postgresPlaysInsert.execute(db, postgresBatchArgs([play]));
  return playIdOf(outcome);
}

function playIdOf(outcome: PostgresPlayOutcome | undefined): number {
  if (outcome?.level_locked) throw new ApiError(ErrorCode.LevelLocked);
  if (outcome?.contest_played) throw new ApiError(ErrorCode.ContestAlreadyPlayed);
  if (outcome?.day_served) throw new ApiError(ErrorCode.DailyQuizAlreadyPlayed);
  if (outcome?.id == null) throw new Error('the served play was stored without an id');
  return Number(outcome.id);
}

interface PostgresPlayOutcome {
  readonly id: number | null;
  readonly level_locked: boolean;
  readonly contest_played: boolean;
  readonly day_served: boolean;
}

/**
 * PostgreSQL: the plays of one turn, gates and questions too, in one statement (one round trip and one
 * commit), each play answered with its own id or its gate's refusal. When the statement fails (a player
 * gone), each play is written by a statement of its own, so that a play that fails fails alone.
 */
async function commitPostgresPlays(db: Kysely<Database>, batch: readonly PendingPlay[]): Promise<void> {
  let outcomes: readonly PostgresPlayOutcome[];
  try {
    outcomes = await postgresPlaysInsert.execute(db, postgresBatchArgs(batch.map((pending) => pending.play)));
    if (outcomes.length !== batch.length) throw new Error('the served plays were stored without their ids');
  } catch (error) {
    if (batch.length === 1) (batch[0] as PendingPlay).reject(error);
    else
      await Promise.all(
        batch.map((pending) => insertPostgresPlay(db, pending.play).then(pending.resolve, pending.reject)),
      );
    return;
  }
  batch.forEach((pending, index) => {
    try {
      pending.resolve(playIdOf(outcomes[index]));
    } catch (error) {
      pending.reject(error);
    }
  });
}

// One array per column, the plays in the batch's order; a gate's columns are null for a play without it.
function postgresBatchArgs(plays: readonly PlayWrite[]) {
  const column = <T>(value: (play: PlayWrite, values: PlayValues) => T): T[] =>
    plays.map((play, index) => value(play, valuesOf[index] as PlayValues));
  const valuesOf = plays.map(playValues);
  return {
    u: column((_, v) => v.u),
    k: column((_, v) => v.k),
    c: column((_, v) => v.c),
    s: column((_, v) => v.s),
    l: column((_, v) => v.l),
    x: column((_, v) => v.x),
    q: column((_, v) => v.q),
    n: column((_, v) => v.n),
    e: column((_, v) => v.e),
    ck: column((_, v) => v.ck),
    at: column((_, v) => v.at),
    src: column((_, v) => v.src),
    ids: column((_, v) => JSON.stringify(v.ids)),
    mode: column((play) => play.gate?.openLevel?.mode ?? null),
    lc: column((play) => play.gate?.openLevel?.categoryId ?? null),
    ls: column((play) => play.gate?.openLevel?.subcategoryId ?? null),
    mt: column((play) => play.gate?.unlessPlayed?.funNLearnId ?? null),
    mc: column((play) => play.gate?.unlessPlayed?.categoryId ?? null),
    ms: column((play) => play.gate?.unlessPlayed?.subcategoryId ?? null),
    contest: column((play) => play.gate?.unplayedContest ?? null),
    day: column((play) => play.gate?.unservedDay ?? null),
  };
}

type PostgresBatchArgs = ReturnType<typeof postgresBatchArgs>;

// The plays with their gates (see `PlayGate`) and questions, in one statement. Its commit does not wait for the
// disk, as SQLite's batches do not (see `commitPlays`): a later commit that waits, such as the credit that
// counts a play, puts the whole log before it on the disk, this commit with it; set_config's "local" lasts to
// the end of the statement's own transaction, so the connection's next commits wait again. The ids are drawn
// first, so that each play's id comes back beside its place in the batch; a refused play leaves its id unused.
// The sequence is looked up once per statement (a subquery of its own), where in place it was looked up per play.
// Each array is read as a subquery, so that PostgreSQL keeps one plan for every batch rather than planning each
// afresh, about 0.5 ms a statement (see `statisticsBatchText`).
const postgresPlaysInsert = preparedQuery((db, v: PostgresBatchArgs) => ({
  compile: () =>
    sql<PostgresPlayOutcome>`
      with relaxed as (
        select set_config('synchronous_commit', 'off', true)
      ), input as (
        select t.*, nextval((select pg_get_serial_sequence('served_plays', 'id'))) as id
        from unnest(
          (select cast(${v.u} as text[])), (select cast(${v.k} as text[])), (select cast(${v.c} as integer[])),
          (select cast(${v.s} as integer[])), (select cast(${v.l} as integer[])), (select cast(${v.x} as text[])),
          (select cast(${v.q} as text[])), (select cast(${v.n} as integer[])), (select cast(${v.e} as integer[])),
          (select cast(${v.ck} as text[])), (select cast(${v.at} as text[])), (select cast(${v.src} as text[])),
          (select cast(${v.ids} as text[])), (select cast(${v.mode} as text[])), (select cast(${v.lc} as integer[])),
          (select cast(${v.ls} as integer[])), (select cast(${v.mt} as integer[])), (select cast(${v.mc} as integer[])),
          (select cast(${v.ms} as integer[])), (select cast(${v.contest} as integer[])), (select cast(${v.day} as text[]))
        )
          with ordinality as t(u, k, c, s, l, x, q, n, e, ck, at, src, ids, mode, lc, ls, mt, mc, ms, contest, day,
            ord)
      ), decided as (
        select input.*,
          input.mode is not null and input.l > unlocked.level as level_locked,
          input.mode is not null and input.l <> unlocked.level as is_replay,
          input.mt is not null and exists (
            select 1 from played_categories
            where user_id = input.u and fun_n_learn_id = input.mt
              and (fun_n_learn_id <> 0 or (category_id = input.mc and subcategory_id = input.ms))
          ) as is_played,
          input.contest is not null and exists (
            select 1 from contest_results where user_id = input.u and contest_id = input.contest
          ) as contest_played,
          input.day is not null and row_number() over (partition by input.u, input.day order by input.ord) > 1
            as day_repeat
        from input
        left join lateral (
          select coalesce((
            select level from player_levels
            where user_id = input.u and mode = input.mode and category_id = input.lc and subcategory_id = input.ls
          ), 1) as level
        ) as unlocked on input.mode is not null
      ), marks as (
        insert into daily_quiz_served (user_id, day, served_at)
        select u, day, at from decided
        where day is not null and not day_repeat and not level_locked and not contest_played
        on conflict (user_id, day) do nothing
        returning user_id, day
      ), admitted as (
        select decided.*, decided.day is not null and (decided.day_repeat or not exists (
          select 1 from marks where marks.user_id = decided.u and marks.day = decided.day
        )) as day_served
        from decided
      ), play as (
        insert into served_plays (id, user_id, kind, category_id, subcategory_id, level, content_id, question_ids,
          question_count, earns_coins, coin_key, served_at)
        select id, u, k, c, s, l, x, q, n,
          case when is_replay or is_played then 0 else e end,
          case when is_replay or is_played then null else ck end,
          at
        from admitted
        where not level_locked and not contest_played and not day_served
      ), questions as (
        insert into served_questions (user_id, source, question_id)
        select admitted.u, admitted.src, cast(question.id as integer)
        from admitted, json_array_elements_text(cast(admitted.ids as json)) as question(id)
        where not admitted.level_locked and not admitted.contest_played and not admitted.day_served
        on conflict (user_id, source, question_id) do nothing
      )
      select admitted.id, admitted.level_locked, admitted.contest_played, admitted.day_served
      from admitted cross join relaxed
      order by admitted.ord`.compile(db),
}));

/** Whether the player was ever served this question of a kind's table: a bookmark needs that. */
export async function wasQuestionServed(
  db: Kysely<Database>,
  userId: string,
  kind: PlayKind,
  questionId: number,
): Promise<boolean> {
  const row = await servedQuestion.executeTakeFirst(db, { userId, source: questionSource(kind), questionId });
  return row !== undefined;
}

export interface ServedQuestionKey {
  readonly userId: string;
  /** `questionSource` of the play's kind. */
  readonly source: string;
  readonly questionId: number;
}

/** The row `wasQuestionServed` looks for, as a query a write can be guarded by in the same statement. */
export function servedQuestionOf(db: Kysely<Database>, key: ServedQuestionKey) {
  return db
    .selectFrom('served_questions')
    .select('question_id')
    .where('user_id', '=', key.userId)
    .where('source', '=', key.source)
    .where('question_id', '=', key.questionId);
}

const servedQuestion = preparedQuery((db, key: ServedQuestionKey) => servedQuestionOf(db, key));

/** The oldest serving time a play may still be credited from. */
export function creditableSince(now: Date, playExpiryMinutes: number): string {
  return new Date(now.getTime() - playExpiryMinutes * 60_000).toISOString();
}

export interface OpenPlayQuery {
  /** Any kind when not given. */
  readonly kind?: PlayKind;
  /** The contest, text, exam or room played; any when not given. */
  readonly contentId?: string;
  readonly forCoins: boolean;
  readonly forScore: boolean;
  /** Plays served before this time have expired. */
  readonly since: string;
}

/** The player's most recent play that is still open for what is posted. */
export function latestOpenPlay(
  trx: Transaction<Database>,
  userId: string,
  query: OpenPlayQuery,
): Promise<ServedPlayRow | undefined> {
  return latestOpenPlayRead(query).executeTakeFirst(trx, openPlayArguments(userId, query));
}

/** The statement `latestOpenPlay` sends (for a look at its plan). */
export function latestOpenPlayStatement(db: Kysely<Database>, userId: string, query: OpenPlayQuery): CompiledQuery {
  return latestOpenPlayRead(query).compile(db, openPlayArguments(userId, query));
}

interface OpenPlayArguments {
  readonly userId: string;
  readonly since: string;
  readonly contentId: string;
}

function openPlayArguments(userId: string, query: OpenPlayQuery): OpenPlayArguments {
  return { userId, since: query.since, contentId: query.contentId ?? '' };
}

// By the shape of the read: the kind, whether a content is named, and what the play must be open for.
const latestOpenPlayReads = new Map<string, PreparedQuery<OpenPlayArguments, ServedPlayRow>>();

// One statement per shape, the same for every player and every time, so each PostgreSQL connection keeps one plan
// for it, down the index by player (and kind) to the newest play: the player and the expiry are values the
// planner does not look into (planned for a busy player's share of the table, PostgreSQL walks everyone's plays
// back by id and filters), and the kind (this code's own name) and the limit are part of its text (a limit given
// as a value is planned as a tenth of the rows). Sent unnamed instead, it was parsed and planned on every credit.
function latestOpenPlayRead(query: OpenPlayQuery): PreparedQuery<OpenPlayArguments, ServedPlayRow> {
  const { kind, forCoins, forScore } = query;
  const hasContent = query.contentId !== undefined;
  if (kind !== undefined && !playKinds.has(kind)) throw new Error(`no kind of play ${kind}`);
  const key = `${kind ?? ''}:${hasContent}:${forCoins}:${forScore}`;
  let read = latestOpenPlayReads.get(key);
  if (read === undefined) {
    read = preparedQuery((db, args: OpenPlayArguments) => {
      let select = db
        .selectFrom('served_plays')
        .selectAll()
        .where('user_id', '=', unplannedText(args.userId))
        .where('served_at', '>=', unplannedText(args.since));
      if (kind !== undefined) select = select.where('kind', '=', sql.lit(kind));
      if (hasContent) select = select.where('content_id', '=', args.contentId);
      if (forCoins) select = select.where('coins_closed_at', 'is', null);
      if (forScore) select = select.where('score_closed_at', 'is', null);
      return select.orderBy('id', 'desc').limit(sql.lit(1));
    });
    latestOpenPlayReads.set(key, read);
  }
  return read;
}

const playKinds = new Set<string>(Object.values(PlayKind));

/**
 * Closes a play for coins and/or score. Conditional on it still being open, so of parallel credits of one
 * play one closes it; false for the others. A play paid under a key takes the key, which a second play of the
 * same key cannot take (the unique index refuses it, rolling its transaction back).
 */
export async function closePlay(
  trx: Transaction<Database>,
  play: ServedPlayRow,
  close: { readonly coins: boolean; readonly score: boolean; readonly now: Date },
): Promise<boolean> {
  const closedAt = close.now.toISOString();
  let update = trx
    .updateTable('served_plays')
    .set({
      ...(close.coins ? { coins_closed_at: closedAt, paid_key: play.coin_key } : {}),
      ...(close.score ? { score_closed_at: closedAt } : {}),
    })
    .where('id', '=', play.id);
  if (close.coins) update = update.where('coins_closed_at', 'is', null);
  if (close.score) update = update.where('score_closed_at', 'is', null);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Counts the questions of a statistics post against the plays served (and not expired) that no post has
 * counted yet: the newest of them, as many as the post's answers need, are marked counted in one conditional
 * update, so parallel posts never count a play twice. Returns how many questions the marked plays served,
 * fewer than `answered` when there were not enough. A post reads at most `answered` plays (each served at least
 * one question), however many lists the player was served and never finished.
 */
export async function takeQuestionsForStatistics(
  trx: Transaction<Database>,
  userId: string,
  since: string,
  answered: number,
): Promise<number> {
  if (answered <= 0) return 0;
  // A game is one play, which covers its answers alone: the newest open play, taken by itself when it does,
  // reads one play where the general statement reads as many as there are answers.
  const newest = await takeNewestPlayAlone.executeTakeFirst(trx, { userId, since, answered });
  if (newest !== undefined) return Number(newest.question_count);
  const counted = await takeUncountedPlays.execute(trx, { userId, since, answered });
  return counted.reduce((sum, row) => sum + Number(row.question_count), 0);
}

// The newest open play, marked when it covers the answers by itself; what `takeUncountedPlays` marks then, as
// its first play is this one and it needs no other.
const takeNewestPlayAlone = preparedQuery((db, args: { userId: string; since: string; answered: number }) =>
  db
    .updateTable('served_plays')
    .set({ statistics_counted: 1 })
    .where('statistics_counted', '=', 0)
    .where('question_count', '>=', args.answered)
    .where('id', '=', (eb) =>
      eb
        .selectFrom('served_plays')
        .select('id')
        .where('user_id', '=', args.userId)
        .where('statistics_counted', '=', 0)
        .where('served_at', '>=', args.since)
        .orderBy('served_at', 'desc')
        .limit(1),
    )
    .returning('question_count'),
);

/**
 * The plays a statistics post of `answered` answers may count: the player's newest plays served since `since`
 * that no post has counted yet, at most one per answer (each served at least one question), newest first.
 */
export function openPlaysForStatistics(
  db: QueryCreator<Database>,
  args: { userId: string; since: string; answered: number },
) {
  return db
    .selectFrom('served_plays')
    .select(['id', 'question_count', 'served_at'])
    .where('user_id', '=', args.userId)
    .where('statistics_counted', '=', 0)
    .where('served_at', '>=', args.since)
    .orderBy('served_at', 'desc')
    .limit(args.answered);
}

// One statement picks and marks the plays: the newest open ones, in the order of the index of the uncounted plays
// (so only the plays taken are read: a tie broken by id there would sort every open play of the player first),
// each while the plays before it cover fewer questions than were answered. A parallel post that marked one of
// them first leaves it out, as the mark is checked again on the row.
const takeUncountedPlays = preparedQuery((db, args: { userId: string; since: string; answered: number }) =>
  db
    .updateTable('served_plays')
    .set({ statistics_counted: 1 })
    .where('statistics_counted', '=', 0)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom(
          eb
            .selectFrom(openPlaysForStatistics(db, args).as('open_plays'))
            .select([
              'id',
              sql<number>`sum(question_count) over (order by served_at desc, id desc rows unbounded preceding) - question_count`.as(
                'covered_before',
              ),
            ])
            .as('ranked'),
        )
        .select('id')
        .where('covered_before', '<', args.answered),
    )
    .returning('question_count'),
);

/**
 * Marks the review of the player's most recent play (the result just shown) paid: false when it was paid
 * already, so the review is charged once per game. A player without plays pays as for any deduction.
 */
export async function chargeReviewOfLatestPlay(trx: Transaction<Database>, userId: string): Promise<boolean> {
  const latest = await latestPlay.executeTakeFirst(trx, { userId });
  if (latest === undefined) return true;
  const charged = await chargeReview.run(trx, { id: latest.id });
  return Number(charged.numAffectedRows ?? 0) === 1;
}

/** The statement of the review charge's read of the newest play (for a look at its plan). */
export function latestPlayStatement(db: Kysely<Database>, userId: string): CompiledQuery {
  return latestPlay.compile(db, { userId });
}

// The player's newest play, one statement for every player and time (see `latestOpenPlayRead`).
const latestPlay = preparedQuery((db, args: { userId: string }) =>
  db
    .selectFrom('served_plays')
    .select(['id', 'review_charged'])
    .where('user_id', '=', unplannedText(args.userId))
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
);

const chargeReview = preparedQuery((db, args: { id: number }) =>
  db.updateTable('served_plays').set({ review_charged: 1 }).where('id', '=', args.id).where('review_charged', '=', 0),
);
