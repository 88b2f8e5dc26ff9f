import { type JsonObject, textField } from '../../../utils/json_texts';

/** One change of the player's coins, as the server lists it. */
export class CoinHistory {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly uid: string,
    /** An integer text: the size of the change. */
    readonly points: string,
    /** The title the change was posted under, a message key. */
    readonly type: string,
    /** "0" gained, "1" spent. */
    readonly status: string,
    /** An ISO 8601 date-time text; a blank may stand between date and time. */
    readonly date: string,
  ) {}

  /** A missing or null key reads as ""; any value but a text fails the row. */
  static fromJson(json: JsonObject): CoinHistory {
    const read = (key: string) => textField(json, key, '');
    return new CoinHistory(
      read('id'),
      read('user_id'),
      read('uid'),
      read('points'),
      read('type'),
      read('status'),
      read('date'),
    );
  }
}
