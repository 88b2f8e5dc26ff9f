/*
 * Builds the list of app-wide state holders that `MyApp` provides around `AppView`, and ties
 * sign-out to the holders it has to clear. Most entries simply construct a cubit over its
 * repository or data source, and cubits of one feature share that repository's single instance.
 * The sign-in, profile and exam holders go through factories that also keep the created cubit in a
 * module variable, because the sign-out code runs outside the component tree and cannot look
 * holders up there. The path is: the signed-in-elsewhere handler calls `signOut` on the kept
 * sign-in cubit, whose callback then clears the kept profile and exam.
 */
import { InterstitialAdCubit } from '../features/ads/interstitial_ad_cubit';
import { RewardedAdCubit } from '../features/ads/rewarded_ad_cubit';
import { AuthRepository } from '../features/auth/auth_repository';
import { AuthCubit } from '../features/auth/cubits/auth_cubit';
import { BadgesRepository } from '../features/badges/badges_repository';
import { BadgesCubit } from '../features/badges/cubits/badges_cubit';
import { BattleRoomRepository } from '../features/battle_room/battle_room_repository';
import { BattleRoomCubit } from '../features/battle_room/cubits/battle_room_cubit';
import { MultiUserBattleRoomCubit } from '../features/battle_room/cubits/multi_user_battle_room_cubit';
import { BookmarkRepository } from '../features/bookmark/bookmark_repository';
import { AudioQuestionBookmarkCubit } from '../features/bookmark/cubits/audio_question_bookmark_cubit';
import { BookmarkCubit } from '../features/bookmark/cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from '../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import { ExamCubit } from '../features/exam/cubits/exam_cubit';
import { ExamRepository } from '../features/exam/exam_repository';
import { AppLocalizationCubit } from '../features/localization/app_localization_cubit';
import { QuizLanguageCubit } from '../features/localization/quiz_language_cubit';
import { UserDetailsCubit } from '../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../features/profile_management/profile_management_repository';
import { ComprehensionCubit } from '../features/quiz/cubits/comprehension_cubit';
import { ContestCubit } from '../features/quiz/cubits/contest_cubit';
import { QuizCategoryCubit } from '../features/quiz/cubits/quiz_category_cubit';
import { QuizoneCategoryCubit } from '../features/quiz/cubits/quizzone_category_cubit';
import { SubCategoryCubit } from '../features/quiz/cubits/subcategory_cubit';
import { UnlockPremiumCategoryCubit } from '../features/quiz/cubits/unlock_premium_category_cubit';
import { UnlockedLevelCubit } from '../features/quiz/cubits/unlocked_level_cubit';
import { QuizRepository } from '../features/quiz/quiz_repository';
import { SettingsCubit } from '../features/settings/settings_cubit';
import { SettingsLocalDataSource } from '../features/settings/settings_local_data_source';
import { SettingsRepository } from '../features/settings/settings_repository';
import { StatisticCubit } from '../features/statistic/cubits/statistic_cubit';
import { StatisticRepository } from '../features/statistic/statistic_repository';
import { SystemConfigCubit } from '../features/system_config/system_config_cubit';
import { SystemConfigRepository } from '../features/system_config/system_config_repository';
import { adNetworks } from '../platform/ads/ads';
import { type BlocProvision, lazyBloc } from '../platform/state/bloc_react';
import { ThemeCubit } from '../ui/styles/theme/theme_cubit';
import { handleSignedInElsewhere } from './signed_in_elsewhere_handler';

/** The profile holder of the mounted app, which a sign-out empties. */
let appUserDetailsCubit: UserDetailsCubit | null = null;
/** The running exam of the mounted app, which a sign-out ends, so the next player never sends it. */
let appExamCubit: ExamCubit | null = null;

/**
 * The variable stays null until the first lookup of the profile holder runs this factory. A later
 * run replaces it, so sign-out reaches the newest cubit and no longer the one before. Building a
 * `UserDetailsCubit` for the app without this factory would leave sign-out clearing the wrong one.
 */
function createUserDetailsCubit(): UserDetailsCubit {
  appUserDetailsCubit = new UserDetailsCubit(ProfileManagementRepository.instance);
  return appUserDetailsCubit;
}

/**
 * Follows the same pattern as the profile factory: the cubit handed to the provider and the one
 * kept for sign-out must be the same object, or the reset would not show on the exam screens.
 */
function createExamCubit(): ExamCubit {
  appExamCubit = new ExamCubit(ExamRepository.instance);
  return appExamCubit;
}

/** The sign-in holder of the mounted app, which signs the player out when the account is in use elsewhere. */
let appAuthCubit: AuthCubit | null = null;

function createAuthCubit(): AuthCubit {
  // The callback reads the two variables when it is called, not when the sign-in cubit is created.
  // The order of first lookups therefore does not matter: with sign-in looked up first, both are
  // still null here, yet a profile cubit created later is found at sign-out.
  appAuthCubit = new AuthCubit(AuthRepository.instance, () => {
    // Nothing is created just to be cleared: if no screen has looked the profile up, the variable
    // is null and the call is skipped. The exam line below works alike, so a player who never
    // opened an exam has only the profile reset.
    appUserDetailsCubit?.reset();
    // Puts the existing cubit back in its initial state instead of replacing it, so whatever
    // already listens to it sees the exam end.
    appExamCubit?.updateState({ kind: 'ExamInitial' });
  });
  return appAuthCubit;
}

// Runs once, when this module is first loaded, which is before a sign-in cubit exists. That is why
// it passes a function and not the cubit: each call looks at the variable afresh. Before the first
// lookup of `AuthCubit` the call does nothing and gives undefined.
handleSignedInElsewhere(() => appAuthCubit?.signOut());

/**
 * The app-wide holders, in the order they are provided; each is created on its first lookup. The comments
 * keep the places of the holders whose features have not landed yet: put each one in its place.
 */
export const appWideHolders: readonly BlocProvision[] = [
  lazyBloc(ThemeCubit, () => new ThemeCubit(new SettingsLocalDataSource())),
  lazyBloc(SettingsCubit, () => new SettingsCubit(SettingsRepository.instance)),
  lazyBloc(AuthCubit, createAuthCubit),
  lazyBloc(AppLocalizationCubit, () => new AppLocalizationCubit(SettingsRepository.instance)),
  lazyBloc(QuizLanguageCubit, () => new QuizLanguageCubit(new SettingsLocalDataSource())),
  lazyBloc(UserDetailsCubit, createUserDetailsCubit),
  lazyBloc(BookmarkCubit, () => new BookmarkCubit(BookmarkRepository.instance)),
  lazyBloc(GuessTheWordBookmarkCubit, () => new GuessTheWordBookmarkCubit(BookmarkRepository.instance)),
  lazyBloc(AudioQuestionBookmarkCubit, () => new AudioQuestionBookmarkCubit(BookmarkRepository.instance)),
  lazyBloc(MultiUserBattleRoomCubit, () => new MultiUserBattleRoomCubit(BattleRoomRepository.instance)),
  lazyBloc(BattleRoomCubit, () => new BattleRoomCubit(BattleRoomRepository.instance)),
  lazyBloc(SystemConfigCubit, () => new SystemConfigCubit(SystemConfigRepository.instance)),
  lazyBloc(BadgesCubit, () => new BadgesCubit(BadgesRepository.instance)),
  lazyBloc(StatisticCubit, () => new StatisticCubit(StatisticRepository.instance)),
  lazyBloc(InterstitialAdCubit, () => new InterstitialAdCubit(adNetworks)),
  lazyBloc(RewardedAdCubit, () => new RewardedAdCubit(adNetworks)),
  lazyBloc(ExamCubit, createExamCubit),
  lazyBloc(ComprehensionCubit, () => new ComprehensionCubit(QuizRepository.instance)),
  lazyBloc(ContestCubit, () => new ContestCubit(QuizRepository.instance)),
  lazyBloc(QuizCategoryCubit, () => new QuizCategoryCubit(QuizRepository.instance)),
  lazyBloc(QuizoneCategoryCubit, () => new QuizoneCategoryCubit(QuizRepository.instance)),
  lazyBloc(UnlockedLevelCubit, () => new UnlockedLevelCubit(QuizRepository.instance)),
  lazyBloc(SubCategoryCubit, () => new SubCategoryCubit(QuizRepository.instance)),
  lazyBloc(UnlockPremiumCategoryCubit, () => new UnlockPremiumCategoryCubit(QuizRepository.instance)),
];
