import { liveDocuments as appLiveDocuments } from '../../platform/live/live';
import type {
  DocumentSnapshot,
  LiveDocuments,
  LiveUpdate,
  QuerySnapshot,
  Unsubscribe,
} from '../../platform/live/live_documents';
import { LiveConnectionError, LiveServiceError, liveErrorCode } from '../../platform/live/live_errors';
import { type LiveData, Timestamp } from '../../platform/live/live_values';
import { type ApiClient, ApiUtils } from '../../utils/api_utils';
import { defaultErrorCode, noInternetCode } from '../../utils/constants/error_message_keys';
import { InternetConnectivity } from '../../utils/internet_connectivity';
import { isJsonObject, type JsonObject } from '../quiz/models/content_reading';
import { BattleRoomException } from './battle_room_exception';

/** The platform codes of the operations, for a refusal of the live-document service. */
export const PlatformCode = {
  create: '017',
  find: '018',
  join: '019',
  answer: '020',
  other: defaultErrorCode,
} as const;
export type PlatformCode = (typeof PlatformCode)[keyof typeof PlatformCode];

export const Collections = {
  battleRoom: 'battleRoom',
  multiUserBattleRoom: 'multiUserBattleRoom',
  messages: 'messages',
} as const;

const roomCollection = (isGroup: boolean) => (isGroup ? Collections.multiUserBattleRoom : Collections.battleRoom);
const groupRoomQuestionCount = '10';
const botUserId = '000';

/** A seat map of a one-versus-one room (six keys) or of a group room (five keys, no points). */
export function seatMap(seat: { name: string; uid: string; profileUrl: string }, isGroup = false): LiveData {
  const common = { name: seat.name, correctAnswers: 0, answers: [], uid: seat.uid, profileUrl: seat.profileUrl };
  return isGroup ? common : { ...common, points: 0 };
}

export const emptySeatMap = (isGroup = false): LiveData => seatMap({ name: '', uid: '', profileUrl: '' }, isGroup);

/** Runs a live-document call and turns its failure into the operation's code; our own exception passes. */
async function liveCall<T>(platformCode: PlatformCode, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof BattleRoomException) throw error;
    throw new BattleRoomException(liveErrorCode(error, platformCode));
  }
}

/** Left out when empty, in the place it holds among the fields. */
const optional = (name: string, value: string) => (value === '' ? {} : { [name]: value });

export interface NewRoom {
  readonly categoryId: string;
  readonly categoryImage: string;
  readonly categoryName: string;
  readonly entryFee: number;
  readonly name: string;
  readonly profileUrl: string;
  readonly languageId: string;
  readonly roomCode: string;
  readonly userId: string;
}

export interface NewBotRoom {
  readonly botName: string;
  readonly categoryId: string;
  readonly botImage: string;
  readonly name: string;
  readonly profileUrl: string;
  readonly languageId: string;
  readonly roomCode: string;
  readonly userId: string;
}

export interface BattleRoomRemoteDependencies {
  readonly live: LiveDocuments;
  readonly api: Pick<ApiClient, 'postForm'>;
  readonly isUserOffline: () => Promise<boolean>;
}

/**
 * The battles' reads and writes: rooms and chat as live documents, and the three question endpoints. Every
 * failure leaves as a `BattleRoomException`: no connection "000", a refusal of the live-document service the
 * operation's code ("017" creating, "018" finding, "019" claiming a seat, "020" answering), anything else "122".
 */
export class BattleRoomRemoteDataSource {
  private readonly live: LiveDocuments;
  private readonly api: Pick<ApiClient, 'postForm'>;
  private readonly isUserOffline: () => Promise<boolean>;

  constructor(dependencies: Partial<BattleRoomRemoteDependencies> = {}) {
    this.live = dependencies.live ?? appLiveDocuments;
    this.api = dependencies.api ?? ApiUtils;
    this.isUserOffline = dependencies.isUserOffline ?? (() => InternetConnectivity.isUserOffline());
  }

  /** Open random rooms of the language and category; offline it fails before asking anything. */
  async searchBattleRoom(categoryId: string, languageId: string): Promise<readonly DocumentSnapshot[]> {
    if (await this.isUserOffline()) throw new BattleRoomException(noInternetCode);
    const snapshot = await liveCall(PlatformCode.find, () =>
      this.live
        .collection(Collections.battleRoom)
        .where('languageId', '==', languageId)
        .where('categoryId', '==', categoryId)
        .where('roomCode', '==', '')
        .where('user2.uid', '==', '')
        .get(),
    );
    return snapshot.docs;
  }

  /** A one-versus-one room with its creator in the first seat, read back once written. */
  createBattleRoom(room: NewRoom): Promise<DocumentSnapshot> {
    return this.addAndReadBack(Collections.battleRoom, {
      createdBy: room.userId,
      categoryId: room.categoryId,
      categoryName: room.categoryName,
      categoryImage: room.categoryImage,
      languageId: room.languageId,
      roomCode: room.roomCode,
      entryFee: room.entryFee,
      readyToPlay: false,
      user1: seatMap({ name: room.name, uid: room.userId, profileUrl: room.profileUrl }),
      user2: emptySeatMap(),
      createdAt: Timestamp.now(),
    });
  }

  /** A room against the bot: free, started at once, the bot in the second seat; no category name or image. */
  createBattleRoomWithBot(room: NewBotRoom): Promise<DocumentSnapshot> {
    return this.addAndReadBack(Collections.battleRoom, {
      createdBy: room.userId,
      categoryId: room.categoryId,
      languageId: room.languageId,
      roomCode: room.roomCode,
      entryFee: 0,
      readyToPlay: true,
      user1: seatMap({ name: room.name, uid: room.userId, profileUrl: room.profileUrl }),
      user2: seatMap({ name: room.botName, uid: botUserId, profileUrl: room.botImage }),
      createdAt: Timestamp.now(),
    });
  }

  /**
   * Claims the second seat of a one-versus-one room, reading the room through the transaction: true when it
   * was taken already (nothing written), false when this player took it. A failure inside the transaction (a
   * room deleted meanwhile) is left as it is.
   */
  joinBattleRoom(roomId: string, seat: { name: string; profileUrl: string; userId: string }): Promise<boolean> {
    return this.updateInTransaction(Collections.battleRoom, roomId, PlatformCode.join, (room) => {
      const user2 = room.user2 as LiveData | undefined;
      if (String(user2?.uid ?? '') !== '') return { change: null, result: true };
      return { change: claimedSeat('user2', seat), result: false };
    });
  }

  /**
   * A change made on the room as it stands when it commits: a transaction that reads the room through itself,
   * run again when the room changed meanwhile (a seat claim, a group answer, a group leave). The connection and
   * the service's refusal fail with their codes; a failure of the change itself (a room gone) is left as it is.
   */
  async updateInTransaction<T>(
    collection: string,
    roomId: string,
    platformCode: PlatformCode,
    update: (room: LiveData) => { readonly change: LiveUpdate | null; readonly result: T },
  ): Promise<T> {
    const ref = this.live.doc(collection, roomId);
    try {
      return await this.live.runTransaction(async (transaction) => {
        const room = (await transaction.get(ref)).data();
        if (room === undefined) throw new Error('the room is gone');
        const { change, result } = update(room);
        if (change !== null) transaction.update(ref, change);
        return result;
      });
    } catch (error) {
      if (error instanceof LiveConnectionError || error instanceof LiveServiceError) {
        throw new BattleRoomException(liveErrorCode(error, platformCode));
      }
      throw error;
    }
  }

  /** The room's snapshots: the first at once, then one per change; a deleted room comes with `exists` false. */
  subscribeToBattleRoom(
    roomId: string,
    isGroup: boolean,
    next: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.live.doc(roomCollection(isGroup), roomId).onSnapshot(next, onError);
  }

  submitAnswer(roomId: string, isGroup: boolean, update: LiveUpdate): Promise<void> {
    return liveCall(PlatformCode.answer, () => this.live.doc(roomCollection(isGroup), roomId).update(update));
  }

  updateUserDataInRoom(roomId: string, update: LiveUpdate, isGroup: boolean): Promise<void> {
    return liveCall(PlatformCode.other, () => this.live.doc(roomCollection(isGroup), roomId).update(update));
  }

  /** Deletes the room; a group room is also ended on the server, whose reply is not read. */
  async deleteBattleRoom(roomId: string, isGroup: boolean, roomCode = ''): Promise<void> {
    await liveCall(PlatformCode.other, () => this.live.doc(roomCollection(isGroup), roomId).delete());
    if (isGroup) await this.destroyRoomOnServer(roomCode);
  }

  /** Ends a group room on the server; the reply is not read, and the server drops old rooms itself. */
  async destroyRoomOnServer(roomCode: string): Promise<void> {
    await this.api
      .postForm({ endpoint: 'destroy_room_by_room_id', fields: { room_id: roomCode }, exception: BattleRoomException })
      .catch(() => {});
  }

  /** A match's questions as the server sends them; with `destroyMatch` "1", tells it the match is over. */
  async getQuestions(request: {
    readonly categoryId: string;
    readonly destroyMatch: '0' | '1';
    readonly languageId: string;
    readonly matchId: string;
    readonly isRandom?: boolean;
  }): Promise<JsonObject[]> {
    const reply = await this.api.postForm({
      endpoint: 'get_random_questions',
      fields: {
        ...optional('language_id', request.languageId),
        match_id: request.matchId,
        ...optional('category', request.categoryId),
        destroy_match: request.destroyMatch,
        ...(request.isRandom ? { random: '' } : {}),
      },
      exception: BattleRoomException,
    });
    return questionList(reply.data);
  }

  /** A group room's questions, the same for every one of its players. */
  async getMultiUserBattleQuestions(roomCode: string): Promise<JsonObject[]> {
    const reply = await this.api.postForm({
      endpoint: 'get_question_by_room_id',
      fields: { room_id: roomCode },
      exception: BattleRoomException,
    });
    return questionList(reply.data);
  }

  /** The rooms of either kind that a code names ("battle": one-versus-one, anything else: group). */
  getMultiUserBattleRoom(roomCode: string, type: string): Promise<QuerySnapshot> {
    const collection = type === 'battle' ? Collections.battleRoom : Collections.multiUserBattleRoom;
    return liveCall(PlatformCode.find, () => this.live.collection(collection).where('roomCode', '==', roomCode).get());
  }

  /**
   * A group room: first the server's room with its questions (its refusal fails with its code), then the
   * room document with the creator in the first seat, read back once written.
   */
  async createMultiUserBattleRoom(room: NewRoom): Promise<DocumentSnapshot> {
    await this.api.postForm({
      endpoint: 'create_room',
      fields: {
        room_id: room.roomCode,
        room_type: 'public',
        ...optional('category', room.categoryId),
        no_of_que: groupRoomQuestionCount,
        ...optional('language_id', room.languageId),
      },
      exception: BattleRoomException,
    });
    const document = this.addAndReadBack(Collections.multiUserBattleRoom, {
      createdBy: room.userId,
      categoryId: room.categoryId,
      categoryName: room.categoryName,
      categoryImage: room.categoryImage,
      roomCode: room.roomCode,
      entryFee: room.entryFee,
      readyToPlay: false,
      user1: seatMap({ name: room.name, uid: room.userId, profileUrl: room.profileUrl }, true),
      user2: emptySeatMap(true),
      user3: emptySeatMap(true),
      user4: emptySeatMap(true),
      createdAt: Timestamp.now(),
    });
    // Without its document nobody can reach the server's room: it goes too, without waiting.
    document.catch(() => void this.destroyRoomOnServer(room.roomCode));
    return document;
  }

  addMessage(message: LiveData): Promise<string> {
    return liveCall(PlatformCode.other, async () => (await this.live.collection(Collections.messages).add(message)).id);
  }

  getMessagesByUserId(roomId: string, userId: string): Promise<QuerySnapshot> {
    return liveCall(PlatformCode.other, () =>
      this.live.collection(Collections.messages).where('roomId', '==', roomId).where('by', '==', userId).get(),
    );
  }

  deleteMessage(messageId: string): Promise<void> {
    return liveCall(PlatformCode.other, () => this.live.doc(Collections.messages, messageId).delete());
  }

  /** The room's messages, newest first, as a whole list on every change. */
  subscribeToMessages(roomId: string, next: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void) {
    return this.live
      .collection(Collections.messages)
      .where('roomId', '==', roomId)
      .orderBy('timestamp', 'desc')
      .onSnapshot(next, onError);
  }

  private addAndReadBack(collection: string, data: LiveData): Promise<DocumentSnapshot> {
    return liveCall(PlatformCode.create, async () => (await this.live.collection(collection).add(data)).get());
  }
}

/** The three keys a seat claim writes, as dotted paths. */
export function claimedSeat(seatKey: string, seat: { name: string; profileUrl: string; userId: string }): LiveUpdate {
  return {
    [`${seatKey}.name`]: seat.name,
    [`${seatKey}.uid`]: seat.userId,
    [`${seatKey}.profileUrl`]: seat.profileUrl,
  };
}

function questionList(data: unknown): JsonObject[] {
  if (!Array.isArray(data) || !data.every(isJsonObject)) throw new BattleRoomException(defaultErrorCode);
  return data;
}
