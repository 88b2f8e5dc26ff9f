import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';

type Executor = Kysely<Database> | Transaction<Database>;

/** The questions a room plays, in order, with the answer of each as it stood when the room first needed it. */
export interface RoomQuestions {
  readonly ids: readonly number[];
  readonly answers: ReadonlyMap<number, string>;
}

/** A room's question ids as the database holds them now, and the key of that set. */
export interface StoredRoomSet {
  readonly ids: readonly number[];
  readonly key: string;
}

// Some four times the rooms a busy process plays at once: a few megabytes.
const keptRooms = 10_000;

// Per database, keyed by its adapter (shared by a Kysely instance and its transactions), as the tests open many.
const kept = new WeakMap<object, Map<string, RoomQuestions>>();

function setsOf(db: Executor): Map<string, RoomQuestions> {
  const adapter = db.getExecutor().adapter;
  let sets = kept.get(adapter);
  if (sets === undefined) {
    sets = new Map();
    kept.set(adapter, sets);
  }
  return sets;
}

/**
 * A room's questions and their answers, read once per set rather than on every answer. `key` names the set
 * the caller judges by, and must change whenever the room's set does (a one-versus-one room's key carries the
 * digest of its set from the room document, which every process hears of), so a set this process kept can
 * never stand in for a newer one drawn by another process. On a miss `load` reads the room's set as stored
 * now, which is kept under its own key; a room with no questions yet is not kept, so it is read again until
 * it has them.
 */
export async function roomQuestions(
  db: Executor,
  key: string,
  load: () => Promise<StoredRoomSet>,
): Promise<RoomQuestions> {
  const sets = setsOf(db);
  const known = sets.get(key);
  if (known !== undefined) return known;
  const stored = await load();
  const { ids } = stored;
  if (ids.length === 0) return { ids, answers: new Map() };
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'answer'])
    .where('id', 'in', [...ids])
    .execute();
  const questions = { ids, answers: new Map(rows.map((row) => [Number(row.id), row.answer])) };
  sets.set(stored.key, questions);
  if (sets.size > keptRooms) {
    const [oldest] = sets.keys();
    if (oldest !== undefined) sets.delete(oldest);
  }
  return questions;
}
