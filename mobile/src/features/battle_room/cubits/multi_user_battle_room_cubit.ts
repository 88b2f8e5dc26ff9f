import type { Unsubscribe } from '../../../platform/live/live_documents';
import { type RandomBelow, secureRandomBelow } from '../../../platform/random/secure_random';
import { Cubit } from '../../../platform/state/cubit';
import type { Question } from '../../quiz/models/question';
import type { RoomCodeCharType } from '../../system_config/models/room_code_char_type';
import { BattleRoomException } from '../battle_room_exception';
import type { BattleRoomRepository } from '../battle_room_repository';
import { BattleRoom } from '../models/battle_room';
import type { UserBattleRoomDetails } from '../models/user_battle_room_details';
import { generateRoomCode, roomCodeAttempts } from '../room_code';
import type { MultiUserBattleRoomState } from './multi_user_battle_room_state';
import { parseCoins } from './parse_coins';

const streamFailureCode = '122';
/** The server's answer to a code another room holds: the creation draws a new one. */
const roomAlreadyCreatedCode = '119';

export interface NewGroupRoom {
  readonly categoryId: string;
  readonly categoryImage: string;
  readonly categoryName: string;
  readonly charType: RoomCodeCharType;
  readonly entryFee: number;
  readonly name: string;
  readonly profileUrl: string;
  readonly languageId: string;
  readonly userId: string;
}

/** The app-wide holder of the current group battle room. */
export class MultiUserBattleRoomCubit extends Cubit<MultiUserBattleRoomState> {
  private roomSubscription: Unsubscribe | null = null;

  constructor(
    private readonly battleRoomRepository: BattleRoomRepository,
    private readonly randomBelow: RandomBelow = secureRandomBelow,
  ) {
    super({ kind: 'MultiUserBattleRoomInitial' });
  }

  /**
   * Creates a group room: the server's room with its questions under a new code (another code when that one
   * is taken, a few times), the room document, the questions (the room is deleted when they cannot be had),
   * then the room's snapshots.
   */
  async createRoom(room: NewGroupRoom): Promise<void> {
    this.emit({ kind: 'MultiUserBattleRoomInProgress' });
    try {
      const { snapshot, roomCode } = await this.createUnderFreeCode(room);
      const questions = await this.battleRoomRepository.getQuestions({
        categoryId: '',
        isGroup: true,
        languageId: room.languageId,
        matchId: roomCode,
        deleteOnFailure: true,
        roomId: snapshot.id,
      });
      this.subscribeToMultiUserBattleRoom(snapshot.id, questions);
    } catch (error) {
      this.emit({ kind: 'MultiUserBattleRoomFailure', errorMessage: String(error) });
    }
  }

  /**
   * Joins a group room by its code: the coins text parsed (a text that is no whole number fails), the checks and
   * questions of the join, a free seat, then the room's snapshots. Failures end in `MultiUserBattleRoomFailure`.
   */
  async joinRoom(currentCoin: string, name: string, profileUrl: string, roomCode: string, uid: string): Promise<void> {
    this.emit({ kind: 'MultiUserBattleRoomInProgress' });
    try {
      const coins = parseCoins(currentCoin);
      const joined = await this.battleRoomRepository.joinMultiUserBattleRoom({
        coins,
        name,
        profileUrl,
        roomCode,
        userId: uid,
      });
      this.subscribeToMultiUserBattleRoom(joined.roomId, joined.questions);
    } catch (error) {
      this.emit({ kind: 'MultiUserBattleRoomFailure', errorMessage: String(error) });
    }
  }

  /** The room's game starts for everyone, not awaited; failures are reported nowhere. */
  startGame(): void {
    const room = this.heldRoom();
    if (room !== undefined) void this.battleRoomRepository.startMultiUserQuiz(room.roomId, true).catch(() => {});
  }

  /**
   * The player gives up their seat, not awaited: the seats behind move up. An id of no seat writes nothing, so
   * a second call never takes another player's seat.
   */
  deleteUserFromRoom(userId: string): void {
    const room = this.heldRoom();
    if (room === undefined) return;
    const index = [room.user1, room.user2, room.user3, room.user4].findIndex((seat) => seat.uid === userId);
    if (userId === '' || index < 0) return;
    void this.battleRoomRepository.deleteUserFromMultiUserRoom((index + 1) as 1 | 2 | 3 | 4, room);
  }

  /** Deletes the room's document and ends it on the server, not awaited; the state and subscription stay. */
  deleteMultiUserBattleRoom(): void {
    const room = this.heldRoom();
    if (room !== undefined)
      void this.battleRoomRepository.deleteBattleRoom(room.roomId, true, room.roomCode).catch(() => {});
  }

  /** Emits the given state, after ending the room subscription when `cancelSubscription` is true. */
  updateState(state: MultiUserBattleRoomState, cancelSubscription = false): void {
    if (cancelSubscription) this.cancelRoomSubscription();
    this.emit(state);
  }

  getRoomId(): string {
    return this.heldRoom()?.roomId ?? '';
  }

  getRoomCode(): string {
    return this.heldRoom()?.roomCode ?? '';
  }

  categoryName(): string {
    return this.heldRoom()?.categoryName ?? '';
  }

  categoryImage(): string {
    return this.heldRoom()?.categoryImage ?? '';
  }

  getEntryFee(): number {
    return this.heldRoom()?.entryFee ?? 0;
  }

  getQuestions(): readonly Question[] {
    return this.state.kind === 'MultiUserBattleRoomSuccess' ? this.state.questions : [];
  }

  generateRoomCode(charType: RoomCodeCharType): string {
    return generateRoomCode(charType, this.randomBelow);
  }

  /**
   * Follows a group room: every snapshot of the room is a success with its game's questions; a deleted room
   * keeps the last one with `roomExists` false. A new subscription ends the one before it.
   */
  subscribeToMultiUserBattleRoom(roomId: string, questions: readonly Question[]): void {
    this.cancelRoomSubscription();
    let held = questions;
    const unsubscribe = this.battleRoomRepository.subscribeToBattleRoom(
      roomId,
      true,
      (snapshot) => {
        if (this.roomSubscription !== unsubscribe) return;
        const state = this.state;
        if (state.kind === 'MultiUserBattleRoomSuccess') held = state.questions;
        if (!snapshot.exists) {
          if (state.kind === 'MultiUserBattleRoomSuccess') this.emit({ ...state, roomExists: false });
          return;
        }
        try {
          const battleRoom = BattleRoom.fromDocumentSnapshot(snapshot);
          this.emit({ kind: 'MultiUserBattleRoomSuccess', battleRoom, roomExists: true, questions: held });
        } catch {
          this.failSubscription();
        }
      },
      () => {
        if (this.roomSubscription === unsubscribe) this.failSubscription();
      },
    );
    this.roomSubscription = unsubscribe;
  }

  /**
   * Records one answer of the player in the room, not awaited: appended to the seat that holds the player
   * when it commits; nothing once that seat holds an answer per question.
   */
  submitAnswer(userId: string, submittedAnswer: string, isCorrect: boolean): void {
    const state = this.state;
    if (state.kind !== 'MultiUserBattleRoomSuccess') return;
    const seat = this.getUser(userId);
    if (seat === undefined || seat.answers.length >= state.questions.length) return;
    void this.battleRoomRepository
      .submitAnswerForMultiUserBattleRoom({
        roomId: state.battleRoom.roomId,
        userId,
        submittedAnswer,
        isCorrect,
        questionCount: state.questions.length,
      })
      .catch(() => {});
  }

  /** Records the answer on the held question. */
  updateQuestionAnswer(questionId: string, submittedAnswerId: string): void {
    const state = this.state;
    if (state.kind !== 'MultiUserBattleRoomSuccess') return;
    const questions = state.questions.map((question) =>
      question.id === questionId ? question.updateQuestionWithAnswer(submittedAnswerId) : question,
    );
    this.emit({ ...state, questions });
  }

  /** The taken seats in seat order. */
  getUsers(): UserBattleRoomDetails[] {
    const state = this.state;
    if (state.kind !== 'MultiUserBattleRoomSuccess') return [];
    const { user1, user2, user3, user4 } = state.battleRoom;
    return [user1, user2, user3, user4].filter((seat) => seat.uid !== '');
  }

  /** The seat that holds a player; none when no seat does. */
  getUser(userId: string): UserBattleRoomDetails | undefined {
    return this.getUsers().find((seat) => seat.uid === userId);
  }

  /** The other seated players, in seat order. */
  getOpponentUsers(userId: string): UserBattleRoomDetails[] {
    return this.getUsers().filter((seat) => seat.uid !== userId);
  }

  override close(): void {
    this.cancelRoomSubscription();
    super.close();
  }

  private async createUnderFreeCode(room: NewGroupRoom) {
    for (let attempt = 1; ; attempt += 1) {
      const roomCode = this.generateRoomCode(room.charType);
      try {
        const snapshot = await this.battleRoomRepository.createMultiUserBattleRoom({ ...room, roomCode });
        return { snapshot, roomCode };
      } catch (error) {
        const isCodeTaken = error instanceof BattleRoomException && error.errorCode === roomAlreadyCreatedCode;
        if (!isCodeTaken || attempt >= roomCodeAttempts) throw error;
      }
    }
  }

  private heldRoom(): BattleRoom | undefined {
    return this.state.kind === 'MultiUserBattleRoomSuccess' ? this.state.battleRoom : undefined;
  }

  private failSubscription(): void {
    this.cancelRoomSubscription();
    this.emit({ kind: 'MultiUserBattleRoomFailure', errorMessage: streamFailureCode });
  }

  private cancelRoomSubscription(): void {
    const unsubscribe = this.roomSubscription;
    this.roomSubscription = null;
    unsubscribe?.();
  }
}
