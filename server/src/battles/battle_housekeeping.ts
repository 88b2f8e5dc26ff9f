import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { findPlayersAbsentSince } from '../live/live_presence.js';
import type { LiveDocumentService } from '../live/live_service.js';
import type { LiveMap } from '../live/live_values.js';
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
 * Answers how many seats were released.
 */
export async function releaseAbsentPlayers(
  db: Kysely<Database>,
  live: LiveDocumentService,
  absentForMs: number,
  now: Date = new Date(),
): Promise<number> {
  let released = 0;
  for (const collection of roomCollections) {
    const rooms = await live.findAsServer(collection, []);
    const absent = await findPlayersAbsentSince(
      db,
      rooms.flatMap((room) => seatedPlayers(room.data, collection)),
      new Date(now.getTime() - absentForMs),
    );
    for (const room of rooms) {
      for (const userId of seatedPlayers(room.data, collection).filter((id) => absent.has(id))) {
        if (await releaseSeat(db, live, collection, room.id, userId)) released += 1;
      }
    }
  }
  return released;
}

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
 * start from next round.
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
  for (const { id } of deleted) {
    const messages = await live.findAsServer(BattleCollection.messages, [{ path: ['roomId'], value: id }]);
    for (const message of messages)
      await live.deleteAsServer({ collection: BattleCollection.messages, id: message.id });
  }
  return now;
}

/** Drops the question sets and server rooms past their time. */
export async function dropExpiredBattles(db: Kysely<Database>, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('battle_question_sets').where('expires_at', '<=', now.toISOString()).execute();
  await dropExpiredGroupRooms(db, now);
}
