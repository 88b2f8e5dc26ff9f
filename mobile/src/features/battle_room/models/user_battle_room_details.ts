import type { LiveData } from '../../../platform/live/live_values';
import { integerField, textField, textListField } from './document_fields';

/** One seat of a battle room; a seat is free exactly when its `uid` is empty. */
export class UserBattleRoomDetails {
  constructor(
    readonly name: string,
    readonly profileUrl: string,
    /** The player's back-end user id; "000" for the bot, "" for a free seat. */
    readonly uid: string,
    readonly correctAnswers: number,
    /** One chosen option id per answered question, "-1" for a time-out. */
    readonly answers: readonly string[],
    /** The player's battle score; 0 in group rooms, whose seats have none. */
    readonly points: number,
  ) {}

  /** A seat map as stored; a missing key takes its empty value, a key of another type fails the room. */
  static fromJson(json: LiveData): UserBattleRoomDetails {
    return new UserBattleRoomDetails(
      textField(json, 'name'),
      textField(json, 'profileUrl'),
      textField(json, 'uid'),
      integerField(json, 'correctAnswers'),
      textListField(json, 'answers'),
      integerField(json, 'points'),
    );
  }

  static empty(): UserBattleRoomDetails {
    return new UserBattleRoomDetails('', '', '', 0, [], 0);
  }
}
