import type { Question } from '../../quiz/models/question';
import type { BattleRoom } from '../models/battle_room';

/** The states of the one-versus-one battle holder. */
export type BattleRoomState =
  | { readonly kind: 'BattleRoomInitial' }
  | { readonly kind: 'BattleRoomSearchInProgress' }
  | { readonly kind: 'BattleRoomCreating' }
  /** This player's room exists and its second seat is free. */
  | { readonly kind: 'BattleRoomCreated'; readonly battleRoom: BattleRoom }
  | { readonly kind: 'BattleRoomJoining' }
  /** Both seats are taken (or the opponent is the bot); the game runs on these questions. */
  | {
      readonly kind: 'BattleRoomUserFound';
      readonly battleRoom: BattleRoom;
      readonly opponentLeft: boolean;
      readonly roomExists: boolean;
      readonly questions: readonly Question[];
    }
  | { readonly kind: 'BattleRoomFailure'; readonly errorMessage: string }
  | { readonly kind: 'BattleRoomDeleted' };

export type BattleRoomUserFound = Extract<BattleRoomState, { kind: 'BattleRoomUserFound' }>;
