/*
 * Shows the page at route "/" and ties the start-up work to the page's lifetime. The route builder
 * settles whether the visitor is a guest, then HomeScreen builds one HomeStartUp from the app-wide
 * holders, a set of screen callbacks and the push message handling. An effect starts it after the
 * first render and disposes it on unmount; in between it acts on the screen through those
 * callbacks. A guest sees the home view at once, while a player's view waits until the profile is
 * held. Pulling the list down goes back into the same HomeStartUp.
 */
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { routeNames } from '../../../app/route_names';
import { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { AuthRepository } from '../../../features/auth/auth_repository';
import { ReferAndEarnCubit } from '../../../features/auth/cubits/refer_and_earn_cubit';
import { useBookmarkAndBadgeHolders } from '../../../features/badges/bookmark_and_badge_holders';
import { AppLocalizationCubit } from '../../../features/localization/app_localization_cubit';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UpdateUserDetailCubit } from '../../../features/profile_management/cubits/update_user_detail_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { ContestCubit } from '../../../features/quiz/cubits/contest_cubit';
import { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import { QuizoneCategoryCubit } from '../../../features/quiz/cubits/quizzone_category_cubit';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useIsTopPage } from '../../../platform/navigation/top_page';
import { localNotifications } from '../../../platform/push/local_notifications';
import { messaging } from '../../../platform/push/messaging';
import { downloadPictureToDocuments } from '../../../platform/push/picture_download';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { ErrorContainer } from '../../widgets/error_container';
import { useAdContext } from '../../widgets/use_ad_context';
import { HomePushMessages } from './home_push_messages';
import { HomeStartUp } from './home_start_up';
import { showAppUnderMaintenanceDialog } from './widgets/app_under_maintenance_dialog';
import { DailyAdsCard } from './widgets/daily_ads_card';
import { HomeProfileSection } from './widgets/home_header';
import { HomeTileGrids, type QuizMenu, useQuizMenu } from './widgets/home_tiles';
import { LearningZone } from './widgets/learning_zone';
import { LiveContestSection } from './widgets/live_contest_section';
import { UpdateAppContainer } from './widgets/update_app_container';

/**
 * The flag is expected to stay the same while the page lives: HomeStartUp receives it once, when
 * it is built, and would not notice a later change.
 */
export interface HomeScreenProps {
  /** True when nobody is signed in. */
  readonly isGuest: boolean;
}

/** The hub of the app, route "/". */
export function HomeScreen({ isGuest }: HomeScreenProps) {
  const { colors } = useAppTheme();
  const userDetailsCubit = useCubit(UserDetailsCubit);
  // Runs for guests and players alike, above the choice made below. It has to, because the
  // start-up requests the profile that SignedInHome waits for; placed inside the home view, it
  // would never begin for a player.
  const { startUp, showUpdateContainer, menu } = useHomeStartUp(isGuest);

  // The arrow keeps refresh() called on its object. For a player this element is only handed over
  // here and mounts when SignedInHome renders it.
  const homeView = (
    <HomeView
      refresh={() => startUp.refresh()}
      showUpdateContainer={showUpdateContainer}
      isGuest={isGuest}
      menu={menu}
    />
  );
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
  // The operator replaces only a missing value, so an explicit false stays false whatever the
  // record says. With no argument and isLogin false, the page opens for a guest. This is read
  // once, when the route is built.
  const isGuest = isGuestArgument ?? !AuthRepository.instance.getLocalAuthDetails().isLogin;
  // These three holders are visible only below this page. Those that HomeStartUp needs are not
  // among them and must come from providers further up.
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

/** The start-up of this home screen, created once, started when shown and disposed when gone. */
function useHomeStartUp(isGuest: boolean) {
  // Hooks have to run in the same order on every render, so the object is rebuilt each time, but
  // only the first one reaches HomeStartUp. This relies on the providers keeping the same holders
  // while the page is mounted.
  const holders = {
    systemConfig: useCubit(SystemConfigCubit),
    quizLanguage: useCubit(QuizLanguageCubit),
    localization: useCubit(AppLocalizationCubit),
    userDetails: useCubit(UserDetailsCubit),
    quizCategory: useCubit(QuizCategoryCubit),
    quizoneCategory: useCubit(QuizoneCategoryCubit),
    contest: useCubit(ContestCubit),
    rewardedAd: useCubit(RewardedAdCubit),
    interstitialAd: useCubit(InterstitialAdCubit),
    bookmarkAndBadges: useBookmarkAndBadgeHolders(),
  };
  const adContext = useAdContext();
  // HomeStartUp is built once but may need the ad context much later. Reading it through a ref
  // that each render updates gives it the current value; passing the value itself would freeze the
  // one from the first render.
  const latestAdContext = useRef(adContext);
  latestAdContext.current = adContext;
  const { menu, setQuizMenu } = useQuizMenu();
  // Kept in a ref for the same reason, so the menu is set by the latest render's function and not
  // by one closed over older values.
  const latestSetQuizMenu = useRef(setQuizMenu);
  latestSetQuizMenu.current = setQuizMenu;
  const isTopPage = useIsTopPage();
  // Goes from false to true when the start-up asks for it. Nothing here sets it back, so the
  // update layer stays for as long as the page does.
  const [showUpdateContainer, setShowUpdateContainer] = useState(false);
  // The initialiser runs for the initial state only, so later renders reuse the same object. A
  // plain "new" in the body would build another start-up on every render.
  const [startUp] = useState(
    () =>
      new HomeStartUp(
        isGuest,
        { ...holders, adContext: () => latestAdContext.current },
        {
          showMaintenanceDialog: showAppUnderMaintenanceDialog,
          setQuizMenu: () => latestSetQuizMenu.current(),
          showUpdate: () => setShowUpdateContainer(true),
          isTopPage,
          openSelectProfile: () => void appNavigator.pushNamed(routeNames.selectProfile, false),
        },
        new HomePushMessages({
          messaging,
          localNotifications,
          badgesCubit: holders.bookmarkAndBadges.badgesCubit,
          userDetailsCubit: holders.userDetails,
          openCategories: (quizType) => void appNavigator.pushNamed(routeNames.category, { quizType }),
          openBadges: () => void appNavigator.pushNamed(routeNames.badges),
          openWallet: () => void appNavigator.pushNamed(routeNames.wallet),
          downloadPicture: downloadPictureToDocuments,
          isGuest,
          // Looks the repository up when the device is registered, not when the screen is built.
          registerDevice: () => AuthRepository.instance.registerPushDevice(),
        }),
      ),
  );
  // Starting in an effect keeps requests, dialogs and state changes out of rendering. The start-up
  // object does not change, so the effect runs on mounting and its cleanup on unmounting; without
  // the cleanup a closed page would go on reacting to the app's lifecycle.
  useEffect(() => {
    startUp.start();
    return () => startUp.dispose();
  }, [startUp]);
  return { startUp, showUpdateContainer, menu };
}

/** A signed-in player sees the home view once the profile is held. */
function SignedInHome({
  fetchUserDetails,
  children,
}: {
  /**
   * The retry of the failure view. It reloads the profile alone, not the categories or contests.
   */
  readonly fetchUserDetails: () => void;
  readonly children: React.ReactNode;
}) {
  const state = useCubitState(UserDetailsCubit);
  // Leaving the success state unmounts the home view and loses its local state, such as the
  // refresh spinner. HomeStartUp is held further up in HomeScreen and is not affected.
  switch (state.kind) {
    // The state carries an error code, which is turned into a language key before it is shown.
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
    // The initial state shares the spinner because the first render comes before the effect that
    // starts loading; otherwise the page would be blank for that moment.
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

/**
 * Lays the sections out in one scrolling list. The update layer comes after the list as its
 * sibling, so it does not scroll away with the sections.
 */
function HomeView({
  refresh,
  showUpdateContainer,
  isGuest,
  menu,
}: {
  /** The pull-to-refresh's reload. */
  readonly refresh: () => Promise<void>;
  readonly showUpdateContainer: boolean;
  readonly isGuest: boolean;
  readonly menu: QuizMenu;
}) {
  const { colors } = useAppTheme();
  const [isRefreshing, setRefreshing] = useState(false);
  // Turns the spinner on before the reload begins and off in "finally", so a failed reload does
  // not leave it turning.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await refresh();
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
