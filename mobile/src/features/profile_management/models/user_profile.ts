type JsonObject = Readonly<Record<string, unknown>>;

/** Every field of a profile, each one optional, as the plain constructor takes them. */
export type UserProfileFields = {
  readonly [K in keyof UserProfile as UserProfile[K] extends (...args: never) => unknown ? never : K]?: UserProfile[K];
};

export type UserProfileChanges = Pick<
  UserProfileFields,
  'name' | 'email' | 'mobile' | 'coins' | 'allTimeScore' | 'profileUrl' | 'appLanguage'
>;

/** A profile value of the wrong JSON type; it fails the whole profile, as the server must never send one. */
export class UserProfileTypeError extends TypeError {
  override readonly name = 'UserProfileTypeError';
}

/** The signed-in player as the server describes them. Built from the server, every field is set. */
export class UserProfile {
  readonly name?: string;
  readonly id?: string;
  readonly firebaseId?: string;
  readonly profileUrl?: string;
  readonly email?: string;
  readonly mobile?: string;
  readonly status?: string;
  readonly allTimeScore?: string;
  readonly allTimeRank?: string;
  readonly coins?: string;
  readonly dateRegistered?: string;
  readonly referCode?: string;
  readonly fcmId?: string;
  readonly isDailyAdsAvailable?: boolean;
  readonly appLanguage: string;

  constructor(fields: UserProfileFields = {}) {
    this.name = fields.name;
    this.id = fields.id;
    this.firebaseId = fields.firebaseId;
    this.profileUrl = fields.profileUrl;
    this.email = fields.email;
    this.mobile = fields.mobile;
    this.status = fields.status;
    this.allTimeScore = fields.allTimeScore;
    this.allTimeRank = fields.allTimeRank;
    this.coins = fields.coins;
    this.dateRegistered = fields.dateRegistered;
    this.referCode = fields.referCode;
    this.fcmId = fields.fcmId;
    this.isDailyAdsAvailable = fields.isDailyAdsAvailable;
    this.appLanguage = fields.appLanguage ?? '';
  }

  /** Reads the `data` of the profile reply; a missing or null key takes its default, extra keys are ignored. */
  static fromJson(json: JsonObject): UserProfile {
    const text = (key: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new UserProfileTypeError(`"${key}" is not a text`);
      return value;
    };
    const dailyAds = json.daily_ads_available;
    if (dailyAds !== undefined && dailyAds !== null && typeof dailyAds !== 'number') {
      throw new UserProfileTypeError('"daily_ads_available" is not a number');
    }
    return new UserProfile({
      name: text('name'),
      id: text('id'),
      firebaseId: text('firebase_id'),
      profileUrl: text('profile'),
      email: text('email'),
      mobile: text('mobile'),
      status: text('status'),
      allTimeScore: text('all_time_score'),
      allTimeRank: text('all_time_rank'),
      coins: text('coins'),
      dateRegistered: text('date_registered'),
      referCode: text('refer_code'),
      fcmId: text('fcm_id'),
      isDailyAdsAvailable: dailyAds === undefined || dailyAds === null ? true : dailyAds === 1,
      appLanguage: text('app_language'),
    });
  }

  /** A copy with the given fields replaced; every other field, the daily-ad flag included, is carried over. */
  copyWith(changes: UserProfileChanges): UserProfile {
    return new UserProfile({ ...this, ...withoutUnset(changes) });
  }
}

function withoutUnset(changes: UserProfileChanges): UserProfileChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}
