import { type JsonObject, optionalText } from './content_reading';

/** One row of a contest's leaderboard; the player's own row travels apart (the data source keeps it). */
export class ContestLeaderboard {
  constructor(
    /** A decimal text. */
    readonly score: string | null,
    /** 1-based. */
    readonly userRank: string | null,
    readonly name: string | null,
    /** The player's photo address. */
    readonly profile: string | null,
  ) {}

  static fromJson(json: JsonObject): ContestLeaderboard {
    optionalText(json, 'user_id');
    return new ContestLeaderboard(
      optionalText(json, 'score'),
      optionalText(json, 'user_rank'),
      optionalText(json, 'name'),
      optionalText(json, 'profile'),
    );
  }
}
