import type { UserBattleRoomDetails } from './user_battle_room_details';

/** A finished or running one-versus-one room with its two seats. */
export class BattleRoom {
  constructor(
    readonly roomId: string,
    /** Empty when the battle has no category. */
    readonly categoryId: string,
    /** The coins each player paid to enter; 0 in rooms against the bot. */
    readonly entryFee: number,
    readonly user1: UserBattleRoomDetails,
    readonly user2: UserBattleRoomDetails,
  ) {}
}
