import type { Kysely, Transaction } from 'kysely';
import { readConfigIntegers } from '../coins/config_values.js';
import type { Database } from '../db/database.js';
import type { LiveAccessRequest, LiveCollection, LiveFilter } from '../live/live_collections.js';
import { findCandidates, findKeptDocument, readDocument } from '../live/live_store.js';
import { type LiveMap, valuesEqual } from '../live/live_values.js';
import { battleExpiryMs } from './battle_questions.js';
import {
  answerSeatFields,
  BattleCollection,
  botUserId,
  claimedSeatFields,
  groupSeatKeys,
  hasExactKeys,
  isAnswer,
  isEntryFee,
  isFreeSeat,
  isName,
  isTimestamp,
  isUnplayedSeat,
  isUrl,
  type RoomCollection,
  readSeat,
  roomCodePattern,
  roomCollections,
  type Seat,
  type SeatKey,
  seatedPlayers,
  seatKeysOf,
  seatsAfterLeaving,
  seatsOf,
  timedOutAnswer,
} from './battle_room_documents.js';
import { findGroupRoom, isGroupParticipant } from './group_rooms.js';
import { isRandomScored, matchRoomQuestions, roomQuestionsKey } from './match_questions.js';
import { roomQuestions } from './room_questions.js';

type Executor = Kysely<Database> | Transaction<Database>;

/** A deleted room stays readable this long, for the coin, badge and statistics rules that judge it. */
export const roomKeptForMs = 60 * 60 * 1000;

/** The quick texts of the chat panel, the only texts a chat message may carry. */
export const quickTexts: readonly string[] = [
  'Hello..!!',
  'How are you..?',
  'Fine..!!',
  'Have a nice day..',
  'Well played',
  'What a performance..!!',
  'Thanks..',
  'Welcome..',
  'Merry Christmas',
  'Happy new year',
  'Happy Diwali',
  'Good night',
  'Hurry Up',
  'Dudeeee',
];
const emojiNamePattern = /^[A-Za-z0-9_.-]{1,64}$/;
const idTextPattern = /^\d{0,9}$/;

const oneVsOneRoomKeys = [
  'createdBy',
  'categoryId',
  'languageId',
  'roomCode',
  'entryFee',
  'readyToPlay',
  'user1',
  'user2',
  'createdAt',
];
// A room against the bot has no category name or image.
const optionalOneVsOneRoomKeys = ['categoryName', 'categoryImage'];
const groupRoomKeys = [
  'createdBy',
  'categoryId',
  'categoryName',
  'categoryImage',
  'roomCode',
  'entryFee',
  'readyToPlay',
];
const messageKeys = ['by', 'roomId', 'message', 'isTextMessage', 'timestamp'];
/** The random search: open random rooms of a language and category. */
const randomSearchPaths = ['languageId', 'categoryId', 'roomCode', 'user2.uid'];

// The points one answer may add at most: the credit of a right answer and the quickest player's extra.
const pointKeys = {
  random: ['battle_mode_random_correct_answer_credit_score', 'battle_mode_random_quickest_correct_answer_extra_score'],
  friend: ['battle_mode_one_correct_answer_credit_score', 'battle_mode_one_quickest_correct_answer_extra_score'],
} as const;

function changedKeys(before: LiveMap, after: LiveMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (key) =>
      !(
        Object.hasOwn(before, key) &&
        Object.hasOwn(after, key) &&
        valuesEqual(before[key] ?? null, after[key] ?? null)
      ),
  );
}

function changedSeatFields(before: Seat, after: Seat): string[] {
  return (Object.keys(before) as (keyof Seat)[]).filter(
    (field) => !valuesEqual(before[field] as never, after[field] as never),
  );
}

const isSubsetOf = (fields: readonly string[], allowed: readonly string[]) => fields.every((f) => allowed.includes(f));

/** Of the room document `roomId` of either kind, as it stands or as it was kept after its deletion. */
async function roomHolders(db: Executor, roomId: string): Promise<readonly string[] | undefined> {
  for (const collection of roomCollections) {
    const live = await readDocument(db, collection, roomId);
    if (live !== undefined) return live.holders;
  }
  for (const collection of roomCollections) {
    const kept = await findKeptDocument(db, collection, roomId);
    if (kept !== undefined) return kept.holders;
  }
  return undefined;
}

async function isCodeHeld(db: Executor, collection: RoomCollection, code: string): Promise<boolean> {
  const rooms = await findCandidates(db, collection, [{ path: ['roomCode'], value: code }]);
  return rooms.some((room) => room.data.roomCode === code);
}

function filterPaths(filters: readonly LiveFilter[]): string[] {
  return filters.map((filter) => filter.path.join('.'));
}

function filterValue(filters: readonly LiveFilter[], path: string) {
  return filters.find((filter) => filter.path.join('.') === path)?.value;
}

/** The two searches the battle screens make: open random rooms, and a room by the code a player typed. */
function isRoomSearch({ collection, filters, orderBy }: LiveAccessRequest): boolean {
  if (orderBy !== null) return false;
  const paths = filterPaths(filters);
  const code = filterValue(filters, 'roomCode');
  if (paths.length === 1 && paths[0] === 'roomCode') return typeof code === 'string' && roomCodePattern.test(code);
  return (
    collection === BattleCollection.oneVsOne &&
    paths.length === randomSearchPaths.length &&
    randomSearchPaths.every((path) => paths.includes(path)) &&
    code === '' &&
    filterValue(filters, 'user2.uid') === '' &&
    typeof filterValue(filters, 'languageId') === 'string' &&
    typeof filterValue(filters, 'categoryId') === 'string'
  );
}

/** A room a player may still take a seat in: not started, a seat free. */
function isJoinable(room: LiveMap, collection: RoomCollection): boolean {
  if (room.readyToPlay !== false) return false;
  const seats = seatsOf(room, collection);
  return seatKeysOf(collection)
    .slice(1)
    .some((key) => seats[key] !== undefined && isFreeSeat(seats[key]));
}

/**
 * Reads: the room's present and past seat holders, its creator, a claimer inside its transaction, and (once,
 * not as a stream) anyone who may still take a seat. A room that is gone shows nothing to anyone.
 */
function mayReadRoom(request: LiveAccessRequest, collection: RoomCollection): boolean {
  const { stored, callerId, holders, isStream } = request;
  // A claimer reads the room inside its transaction, and must see a seat taken meanwhile to try elsewhere.
  if (stored === null || request.inTransaction) return true;
  if (stored.createdBy === callerId || holders.includes(callerId)) return true;
  return !isStream && isJoinable(stored, collection);
}

function isCommonRoomShape(room: LiveMap, callerId: string): boolean {
  const { createdBy, categoryId, roomCode, entryFee, readyToPlay, createdAt } = room;
  return (
    createdBy === callerId &&
    typeof categoryId === 'string' &&
    idTextPattern.test(categoryId) &&
    typeof roomCode === 'string' &&
    isEntryFee(entryFee) &&
    typeof readyToPlay === 'boolean' &&
    isTimestamp(createdAt)
  );
}

/**
 * A new one-versus-one room: made by its creator in `user1`, the other seat free, or the bot's in a room
 * against the bot, which starts at once and costs nothing; a code, when it has one, held by no other room.
 */
async function mayCreateOneVsOneRoom(db: Executor, room: LiveMap, callerId: string): Promise<boolean> {
  const keys = Object.keys(room);
  const isKnownKey = (key: string) => oneVsOneRoomKeys.includes(key) || optionalOneVsOneRoomKeys.includes(key);
  if (!oneVsOneRoomKeys.every((key) => keys.includes(key)) || !keys.every(isKnownKey)) return false;
  if (!isCommonRoomShape(room, callerId)) return false;
  const { languageId, roomCode, categoryName, categoryImage } = room;
  if (typeof languageId !== 'string' || !idTextPattern.test(languageId)) return false;
  if (categoryName !== undefined && !isName(categoryName)) return false;
  if (categoryImage !== undefined && !isUrl(categoryImage)) return false;
  const user1 = readSeat(room.user1, BattleCollection.oneVsOne);
  const user2 = readSeat(room.user2, BattleCollection.oneVsOne);
  if (user1 === undefined || user2 === undefined || user1.uid !== callerId || !isUnplayedSeat(user1)) return false;
  const code = roomCode as string;
  if (code !== '' && !roomCodePattern.test(code)) return false;
  const isBotRoom = user2.uid === botUserId;
  const isSecondSeatRight = isBotRoom
    ? isUnplayedSeat(user2) && room.readyToPlay === true && room.entryFee === 0 && code !== ''
    : isFreeSeat(user2) && room.readyToPlay === false;
  if (!isSecondSeatRight) return false;
  return code === '' || !(await isCodeHeld(db, BattleCollection.oneVsOne, code));
}

/** A new group room: by its creator in `user1`, the other seats free, for a server room the creator made. */
async function mayCreateGroupRoom(db: Executor, room: LiveMap, callerId: string): Promise<boolean> {
  if (!hasExactKeys(room, [...groupRoomKeys, ...groupSeatKeys, 'createdAt'])) return false;
  if (!isCommonRoomShape(room, callerId) || room.readyToPlay !== false) return false;
  if (!isName(room.categoryName) || !isUrl(room.categoryImage)) return false;
  const code = room.roomCode as string;
  if (!roomCodePattern.test(code)) return false;
  const seats = seatsOf(room, BattleCollection.group);
  const [first, ...others] = groupSeatKeys.map((key) => seats[key]);
  if (first === undefined || first.uid !== callerId || !isUnplayedSeat(first)) return false;
  if (!others.every((seat) => seat !== undefined && isFreeSeat(seat))) return false;
  const serverRoom = await findGroupRoom(db, code);
  return serverRoom?.creatorId === callerId && !(await isCodeHeld(db, BattleCollection.group, code));
}

/**
 * The questions a room plays, in order: the match's set for a one-versus-one room, the server room's else,
 * which is drawn once when the server room is made and stays the room's while its document lives.
 */
function questionsOfRoom(db: Executor, collection: RoomCollection, roomId: string, room: LiveMap) {
  if (collection === BattleCollection.oneVsOne) return matchRoomQuestions(db, roomId, room);
  const key = roomQuestionsKey(collection, roomId);
  return roomQuestions(db, key, async () => {
    const serverRoom = await findGroupRoom(db as Kysely<Database>, String(room.roomCode));
    return { ids: serverRoom?.questionIds ?? [], key };
  });
}

/**
 * One more answer of a seat: the stored list extended by one entry, within the room's questions, one more
 * right answer exactly when the entry is the question's answer, and (one-versus-one) no more points than a
 * right and quickest answer earns, none for a wrong one.
 */
async function isNextAnswer(
  db: Executor,
  collection: RoomCollection,
  request: LiveAccessRequest,
  before: Seat,
  after: Seat,
): Promise<boolean> {
  const room = request.stored as LiveMap;
  const index = before.answers.length;
  if (after.answers.length !== index + 1 || !before.answers.every((answer, at) => after.answers[at] === answer)) {
    return false;
  }
  const entry = after.answers[index];
  const questions = await questionsOfRoom(db, collection, request.documentId ?? '', room);
  const questionId = questions.ids[index];
  if (!isAnswer(entry) || questionId === undefined) return false;
  const isRight = entry !== timedOutAnswer && entry === questions.answers.get(questionId);
  if (after.correctAnswers !== before.correctAnswers + (isRight ? 1 : 0)) return false;
  if (collection === BattleCollection.group) return true;
  const gained = after.points - before.points;
  if (!isRight) return gained === 0;
  const keys = isRandomScored(room) ? pointKeys.random : pointKeys.friend;
  const points = await readConfigIntegers(db as Kysely<Database>, keys);
  const most = keys.reduce((sum, key) => sum + Math.max(0, points[key]), 0);
  return gained >= 0 && gained <= most;
}

function isStartedBy(room: LiveMap, next: LiveMap, collection: RoomCollection, callerId: string): boolean {
  const seats = seatsOf(room, collection);
  return (
    room.readyToPlay === false &&
    next.readyToPlay === true &&
    seats.user1?.uid === callerId &&
    seats.user2 !== undefined &&
    seats.user2.uid !== ''
  );
}

/**
 * A change of a one-versus-one room: a claim of the free second seat, an answer of one's own seat (or of the
 * bot's, by the bot room's player), the start by the creator, or leaving one's own seat. Nothing else.
 */
async function mayUpdateOneVsOneRoom(db: Executor, request: LiveAccessRequest): Promise<boolean> {
  const collection = BattleCollection.oneVsOne;
  const room = request.stored as LiveMap;
  const next = request.next as LiveMap;
  const { callerId } = request;
  const changed = changedKeys(room, next);
  if (changed.length === 1 && changed[0] === 'readyToPlay') return isStartedBy(room, next, collection, callerId);
  const [key] = changed;
  if (changed.length !== 1 || (key !== 'user1' && key !== 'user2')) return false;
  const seats = seatsOf(room, collection);
  const before = seats[key];
  const after = readSeat(next[key], collection);
  if (before === undefined || after === undefined || seats.user1 === undefined || seats.user2 === undefined) {
    return false;
  }
  if (isFreeSeat(after)) return before.uid === callerId;
  const fields = changedSeatFields(before, after);
  if (key === 'user2' && isFreeSeat(before)) {
    const isOpen = room.readyToPlay === false && seats.user1.answers.length === 0;
    // A random room seats two players once: after that, a free seat means its player left the game.
    const isFirstMatch =
      room.roomCode !== '' || request.holders.every((id) => id === seats.user1?.uid || id === callerId);
    return (
      isSubsetOf(fields, claimedSeatFields) &&
      after.uid === callerId &&
      seats.user1.uid !== callerId &&
      isOpen &&
      isFirstMatch
    );
  }
  const isWriter =
    before.uid === callerId || (key === 'user2' && before.uid === botUserId && seats.user1.uid === callerId);
  const isPlaying = seats.user2.uid !== '' && (room.roomCode === '' || room.readyToPlay === true);
  if (!isWriter || !isPlaying || !isSubsetOf(fields, answerSeatFields)) return false;
  return isNextAnswer(db, collection, request, before, after);
}

/**
 * A change of a group room: a claim of a free seat by a player who was served the room's questions, an
 * answer of one's own seat, the start by `user1`, or leaving, which moves the seats behind up one place.
 */
async function mayUpdateGroupRoom(db: Executor, request: LiveAccessRequest): Promise<boolean> {
  const collection = BattleCollection.group;
  const room = request.stored as LiveMap;
  const next = request.next as LiveMap;
  const { callerId } = request;
  const changed = changedKeys(room, next);
  if (changed.length === 1 && changed[0] === 'readyToPlay') return isStartedBy(room, next, collection, callerId);
  if (!changed.every((key) => (groupSeatKeys as readonly string[]).includes(key))) return false;
  const seats = seatsOf(room, collection);
  const leaverKey = groupSeatKeys.find((key) => seats[key]?.uid === callerId);
  if (leaverKey !== undefined && changedKeys(next, { ...next, ...seatsAfterLeaving(room, leaverKey) }).length === 0) {
    return true;
  }
  const [key] = changed as SeatKey[];
  if (changed.length !== 1 || key === undefined) return false;
  const before = seats[key];
  const after = readSeat(next[key], collection);
  if (before === undefined || after === undefined) return false;
  const fields = changedSeatFields(before, after);
  if (isFreeSeat(before)) {
    if (key === 'user1' || leaverKey !== undefined || room.readyToPlay !== false) return false;
    if (!isSubsetOf(fields, claimedSeatFields) || after.uid !== callerId) return false;
    const serverRoom = await findGroupRoom(db, String(room.roomCode));
    return serverRoom !== undefined && (await isGroupParticipant(db, serverRoom.id, callerId));
  }
  if (before.uid !== callerId || room.readyToPlay !== true || !isSubsetOf(fields, answerSeatFields)) return false;
  return isNextAnswer(db, collection, request, before, after);
}

function roomRule(collection: RoomCollection) {
  return async (request: LiveAccessRequest): Promise<boolean> => {
    const { db, callerId, stored } = request;
    switch (request.operation) {
      case 'get':
        return mayReadRoom(request, collection);
      case 'query':
        return isRoomSearch(request);
      case 'create':
        return collection === BattleCollection.oneVsOne
          ? mayCreateOneVsOneRoom(db, request.next as LiveMap, callerId)
          : mayCreateGroupRoom(db, request.next as LiveMap, callerId);
      case 'update':
        return collection === BattleCollection.oneVsOne
          ? mayUpdateOneVsOneRoom(db, request)
          : mayUpdateGroupRoom(db, request);
      case 'delete':
        return stored?.createdBy === callerId || request.holders.includes(callerId);
    }
  };
}

function isMessage(message: LiveMap, callerId: string): boolean {
  if (!hasExactKeys(message, messageKeys) || message.by !== callerId || !isTimestamp(message.timestamp)) return false;
  const { isTextMessage, message: text, roomId } = message;
  if (typeof roomId !== 'string' || typeof text !== 'string') return false;
  if (isTextMessage === true) return quickTexts.includes(text);
  return isTextMessage === false && emojiNamePattern.test(text);
}

/**
 * Chat: a player writes as themselves to a room they sit or sat in, reads the chat of such a room, and
 * deletes their own messages. Messages are never changed.
 */
async function messageRule(request: LiveAccessRequest): Promise<boolean> {
  const { db, callerId, stored } = request;
  const isMember = async (roomId: unknown) =>
    typeof roomId === 'string' && ((await roomHolders(db, roomId)) ?? []).includes(callerId);
  switch (request.operation) {
    case 'create': {
      const message = request.next as LiveMap;
      if (!isMessage(message, callerId)) return false;
      for (const collection of roomCollections) {
        const room = await readDocument(db, collection, String(message.roomId));
        if (room !== undefined) return room.holders.includes(callerId);
      }
      return false;
    }
    case 'update':
      return false;
    case 'delete':
      return stored?.by === callerId;
    case 'get':
      return stored === null || stored.by === callerId || isMember(stored.roomId);
    case 'query': {
      const paths = filterPaths(request.filters);
      const ordered = request.orderBy === null || request.orderBy.path.join('.') === 'timestamp';
      const isShape = paths[0] === 'roomId' && (paths.length === 1 || (paths.length === 2 && paths[1] === 'by'));
      const isOwn = paths.length === 1 || filterValue(request.filters, 'by') === callerId;
      return ordered && isShape && isOwn && isMember(filterValue(request.filters, 'roomId'));
    }
  }
}

/** The battle collections of the live-document service, each with its rule. */
export const battleLiveCollections: readonly LiveCollection[] = [
  ...roomCollections.map(
    (collection): LiveCollection => ({
      name: collection,
      allow: roomRule(collection),
      holdersOf: (room) => seatedPlayers(room, collection),
      expiresAfterMs: battleExpiryMs,
      keepAfterDeleteMs: roomKeptForMs,
    }),
  ),
  { name: BattleCollection.messages, allow: messageRule, expiresAfterMs: battleExpiryMs },
];
