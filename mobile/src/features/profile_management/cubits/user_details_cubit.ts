import { debugLog } from '../../../platform/logging/debug_log';
import { Cubit } from '../../../platform/state/cubit';
import { UserProfile, type UserProfileChanges } from '../models/user_profile';
import type { ProfileManagementRepository } from '../profile_management_repository';
import type { UpdateScoreAndCoinsOutcome } from './update_score_and_coins_cubit';

export type UserDetailsState =
  | { readonly kind: 'UserDetailsInitial' }
  | { readonly kind: 'UserDetailsFetchInProgress' }
  | { readonly kind: 'UserDetailsFetchSuccess'; readonly userProfile: UserProfile }
  | { readonly kind: 'UserDetailsFetchFailure'; readonly errorMessage: string };

/** A held coin or score text that is not a decimal integer. */
export class ProfileNumberFormatError extends Error {
  override readonly name = 'ProfileNumberFormatError';
}

function parseWholeNumber(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) {
    throw new ProfileNumberFormatError(`not a whole number: "${text ?? ''}"`);
  }
  return Number(text);
}

/**
 * The signed-in player's profile for the whole app. Local coin and score changes show at once; the next
 * fetch replaces them with what the server holds.
 */
export class UserDetailsCubit extends Cubit<UserDetailsState> {
  /** Bumped by `reset`, so a fetch started for the previous account cannot bring its profile back. */
  private generation = 0;

  constructor(private readonly profileManagementRepository: ProfileManagementRepository) {
    super({ kind: 'UserDetailsInitial' });
  }

  async fetchUserDetails(): Promise<void> {
    const generation = this.generation;
    if (this.state.kind !== 'UserDetailsFetchSuccess') this.emit({ kind: 'UserDetailsFetchInProgress' });
    try {
      const userProfile = await this.profileManagementRepository.getUserDetailsById();
      if (generation === this.generation) this.emit({ kind: 'UserDetailsFetchSuccess', userProfile });
    } catch (error) {
      // A failed refresh keeps the held profile and shows nothing.
      if (generation !== this.generation || this.state.kind === 'UserDetailsFetchSuccess') return;
      this.emit({ kind: 'UserDetailsFetchFailure', errorMessage: String(error) });
    }
  }

  /**
   * Back to no profile, for a sign-out: the next account must never see or spend the last one's coins, nor
   * decrypt answers with its uid, while its own profile loads.
   */
  reset(): void {
    this.generation += 1;
    this.emit({ kind: 'UserDetailsInitial' });
  }

  /** No lower bound: a local balance may go below zero until the next fetch. */
  updateCoins(isAdding: boolean, coins: number): void {
    const held = this.heldProfile();
    if (held === undefined) return;
    const old = parseWholeNumber(held.coins);
    debugLog('UserDetailsCubit', `Coins : ${old}`);
    const updated = isAdding ? old + coins : old - coins;
    debugLog('UserDetailsCubit', `After Update Coins: ${updated}`);
    this.replaceProfile({ coins: String(updated) });
  }

  /**
   * The balance once a coin post settled: the one its reply gave, so the held coins are the server's whatever
   * was claimed; a post refused or lost on the way reloads the profile instead. Answers the reply's balance.
   */
  async takeCoinsOf(post: Promise<UpdateScoreAndCoinsOutcome>): Promise<number | undefined> {
    const settled = await post;
    const coins = settled.kind === 'UpdateScoreAndCoinsSuccess' ? settled.totals.coins : undefined;
    if (coins === undefined) {
      await this.fetchUserDetails();
      return undefined;
    }
    const balance = parseWholeNumber(coins);
    if (this.heldProfile() !== undefined) this.replaceProfile({ coins: String(balance) });
    return balance;
  }

  updateScore(score: number): void {
    const held = this.heldProfile();
    if (held === undefined) return;
    this.replaceProfile({ allTimeScore: String(parseWholeNumber(held.allTimeScore) + score) });
  }

  updateUserProfile(changes: Pick<UserProfileChanges, 'name' | 'email' | 'mobile' | 'coins'>): void {
    this.replaceProfile({ name: changes.name, email: changes.email, mobile: changes.mobile, coins: changes.coins });
  }

  updateUserProfileUrl(profileUrl: string): void {
    this.replaceProfile({ profileUrl });
  }

  /** Saves the interface language with the account; a failure is not shown and changes nothing. */
  async updateLanguage(languageName: string): Promise<void> {
    try {
      await this.profileManagementRepository.updateLanguage(languageName);
    } catch (error) {
      debugLog('UserDetailsCubit', `Language not saved: ${String(error)}`);
      return;
    }
    this.replaceProfile({ appLanguage: languageName });
  }

  /** True when the server counted the view; a failure (e.g. "133") reaches the caller. */
  watchedDailyAd(): Promise<boolean> {
    return this.profileManagementRepository.watchedDailyAd();
  }

  userId(): string {
    return this.heldProfile()?.id ?? '';
  }

  getUserFirebaseId(): string {
    return this.heldProfile()?.firebaseId ?? '';
  }

  getCoins(): string {
    return this.heldProfile()?.coins ?? '0';
  }

  getUserName(): string {
    return this.heldProfile()?.name ?? '';
  }

  getUserProfile(): UserProfile {
    return this.heldProfile() ?? new UserProfile();
  }

  get isDailyAdAvailable(): boolean {
    return this.heldProfile()?.isDailyAdsAvailable ?? false;
  }

  private heldProfile(): UserProfile | undefined {
    return this.state.kind === 'UserDetailsFetchSuccess' ? this.state.userProfile : undefined;
  }

  private replaceProfile(changes: UserProfileChanges): void {
    const held = this.heldProfile();
    if (held === undefined) return;
    this.emit({ kind: 'UserDetailsFetchSuccess', userProfile: held.copyWith(changes) });
  }
}
