import type { DocumentSnapshot } from '../../../platform/live/live_documents';
import type { LiveData } from '../../../platform/live/live_values';
import { booleanField, integerField, isLiveData, optionalTextField, textField } from './document_fields';
import { RoomDocumentError } from './room_document_error';
import { UserBattleRoomDetails } from './user_battle_room_details';

/** The record's data, without its methods. */
export interface BattleRoomFields {
  /** The room's document id. */
  readonly roomId: string;
  /** Empty when the battle has no category. */
  readonly categoryId: string;
  readonly categoryName: string;
  readonly categoryImage: string;
  /** Empty when the configuration's language mode is off, and in group rooms. */
  readonly languageId: string;
  readonly user1: UserBattleRoomDetails;
  readonly user2: UserBattleRoomDetails;
  /** Free in every one-versus-one room. */
  readonly user3: UserBattleRoomDetails;
  readonly user4: UserBattleRoomDetails;
  /** The coins each player pays to enter; 0 in rooms against the bot. */
  readonly entryFee: number;
  /** Empty in random rooms, which is how a random room is told from a friend's or a bot's. */
  readonly roomCode: string;
  readonly readyToPlay: boolean;
}

/** One battle room as read from either room collection. */
export class BattleRoom implements BattleRoomFields {
  readonly roomId!: string;
  readonly categoryId!: string;
  readonly categoryName!: string;
  readonly categoryImage!: string;
  readonly languageId!: string;
  readonly user1!: UserBattleRoomDetails;
  readonly user2!: UserBattleRoomDetails;
  readonly user3!: UserBattleRoomDetails;
  readonly user4!: UserBattleRoomDetails;
  readonly entryFee!: number;
  readonly roomCode!: string;
  readonly readyToPlay!: boolean;

  constructor(fields: BattleRoomFields) {
    Object.assign(this, fields);
  }

  /**
   * A room document: `user1` and `user2` must be seat maps, `user3` and `user4` are free seats when missing
   * (every one-versus-one room), and a field of another type makes the document unreadable.
   */
  static fromDocumentSnapshot(snapshot: DocumentSnapshot): BattleRoom {
    const data = snapshot.data();
    if (data === undefined) throw new RoomDocumentError('the room does not exist');
    optionalTextField(data, 'createdBy');
    return new BattleRoom({
      roomId: snapshot.id,
      categoryId: textField(data, 'categoryId'),
      categoryName: textField(data, 'categoryName'),
      categoryImage: textField(data, 'categoryImage'),
      languageId: textField(data, 'languageId'),
      user1: requiredSeat(data, 'user1'),
      user2: requiredSeat(data, 'user2'),
      user3: optionalSeat(data, 'user3'),
      user4: optionalSeat(data, 'user4'),
      entryFee: integerField(data, 'entryFee'),
      roomCode: textField(data, 'roomCode'),
      readyToPlay: booleanField(data, 'readyToPlay'),
    });
  }
}

function requiredSeat(data: LiveData, key: string): UserBattleRoomDetails {
  const seat = data[key];
  if (!isLiveData(seat)) throw new RoomDocumentError(`"${key}" is not a seat`);
  return UserBattleRoomDetails.fromJson(seat);
}

function optionalSeat(data: LiveData, key: string): UserBattleRoomDetails {
  return data[key] === undefined ? UserBattleRoomDetails.empty() : requiredSeat(data, key);
}
