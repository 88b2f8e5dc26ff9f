import { type Kysely, SqliteAdapter, sql } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { findPlayersAbsentSince } from '../live/live_presence.js';
import type { LiveDocumentService } from '../live/live_service.js';
import { decodeMap, type LiveMap } from '../live/live_values.js';
import {
  BattleCollection,
  emptySeat,
  type RoomCollection,
  roomCollections,
  seatedPlayers,
  seatKeyOf,
  seatsAfterLeaving,
} from './battle_room_documents.js';
import { dropExpiredGroupRooms, findGroupRoom } from './group_rooms.js';

type Release = { readonly update: LiveMap; readonly deleteAfter: boolean } | { readonly deleteOnly: true };

/**
 * What a player's own leaving would do, done for a player who is gone. One-versus-one: the seat empties and
 * the room goes, so the other player sees the opponent leave (a room's creator, a bot game and a match under
 * way end with it); only a friend room's joiner gone from the lobby just frees the seat. Group: the seats
 * behind move up; the creator gone from the lobby, or the last player gone, ends the room.
 */
function releaseOf(room: LiveMap, collection: RoomCollection, userId: string): Release | null {
  const key = seatKeyOf(room, collection, userId);
  if (key === undefined) return null;
  const isLobby = room.readyToPlay === false;
  if (collection === BattleCollection.oneVsOne) {
    const isLobbyJoiner = key === 'user2' && room.roomCode !== '' && isLobby;
    return { update: { [key]: emptySeat(collection) }, deleteAfter: !isLobbyJoiner };
  }
  if (isLobby && key === 'user1') return { deleteOnly: true };
  const update = seatsAfterLeaving(room, key);
  return { update, deleteAfter: seatedPlayers({ ...room, ...update }, collection).length === 0 };
}

async function endRoom(
  db: Kysely<Database>,
  live: LiveDocumentService,
  collection: RoomCollection,
  room: LiveMap,
  id: string,
) {
  await live.deleteAsServer({ collection, id });
  if (collection !== BattleCollection.group) return;
  const serverRoom = await findGroupRoom(db, String(room.roomCode));
  if (serverRoom !== undefined) {
    await db.deleteFrom('battle_group_participants').where('room_id', '=', serverRoom.id).execute();
    await db.deleteFrom('battle_group_rooms').where('id', '=', serverRoom.id).execute();
  }
}

/**
 * Releases the seats of players whose app has had no live connection for `absentForMs` (longer than the
 * app takes to reconnect), as if they had left: a dead app otherwise holds the others in the room forever.
 * Answers how many seats were released. The rooms are looked at a page at a time (see `roomsToRelease`), with
 * the event loop's other work served between pages, and only those with a holder gone are read whole.
 */
export async function releaseAbsentPlayers(
  db: Kysely<Database>,
  live: LiveDocumentService,
  absentForMs: number,
  now: Date = new Date(),
  pageSize: number = roomsPerPage,
): Promise<number> {
  const since = new Date(now.getTime() - absentForMs);
  let released = 0;
  for (const collection of roomCollections) {
    for (let afterSeq = 0; ; ) {
      const page = await roomsToRelease(db, { collection, since: since.toISOString(), afterSeq, limit: pageSize });
      const rooms = page.flatMap((row) =>
        row.data === null ? [] : [{ id: row.id, data: decodeMap(JSON.parse(row.data)) }],
      );
      const absent = await findPlayersAbsentSince(
        db,
        rooms.flatMap((room) => seatedPlayers(room.data, collection)),
        since,
      );
      for (const room of rooms) {
        for (const userId of seatedPlayers(room.data, collection).filter((id) => absent.has(id))) {
          if (await releaseSeat(db, live, collection, room.id, userId)) released += 1;
        }
      }
      if (page.length < pageSize) break;
      afterSeq = Number((page[page.length - 1] as RoomPageRow).seq);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return released;
}

// Rooms looked at per statement of a round, about 2 ms of SQLite's time a page. Reading and decoding every room
// at once held the event loop for 2 s with 48,000 rooms open (every 10 s); by pages, with only the rooms of
// players gone decoded, a round took a seventh to a third of that CPU, at most 12 ms of it at once.
const roomsPerPage = 200;

interface RoomPageRow {
  readonly seq: number;
  readonly id: string;
  /** The room as stored when one of its holders is gone; null otherwise. */
  readonly data: string | null;
}

/**
 * The next page of a collection's rooms after `afterSeq`, in their order: each with its stored document when
 * one of its holders has not been seen connected since `since` (or never was). Every seated player is a
 * holder, so a room none of whose holders is gone has no seat to release, and is neither sent nor decoded.
 */
export async function roomsToRelease(
  db: Kysely<Database>,
  args: { collection: RoomCollection; since: string; afterSeq: number; limit: number },
): Promise<RoomPageRow[]> {
  const query = db.getExecutor().adapter instanceof SqliteAdapter ? sqliteRoomsToRelease : postgresRoomsToRelease;
  return query.execute(db, args);
}

const sqliteRoomsToRelease = preparedQuery(
  (db, args: { collection: string; since: string; afterSeq: number; limit: number }) => ({
    compile: () =>
      sql<RoomPageRow>`
        select seq, id,
          case when exists (
            select 1 from json_each(holders) as holder
            where not exists (
              select 1 from live_presence where user_id = holder.value and seen_at >= ${args.since}
            )
          ) then data end as data
        from live_documents
        where collection = ${args.collection} and seq > ${args.afterSeq}
        order by seq
        limit ${args.limit}`.compile(db),
  }),
);

const postgresRoomsToRelease = preparedQuery(
  (db, args: { collection: string; since: string; afterSeq: number; limit: number }) => ({
    compile: () =>
      sql<RoomPageRow>`
        select seq, id,
          case when exists (
            select 1 from json_array_elements_text(cast(holders as json)) as holder(user_id)
            where not exists (
              select 1 from live_presence
              where live_presence.user_id = holder.user_id and seen_at >= ${args.since}
            )
          ) then data end as data
        from live_documents
        where collection = ${args.collection} and seq > ${args.afterSeq}
        order by seq
        limit ${args.limit}`.compile(db),
  }),
);

async function releaseSeat(
  db: Kysely<Database>,
  live: LiveDocumentService,
  collection: RoomCollection,
  id: string,
  userId: string,
): Promise<boolean> {
  // What the change found, as it ran on the room as it stands.
  const found: { release: Release | null; room: LiveMap | null } = { release: null, room: null };
  const isChanged = await live.changeAsServer({ collection, id }, (room) => {
    found.release = releaseOf(room, collection, userId);
    found.room = room;
    return found.release !== null && 'update' in found.release ? found.release.update : null;
  });
  const { release, room } = found;
  if (release === null || room === null) return false;
  const isDeleteOnly = 'deleteOnly' in release;
  if (isDeleteOnly || release.deleteAfter) await endRoom(db, live, collection, room, id);
  return isChanged || isDeleteOnly;
}

/**
 * Deletes the chat of rooms deleted since `since` (a room's messages go with it), and answers the time to
 * start from next round. The rooms are found by the time of their deletion and their messages by the room they
 * name, each through an index of its own: a round reads what the rooms deleted since the last one left, where
 * it read every message of every room once for each of them.
 */
export async function deleteChatOfDeletedRooms(
  db: Kysely<Database>,
  live: LiveDocumentService,
  since: Date,
  now: Date = new Date(),
): Promise<Date> {
  const deleted = await db
    .selectFrom('live_kept_documents')
    .select('id')
    .where('collection', 'in', [...roomCollections])
    .where('deleted_at', '>=', since.toISOString())
    .execute();
  // A one-versus-one room and a group room may share an id; their chat is one.
  const roomIds = [...new Set(deleted.map((room) => room.id))];
  for (let start = 0; start < roomIds.length; start += roomsPerStatement) {
    const { rows } = await messagesOfRoomsQuery(db, roomIds.slice(start, start + roomsPerStatement)).execute(db);
    for (const message of rows) await live.deleteAsServer({ collection: BattleCollection.messages, id: message.id });
  }
  return now;
}

// Well below SQLite's limit of bound values per statement.
const roomsPerStatement = 500;

/**
 * The ids of the chat messages of the given rooms, through `live_documents_message_rooms`: the index's own
 * expression and condition, word for word, or the databases read every document of the collection instead.
 * SQLite is told the index by name: without statistics it would rather walk the collection's index. Its
 * condition there is a glob, which SQLite does not compare with other statements' bound collections (see the
 * migration `202701030300_live_message_rooms_unbound`).
 */
export function messagesOfRoomsQuery(db: Kysely<Database>, roomIds: readonly string[]) {
  const ids = sql.join(roomIds);
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sql<{ id: string }>`
        select id from live_documents indexed by live_documents_message_rooms
        where collection glob 'messages' and json_extract(data, '$.roomId') in (${ids})`
    : sql<{ id: string }>`
        select id from live_documents
        where collection = 'messages' and ((data::jsonb) ->> 'roomId') in (${ids})`;
}

/** Drops the question sets and server rooms past their time. */
export async function dropExpiredBattles(db: Kysely<Database>, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('battle_question_sets').where('expires_at', '<=', now.toISOString()).execute();
  await dropExpiredGroupRooms(db, now);
}
