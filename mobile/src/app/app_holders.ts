import { InterstitialAdCubit } from '../features/ads/interstitial_ad_cubit';
import { RewardedAdCubit } from '../features/ads/rewarded_ad_cubit';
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
import { SystemConfigCubit } from '../features/system_config/system_config_cubit';
import { SystemConfigRepository } from '../features/system_config/system_config_repository';
import { adNetworks } from '../platform/ads/ads';
import { type BlocProvision, lazyBloc } from '../platform/state/bloc_react';
import { ThemeCubit } from '../ui/styles/theme/theme_cubit';

/**
 * The app-wide holders, in the order they are provided; each is created on its first lookup. The comments
 * keep the places of the holders whose features have not landed yet: put each one in its place.
 */
export const appWideHolders: readonly BlocProvision[] = [
  lazyBloc(ThemeCubit, () => new ThemeCubit(new SettingsLocalDataSource())),
  lazyBloc(SettingsCubit, () => new SettingsCubit(SettingsRepository.instance)),
  // AuthCubit
  lazyBloc(AppLocalizationCubit, () => new AppLocalizationCubit(SettingsRepository.instance)),
  lazyBloc(QuizLanguageCubit, () => new QuizLanguageCubit(new SettingsLocalDataSource())),
  lazyBloc(UserDetailsCubit, () => new UserDetailsCubit(ProfileManagementRepository.instance)),
  // BookmarkCubit
  // GuessTheWordBookmarkCubit
  // AudioQuestionBookmarkCubit
  // MultiUserBattleRoomCubit
  // BattleRoomCubit
  lazyBloc(SystemConfigCubit, () => new SystemConfigCubit(SystemConfigRepository.instance)),
  // BadgesCubit
  // StatisticCubit
  lazyBloc(InterstitialAdCubit, () => new InterstitialAdCubit(adNetworks)),
  lazyBloc(RewardedAdCubit, () => new RewardedAdCubit(adNetworks)),
  // ExamCubit
  lazyBloc(ComprehensionCubit, () => new ComprehensionCubit(QuizRepository.instance)),
  lazyBloc(ContestCubit, () => new ContestCubit(QuizRepository.instance)),
  lazyBloc(QuizCategoryCubit, () => new QuizCategoryCubit(QuizRepository.instance)),
  lazyBloc(QuizoneCategoryCubit, () => new QuizoneCategoryCubit(QuizRepository.instance)),
  lazyBloc(UnlockedLevelCubit, () => new UnlockedLevelCubit(QuizRepository.instance)),
  lazyBloc(SubCategoryCubit, () => new SubCategoryCubit(QuizRepository.instance)),
  lazyBloc(UnlockPremiumCategoryCubit, () => new UnlockPremiumCategoryCubit(QuizRepository.instance)),
];
