import { type JsonObject, textField } from '../../../utils/json_texts';

/** How far a player has come with one badge; travels as "0", "1" or "2". */
export const BadgesStatus = {
  locked: 'locked',
  /** Earned; the reward card is not scratched yet. */
  unlocked: 'unlocked',
  /** Earned and its reward claimed. */
  rewardUnlocked: 'rewardUnlocked',
} as const;

export type BadgesStatus = (typeof BadgesStatus)[keyof typeof BadgesStatus];

const wireTexts: readonly (readonly [BadgesStatus, string])[] = [
  [BadgesStatus.locked, '0'],
  [BadgesStatus.unlocked, '1'],
  [BadgesStatus.rewardUnlocked, '2'],
];

/** Any text the server may send: one that names no status reads as locked. */
export function badgesStatusFromString(text: string): BadgesStatus {
  return wireTexts.find(([, wire]) => wire === text)?.[0] ?? BadgesStatus.locked;
}

/** One badge as the server lists it for the player. */
export class Badges {
  constructor(
    readonly id: string,
    readonly type: string,
    /** Whole-number text: the coins the reward card credits. */
    readonly badgeReward: string,
    readonly badgeIcon: string,
    /** Whole-number text: the badge's threshold, read per type. */
    readonly badgeCounter: string,
    readonly status: BadgesStatus,
  ) {}

  /** A value that is neither a text nor absent fails the whole list. */
  static fromJson(json: JsonObject): Badges {
    return new Badges(
      textField(json, 'id', ''),
      textField(json, 'type', ''),
      textField(json, 'badge_reward', ''),
      textField(json, 'badge_icon', ''),
      textField(json, 'badge_counter', ''),
      badgesStatusFromString(textField(json, 'status', '0')),
    );
  }

  copyWith(status: BadgesStatus): Badges {
    return new Badges(this.id, this.type, this.badgeReward, this.badgeIcon, this.badgeCounter, status);
  }
}
