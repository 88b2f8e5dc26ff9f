import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';

type Executor = Kysely<Database> | Transaction<Database>;

/** The questions a room plays, in order, with the answer of each as it stood when the room first needed it. */
export interface RoomQuestions {
  readonly ids: readonly number[];
  readonly answers: ReadonlyMap<number, string>;
}

// Some four times the rooms a busy process plays at once: a few megabytes.
const keptRooms = 10_000;

// Per database, keyed by its adapter (shared by a Kysely instance and its transactions), as the tests open many.
const kept = new WeakMap<object, Map<string, RoomQuestions>>();

function roomsOf(db: Executor): Map<string, RoomQuestions> {
  const adapter = db.getExecutor().adapter;
  let rooms = kept.get(adapter);
  if (rooms === undefined) {
    rooms = new Map();
    kept.set(adapter, rooms);
  }
  return rooms;
}

/**
 * A room's questions and their answers, read once for the room's life rather than on every answer: the set a
 * room was served stays its set while the room lives. A room with no questions yet is not kept, so it is read
 * again until it has them. `load` answers the room's question ids.
 */
export async function roomQuestions(
  db: Executor,
  roomKey: string,
  load: () => Promise<readonly number[]>,
): Promise<RoomQuestions> {
  const rooms = roomsOf(db);
  const known = rooms.get(roomKey);
  if (known !== undefined) return known;
  const ids = await load();
  if (ids.length === 0) return { ids, answers: new Map() };
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'answer'])
    .where('id', 'in', [...ids])
    .execute();
  const questions = { ids, answers: new Map(rows.map((row) => [Number(row.id), row.answer])) };
  rooms.set(roomKey, questions);
  if (rooms.size > keptRooms) {
    const [oldest] = rooms.keys();
    if (oldest !== undefined) rooms.delete(oldest);
  }
  return questions;
}

/** The room's set changed here (its match ended, or a set was drawn for it): it is read afresh next time. */
export function forgetRoomQuestions(db: Executor, roomKey: string): void {
  roomsOf(db).delete(roomKey);
}
