import { BattleRoomCubit } from '../../../features/battle_room/cubits/battle_room_cubit';
import { MultiUserBattleRoomCubit } from '../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import type { BattleRoom } from '../../../features/battle_room/models/battle_room';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { useCubit, useCubitState } from '../../../platform/state/bloc_react';

/** The two kinds of friends' room. */
export type RoomQuizType = typeof QuizTypes.oneVsOneBattle | typeof QuizTypes.groupPlay;

/** What the room screens read of the holder of their room kind, whichever it is. */
export interface HeldRoom {
  readonly isGroup: boolean;
  /** The room as the holder holds it (group: a success; one-versus-one: created or found). */
  readonly room: BattleRoom | undefined;
  readonly roomExists: boolean;
  readonly isCreating: boolean;
  readonly isJoining: boolean;
  /** One-versus-one: a second player sits in the room. */
  readonly isUserFound: boolean;
}

/** The held room of the room kind, following its holder. */
export function useHeldRoom(quizType: RoomQuizType): HeldRoom {
  const battleState = useCubitState(BattleRoomCubit);
  const groupState = useCubitState(MultiUserBattleRoomCubit);
  if (quizType === QuizTypes.groupPlay) {
    const isSuccess = groupState.kind === 'MultiUserBattleRoomSuccess';
    const isInProgress = groupState.kind === 'MultiUserBattleRoomInProgress';
    return {
      isGroup: true,
      room: isSuccess ? groupState.battleRoom : undefined,
      roomExists: isSuccess && groupState.roomExists,
      isCreating: isInProgress,
      isJoining: isInProgress,
      isUserFound: false,
    };
  }
  const isFound = battleState.kind === 'BattleRoomUserFound';
  const holdsRoom = isFound || battleState.kind === 'BattleRoomCreated';
  return {
    isGroup: false,
    room: holdsRoom ? battleState.battleRoom : undefined,
    roomExists: isFound ? battleState.roomExists : holdsRoom,
    isCreating: battleState.kind === 'BattleRoomCreating',
    isJoining: battleState.kind === 'BattleRoomJoining',
    isUserFound: isFound,
  };
}

/** Both room holders back in their initial states, each ending the room subscription it still holds. */
export function useResetRoomHolders(): () => void {
  const battleRoom = useCubit(BattleRoomCubit);
  const groupRoom = useCubit(MultiUserBattleRoomCubit);
  return () => {
    groupRoom.updateState({ kind: 'MultiUserBattleRoomInitial' }, true);
    battleRoom.updateState({ kind: 'BattleRoomInitial' });
  };
}
