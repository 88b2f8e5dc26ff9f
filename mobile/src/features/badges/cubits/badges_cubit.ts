import { debugLog } from '../../../platform/logging/debug_log';
import { Cubit } from '../../../platform/state/cubit';
import { wholeNumberOr } from '../../../utils/json_texts';
import type { BadgesRepository } from '../badges_repository';
import { type Badges, BadgesStatus } from '../models/badges';

export type BadgesState =
  | { readonly kind: 'BadgesInitial' }
  | { readonly kind: 'BadgesFetchInProgress' }
  | { readonly kind: 'BadgesFetchSuccess'; readonly badges: readonly Badges[] }
  | { readonly kind: 'BadgesFetchFailure'; readonly errorMessage: string };

/** The daily check-in the server counts toward its own badge. */
const streakBadgeType = 'streak';

/**
 * The player's badges for the whole app. The app never decides that a badge is earned: it asks the server,
 * whose decision comes back with the next list or a "badges" push message.
 */
export class BadgesCubit extends Cubit<BadgesState> {
  constructor(private readonly badgesRepository: BadgesRepository) {
    super({ kind: 'BadgesInitial' });
  }

  /** `refreshBadges` is for the badge screens' refresh and retry, which do not count as a check-in. */
  async getBadges({ refreshBadges = false }: { readonly refreshBadges?: boolean } = {}): Promise<void> {
    this.emit({ kind: 'BadgesFetchInProgress' });
    try {
      const badges = await this.badgesRepository.getBadges();
      if (!refreshBadges) this.setBadge(streakBadgeType);
      this.emit({ kind: 'BadgesFetchSuccess', badges });
    } catch (error) {
      this.emit({ kind: 'BadgesFetchFailure', errorMessage: String(error) });
    }
  }

  /** Asks the server to award a type; nobody waits for the answer and a refusal shows nowhere. */
  setBadge(type: string): void {
    this.badgesRepository
      .setBadge(type)
      .catch((error: unknown) => debugLog('BadgesCubit', `"${type}" not awarded: ${String(error)}`));
  }

  unlockBadge(type: string): void {
    this.changeStatus(type, BadgesStatus.unlocked);
  }

  unlockReward(type: string): void {
    this.changeStatus(type, BadgesStatus.rewardUnlocked);
  }

  /** Back to no list, for a sign-out; the next load counts as the first of a session again. */
  reset(): void {
    this.emit({ kind: 'BadgesInitial' });
  }

  /** Without a list, or for a type the list lacks, a badge counts as locked, so callers still ask the server. */
  isBadgeLocked(type: string): boolean {
    const badge = this.firstOfType(type);
    return badge === undefined || badge.status === BadgesStatus.locked;
  }

  /** Without a list, or for a type the list lacks, a reward counts as claimed, so nothing offers to claim it. */
  isRewardUnlocked(type: string): boolean {
    const badge = this.firstOfType(type);
    return badge === undefined || badge.status === BadgesStatus.rewardUnlocked;
  }

  /** -1 stands for no counter: no list, a type the list lacks, or a counter that is not a whole number. */
  getBadgeCounterByType(type: string): number {
    const badge = this.firstOfType(type);
    return badge === undefined ? -1 : wholeNumberOr(badge.badgeCounter, -1);
  }

  getAllBadges(): readonly Badges[] {
    return this.state.kind === 'BadgesFetchSuccess' ? this.state.badges : [];
  }

  /** Earned ones, claimed or not, in the server's order. */
  getUnlockedBadges(): Badges[] {
    return this.getAllBadges().filter((badge) => badge.status !== BadgesStatus.locked);
  }

  /** Unclaimed rewards first, then the claimed ones, each group in the server's order. */
  getRewards(): Badges[] {
    const all = this.getAllBadges();
    return [
      ...all.filter((badge) => badge.status === BadgesStatus.unlocked),
      ...all.filter((badge) => badge.status === BadgesStatus.rewardUnlocked),
    ];
  }

  /** A reward text that is not a whole number counts as 0. */
  getRewardedCoins(): number {
    return this.getRewards()
      .filter((badge) => badge.status === BadgesStatus.rewardUnlocked)
      .reduce((sum, badge) => sum + wholeNumberOr(badge.badgeReward, 0), 0);
  }

  private firstOfType(type: string): Badges | undefined {
    return this.getAllBadges().find((badge) => badge.type === type);
  }

  private changeStatus(type: string, status: BadgesStatus): void {
    if (this.state.kind !== 'BadgesFetchSuccess') return;
    const index = this.state.badges.findIndex((badge) => badge.type === type);
    if (index < 0) return;
    const badges = [...this.state.badges];
    badges[index] = badges[index].copyWith(status);
    this.emit({ kind: 'BadgesFetchSuccess', badges });
  }
}
