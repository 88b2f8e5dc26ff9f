import type { Question } from '../../quiz/models/question';
import type { BattleRoom } from '../models/battle_room';

/** The states of the group battle holder. */
export type MultiUserBattleRoomState =
  | { readonly kind: 'MultiUserBattleRoomInitial' }
  /** A group room is being created or joined. */
  | { readonly kind: 'MultiUserBattleRoomInProgress' }
  | {
      readonly kind: 'MultiUserBattleRoomSuccess';
      readonly battleRoom: BattleRoom;
      readonly roomExists: boolean;
      readonly questions: readonly Question[];
    }
  | { readonly kind: 'MultiUserBattleRoomFailure'; readonly errorMessage: string };
