import type { Unsubscribe } from '../../../platform/live/live_documents';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type RandomBelow, secureRandomBelow } from '../../../platform/random/secure_random';
import { Cubit } from '../../../platform/state/cubit';
import type { Question } from '../../quiz/models/question';
import type { RoomCodeCharType } from '../../system_config/models/room_code_char_type';
import { BattleRoomException } from '../battle_room_exception';
import type { BattleRoomRepository } from '../battle_room_repository';
import { BattleRoom } from '../models/battle_room';
import { UserBattleRoomDetails } from '../models/user_battle_room_details';
import { generateRoomCode, roomCodeAttempts } from '../room_code';
import type { BattleRoomState } from './battle_room_state';
import { parseCoins } from './parse_coins';

const streamFailureCode = '122';
const findOpponentRoute = '/battleRoomFindOpponent';
/** The platform's code of a refused creation, as for a code another live room holds: another code is drawn. */
const unableToCreateRoomCode = '017';
/** Searches in a row that found every room taken before the player's own room is made. */
export const searchAttempts = 5;

/** The seat the accessors give before a match is found. */
const placeholderSeat = new UserBattleRoomDetails('name', 'profileUrl', 'uid', 0, [], 0);

/** The player who searches for, creates or joins a room. */
export interface BattlePlayer {
  readonly name: string;
  readonly profileUrl: string;
  readonly userId: string;
}

export interface RoomChoice {
  readonly categoryId: string;
  readonly categoryImage: string;
  readonly categoryName: string;
  readonly entryFee: number;
  readonly languageId: string;
}

export interface BattleRoomCubitOptions {
  readonly randomBelow?: RandomBelow;
  /** The name of the route generated last; the navigator's by default. */
  readonly currentRoute?: () => string;
}

/** The app-wide holder of the current one-versus-one battle room. */
export class BattleRoomCubit extends Cubit<BattleRoomState> {
  private roomSubscription: Unsubscribe | null = null;
  private readonly randomBelow: RandomBelow;
  private readonly currentRoute: () => string;

  constructor(
    private readonly battleRoomRepository: BattleRoomRepository,
    options: BattleRoomCubitOptions = {},
  ) {
    super({ kind: 'BattleRoomInitial' });
    this.randomBelow = options.randomBelow ?? secureRandomBelow;
    this.currentRoute = options.currentRoute ?? (() => appNavigator.currentRouteName);
  }

  /** Joins a friend's room by its code: the checks, the questions, the seat, then the room's snapshots. */
  async joinRoom(currentCoin: string, name: string, profileUrl: string, roomCode: string, uid: string): Promise<void> {
    this.emit({ kind: 'BattleRoomJoining' });
    try {
      const coins = parseCoins(currentCoin);
      const joined = await this.battleRoomRepository.joinBattleRoomFrd({
        coins,
        name,
        profileUrl,
        roomCode,
        userId: uid,
      });
      this.subscribeToBattleRoom(joined.roomId, joined.questions);
    } catch (error) {
      this.emit({ kind: 'BattleRoomFailure', errorMessage: String(error) });
    }
  }

  /**
   * Random matchmaking: an open random room of the category and language is picked at random, its questions
   * fetched and its second seat claimed; a seat taken meanwhile starts the search again, a few times at most,
   * and then, as when none is open, the player's own room is made.
   */
  async searchRoom(
    choice: Pick<RoomChoice, 'categoryId' | 'entryFee' | 'languageId'>,
    player: BattlePlayer,
    options: { readonly isWanted?: () => boolean } = {},
  ): Promise<void> {
    // The search screen closed meanwhile: no further attempt, and no room of the player's own left waiting.
    const isWanted = options.isWanted ?? (() => true);
    try {
      for (let attempt = 1; attempt <= searchAttempts; attempt += 1) {
        if (!isWanted()) return;
        this.emit({ kind: 'BattleRoomSearchInProgress' });
        const rooms = await this.battleRoomRepository.searchBattleRoom(
          choice.categoryId,
          choice.languageId,
          player.userId,
        );
        const room = rooms[this.randomBelow(Math.max(1, rooms.length))];
        if (room === undefined) break;
        this.emit({ kind: 'BattleRoomJoining' });
        const questions = await this.battleRoomRepository.getQuestions({
          categoryId: choice.categoryId,
          isGroup: false,
          languageId: choice.languageId,
          matchId: room.id,
          deleteOnFailure: false,
          roomId: room.id,
          destroyBattleRoom: '0',
          isRandom: true,
        });
        const isTaken = await this.battleRoomRepository.joinBattleRoom(room.id, player);
        if (!isTaken) {
          this.subscribeToBattleRoom(room.id, questions);
          return;
        }
      }
    } catch (error) {
      this.emit({ kind: 'BattleRoomFailure', errorMessage: String(error) });
      return;
    }
    if (!isWanted()) return;
    await this.createRoom({ ...choice, categoryImage: '', categoryName: '' }, player);
  }

  /**
   * Creates a room: a friend room under a new code with `charType` (another code when the service refuses
   * one, a few times), else a random room without one; then its questions (a failed fetch deletes the room)
   * and its snapshots.
   */
  async createRoom(choice: RoomChoice, player: BattlePlayer, charType?: RoomCodeCharType): Promise<void> {
    this.emit({ kind: 'BattleRoomCreating' });
    try {
      const snapshot = await this.createUnderFreeCode(charType, (roomCode) =>
        this.battleRoomRepository.createBattleRoom({ ...choice, ...player, roomCode }),
      );
      const room = BattleRoom.fromDocumentSnapshot(snapshot);
      this.emit({ kind: 'BattleRoomCreated', battleRoom: room });
      const isRandom = room.roomCode === '';
      const questions = await this.battleRoomRepository.getQuestions({
        categoryId: choice.categoryId,
        isGroup: false,
        languageId: choice.languageId,
        matchId: isRandom ? room.roomId : room.roomCode,
        deleteOnFailure: true,
        roomId: room.roomId,
        destroyBattleRoom: '0',
        isRandom,
      });
      this.subscribeToBattleRoom(room.roomId, questions);
    } catch (error) {
      this.emit({ kind: 'BattleRoomFailure', errorMessage: String(error) });
    }
  }

  /** A room against the bot: free, started at once, the bot in the second seat; then its questions. */
  async createRoomWithBot(request: {
    readonly botName: string;
    readonly categoryId: string;
    readonly charType: RoomCodeCharType;
    readonly botImage: string;
    readonly languageId: string;
    readonly player: BattlePlayer;
  }): Promise<void> {
    this.emit({ kind: 'BattleRoomCreating' });
    try {
      const { botName, categoryId, botImage, languageId, player } = request;
      const snapshot = await this.createUnderFreeCode(request.charType, (roomCode) =>
        this.battleRoomRepository.createBattleRoomWithBot({
          botName,
          categoryId,
          botImage,
          languageId,
          roomCode,
          ...player,
        }),
      );
      const room = BattleRoom.fromDocumentSnapshot(snapshot);
      this.emit({ kind: 'BattleRoomCreated', battleRoom: room });
      const questions = await this.battleRoomRepository.getQuestions({
        categoryId,
        isGroup: false,
        languageId,
        matchId: room.roomCode,
        deleteOnFailure: true,
        roomId: room.roomId,
        destroyBattleRoom: '0',
        isRandom: true,
      });
      this.joinBattleRoomWithBot(room.roomId, questions);
    } catch (error) {
      this.emit({ kind: 'BattleRoomFailure', errorMessage: String(error) });
    }
  }

  generateRoomCode(charType: RoomCodeCharType): string {
    return generateRoomCode(charType, this.randomBelow);
  }

  /**
   * Writes an answer of the player (or of the bot, "000") to its seat, not awaited: the option appended, the
   * points and one right answer added only when it is right. Nothing once the seat has answered every question.
   */
  submitAnswer(userId: string, submittedAnswer: string, points: number, isCorrect: boolean): void {
    const state = this.state;
    if (state.kind !== 'BattleRoomUserFound') return;
    const { user1, user2, roomId } = state.battleRoom;
    const isUser1 = user1.uid === userId;
    if (!isUser1 && user2.uid !== userId) return;
    const seat = isUser1 ? user1 : user2;
    if (seat.answers.length >= state.questions.length) return;
    void this.battleRoomRepository
      .submitAnswer({
        roomId,
        isUser1,
        correctAnswers: seat.correctAnswers + (isCorrect ? 1 : 0),
        points: seat.points + (isCorrect ? points : 0),
        answers: [...seat.answers, submittedAnswer],
      })
      .catch(() => {});
  }

  /** The creator starts a friend room's game, not awaited. */
  startGame(): void {
    const state = this.state;
    if (state.kind !== 'BattleRoomUserFound') return;
    void this.battleRoomRepository.startMultiUserQuiz(state.battleRoom.roomId, false).catch(() => {});
  }

  /** The player gives up their seat, not awaited; an id of neither seat writes nothing. */
  deleteUserFromRoom(userId: string): void {
    const state = this.state;
    if (state.kind !== 'BattleRoomUserFound') return;
    const { battleRoom } = state;
    const seat = battleRoom.user1.uid === userId ? 1 : battleRoom.user2.uid === userId ? 2 : null;
    if (seat !== null) void this.battleRoomRepository.deleteUserFromRoom(seat, battleRoom);
  }

  /** Ends the match on the server and deletes the room (neither awaited); the subscription stays. */
  deleteBattleRoom(): void {
    const state = this.state;
    if (state.kind === 'BattleRoomUserFound' || state.kind === 'BattleRoomCreated') this.deleteRoom(state.battleRoom);
  }

  /** Records the player's answer on the held question. */
  updateQuestionAnswer(questionId: string, submittedAnswerId: string): void {
    const state = this.state;
    if (state.kind !== 'BattleRoomUserFound' || !state.questions.some((question) => question.id === questionId)) return;
    const questions = state.questions.map((question) =>
      question.id === questionId ? question.updateQuestionWithAnswer(submittedAnswerId) : question,
    );
    this.emit({ ...state, questions });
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
    return this.state.kind === 'BattleRoomUserFound' ? this.state.questions : [];
  }

  /** The player's seat once a match is found; the placeholder before. */
  getCurrentUserDetails(userId: string): UserBattleRoomDetails {
    const state = this.state;
    if (state.kind !== 'BattleRoomUserFound') return placeholderSeat;
    const { user1, user2 } = state.battleRoom;
    return user1.uid === userId ? user1 : user2;
  }

  getOpponentUserDetails(userId: string): UserBattleRoomDetails {
    const state = this.state;
    if (state.kind !== 'BattleRoomUserFound') return placeholderSeat;
    const { user1, user2 } = state.battleRoom;
    return user1.uid === userId ? user2 : user1;
  }

  /** The opponent left while the player still had questions to answer. */
  opponentLeftTheGame(userId: string): boolean {
    const state = this.state;
    return (
      state.kind === 'BattleRoomUserFound' &&
      state.opponentLeft &&
      this.getCurrentUserDetails(userId).answers.length !== state.questions.length
    );
  }

  /** Follows a bot room: every snapshot of the room is a match found; a deleted one changes nothing. */
  joinBattleRoomWithBot(roomId: string, questions: readonly Question[]): void {
    this.cancelRoomSubscription();
    const unsubscribe = this.battleRoomRepository.subscribeToBattleRoom(
      roomId,
      false,
      (snapshot) => {
        if (this.roomSubscription !== unsubscribe || !snapshot.exists) return;
        try {
          const battleRoom = BattleRoom.fromDocumentSnapshot(snapshot);
          const held = this.state.kind === 'BattleRoomUserFound' ? this.state.questions : questions;
          this.emit({
            kind: 'BattleRoomUserFound',
            battleRoom,
            opponentLeft: false,
            roomExists: true,
            questions: held,
          });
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
   * Follows a room with its game's questions. A new subscription ends the one before it, so an old room's
   * snapshots never reach a new battle.
   */
  subscribeToBattleRoom(roomId: string, questions: readonly Question[]): void {
    this.cancelRoomSubscription();
    let held = questions;
    const unsubscribe = this.battleRoomRepository.subscribeToBattleRoom(
      roomId,
      false,
      (snapshot) => {
        if (this.roomSubscription !== unsubscribe) return;
        held = this.state.kind === 'BattleRoomUserFound' ? this.state.questions : held;
        if (!snapshot.exists) {
          if (this.state.kind === 'BattleRoomUserFound') {
            this.emit({ ...this.state, opponentLeft: true, roomExists: false });
          }
          return;
        }
        let room: BattleRoom;
        try {
          room = BattleRoom.fromDocumentSnapshot(snapshot);
        } catch {
          this.failSubscription();
          return;
        }
        this.onRoomSnapshot(room, held);
      },
      () => {
        if (this.roomSubscription === unsubscribe) this.failSubscription();
      },
    );
    this.roomSubscription = unsubscribe;
  }

  /** Ends the room subscription when there is one, then emits the given state. */
  updateState(state: BattleRoomState): void {
    this.cancelRoomSubscription();
    this.emit(state);
  }

  override close(): void {
    this.cancelRoomSubscription();
    super.close();
  }

  private onRoomSnapshot(room: BattleRoom, questions: readonly Question[]): void {
    const state = this.state;
    if (room.user2.uid !== '') {
      this.emit({ kind: 'BattleRoomUserFound', battleRoom: room, opponentLeft: false, roomExists: true, questions });
      return;
    }
    if (state.kind === 'BattleRoomUserFound') {
      // The opponent gave up the seat: the game keeps the room as it was.
      this.emit({ ...state, opponentLeft: true, roomExists: true });
      return;
    }
    // A random room still waiting after its player left the search is deleted instead of left open.
    if (this.currentRoute() !== findOpponentRoute && room.roomCode === '') this.deleteRoom(room);
    this.emit({ kind: 'BattleRoomCreated', battleRoom: room });
  }

  /** Tells the server the match is over and deletes the room, neither awaited; then `BattleRoomDeleted`. */
  private deleteRoom(room: BattleRoom): void {
    const matchId = room.roomCode === '' ? room.roomId : room.roomCode;
    void this.battleRoomRepository
      .destroyBattleRoomInDatabase(room.categoryId, room.languageId, matchId)
      .catch(() => {});
    void this.battleRoomRepository.deleteBattleRoom(room.roomId, false).catch(() => {});
    this.emit({ kind: 'BattleRoomDeleted' });
  }

  private heldRoom(): BattleRoom | undefined {
    const state = this.state;
    return state.kind === 'BattleRoomUserFound' || state.kind === 'BattleRoomCreated' ? state.battleRoom : undefined;
  }

  /** Creates under a new code each time the service refuses one, a few times; without a code type, once. */
  private async createUnderFreeCode<T>(charType: RoomCodeCharType | undefined, create: (code: string) => Promise<T>) {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await create(charType === undefined ? '' : this.generateRoomCode(charType));
      } catch (error) {
        const isRefused = error instanceof BattleRoomException && error.errorCode === unableToCreateRoomCode;
        if (charType === undefined || !isRefused || attempt >= roomCodeAttempts) throw error;
      }
    }
  }

  private failSubscription(): void {
    this.cancelRoomSubscription();
    this.emit({ kind: 'BattleRoomFailure', errorMessage: streamFailureCode });
  }

  private cancelRoomSubscription(): void {
    const unsubscribe = this.roomSubscription;
    this.roomSubscription = null;
    unsubscribe?.();
  }
}
