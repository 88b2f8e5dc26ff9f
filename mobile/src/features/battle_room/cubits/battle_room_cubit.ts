import type { Unsubscribe } from '../../../platform/live/live_documents';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type RandomBelow, secureRandomBelow } from '../../../platform/random/secure_random';
import { Cubit } from '../../../platform/state/cubit';
import type { Question } from '../../quiz/models/question';
import type { RoomCodeCharType } from '../../system_config/models/room_code_char_type';
import type { BattleRoomRepository } from '../battle_room_repository';
import { BattleRoom } from '../models/battle_room';
import { generateRoomCode } from '../room_code';
import type { BattleRoomState } from './battle_room_state';

const streamFailureCode = '122';
const findOpponentRoute = '/battleRoomFindOpponent';

/** A decimal whole number; anything else fails as the Part's integer parse would. */
export function parseCoins(coins: string): number {
  if (!/^[+-]?\d+$/.test(coins.trim())) throw new Error(`FormatException: "${coins}" is not a whole number`);
  return Number.parseInt(coins, 10);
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

  generateRoomCode(charType: RoomCodeCharType): string {
    return generateRoomCode(charType, this.randomBelow);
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
  protected deleteRoom(room: BattleRoom): void {
    const matchId = room.roomCode === '' ? room.roomId : room.roomCode;
    void this.battleRoomRepository
      .destroyBattleRoomInDatabase(room.categoryId, room.languageId, matchId)
      .catch(() => {});
    void this.battleRoomRepository.deleteBattleRoom(room.roomId, false).catch(() => {});
    this.emit({ kind: 'BattleRoomDeleted' });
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
