import { type Kysely, SqliteAdapter, sql } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { withRelaxedCommits } from '../db/relaxed_commit.js';
import { isUniqueViolation } from '../db/unique_violation.js';
import { documentsOfRoomCodeQuery } from '../live/live_store.js';
import type { ServedQuestionRow } from '../play/content_queries.js';
import { PlayKind, recordServedPlay } from '../play/served_plays.js';
import {
  battleExpiryMs,
  drawBattleQuestions,
  questionsInOrder,
  readQuestionIds,
  throwNoQuestions,
} from './battle_questions.js';
import { BattleCollection } from './battle_room_documents.js';
import type { BattleGroupRoomsTable } from './battle_tables.js';

/** The most players a group room seats, and so the most who may be served its questions. */
export const groupRoomSeats = 4;

export interface GroupRoom {
  readonly id: number;
  readonly code: string;
  readonly creatorId: string;
  readonly questionIds: readonly number[];
}

function toGroupRoom(row: Pick<BattleGroupRoomsTable, 'code' | 'creator_id' | 'question_ids'> & { id: number }) {
  return {
    id: Number(row.id),
    code: row.code,
    creatorId: row.creator_id,
    questionIds: readQuestionIds(row.question_ids),
  };
}

/** The server room that holds a code now; an expired one holds it no longer. */
export async function findGroupRoom(
  db: Kysely<Database>,
  code: string,
  now: Date = new Date(),
): Promise<GroupRoom | undefined> {
  const row = await liveGroupRoomOfCode.executeTakeFirst(db, { code, now: now.toISOString() });
  return row && toGroupRoom(row);
}

// Every join, question list and end of a group room looks its room up: built once.
const liveGroupRoomOfCode = preparedQuery((db, args: { code: string; now: string }) =>
  db
    .selectFrom('battle_group_rooms')
    .select(['id', 'code', 'creator_id', 'question_ids'])
    .where('code', '=', args.code)
    .where('expires_at', '>', args.now),
);

// The room with whether the player is let in already and its live document (found by the code's own index), in
// one statement: asked for every question list. The document's data is read only for a newcomer.
const liveGroupRoomWithSeat = preparedQuery((db, args: { code: string; now: string; userId: string }) => {
  const document = () =>
    documentsOfRoomCodeQuery(db, { collection: BattleCollection.group, code: args.code })
      .clearSelect()
      .clearOrderBy()
      .limit(1);
  return db
    .selectFrom('battle_group_rooms')
    .leftJoin('battle_group_participants', (join) =>
      join
        .onRef('battle_group_participants.room_id', '=', 'battle_group_rooms.id')
        .on('battle_group_participants.user_id', '=', args.userId),
    )
    .select((eb) => [
      'battle_group_rooms.id',
      'battle_group_rooms.code',
      'battle_group_rooms.creator_id',
      'battle_group_rooms.question_ids',
      'battle_group_participants.user_id as participant',
      document().select('live_documents.id').as('document_id'),
      // Null for a player let in already, whose every list would otherwise copy the whole document out.
      eb
        .case()
        .when('battle_group_participants.user_id', 'is', null)
        .then(document().select('live_documents.data'))
        .end()
        .as('document_data'),
    ])
    .where('battle_group_rooms.code', '=', args.code)
    .where('battle_group_rooms.expires_at', '>', args.now);
});

export interface NewGroupRoom {
  readonly creatorId: string;
  readonly code: string;
  /** Undefined: any category the creator may play. */
  readonly categoryId: number | undefined;
  readonly languageId: number | undefined;
  readonly questionCount: number;
  readonly now?: Date;
}

/**
 * A group room on the server, with the questions every one of its players gets: "119" when a room holds the
 * code already (the app then draws another), "102" when there are no questions to play. An expired room that
 * still holds the code gives it up. The room commits without waiting for the disk: it lives three hours at
 * most, and a crash of the machine ends its game anyway.
 */
export async function createGroupRoom(db: Kysely<Database>, room: NewGroupRoom): Promise<void> {
  const now = room.now ?? new Date();
  const nowText = now.toISOString();
  const questionIds = await drawBattleQuestions(db, {
    userId: room.creatorId,
    categoryId: room.categoryId,
    languageId: room.languageId,
    count: room.questionCount,
  });
  if (questionIds.length === 0) throwNoQuestions();
  const newRoom = {
    code: room.code,
    creatorId: room.creatorId,
    questionIds: JSON.stringify(questionIds),
    createdAt: nowText,
    expiresAt: new Date(now.getTime() + battleExpiryMs).toISOString(),
  };
  // A free code, nearly always: one statement, shared by the rooms made at once. Only a code taken already is
  // looked at, by a live room or by one past its time, which goes.
  if (await insertUnlessTaken(db, newRoom)) return;
  const holder = await roomHoldingCode.executeTakeFirst(db, { code: room.code });
  if (holder !== undefined && holder.expires_at > nowText) throw new ApiError(ErrorCode.RoomAlreadyCreated);
  try {
    await withRelaxedCommits(db, async (connection) => {
      if (holder !== undefined) await deleteGroupRooms(connection, [Number(holder.id)]);
      await insertGroupRoom.run(connection, newRoom);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(ErrorCode.RoomAlreadyCreated);
    throw error;
  }
}

const roomHoldingCode = preparedQuery((db, args: { code: string }) =>
  db.selectFrom('battle_group_rooms').select(['id', 'expires_at']).where('code', '=', args.code),
);

interface NewGroupRoomRow {
  readonly code: string;
  readonly creatorId: string;
  readonly questionIds: string;
  readonly createdAt: string;
  readonly expiresAt: string;
}

const groupRoomInsert = (db: Kysely<Database>, args: NewGroupRoomRow) =>
  db.insertInto('battle_group_rooms').values({
    code: args.code,
    creator_id: args.creatorId,
    question_ids: args.questionIds,
    created_at: args.createdAt,
    expires_at: args.expiresAt,
  });

const insertGroupRoom = preparedQuery(groupRoomInsert);

const insertGroupRoomUnlessTaken = preparedQuery((db, args: NewGroupRoomRow) =>
  groupRoomInsert(db, args).onConflict((conflict) => conflict.column('code').doNothing()),
);

interface PendingRoom {
  readonly room: NewGroupRoomRow;
  readonly resolve: (inserted: boolean) => void;
  readonly reject: (error: unknown) => void;
}

const pendingRooms = new WeakMap<Kysely<Database>, PendingRoom[]>();

/**
 * Inserts the room unless its code is taken, and answers whether it did. The rooms made during one turn of the
 * event loop go in one statement at its end, committed without waiting for the disk: on SQLite one hold of the
 * connection, its two pragmas and one commit for all of them, where each room paid them alone; on PostgreSQL one
 * round trip and one commit. A code asked for twice in one batch goes in with the first; the second finds it taken.
 */
function insertUnlessTaken(db: Kysely<Database>, room: NewGroupRoomRow): Promise<boolean> {
  if (db.isTransaction) {
    return insertGroupRoomUnlessTaken.run(db, room).then((result) => Number(result.numAffectedRows ?? 0) > 0);
  }
  return new Promise<boolean>((resolve, reject) => {
    let batch = pendingRooms.get(db);
    if (batch === undefined) {
      const started: PendingRoom[] = [];
      batch = started;
      pendingRooms.set(db, started);
      setImmediate(() => {
        pendingRooms.delete(db);
        void insertRooms(db, started);
      });
    }
    batch.push({ room, resolve, reject });
  });
}

async function insertRooms(db: Kysely<Database>, batch: readonly PendingRoom[]): Promise<void> {
  const firsts = new Map<string, PendingRoom>();
  for (const pending of batch) if (!firsts.has(pending.room.code)) firsts.set(pending.room.code, pending);
  const rooms = [...firsts.values()].map((pending) => pending.room);
  let inserted: ReadonlySet<string>;
  try {
    const rows =
      db.getExecutor().adapter instanceof SqliteAdapter
        ? await withRelaxedCommits(db, (connection) =>
            sqliteRoomsInsert.execute(connection, {
              rooms: JSON.stringify(
                rooms.map((room) => [room.code, room.creatorId, room.questionIds, room.createdAt, room.expiresAt]),
              ),
            }),
          )
        : await postgresRoomsInsert.execute(db, {
            codes: rooms.map((room) => room.code),
            creators: rooms.map((room) => room.creatorId),
            questionIds: rooms.map((room) => room.questionIds),
            createdAt: rooms.map((room) => room.createdAt),
            expiresAt: rooms.map((room) => room.expiresAt),
          });
    inserted = new Set(rows.map((row) => row.code));
  } catch (error) {
    for (const pending of batch) pending.reject(error);
    return;
  }
  for (const pending of batch)
    pending.resolve(firsts.get(pending.room.code) === pending && inserted.has(pending.room.code));
}

// The rooms as [code, creator, question ids, created, expires], one JSON text: the same statement for any number.
// "where true" tells SQLite's parser that the upsert's "on" belongs to the conflict, not to a join.
const sqliteRoomsInsert = preparedQuery((db, { rooms }: { rooms: string }) => ({
  compile: () =>
    sql<{ code: string }>`
      insert into battle_group_rooms (code, creator_id, question_ids, created_at, expires_at)
      select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 from json_each(${rooms}) where true
      on conflict (code) do nothing
      returning code`.compile(db),
}));

// One array per column. set_config's "local" lasts to the end of the statement's own transaction, so the
// connection's next commits wait for the disk again.
const postgresRoomsInsert = preparedQuery(
  (
    db,
    v: {
      codes: readonly string[];
      creators: readonly string[];
      questionIds: readonly string[];
      createdAt: readonly string[];
      expiresAt: readonly string[];
    },
  ) => ({
    compile: () =>
      sql<{ code: string }>`
        with relaxed as (
          select set_config('synchronous_commit', 'off', true)
        ), inserted as (
          insert into battle_group_rooms (code, creator_id, question_ids, created_at, expires_at)
          select * from unnest(cast(${v.codes} as text[]), cast(${v.creators} as text[]),
            cast(${v.questionIds} as text[]), cast(${v.createdAt} as text[]), cast(${v.expiresAt} as text[]))
          on conflict (code) do nothing
          returning code
        )
        select inserted.code from inserted cross join relaxed`.compile(db),
  }),
);

export async function isGroupParticipant(db: Kysely<Database>, roomId: number, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('battle_group_participants')
    .select('user_id')
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A group room's questions for one player, who becomes one of its participants: the creator right after
 * creating it, and each joiner before taking a seat. A newcomer is let in only while the game has not
 * started ("015") and fewer than four have been let in ("016"); one already in gets the questions again.
 */
export async function serveGroupRoomQuestions(
  db: Kysely<Database>,
  request: { readonly userId: string; readonly code: string; readonly now?: Date },
): Promise<readonly ServedQuestionRow[]> {
  const now = request.now ?? new Date();
  const row = await liveGroupRoomWithSeat.executeTakeFirst(db, {
    code: request.code,
    now: now.toISOString(),
    userId: request.userId,
  });
  if (row === undefined) throwNoQuestions();
  const room = toGroupRoom(row);
  if (row.participant === null) {
    // A document's texts, numbers and booleans are stored as they are.
    const data = row.document_data === null ? null : (JSON.parse(row.document_data) as Record<string, unknown>);
    if (data?.readyToPlay === true) throw new ApiError(ErrorCode.GameStarted);
    await admitParticipant(db, room.id, request.userId, now);
  }
  const rows = await questionsInOrder(db, room.questionIds);
  if (rows.length === 0) throwNoQuestions();
  await recordServedPlay(db, {
    userId: request.userId,
    kind: PlayKind.groupBattle,
    contentId: row.document_id ?? room.code,
    questionIds: room.questionIds,
    now,
  });
  return rows;
}

// One statement, so the count and the insert see the same rows.
async function admitParticipant(db: Kysely<Database>, roomId: number, userId: string, now: Date): Promise<void> {
  const admitted = await db
    .insertInto('battle_group_participants')
    .columns(['room_id', 'user_id', 'joined_at'])
    .expression(
      db
        .selectNoFrom((eb) => [
          sql<number>`cast(${roomId} as integer)`.as('room_id'),
          eb.val(userId).as('user_id'),
          eb.val(now.toISOString()).as('joined_at'),
        ])
        .where(
          (eb) =>
            eb
              .selectFrom('battle_group_participants')
              .select((count) => count.fn.countAll<number>().as('count'))
              .where('room_id', '=', roomId),
          '<',
          groupRoomSeats,
        ),
    )
    .onConflict((conflict) => conflict.columns(['room_id', 'user_id']).doNothing())
    .executeTakeFirst();
  if (Number(admitted.numInsertedOrUpdatedRows ?? 0) === 0 && !(await isGroupParticipant(db, roomId, userId))) {
    throw new ApiError(ErrorCode.RoomIsFull);
  }
}

/**
 * Ends a group room on the server, for its creator or any of its participants (the last player of a game
 * may be someone else than the creator). A code that holds no room is no failure.
 */
export async function destroyGroupRoom(db: Kysely<Database>, userId: string, code: string): Promise<void> {
  const room = await findGroupRoom(db, code);
  if (room === undefined) return;
  if (room.creatorId !== userId && !(await isGroupParticipant(db, room.id, userId))) {
    throw new ApiError(ErrorCode.CannotMakeRequest);
  }
  await deleteGroupRooms(db, [room.id]);
}

async function deleteGroupRooms(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('battle_group_participants')
      .where('room_id', 'in', [...ids])
      .execute();
    await trx
      .deleteFrom('battle_group_rooms')
      .where('id', 'in', [...ids])
      .execute();
  });
}

/** Drops the server rooms past their time. */
export async function dropExpiredGroupRooms(db: Kysely<Database>, now: Date): Promise<void> {
  const expired = await db
    .selectFrom('battle_group_rooms')
    .select('id')
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await deleteGroupRooms(
    db,
    expired.map((row) => Number(row.id)),
  );
}
