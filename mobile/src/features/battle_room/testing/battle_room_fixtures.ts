import { BattleRoom, type BattleRoomFields } from '../models/battle_room';
import { UserBattleRoomDetails } from '../models/user_battle_room_details';

/** A seat of a player (or the bot, "000") with the given progress. */
export function makeSeat(
  uid: string,
  progress: { readonly points?: number; readonly correctAnswers?: number; readonly answers?: readonly string[] } = {},
): UserBattleRoomDetails {
  return new UserBattleRoomDetails(
    uid === '' ? '' : `Player ${uid}`,
    '',
    uid,
    progress.correctAnswers ?? 0,
    progress.answers ?? [],
    progress.points ?? 0,
  );
}

/** A one-versus-one room; the fields not given are those of a random room with two free seats. */
export function makeBattleRoom(overrides: Partial<BattleRoomFields> = {}): BattleRoom {
  return new BattleRoom({
    roomId: 'room',
    categoryId: '',
    categoryName: '',
    categoryImage: '',
    languageId: '',
    user1: UserBattleRoomDetails.empty(),
    user2: UserBattleRoomDetails.empty(),
    user3: UserBattleRoomDetails.empty(),
    user4: UserBattleRoomDetails.empty(),
    entryFee: 0,
    roomCode: '',
    readyToPlay: false,
    ...overrides,
  });
}
