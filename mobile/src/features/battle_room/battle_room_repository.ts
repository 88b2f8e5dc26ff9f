import type { DocumentSnapshot, LiveUpdate, Unsubscribe } from '../../platform/live/live_documents';
import type { LiveData } from '../../platform/live/live_values';
import { debugLog } from '../../platform/logging/debug_log';
import { Question } from '../quiz/models/question';
import { BattleRoomException } from './battle_room_exception';
import {
  BattleRoomRemoteDataSource,
  Collections,
  claimedSeat,
  emptySeatMap,
  type NewBotRoom,
  type NewRoom,
  PlatformCode,
} from './battle_room_remote_data_source';
import type { BattleRoom } from './models/battle_room';
import { Message } from './models/message';

/** Whatever failed, as a battle failure whose code is the failure's text form. */
async function asBattleFailure<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw error instanceof BattleRoomException ? error : new BattleRoomException(String(error));
  }
}

/** A joined room: its questions and its document id. */
export interface JoinedRoom {
  readonly questions: Question[];
  readonly roomId: string;
}

export interface QuestionRequest {
  readonly categoryId: string;
  readonly isGroup: boolean;
  readonly languageId: string;
  /** The room's document id for a random room, its code for a friend, bot or group room. */
  readonly matchId: string;
  /** Deletes the room when the questions cannot be had. */
  readonly deleteOnFailure: boolean;
  readonly roomId: string;
  readonly destroyBattleRoom?: '0' | '1';
  readonly isRandom?: boolean;
}

export interface Joiner {
  /** The player's coins, to compare with the room's entry fee. */
  readonly coins: number;
  readonly name: string;
  readonly profileUrl: string;
  readonly roomCode: string;
  readonly userId: string;
}

const groupSeatKeys = ['user1', 'user2', 'user3', 'user4'] as const;

const seatOf = (room: LiveData, key: string) => (room[key] ?? {}) as LiveData;

/** The battles' data layer, one per process: rooms, seats, answers, questions and chat. */
export class BattleRoomRepository {
  private static shared: BattleRoomRepository | null = null;

  constructor(private readonly battleRoomRemoteDataSource = new BattleRoomRemoteDataSource()) {}

  static get instance(): BattleRoomRepository {
    BattleRoomRepository.shared ??= new BattleRoomRepository();
    return BattleRoomRepository.shared;
  }

  /**
   * The open random rooms of a language and category, without the player's own: the first of those found
   * is deleted first (a room left from an earlier search), so nobody is matched with themselves.
   */
  searchBattleRoom(categoryId: string, languageId: string, userId: string): Promise<DocumentSnapshot[]> {
    return asBattleFailure(async () => {
      const rooms = [...(await this.battleRoomRemoteDataSource.searchBattleRoom(categoryId, languageId))];
      const ownIndex = rooms.findIndex((room) => room.data()?.createdBy === userId);
      if (ownIndex >= 0) {
        await this.deleteBattleRoom(rooms[ownIndex].id, false);
        rooms.splice(ownIndex, 1);
      }
      return rooms;
    });
  }

  createBattleRoom(room: NewRoom): Promise<DocumentSnapshot> {
    return asBattleFailure(() => this.battleRoomRemoteDataSource.createBattleRoom(room));
  }

  createBattleRoomWithBot(room: NewBotRoom): Promise<DocumentSnapshot> {
    return asBattleFailure(() => this.battleRoomRemoteDataSource.createBattleRoomWithBot(room));
  }

  /** True when the second seat was taken already, false when this player took it. */
  joinBattleRoom(roomId: string, seat: { name: string; profileUrl: string; userId: string }): Promise<boolean> {
    return asBattleFailure(() => this.battleRoomRemoteDataSource.joinBattleRoom(roomId, seat));
  }

  /**
   * A game's questions: a group room's by its code, a one-versus-one match's by its match id. When they cannot
   * be had and `deleteOnFailure` is set, the room is deleted first (for a group room on the server too).
   */
  async getQuestions(request: QuestionRequest): Promise<Question[]> {
    try {
      const remote = this.battleRoomRemoteDataSource;
      const data = request.isGroup
        ? await remote.getMultiUserBattleQuestions(request.matchId)
        : await remote.getQuestions({
            categoryId: request.categoryId,
            destroyMatch: request.destroyBattleRoom ?? '0',
            languageId: request.languageId,
            matchId: request.matchId,
            isRandom: request.isRandom,
          });
      return data.map((json) => Question.fromJson(json));
    } catch (error) {
      if (request.deleteOnFailure) {
        await asBattleFailure(() => this.deleteBattleRoom(request.roomId, request.isGroup, request.matchId));
      }
      throw error instanceof BattleRoomException ? error : new BattleRoomException(String(error));
    }
  }

  /** Tells the server the match is over, so its question set goes. Failures are not caught here. */
  async destroyBattleRoomInDatabase(categoryId: string, languageId: string, matchId: string): Promise<void> {
    await this.battleRoomRemoteDataSource.getQuestions({ categoryId, destroyMatch: '1', languageId, matchId });
  }

  deleteBattleRoom(roomId: string, isGroup: boolean, roomCode = ''): Promise<void> {
    return this.battleRoomRemoteDataSource.deleteBattleRoom(roomId, isGroup, roomCode);
  }

  /**
   * Leaves a one-versus-one room: only the leaver's own seat is written, emptied, so an answer the other player
   * wrote after the last snapshot stays. Never fails towards the caller; a failure is logged.
   */
  async deleteUserFromRoom(seat: 1 | 2, room: BattleRoom): Promise<void> {
    try {
      await this.battleRoomRemoteDataSource.updateUserDataInRoom(
        room.roomId,
        { [`user${seat}`]: emptySeatMap() },
        false,
      );
    } catch (error) {
      debugLog('DeleteUserFromRoom', String(error), 'warn');
    }
  }

  /**
   * Leaves a group room: the seats behind the leaver move up one place and the last one empties, on the room as
   * it stands when the change commits, so another player's answer written meanwhile moves with its seat. The
   * leaver is the player the held room shows in `seat`. Never fails towards the caller; a failure is logged.
   */
  async deleteUserFromMultiUserRoom(seat: 1 | 2 | 3 | 4, room: BattleRoom): Promise<void> {
    const leaverId = [room.user1, room.user2, room.user3, room.user4][seat - 1]?.uid ?? '';
    try {
      await this.battleRoomRemoteDataSource.updateInTransaction(
        Collections.multiUserBattleRoom,
        room.roomId,
        PlatformCode.other,
        (current) => {
          const from = groupSeatKeys.findIndex((key) => seatOf(current, key).uid === leaverId);
          if (leaverId === '' || from < 0) return { change: null, result: undefined };
          const change: Record<string, LiveData> = {};
          groupSeatKeys.slice(from).forEach((key, index) => {
            const behind = groupSeatKeys[from + index + 1];
            change[key] = behind === undefined ? emptySeatMap(true) : seatOf(current, behind);
          });
          return { change, result: undefined };
        },
      );
    } catch (error) {
      debugLog('deleteUserFromMultiUserRoom', String(error), 'warn');
    }
  }

  /** Writes a one-versus-one seat's answers and totals. Failures are not caught here. */
  submitAnswer(request: {
    readonly roomId: string;
    readonly correctAnswers: number;
    readonly isUser1: boolean;
    readonly points: number;
    readonly answers: readonly string[];
  }): Promise<void> {
    const seat = request.isUser1 ? 'user1' : 'user2';
    return this.battleRoomRemoteDataSource.submitAnswer(request.roomId, false, {
      [`${seat}.answers`]: [...request.answers],
      [`${seat}.points`]: request.points,
      [`${seat}.correctAnswers`]: request.correctAnswers,
    });
  }

  /** Starts the game of either kind of room. Failures are not caught here. */
  startMultiUserQuiz(roomId: string, isGroup: boolean): Promise<void> {
    return this.battleRoomRemoteDataSource.updateUserDataInRoom(roomId, { readyToPlay: true }, isGroup);
  }

  subscribeToBattleRoom(
    roomId: string,
    isGroup: boolean,
    next: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.battleRoomRemoteDataSource.subscribeToBattleRoom(roomId, isGroup, next, onError);
  }

  /**
   * Joins a one-versus-one friend room by its code: "014" no such room, "015" its game started, "010" too few
   * coins for its fee; then the questions, then the second seat ("016" when it is taken).
   */
  async joinBattleRoomFrd(joiner: Joiner): Promise<JoinedRoom> {
    const { room, questions } = await asBattleFailure(async () => {
      const found = await this.roomToJoin(joiner, 'battle');
      const fetched = await this.getQuestions({
        categoryId: '',
        isGroup: false,
        languageId: '',
        matchId: joiner.roomCode,
        deleteOnFailure: false,
        roomId: found.id,
      });
      return { room: found, questions: fetched };
    });
    const isTaken = await this.battleRoomRemoteDataSource.updateInTransaction(
      Collections.battleRoom,
      room.id,
      PlatformCode.join,
      (current) =>
        String(seatOf(current, 'user2').uid ?? '') === ''
          ? { change: claimedSeat('user2', joiner), result: false }
          : { change: null, result: true },
    );
    if (isTaken) throw new BattleRoomException('016');
    return { questions, roomId: room.id };
  }

  /**
   * Joins a group room by its code, with the same checks; the seat is the first free one of `user2` to
   * `user4` when the claim commits ("016" when none is).
   */
  async joinMultiUserBattleRoom(joiner: Joiner): Promise<JoinedRoom> {
    const { room, questions } = await asBattleFailure(async () => {
      const found = await this.roomToJoin(joiner, '');
      const fetched = await this.getQuestions({
        categoryId: '',
        isGroup: true,
        languageId: '',
        matchId: joiner.roomCode,
        deleteOnFailure: false,
        roomId: found.id,
      });
      return { room: found, questions: fetched };
    });
    const seatKey = await this.battleRoomRemoteDataSource.updateInTransaction(
      Collections.multiUserBattleRoom,
      room.id,
      PlatformCode.join,
      (current) => {
        const free = groupSeatKeys.slice(1).find((key) => seatOf(current, key).uid === '');
        return { change: free === undefined ? null : claimedSeat(free, joiner), result: free };
      },
    );
    if (seatKey === undefined) throw new BattleRoomException('016');
    return { questions, roomId: room.id };
  }

  /** A group room: its room on the server, then its document. */
  createMultiUserBattleRoom(room: NewRoom): Promise<DocumentSnapshot> {
    return asBattleFailure(() => this.battleRoomRemoteDataSource.createMultiUserBattleRoom(room));
  }

  /** Ends a group room on the server alone, when its document could not be made. */
  destroyRoomOnServer(roomCode: string): Promise<void> {
    return this.battleRoomRemoteDataSource.destroyRoomOnServer(roomCode);
  }

  /**
   * Appends a group player's answer to the seat that holds the player when the write commits, so an answer
   * sent while a seat ahead was given up lands in the player's new seat. Nothing is written once the seat
   * holds an answer per question. Failures are not caught here.
   */
  async submitAnswerForMultiUserBattleRoom(answer: {
    readonly roomId: string;
    readonly userId: string;
    readonly submittedAnswer: string;
    readonly isCorrect: boolean;
    readonly questionCount: number;
  }): Promise<void> {
    await this.battleRoomRemoteDataSource.updateInTransaction(
      Collections.multiUserBattleRoom,
      answer.roomId,
      PlatformCode.answer,
      (current) => {
        const key = groupSeatKeys.find((seat) => seatOf(current, seat).uid === answer.userId);
        const seat = key === undefined ? undefined : seatOf(current, key);
        const answers = Array.isArray(seat?.answers) ? (seat.answers as string[]) : [];
        if (key === undefined || answers.length >= answer.questionCount) return { change: null, result: undefined };
        const correctAnswers = Number(seat?.correctAnswers ?? 0) + (answer.isCorrect ? 1 : 0);
        const change: LiveUpdate = {
          [`${key}.answers`]: [...answers, answer.submittedAnswer],
          [`${key}.correctAnswers`]: correctAnswers,
        };
        return { change, result: undefined };
      },
    );
  }

  /** The room's messages, newest first, on every change; an empty list when there are none. */
  subscribeToMessages(
    roomId: string,
    next: (messages: Message[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.battleRoomRemoteDataSource.subscribeToMessages(
      roomId,
      (snapshot) => next(snapshot.docs.map((doc) => Message.fromDocumentSnapshot(doc))),
      onError,
    );
  }

  /** Deletes the sender's messages of the room one after the other; those not reached stay. */
  deleteMessagesByUserId(roomId: string, userId: string): Promise<void> {
    return asBattleFailure(async () => {
      const messages = await this.battleRoomRemoteDataSource.getMessagesByUserId(roomId, userId);
      for (const message of messages.docs) await this.battleRoomRemoteDataSource.deleteMessage(message.id);
    });
  }

  addMessage(message: Message): Promise<string> {
    return asBattleFailure(() => this.battleRoomRemoteDataSource.addMessage(message.toJson()));
  }

  /** The first room the code names, when a player may join it: "014", "015" and "010" otherwise. */
  private async roomToJoin(joiner: Joiner, type: 'battle' | ''): Promise<DocumentSnapshot> {
    const [first] = (await this.battleRoomRemoteDataSource.getMultiUserBattleRoom(joiner.roomCode, type)).docs;
    if (first === undefined) throw new BattleRoomException('014');
    const data = first.data() ?? {};
    if (data.readyToPlay === true) throw new BattleRoomException('015');
    if (joiner.coins < Number(data.entryFee)) throw new BattleRoomException('010');
    return first;
  }
}
