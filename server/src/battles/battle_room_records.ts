import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { type PreparedQuery, preparedQuery } from '../db/prepared_query.js';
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
 * look per kind, each down the index by player and kind, all in one statement: a look for all kinds at once
 * went back through every play the player was served, most of them quizzes, until it met a room.
 */
export async function latestRoomPlay(
  db: Executor,
  userId: string,
  kinds: readonly PlayKind[],
  since: string,
): Promise<ServedPlayRow | undefined> {
  if (kinds.length === 0) return undefined;
  const plays = await latestPlaysOfKinds(kinds).execute(db, { userId, since });
  let latest: ServedPlayRow | undefined;
  for (const play of plays) if (latest === undefined || play.id > latest.id) latest = play;
  return latest;
}

// The statement is the same for every player and every time: the player and the expiry are values the planner
// does not look into, and the kinds (this code's own names) and the limit are part of its text. So each
// PostgreSQL connection keeps one plan for it, down the index by player and kind. With the values in sight it
// planned every run afresh, as its plan for the values at hand looked cheaper on paper (in a probe 420 µs of the
// backend's CPU a run, against 80 with the plan kept), and planned for a busy player it walked everyone's plays
// back by id.
const latestOfKind = (db: Kysely<Database>, userId: string, kind: PlayKind, since: string) =>
  db
    .selectFrom('served_plays')
    .selectAll()
    .where('user_id', '=', unplannedText(userId))
    .where('kind', '=', sql.lit(kind))
    .where('served_at', '>=', unplannedText(since))
    .orderBy('id', 'desc')
    // A limit in the text: one given as a value is planned as a tenth of the rows, dearer than any player's plan.
    .limit(sql.lit(1));

/** Each kind's newest play, one look per kind (see `latestOfKind`), one row at most per kind. */
function latestOfKinds(db: Kysely<Database>, kinds: readonly PlayKind[], args: { userId: string; since: string }) {
  const [first, ...others] = kinds.map((kind, index) =>
    db.selectFrom(latestOfKind(db, args.userId, kind, args.since).as(`kind_${index}`)).selectAll(),
  );
  if (first === undefined) throw new Error('no kind of play to read');
  return others.reduce((union, other) => union.unionAll(other), first);
}

type LatestPlaysRead = PreparedQuery<{ userId: string; since: string }, ServedPlayRow>;

// By the kinds read, joined with commas.
const latestPlaysReads = new Map<string, LatestPlaysRead>();

/** The statement of `latestRoomPlay` for these kinds: each kind's newest play, one row at most per kind. */
export function latestPlaysOfKinds(kinds: readonly PlayKind[]): LatestPlaysRead {
  const key = kinds.join(',');
  let read = latestPlaysReads.get(key);
  if (read === undefined) {
    read = preparedQuery((db, args: { userId: string; since: string }) => latestOfKinds(db, kinds, args));
    latestPlaysReads.set(key, read);
  }
  return read;
}

/**
 * `latestRoomPlay`, and whether `otherId` is a player's id (the bot's is none), read in one statement: a battle
 * report names its opponent, who must be a player, beside the room it claims.
 */
export async function latestRoomPlayBeside(
  db: Executor,
  userId: string,
  kinds: readonly PlayKind[],
  since: string,
  otherId: string,
): Promise<{ readonly play: ServedPlayRow | undefined; readonly isOtherKnown: boolean }> {
  const rows = await latestPlaysOfKindsBeside(kinds).execute(db, { userId, since, otherId });
  let latest: ServedPlayRow | undefined;
  for (const { is_known: _, ...play } of rows) {
    if (play.id !== null && (latest === undefined || play.id > latest.id)) latest = play as ServedPlayRow;
  }
  return { play: latest, isOtherKnown: Boolean(Number(rows[0]?.is_known ?? 0)) };
}

type LatestPlayBesideRow = { readonly is_known: boolean | number } & Nullable<ServedPlayRow>;

type Nullable<Row> = { readonly [Key in keyof Row]: Row[Key] | null };

type LatestPlaysBesideRead = PreparedQuery<{ userId: string; since: string; otherId: string }, LatestPlayBesideRow>;

// By the kinds read, joined with commas.
const latestPlaysBesideReads = new Map<string, LatestPlaysBesideRead>();

/** The statement of `latestRoomPlayBeside`: a row for each kind's newest play, or one without a play. */
export function latestPlaysOfKindsBeside(kinds: readonly PlayKind[]): LatestPlaysBesideRead {
  const key = kinds.join(',');
  let read = latestPlaysBesideReads.get(key);
  if (read === undefined) {
    read = preparedQuery((db, args: { userId: string; since: string; otherId: string }) =>
      db
        .selectFrom(
          db
            .selectNoFrom((eb) =>
              eb.exists(db.selectFrom('users').select('id').where('id', '=', args.otherId)).as('is_known'),
            )
            .as('other'),
        )
        .leftJoin(latestOfKinds(db, kinds, args).as('play'), (join) => join.onTrue())
        .select('other.is_known')
        .selectAll('play'),
    ) as LatestPlaysBesideRead;
    latestPlaysBesideReads.set(key, read);
  }
  return read;
}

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
