import { isLiveMap, type LiveMap, LiveTimestamp, type LiveValue } from '../live/live_values.js';
import { botUserId } from '../statistics/player_progress_tables.js';

/** The live-document collections of battles: one-versus-one rooms, group rooms and their chat. */
export const BattleCollection = {
  oneVsOne: 'battleRoom',
  group: 'multiUserBattleRoom',
  messages: 'messages',
} as const;
export type RoomCollection = typeof BattleCollection.oneVsOne | typeof BattleCollection.group;

export const roomCollections: readonly RoomCollection[] = [BattleCollection.oneVsOne, BattleCollection.group];

export { botUserId };

/** A seat as stored: one-versus-one seats carry `points`, group seats do not. */
export interface Seat {
  readonly name: string;
  readonly points: number;
  readonly correctAnswers: number;
  readonly answers: readonly string[];
  readonly uid: string;
  readonly profileUrl: string;
}

export const oneVsOneSeatKeys = ['user1', 'user2'] as const;
export const groupSeatKeys = ['user1', 'user2', 'user3', 'user4'] as const;
export type SeatKey = (typeof groupSeatKeys)[number];

export function seatKeysOf(collection: RoomCollection): readonly SeatKey[] {
  return collection === BattleCollection.oneVsOne ? oneVsOneSeatKeys : groupSeatKeys;
}

const oneVsOneSeatFields = ['name', 'points', 'correctAnswers', 'answers', 'uid', 'profileUrl'] as const;
const groupSeatFields = ['name', 'correctAnswers', 'answers', 'uid', 'profileUrl'] as const;
/** The keys a seat claim writes; the rest of the seat keeps its empty values. */
export const claimedSeatFields = ['name', 'uid', 'profileUrl'] as const;
/** The keys an answer writes. */
export const answerSeatFields = ['answers', 'points', 'correctAnswers'] as const;

const maxNameLength = 200;
const maxUrlLength = 2048;
/** An answer is the chosen option's letter, or "-1" when the time ran out. */
const answerPattern = /^([a-e]|-1)$/;
export const timedOutAnswer = '-1';
/** Six letters or digits: the union of the configured code alphabets. */
export const roomCodePattern = /^[A-Za-z0-9]{6}$/;
/** The largest entry fee a room may ask. */
export const maxEntryFee = 1_000_000_000;

const isText = (value: LiveValue | undefined, maxLength: number): value is string =>
  typeof value === 'string' && value.length <= maxLength;
const isCount = (value: LiveValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Exactly these keys, no more and none missing. */
export function hasExactKeys(map: LiveMap, keys: readonly string[]): boolean {
  const present = Object.keys(map);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(map, key));
}

/** A seat of the room's kind, with every key of the right type. */
export function readSeat(value: LiveValue | undefined, collection: RoomCollection): Seat | undefined {
  if (!isLiveMap(value)) return undefined;
  const isOneVsOne = collection === BattleCollection.oneVsOne;
  if (!hasExactKeys(value, isOneVsOne ? oneVsOneSeatFields : groupSeatFields)) return undefined;
  const { name, points, correctAnswers, answers, uid, profileUrl } = value;
  if (!isText(name, maxNameLength) || !isText(uid, 128) || !isText(profileUrl, maxUrlLength)) return undefined;
  if (!isCount(correctAnswers) || (isOneVsOne && !isCount(points))) return undefined;
  if (!Array.isArray(answers) || !answers.every((answer) => typeof answer === 'string' && answerPattern.test(answer))) {
    return undefined;
  }
  return {
    name,
    points: isOneVsOne ? (points as number) : 0,
    correctAnswers,
    answers: answers as string[],
    uid,
    profileUrl,
  };
}

export function isFreeSeat(seat: Seat): boolean {
  return seat.uid === '' && seat.name === '' && seat.profileUrl === '' && isUnplayedSeat(seat);
}

export function isUnplayedSeat(seat: Seat): boolean {
  return seat.points === 0 && seat.correctAnswers === 0 && seat.answers.length === 0;
}

/** The map of an empty seat of the room's kind. */
export function emptySeat(collection: RoomCollection): LiveMap {
  const seat = { name: '', correctAnswers: 0, answers: [], uid: '', profileUrl: '' };
  return collection === BattleCollection.oneVsOne ? { ...seat, points: 0 } : seat;
}

/** A room's seats in order, as far as they are well formed. */
export function seatsOf(room: LiveMap, collection: RoomCollection): Partial<Record<SeatKey, Seat>> {
  const seats: Partial<Record<SeatKey, Seat>> = {};
  for (const key of seatKeysOf(collection)) {
    const seat = readSeat(room[key], collection);
    if (seat !== undefined) seats[key] = seat;
  }
  return seats;
}

/** The players seated in a room (never the bot), in seat order. */
export function seatedPlayers(room: LiveMap, collection: RoomCollection): string[] {
  return Object.values(seatsOf(room, collection))
    .map((seat) => seat.uid)
    .filter((uid) => uid !== '' && uid !== botUserId);
}

/** The seat a player holds, if any. */
export function seatKeyOf(room: LiveMap, collection: RoomCollection, userId: string): SeatKey | undefined {
  const seats = seatsOf(room, collection);
  return seatKeysOf(collection).find((key) => seats[key]?.uid === userId);
}

export const isTimestamp = (value: LiveValue | undefined): value is LiveTimestamp => value instanceof LiveTimestamp;
export const isName = (value: LiveValue | undefined): value is string => isText(value, maxNameLength);
export const isUrl = (value: LiveValue | undefined): value is string => isText(value, maxUrlLength);
export const isAnswer = (value: LiveValue | undefined): value is string =>
  typeof value === 'string' && answerPattern.test(value);
export const isEntryFee = (value: LiveValue | undefined): value is number => isCount(value) && value <= maxEntryFee;

/** The seats after a player left a group room: those behind move up one place, the last one empties. */
export function seatsAfterLeaving(room: LiveMap, leaverKey: SeatKey): LiveMap {
  const seats = groupSeatKeys.map((key) => room[key]);
  const leaver = groupSeatKeys.indexOf(leaverKey);
  const shifted = [...seats.slice(0, leaver), ...seats.slice(leaver + 1), emptySeat(BattleCollection.group)];
  return Object.fromEntries(groupSeatKeys.map((key, index) => [key, shifted[index] ?? null]));
}
