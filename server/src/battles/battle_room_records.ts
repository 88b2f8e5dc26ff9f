import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { unplannedText } from '../db/unplanned_value.js';
import { findKeptDocument, readDocument } from '../live/live_store.js';
import type { LiveMap } from '../live/live_values.js';
import type { ServedPlayRow } from '../play/play_state_tables.js';
import type { PlayKind } from '../play/served_plays.js';
import {
  botUserId,
  type RoomCollection,
  type Seat,
  type SeatKey,
  seatKeysOf,
  seatsOf,
} from './battle_room_documents.js';

type Executor = Kysely<Database> | Transaction<Database>;

/**
 * A room as the coin, badge and statistics rules judge it: as it stands while it exists, else its final
 * record, kept for a while after its deletion with everyone who ever held a seat in it.
 */
export interface RoomRecord {
  readonly roomId: string;
  readonly collection: RoomCollection;
  readonly data: LiveMap;
  readonly holders: readonly string[];
  readonly isDeleted: boolean;
}

export async function findRoomRecord(
  db: Executor,
  collection: RoomCollection,
  roomId: string,
): Promise<RoomRecord | undefined> {
  const live = await readDocument(db, collection, roomId);
  if (live !== undefined) return { roomId, collection, data: live.data, holders: live.holders, isDeleted: false };
  const kept = await findKeptDocument(db, collection, roomId);
  return kept && { roomId, collection, data: kept.data, holders: kept.holders, isDeleted: true };
}

/**
 * The player's most recent play of a room of these kinds, served since `since` (the rooms expire too). One
 * look per kind, each down the index by player and kind: a look for all kinds at once went back through every
 * play the player was served, most of them quizzes, until it met a room. Two kinds (the one-versus-one rooms)
 * take their two looks in one statement.
 */
export async function latestRoomPlay(
  db: Executor,
  userId: string,
  kinds: readonly PlayKind[],
  since: string,
): Promise<ServedPlayRow | undefined> {
  const [kind, otherKind] = kinds;
  const plays =
    kinds.length === 2 && kind !== undefined && otherKind !== undefined
      ? await latestPlayOfTwoKinds.execute(db, { userId, kind, otherKind, since })
      : (
          await Promise.all(kinds.map((each) => latestPlayOfKind.executeTakeFirst(db, { userId, kind: each, since })))
        ).filter((play) => play !== undefined);
  let latest: ServedPlayRow | undefined;
  for (const play of plays) if (latest === undefined || play.id > latest.id) latest = play;
  return latest;
}

const latestOfKind = (db: Kysely<Database>, userId: string, kind: PlayKind, since: string) =>
  db
    .selectFrom('served_plays')
    .selectAll()
    // Planned as for any player: a player with many plays would else be read by a walk back through everyone's.
    .where('user_id', '=', unplannedText(userId))
    .where('kind', '=', kind)
    .where('served_at', '>=', since)
    .orderBy('id', 'desc')
    .limit(1);

export const latestPlayOfKind = preparedQuery((db, args: { userId: string; kind: PlayKind; since: string }) =>
  latestOfKind(db, args.userId, args.kind, args.since),
);

export const latestPlayOfTwoKinds = preparedQuery(
  (db, args: { userId: string; kind: PlayKind; otherKind: PlayKind; since: string }) =>
    db
      .selectFrom(latestOfKind(db, args.userId, args.kind, args.since).as('one'))
      .selectAll()
      .unionAll(db.selectFrom(latestOfKind(db, args.userId, args.otherKind, args.since).as('other')).selectAll()),
);

/** The seats of a record, in order, the free ones left out. */
export function seatedOf(record: RoomRecord): { readonly key: SeatKey; readonly seat: Seat }[] {
  const seats = seatsOf(record.data, record.collection);
  return seatKeysOf(record.collection).flatMap((key) => {
    const seat = seats[key];
    return seat === undefined || seat.uid === '' ? [] : [{ key, seat }];
  });
}

export function isBotRoom(record: RoomRecord): boolean {
  return seatedOf(record).some(({ seat }) => seat.uid === botUserId);
}

export function entryFeeOf(record: RoomRecord): number {
  const fee = record.data.entryFee;
  return typeof fee === 'number' && Number.isSafeInteger(fee) && fee >= 0 ? fee : 0;
}

/**
 * How a room ended for one of its players: every seated player answered every question (the points decide),
 * or the player was left alone in a room someone else had sat in, or neither (the game is not over, or the
 * player is not in it).
 */
export type RoomOutcome =
  | { readonly kind: 'finished'; readonly seats: readonly Seat[]; readonly own: Seat }
  | { readonly kind: 'leftAlone'; readonly own: Seat }
  | { readonly kind: 'none' };

export function roomOutcomeFor(record: RoomRecord, userId: string, questionCount: number): RoomOutcome {
  const seated = seatedOf(record).map(({ seat }) => seat);
  const own = seated.find((seat) => seat.uid === userId);
  if (own === undefined || questionCount === 0) return { kind: 'none' };
  if (seated.length >= 2 && seated.every((seat) => seat.answers.length >= questionCount)) {
    return { kind: 'finished', seats: seated, own };
  }
  const hadOthers = record.holders.some((holder) => holder !== userId);
  return seated.length === 1 && hadOthers ? { kind: 'leftAlone', own } : { kind: 'none' };
}
