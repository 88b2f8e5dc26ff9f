import { createHash } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import type { LiveDocumentService } from '../live/live_service.js';
import type { LiveMap } from '../live/live_values.js';
import type { ServedQuestionRow } from '../play/content_queries.js';
import { PlayKind, recordServedPlay } from '../play/served_plays.js';
import {
  battleExpiryMs,
  battleQuestionCount,
  drawBattleQuestions,
  questionsInOrder,
  readQuestionIds,
  roomCategoryId,
  roomLanguageId,
  throwNoQuestions,
} from './battle_questions.js';
import { BattleCollection, botUserId, seatsOf } from './battle_room_documents.js';
import type { BattleQuestionSetsTable } from './battle_tables.js';
import { type RoomQuestions, roomQuestions } from './room_questions.js';

/**
 * A one-versus-one room as the question endpoints find it. They read only texts at its top (its code, category,
 * language and set), which a document stores as they are.
 */
export interface MatchRoom {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** The kinds of play a one-versus-one room's questions are served as. */
export const oneVsOnePlayKinds = [PlayKind.randomBattle, PlayKind.oneVsOneBattle] as const;

/**
 * The room a match id names: a random room is its document id, a friend or bot room its code. Only a room
 * that exists now has a match.
 */
async function findMatchRoom(
  live: LiveDocumentService,
  matchId: string,
  byId: Pick<MatchRoomRow, 'room_data'>,
): Promise<MatchRoom | undefined> {
  if (byId.room_data !== null) return { id: matchId, data: JSON.parse(byId.room_data) as Record<string, unknown> };
  const [byCode] = await live.findAsServer(BattleCollection.oneVsOne, [{ path: ['roomCode'], value: matchId }]);
  return byCode;
}

/** A random room (no code) and a bot room are played under the random battle's scores; a friend room not. */
export function isRandomScored(room: LiveMap): boolean {
  return room.roomCode === '' || seatsOf(room, BattleCollection.oneVsOne).user2?.uid === botUserId;
}

/**
 * The field of a one-versus-one room's document that names the question set the room plays: the digest of
 * the set's question ids, written by the server whenever a set is drawn for the room or ended (then empty).
 * Every process keeps a copy of the document or hears its changes, so the rules know from the document alone
 * which set judges an answer; a write judged on a copy that has fallen behind fails its version check and is
 * judged again on the document as it stands.
 */
export const questionSetField = 'questionSet';

// By the list itself: a room's list is one array while its stored text is read (`readQuestionIds`).
const digests = new WeakMap<readonly number[], string>();

/** The digest of a set of question ids in order; empty for no set. */
export function questionSetDigest(ids: readonly number[]): string {
  if (ids.length === 0) return '';
  let digest = digests.get(ids);
  if (digest === undefined) {
    digest = createHash('sha256').update(JSON.stringify(ids)).digest('base64url').slice(0, 22);
    digests.set(ids, digest);
  }
  return digest;
}

/** The key of a room's questions in the rules' memory of them; a one-versus-one room's names its set too. */
export function roomQuestionsKey(collection: string, roomId: string, setDigest?: string): string {
  return setDigest === undefined ? `${collection}/${roomId}` : `${collection}/${roomId}/${setDigest}`;
}

/** The questions a one-versus-one room plays now, judged by the set its document `room` names. */
export function matchRoomQuestions(
  db: Kysely<Database> | Transaction<Database>,
  roomId: string,
  room: LiveMap,
): Promise<RoomQuestions> {
  const named = room[questionSetField];
  const key = roomQuestionsKey(BattleCollection.oneVsOne, roomId, typeof named === 'string' ? named : '');
  return roomQuestions(db, key, async () => {
    const ids = await questionIdsOfRoom(db, roomId);
    return { ids, key: roomQuestionsKey(BattleCollection.oneVsOne, roomId, questionSetDigest(ids)) };
  });
}

/** Writes into the room's document which set it plays now, unless it says so already. */
async function nameRoomSet(live: LiveDocumentService, room: MatchRoom, ids: readonly number[]): Promise<void> {
  const digest = questionSetDigest(ids);
  if (room.data[questionSetField] === digest) return;
  await live.changeAsServer({ collection: BattleCollection.oneVsOne, id: room.id }, (data) =>
    (data[questionSetField] ?? '') === digest ? null : { [questionSetField]: digest },
  );
}

function storedSet(db: Kysely<Database>, matchId: string) {
  return storedSetOf.executeTakeFirst(db, { matchId });
}

type StoredSet = Pick<BattleQuestionSetsTable, 'room_id' | 'question_ids'>;

const storedSetOf = preparedQuery((db, args: { matchId: string }) =>
  db.selectFrom('battle_question_sets').select(['room_id', 'question_ids']).where('match_id', '=', args.matchId),
);

interface MatchRoomRow {
  /** The room's document when the match id is its id. */
  readonly room_data: string | null;
  readonly set_room_id: string | null;
  readonly set_question_ids: string | null;
}

// Read on every question list of a match, one statement for both: the room whose id the match id is, and the set
// stored under the match id. Each is null when there is none.
const matchRoomAndSet = preparedQuery((db, args: { collection: string; matchId: string }) =>
  db
    .selectFrom(db.selectNoFrom((eb) => sql<string>`cast(${eb.val(args.matchId)} as text)`.as('match_id')).as('asked'))
    .leftJoin('live_documents', (join) =>
      join.on('live_documents.collection', '=', args.collection).onRef('live_documents.id', '=', 'asked.match_id'),
    )
    .leftJoin('battle_question_sets', 'battle_question_sets.match_id', 'asked.match_id')
    .select([
      'live_documents.data as room_data',
      'battle_question_sets.room_id as set_room_id',
      'battle_question_sets.question_ids as set_question_ids',
    ]),
);

/**
 * The match's question ids: the set stored for it, or a new one drawn by the first request. Both players may
 * ask at once; the first insert wins and the other reads it. A set left from an earlier room under the same
 * code is replaced.
 */
async function matchQuestionIds(
  db: Kysely<Database>,
  userId: string,
  matchId: string,
  room: MatchRoom,
  existing: StoredSet | undefined,
  now: Date,
): Promise<readonly number[]> {
  if (existing !== undefined && existing.room_id === room.id) return readQuestionIds(existing.question_ids);
  const ids = await drawBattleQuestions(db, {
    userId,
    categoryId: roomCategoryId(room.data.categoryId),
    languageId: roomLanguageId(room.data.languageId),
    count: battleQuestionCount,
  });
  if (ids.length === 0) throwNoQuestions();
  const row = {
    match_id: matchId,
    room_id: room.id,
    question_ids: JSON.stringify(ids),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + battleExpiryMs).toISOString(),
  };
  if (existing === undefined) {
    await db
      .insertInto('battle_question_sets')
      .values(row)
      .onConflict((conflict) => conflict.column('match_id').doNothing())
      .execute();
  } else {
    await db
      .updateTable('battle_question_sets')
      .set(row)
      .where('match_id', '=', matchId)
      .where('room_id', '=', existing.room_id)
      .execute();
  }
  const stored = await storedSet(db, matchId);
  if (stored === undefined || stored.room_id !== room.id) throwNoQuestions();
  return readQuestionIds(stored.question_ids);
}

export interface MatchQuestionsRequest {
  readonly userId: string;
  readonly matchId: string;
  readonly now?: Date;
}

/**
 * A one-versus-one match's questions for one of its players, recorded as the player's play of the room:
 * the same questions in the same order for everyone who asks by the match id, whatever category or language
 * the request names (the room's own are used). "102" when the room is gone or has no questions to play.
 */
export async function serveMatchQuestions(
  db: Kysely<Database>,
  live: LiveDocumentService,
  request: MatchQuestionsRequest,
): Promise<readonly ServedQuestionRow[]> {
  const now = request.now ?? new Date();
  const row = await matchRoomAndSet.executeTakeFirst(db, {
    collection: BattleCollection.oneVsOne,
    matchId: request.matchId,
  });
  if (row === undefined) throw new Error('the match was read without its row');
  const room = await findMatchRoom(live, request.matchId, row);
  if (room === undefined) throwNoQuestions();
  const existing =
    row.set_room_id === null || row.set_question_ids === null
      ? undefined
      : { room_id: row.set_room_id, question_ids: row.set_question_ids };
  const ids = await matchQuestionIds(db, request.userId, request.matchId, room, existing, now);
  // Before the player has the questions, so any answer to them is judged by this set in every process.
  await nameRoomSet(live, room, ids);
  const rows = await questionsInOrder(db, ids);
  if (rows.length === 0) throwNoQuestions();
  await recordServedPlay(db, {
    userId: request.userId,
    kind: room.data.roomCode === '' ? PlayKind.randomBattle : PlayKind.oneVsOneBattle,
    categoryId: roomCategoryId(room.data.categoryId),
    contentId: room.id,
    questionIds: ids,
    now,
  });
  return rows;
}

/**
 * The match is over: its set goes, so the next room under the same code draws anew. Only a player the set
 * was served to may end it; ending a match that is gone already is no failure.
 */
export async function destroyMatch(
  db: Kysely<Database>,
  live: LiveDocumentService,
  userId: string,
  matchId: string,
): Promise<void> {
  const existing = await storedSet(db, matchId);
  if (existing === undefined) return;
  const served = await db
    .selectFrom('served_plays')
    .select('id')
    .where('user_id', '=', userId)
    .where('content_id', '=', existing.room_id)
    .where('kind', 'in', [...oneVsOnePlayKinds])
    .executeTakeFirst();
  if (served === undefined) return;
  await db
    .deleteFrom('battle_question_sets')
    .where('match_id', '=', matchId)
    .where('room_id', '=', existing.room_id)
    .execute();
  await nameRoomSet(live, { id: existing.room_id, data: {} }, []);
}

/** The questions a one-versus-one room plays, in order; none when its set is gone. */
export async function questionIdsOfRoom(
  db: Kysely<Database> | Transaction<Database>,
  roomId: string,
): Promise<readonly number[]> {
  const row = await db
    .selectFrom('battle_question_sets')
    .select('question_ids')
    .where('room_id', '=', roomId)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row === undefined ? [] : readQuestionIds(row.question_ids);
}
