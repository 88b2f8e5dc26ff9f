import {
  ContentFormatError,
  checkOptionalTexts,
  type JsonObject,
  objectList,
  optionalText,
  requiredObject,
} from './content_reading';

/** One contest; every text may be absent. */
export class ContestDetails {
  /** The contest card flips it to show the whole description. */
  showDescription = false;

  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly startDate: string | null,
    readonly endDate: string | null,
    readonly description: string | null,
    readonly image: string | null,
    /** The entry fee in coins, a decimal text. */
    readonly entry: string | null,
    readonly participants: string | null,
  ) {}

  /** The keys the record does not keep are checked all the same: a wrong type fails the whole request. */
  static fromJson(json: JsonObject): ContestDetails {
    checkOptionalTexts(json, ['prize_status', 'date_created', 'status', 'top_users']);
    const points = json.points;
    if (points !== undefined && points !== null && !Array.isArray(points)) {
      throw new ContentFormatError('"points" is not a list');
    }
    return new ContestDetails(
      optionalText(json, 'id'),
      optionalText(json, 'name'),
      optionalText(json, 'start_date'),
      optionalText(json, 'end_date'),
      optionalText(json, 'description'),
      optionalText(json, 'image'),
      optionalText(json, 'entry'),
      optionalText(json, 'participants'),
    );
  }
}

/** One of the three contest lists, which the server answers for on its own. */
export class Contest {
  constructor(
    /** The empty text when the list arrived, else the server's code for it. */
    readonly errorMessage: string,
    readonly contestDetails: readonly ContestDetails[],
  ) {}

  static fromJson(json: JsonObject): Contest {
    const { error } = json;
    if (typeof error !== 'boolean') throw new ContentFormatError('"error" is not a boolean');
    if (error) {
      const { message } = json;
      if (typeof message !== 'string') throw new ContentFormatError('"message" is not a text');
      return new Contest(message, []);
    }
    return new Contest(
      '',
      objectList(json.data, 'contests').map((item) => ContestDetails.fromJson(item)),
    );
  }
}

/** The past, live and upcoming contests of one reply. */
export class Contests {
  constructor(
    readonly past: Contest,
    readonly live: Contest,
    readonly upcoming: Contest,
  ) {}

  /** The whole reply; each of the three lists is required. */
  static fromJson(json: JsonObject): Contests {
    return new Contests(
      Contest.fromJson(requiredObject(json, 'past_contest')),
      Contest.fromJson(requiredObject(json, 'live_contest')),
      Contest.fromJson(requiredObject(json, 'upcoming_contest')),
    );
  }
}
