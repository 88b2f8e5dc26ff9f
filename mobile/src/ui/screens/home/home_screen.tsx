import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { routeNames } from '../../../app/route_names';
import { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { AuthRepository } from '../../../features/auth/auth_repository';
import { ReferAndEarnCubit } from '../../../features/auth/cubits/refer_and_earn_cubit';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { useBookmarkAndBadgeHolders } from '../../../features/badges/bookmark_and_badge_holders';
import { AppLocalizationCubit, type AppLocalizationState } from '../../../features/localization/app_localization_cubit';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UpdateUserDetailCubit } from '../../../features/profile_management/cubits/update_user_detail_cubit';
import {
  UserDetailsCubit,
  type UserDetailsState,
} from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { ContestCubit } from '../../../features/quiz/cubits/contest_cubit';
import { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import { QuizoneCategoryCubit } from '../../../features/quiz/cubits/quizzone_category_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { type AppLifecycleState, observeAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { debugLog } from '../../../platform/logging/debug_log';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useIsTopPage } from '../../../platform/navigation/top_page';
import {
  lazyBloc,
  MultiBlocProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { ErrorContainer } from '../../widgets/error_container';
import { useAdContext } from '../../widgets/use_ad_context';
import { showAppUnderMaintenanceDialog } from './widgets/app_under_maintenance_dialog';
import { DailyAdsCard } from './widgets/daily_ads_card';
import { HomeProfileSection } from './widgets/home_header';
import { HomeTileGrids, type QuizMenu, useQuizMenu } from './widgets/home_tiles';
import { LearningZone } from './widgets/learning_zone';
import { LiveContestSection } from './widgets/live_contest_section';
import { UpdateAppContainer } from './widgets/update_app_container';

const quizZoneCategoryType = UiUtils.getCategoryTypeNumberFromQuizType(QuizTypes.quizZone);
const signedInElsewhereCode = '129';

/** A zero-length delay: the step runs on a later turn, after start-up has returned, in scheduling order. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface HomeScreenProps {
  /** True when nobody is signed in. */
  readonly isGuest: boolean;
}

/** The hub of the app, route "/". */
export function HomeScreen({ isGuest }: HomeScreenProps) {
  const { colors } = useAppTheme();
  const userDetailsCubit = useCubit(UserDetailsCubit);
  const loads = useHomeLoads(isGuest);
  const { menu, setQuizMenu } = useQuizMenu();
  const showUpdateContainer = useHomeStartUp(loads, setQuizMenu);
  useProfileReactions(isGuest);

  const homeView = <HomeView loads={loads} showUpdateContainer={showUpdateContainer} isGuest={isGuest} menu={menu} />;
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.scaffoldBackground }]}>
      {isGuest ? (
        homeView
      ) : (
        <SignedInHome fetchUserDetails={() => void userDetailsCubit.fetchUserDetails()}>{homeView}</SignedInHome>
      )}
    </SafeAreaView>
  );
}

/** The builder of "/": a missing guest flag is taken from the stored sign-in record. */
HomeScreen.route = function route(isGuestArgument: boolean | undefined): PageRoute {
  const isGuest = isGuestArgument ?? !AuthRepository.instance.getLocalAuthDetails().isLogin;
  return pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(ReferAndEarnCubit, () => new ReferAndEarnCubit(AuthRepository.instance)),
        lazyBloc(UpdateScoreAndCoinsCubit, () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)),
        lazyBloc(UpdateUserDetailCubit, () => new UpdateUserDetailCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <HomeScreen isGuest={isGuest} />
    </MultiBlocProvider>,
  );
};

interface HomeLoads {
  /** The profile, the categories and (signed in) the contests, without waiting for any of them. */
  readonly startLoads: () => void;
  /** The pull-to-refresh: the category and contest requests one after another. */
  readonly refresh: () => Promise<void>;
}

/** The requests of the home screen; the quiz language id is read again at each start and refresh. */
function useHomeLoads(isGuest: boolean): HomeLoads {
  const systemConfig = useCubit(SystemConfigCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  const userDetailsCubit = useCubit(UserDetailsCubit);
  const quizCategoryCubit = useCubit(QuizCategoryCubit);
  const quizoneCategoryCubit = useCubit(QuizoneCategoryCubit);
  const contestCubit = useCubit(ContestCubit);
  const currLangId = useRef('');

  const readLanguageId = useCallback(() => {
    currLangId.current = UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId);
    return currLangId.current;
  }, [systemConfig, quizLanguage]);

  const startLoads = useCallback(() => {
    const languageId = readLanguageId();
    if (isGuest) {
      void quizCategoryCubit.getQuizCategory(languageId, quizZoneCategoryType);
      void quizoneCategoryCubit.getQuizCategory(languageId);
      return;
    }
    void userDetailsCubit.fetchUserDetails();
    void quizCategoryCubit.getQuizCategoryWithUserId(languageId, quizZoneCategoryType);
    void quizoneCategoryCubit.getQuizCategoryWithUserId(languageId);
    void contestCubit.getContest(languageId);
  }, [isGuest, readLanguageId, userDetailsCubit, quizCategoryCubit, quizoneCategoryCubit, contestCubit]);

  const refresh = useCallback(async () => {
    // A guest has no profile: a reload would only fail as signed out and show the signed-in-elsewhere dialog.
    if (!isGuest) void userDetailsCubit.fetchUserDetails();
    const languageId = readLanguageId();
    if (isGuest) {
      await quizCategoryCubit.getQuizCategory(languageId, quizZoneCategoryType);
      await quizoneCategoryCubit.getQuizCategory(languageId);
      return;
    }
    await quizCategoryCubit.getQuizCategoryWithUserId(languageId, quizZoneCategoryType);
    await quizoneCategoryCubit.getQuizCategoryWithUserId(languageId);
    await contestCubit.getContest(languageId);
  }, [isGuest, readLanguageId, userDetailsCubit, quizCategoryCubit, quizoneCategoryCubit, contestCubit]);

  return { startLoads, refresh };
}

/**
 * The start-up of one home screen, run once, and its life-cycle rule. Deferred steps run in this order:
 * maintenance check, update check, ad preparation. Gives whether the forced-update overlay shows.
 */
function useHomeStartUp(loads: HomeLoads, setQuizMenu: () => void): boolean {
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetailsCubit = useCubit(UserDetailsCubit);
  const rewardedAdCubit = useCubit(RewardedAdCubit);
  const interstitialAdCubit = useCubit(InterstitialAdCubit);
  const adContext = useAdContext();
  const [showUpdateContainer, setShowUpdateContainer] = useState(false);
  const latest = useRef({ adContext, loads });
  latest.current = { adContext, loads };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start-up runs once per home screen instance
  useEffect(() => {
    let isMounted = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const defer = (step: () => void) => timers.push(setTimeout(step, 0));

    defer(() => {
      if (systemConfig.isAppUnderMaintenance) showAppUnderMaintenanceDialog();
    });
    defer(setQuizMenu);
    // Local notifications are set up here when push messages land.
    void checkForUpdates(systemConfig, () => {
      if (isMounted) setShowUpdateContainer(true);
    });
    // The opened-app push message subscriptions start here when push messages land.
    defer(() => void prepareAds(rewardedAdCubit, interstitialAdCubit, latest.current.adContext));
    const stopObserving = observeAppLifecycle((state) => didChangeAppLifecycleState(state, userDetailsCubit));
    latest.current.loads.startLoads();

    return () => {
      isMounted = false;
      for (const timer of timers) clearTimeout(timer);
      stopObserving();
      clearReversedCoins();
      // The push message subscriptions end here when push messages land.
    };
  }, []);

  return showUpdateContainer;
}

/** Only turns the overlay on; a version text that cannot be read shows nothing. */
async function checkForUpdates(systemConfig: SystemConfigCubit, showUpdate: () => void): Promise<void> {
  await nextTurn();
  try {
    if (systemConfig.isForceUpdateEnable && (await UiUtils.forceUpdate(systemConfig.appVersion))) showUpdate();
  } catch (error) {
    debugLog('Force Update Error', String(error), 'warn');
  }
}

async function prepareAds(
  rewardedAdCubit: RewardedAdCubit,
  interstitialAdCubit: InterstitialAdCubit,
  adContext: ReturnType<typeof useAdContext>,
): Promise<void> {
  await rewardedAdCubit.createDailyRewardAd(adContext);
  interstitialAdCubit.createInterstitialAd(adContext);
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

/** What the arrival of the profile sets off, and the interface language kept in step with the profile. */
function useProfileReactions(isGuest: boolean): void {
  const userDetailsCubit = useCubit(UserDetailsCubit);
  const localization = useCubit(AppLocalizationCubit);
  const bookmarkAndBadgeHolders = useBookmarkAndBadgeHolders();
  const selectProfileOpened = useRef(false);
  const isTopPage = useIsTopPage();

  useCubitListener(UserDetailsCubit, (state: UserDetailsState) => {
    if (state.kind === 'UserDetailsFetchFailure' && state.errorMessage === signedInElsewhereCode) {
      void SignedInElsewhere.report();
      return;
    }
    if (state.kind !== 'UserDetailsFetchSuccess') return;
    const profile = state.userProfile;
    const currentLanguage = localization.state.language.name;
    if (profile.appLanguage !== currentLanguage) void userDetailsCubit.updateLanguage(currentLanguage);
    UiUtils.fetchBookmarkAndBadges(bookmarkAndBadgeHolders);
    // A profile that arrives while another page is on top belongs to the road that page is on: a sign-in opens
    // the new player's form itself, and a second one from here would cover it.
    if ((!profile.profileUrl || !profile.name) && !selectProfileOpened.current && isTopPage()) {
      selectProfileOpened.current = true;
      void appNavigator.pushNamed(routeNames.selectProfile, false);
    }
  });

  useCubitListener(AppLocalizationCubit, (state: AppLocalizationState) => {
    if (isGuest) return;
    const languageName = state.language.name;
    if (languageName !== userDetailsCubit.getUserProfile().appLanguage)
      void userDetailsCubit.updateLanguage(languageName);
  });
}

/** A signed-in player sees the home view once the profile is held. */
function SignedInHome({
  fetchUserDetails,
  children,
}: {
  readonly fetchUserDetails: () => void;
  readonly children: React.ReactNode;
}) {
  const state = useCubitState(UserDetailsCubit);
  switch (state.kind) {
    case 'UserDetailsFetchFailure':
      return (
        <View style={styles.centre}>
          <ErrorContainer
            errorMessage={convertErrorCodeToLanguageKey(state.errorMessage)}
            showErrorImage
            showRetryButton
            onTapRetry={fetchUserDetails}
            topMargin={0.1}
          />
        </View>
      );
    case 'UserDetailsFetchInProgress':
    case 'UserDetailsInitial':
      return (
        <View style={styles.centre}>
          <CircularProgressContainer />
        </View>
      );
    case 'UserDetailsFetchSuccess':
      return <>{children}</>;
  }
}

function HomeView({
  loads,
  showUpdateContainer,
  isGuest,
  menu,
}: {
  readonly loads: HomeLoads;
  readonly showUpdateContainer: boolean;
  readonly isGuest: boolean;
  readonly menu: QuizMenu;
}) {
  const { colors } = useAppTheme();
  const [isRefreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await loads.refresh();
    } finally {
      setRefreshing(false);
    }
  };
  return (
    <View style={styles.fill} testID="home-view">
      <ScrollView
        testID="home-sections"
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void onRefresh()}
            colors={[colors.primary]}
            tintColor={colors.primary}
            progressBackgroundColor={colors.scaffoldBackground}
          />
        }
      >
        <View testID="home-header-and-tiles-section">
          <HomeProfileSection isGuest={isGuest} />
        </View>
        <View testID="home-zones-section">
          <LearningZone isGuest={isGuest} />
          <DailyAdsCard isGuest={isGuest} />
          <LiveContestSection isGuest={isGuest} />
        </View>
        <HomeTileGrids menu={menu} isGuest={isGuest} />
      </ScrollView>
      {showUpdateContainer ? <UpdateAppContainer /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
