import type { AdContext } from '../../../features/ads/ad_context';
import type { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import type { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import type { BookmarkAndBadgeHolders } from '../../../features/badges/bookmark_and_badge_holders';
import type { AppLocalizationCubit } from '../../../features/localization/app_localization_cubit';
import type { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import type {
  UserDetailsCubit,
  UserDetailsState,
} from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import type { ContestCubit } from '../../../features/quiz/cubits/contest_cubit';
import type { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import type { QuizoneCategoryCubit } from '../../../features/quiz/cubits/quizzone_category_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import type { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { type AppLifecycleState, observeAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { debugLog } from '../../../platform/logging/debug_log';
import { UiUtils } from '../../ui_utils';
import type { HomePushMessages } from './home_push_messages';

const quizZoneCategoryType = UiUtils.getCategoryTypeNumberFromQuizType(QuizTypes.quizZone);
const signedInElsewhereCode = '129';

/** The holders the home screen loads and listens to, all app-wide. */
export interface HomeHolders {
  readonly systemConfig: SystemConfigCubit;
  readonly quizLanguage: QuizLanguageCubit;
  readonly localization: AppLocalizationCubit;
  readonly userDetails: UserDetailsCubit;
  readonly quizCategory: QuizCategoryCubit;
  readonly quizoneCategory: QuizoneCategoryCubit;
  readonly contest: ContestCubit;
  readonly rewardedAd: RewardedAdCubit;
  readonly interstitialAd: InterstitialAdCubit;
  readonly bookmarkAndBadges: BookmarkAndBadgeHolders;
  /** The screen's context for the ad holders, read when the ads are prepared. */
  readonly adContext: () => AdContext;
}

/** What the start-up asks of the screen around it. */
export interface HomeHost {
  showMaintenanceDialog(): void;
  /** Keeps only the tiles the configuration turns on. */
  setQuizMenu(): void;
  /** Turns on the forced-update overlay. */
  showUpdate(): void;
  /** True while the home page is the one the player sees. */
  isTopPage(): boolean;
  /** Opens the new player's profile form. */
  openSelectProfile(): void;
}

/**
 * The start-up of one home screen and what it keeps doing while shown: the first loads, the deferred steps
 * (maintenance check, quiz menu, update check, ad preparation, in this order, each on a later turn), the
 * refunded coins on the app's return, and what the profile's arrival and a language change set off. The
 * screen creates it once, calls `start` when shown and `dispose` when gone.
 */
export class HomeStartUp {
  private isRunning = false;
  private selectProfileOpened = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private stopListening: (() => void)[] = [];

  constructor(
    private readonly isGuest: boolean,
    private readonly holders: HomeHolders,
    private readonly host: HomeHost,
    private readonly pushMessages?: HomePushMessages,
  ) {}

  start(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    const { systemConfig, userDetails, localization } = this.holders;
    this.defer(() => {
      if (systemConfig.isAppUnderMaintenance) this.host.showMaintenanceDialog();
    });
    this.defer(() => this.host.setQuizMenu());
    this.defer(() => void this.pushMessages?._initLocalNotification());
    this.defer(() => void this.checkForUpdates());
    this.defer(() => void this.pushMessages?.setupInteractedMessage());
    this.defer(() => void this.prepareAds());
    this.stopListening = [
      observeAppLifecycle((state) => didChangeAppLifecycleState(state, userDetails)),
      userDetails.subscribe((state) => this.onProfileState(state)),
      localization.subscribe((state) => this.onLanguage(state.language.name)),
    ];
    this.startLoads();
  }

  dispose(): void {
    if (!this.isRunning) return;
    this.isRunning = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    clearReversedCoins();
    this.pushMessages?.dispose();
  }

  /** The pull-to-refresh: the category and contest requests one after another. */
  async refresh(): Promise<void> {
    const { userDetails, quizCategory, quizoneCategory, contest } = this.holders;
    // A guest has no profile: a reload would only fail as signed out and show the signed-in-elsewhere dialog.
    if (!this.isGuest) void userDetails.fetchUserDetails();
    const languageId = this.languageId();
    if (this.isGuest) {
      await quizCategory.getQuizCategory(languageId, quizZoneCategoryType);
      await quizoneCategory.getQuizCategory(languageId);
      return;
    }
    await quizCategory.getQuizCategoryWithUserId(languageId, quizZoneCategoryType);
    await quizoneCategory.getQuizCategoryWithUserId(languageId);
    await contest.getContest(languageId);
  }

  /** The profile, the categories and (signed in) the contests, without waiting for any of them. */
  private startLoads(): void {
    const { userDetails, quizCategory, quizoneCategory, contest } = this.holders;
    const languageId = this.languageId();
    if (this.isGuest) {
      void quizCategory.getQuizCategory(languageId, quizZoneCategoryType);
      void quizoneCategory.getQuizCategory(languageId);
      return;
    }
    void userDetails.fetchUserDetails();
    void quizCategory.getQuizCategoryWithUserId(languageId, quizZoneCategoryType);
    void quizoneCategory.getQuizCategoryWithUserId(languageId);
    void contest.getContest(languageId);
  }

  /** Read again at each load, as the player may have changed the quiz language in between. */
  private languageId(): string {
    const { systemConfig, quizLanguage } = this.holders;
    return UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId);
  }

  /** A zero-length delay: the step runs on a later turn, after start-up has returned, in scheduling order. */
  private defer(step: () => void): void {
    this.timers.push(setTimeout(step, 0));
  }

  /** Only turns the overlay on; a version text that cannot be read shows nothing. */
  private async checkForUpdates(): Promise<void> {
    const { systemConfig } = this.holders;
    try {
      if (!systemConfig.isForceUpdateEnable || !(await UiUtils.forceUpdate(systemConfig.appVersion))) return;
      if (this.isRunning) this.host.showUpdate();
    } catch (error) {
      debugLog('Force Update Error', String(error), 'warn');
    }
  }

  private async prepareAds(): Promise<void> {
    const { rewardedAd, interstitialAd, adContext } = this.holders;
    await rewardedAd.createDailyRewardAd(adContext());
    interstitialAd.createInterstitialAd(adContext());
  }

  private onProfileState(state: UserDetailsState): void {
    if (state.kind === 'UserDetailsFetchFailure' && state.errorMessage === signedInElsewhereCode) {
      void SignedInElsewhere.report();
      return;
    }
    if (state.kind !== 'UserDetailsFetchSuccess') return;
    const { userDetails, localization, bookmarkAndBadges } = this.holders;
    const profile = state.userProfile;
    const currentLanguage = localization.state.language.name;
    if (profile.appLanguage !== currentLanguage) void userDetails.updateLanguage(currentLanguage);
    UiUtils.fetchBookmarkAndBadges(bookmarkAndBadges);
    // A profile that arrives while another page is on top belongs to the road that page is on: a sign-in opens
    // the new player's form itself, and a second one from here would cover it.
    if ((!profile.profileUrl || !profile.name) && !this.selectProfileOpened && this.host.isTopPage()) {
      this.selectProfileOpened = true;
      this.host.openSelectProfile();
    }
  }

  /** The interface language kept in step with the profile. */
  private onLanguage(languageName: string): void {
    if (this.isGuest) return;
    const { userDetails } = this.holders;
    if (languageName !== userDetails.getUserProfile().appLanguage) void userDetails.updateLanguage(languageName);
  }
}

/**
 * Coins a payout refund left while the app was away are added on return; every other state clears the stored
 * value, so they are never added twice.
 */
export function didChangeAppLifecycleState(state: AppLifecycleState, userDetailsCubit: UserDetailsCubit): void {
  if (state !== 'resumed') {
    clearReversedCoins();
    return;
  }
  UiUtils.needToUpdateCoinsLocally(userDetailsCubit).catch((error: unknown) =>
    debugLog('HomeScreen', `refunded coins not added: ${String(error)}`),
  );
}

function clearReversedCoins(): void {
  ProfileManagementRepository.instance
    .clearReversedCoins()
    .catch((error: unknown) => debugLog('HomeScreen', `refunded coins not cleared: ${String(error)}`));
}
