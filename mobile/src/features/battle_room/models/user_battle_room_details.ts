/** One seat of a battle room; a seat is free exactly when its `uid` is empty. */
export class UserBattleRoomDetails {
  constructor(
    readonly name: string,
    readonly profileUrl: string,
    /** The player's user id; "000" for the bot. */
    readonly uid: string,
    readonly correctAnswers: number,
    /** One chosen option id per answered question, "-1" for a time-out. */
    readonly answers: readonly string[],
    /** The player's battle score. */
    readonly points: number,
  ) {}
}
