import { createElement } from 'react';
import { debugLog } from '../platform/logging/debug_log';
import { appNavigator } from '../platform/navigation/app_navigator';
import { lazyRoute } from '../platform/navigation/lazy_route';
import { type PageRoute, pageRoute, type RouteSettings } from '../platform/navigation/page_route';
import { AboutAppScreen } from '../ui/screens/about_app_screen';
import { AppSettingsScreen } from '../ui/screens/app_settings_screen';
import { OtpScreen } from '../ui/screens/auth/otp_screen';
import { SignInScreen } from '../ui/screens/auth/sign_in_screen';
import { SignUpScreen } from '../ui/screens/auth/sign_up_screen';
import { BadgesScreen } from '../ui/screens/badges/badges_screen';
import { BattleRoomFindOpponentScreen } from '../ui/screens/battle/battle_room_find_opponent_screen';
import { BattleRoomQuizScreen } from '../ui/screens/battle/battle_room_quiz_screen';
import { RandomBattleScreen } from '../ui/screens/battle/random_battle_screen';
import { BookmarkQuizScreen } from '../ui/screens/bookmark/bookmark_quiz_screen';
import { BookmarkScreen } from '../ui/screens/bookmark/bookmark_screen';
import { CoinHistoryScreen } from '../ui/screens/coin_history/coin_history_screen';
import { ExamScreen } from '../ui/screens/exam/exam_screen';
import { ExamsScreen } from '../ui/screens/exam/exams_screen';
import { HomeScreen } from '../ui/screens/home/home_screen';
import { InitialLanguageSelectionScreen } from '../ui/screens/initial_language_selection_screen';
import { IntroSliderScreen } from '../ui/screens/intro_slider_screen';
import { LeaderBoardScreen } from '../ui/screens/leaderboard/leader_board_screen';
import { MenuScreen } from '../ui/screens/menu/menu_screen';
import { NotificationScreen } from '../ui/screens/notification/notification_screen';
import { CreateOrEditProfileScreen } from '../ui/screens/profile/create_or_edit_profile_screen';
import { CategoryScreen } from '../ui/screens/quiz/category_screen';
import { ContestLeaderBoardScreen } from '../ui/screens/quiz/contest_leaderboard_screen';
import { ContestScreen } from '../ui/screens/quiz/contest_screen';
import { FunAndLearnScreen } from '../ui/screens/quiz/fun_and_learn_screen';
import { FunAndLearnTitleScreen } from '../ui/screens/quiz/fun_and_learn_title_screen';
import { GuessTheWordQuizScreen } from '../ui/screens/quiz/guess_the_word_quiz_screen';
import { LevelsScreen } from '../ui/screens/quiz/levels_screen';
import { MultiMatchQuizScreen } from '../ui/screens/quiz/multi_match/screens/multi_match_quiz_screen';
import { MultiMatchResultScreen } from '../ui/screens/quiz/multi_match/screens/multi_match_result_screen';
import { MultiMatchReviewScreen } from '../ui/screens/quiz/multi_match/screens/multi_match_review_screen';
import { QuizScreen } from '../ui/screens/quiz/quiz_screen';
import { ResultScreen } from '../ui/screens/quiz/result_screen';
import { ReviewAnswersScreen } from '../ui/screens/quiz/review_answers_screen';
import { SelfChallengeQuestionsScreen } from '../ui/screens/quiz/self_challenge_questions_screen';
import { SelfChallengeScreen } from '../ui/screens/quiz/self_challenge_screen';
import { SubCategoryAndLevelScreen } from '../ui/screens/quiz/subcategory_and_level_screen';
import { SubCategoryScreen } from '../ui/screens/quiz/subcategory_screen';
import { ReferAndEarnScreen } from '../ui/screens/refer_and_earn_screen';
import { SettingScreen } from '../ui/screens/settings/settings_screen';
import { SplashScreen } from '../ui/screens/splash_screen';
import { StatisticsScreen } from '../ui/screens/statistics/statistics_screen';
import { WalletScreen } from '../ui/screens/wallet/wallet_screen';
import { BlankPage } from '../ui/widgets/blank_page';
import { type RouteArguments, type RouteName, routeNames } from './route_names';

/** A screen's route builder: takes its route's argument and wraps the screen in its own holders. */
export type RouteBuilder<Name extends RouteName> = (argument: RouteArguments[Name]) => PageRoute;

/**
 * The builder of every route, found by exact, case-sensitive name. A route without a builder has no screen yet
 * and opens the blank page; each screen puts its builder in its row when it lands.
 */
const routeBuilders: { readonly [Name in RouteName]: RouteBuilder<Name> | null } = {
  splash: () => SplashScreen.route(),
  '/': (isGuest) => HomeScreen.route(isGuest),
  introSlider: () => IntroSliderScreen.route(),
  login: () => SignInScreen.route(),
  signUp: () => SignUpScreen.route(),
  '/otpScreen': () => OtpScreen.route(),
  '/subcategoryAndLevel': (argument) => SubCategoryAndLevelScreen.route(argument),
  selectProfile: (isNewUser) => CreateOrEditProfileScreen.route(isNewUser),
  '/quiz': (argument) => QuizScreen.route(argument),
  '/multiMatchQuiz': (argument) => MultiMatchQuizScreen.route(argument),
  '/multiMatchResultScreen': (argument) => MultiMatchResultScreen.route(argument),
  '/multiMatchReviewScreen': (argument) => MultiMatchReviewScreen.route(argument),
  '/wallet': () => WalletScreen.route(),
  '/menuScreen': (isGuest) => MenuScreen.route(isGuest),
  // Loaded when first opened: the scratch card and its screens stay out of the first screen's scripts.
  '/rewards': () =>
    lazyRoute(() => import('../ui/screens/rewards/rewards_screen').then((m) => m.RewardsScreen.route())),
  '/referAndEarn': () => ReferAndEarnScreen.route(),
  '/result': (argument) => ResultScreen.route(argument),
  '/reviewAnswers': (argument) => ReviewAnswersScreen.route(argument),
  '/selfChallenge': () => SelfChallengeScreen.route(),
  '/selfChallengeQuestions': (argument) => SelfChallengeQuestionsScreen.route(argument),
  '/category': (argument) => CategoryScreen.route(argument),
  '/leaderBoard': () => LeaderBoardScreen.route(),
  '/settings': () => SettingScreen.route(),
  '/bookmark': () => BookmarkScreen.route(),
  '/bookmarkQuiz': (quizType) => BookmarkQuizScreen.route(quizType),
  '/battleRoomQuiz': (argument) => BattleRoomQuizScreen.route(argument),
  '/notification': () => NotificationScreen.route(),
  '/funAndLearnTitle': (argument) => FunAndLearnTitleScreen.route(argument),
  funAndLearn: (argument) => FunAndLearnScreen.route(argument),
  '/multiUserBattleRoomQuiz': null,
  '/contest': () => ContestScreen.route(),
  '/guessTheWord': (argument) => GuessTheWordQuizScreen.route(argument),
  '/multiUserBattleRoomQuizResult': null,
  '/contestLeaderboard': (argument) => ContestLeaderBoardScreen.route(argument),
  '/battleRoomFindOpponent': (categoryId) => BattleRoomFindOpponentScreen.route(categoryId),
  '/appSettings': (page) => AppSettingsScreen.route(page),
  '/levels': (argument) => LevelsScreen.route(argument),
  '/coinHistory': () => CoinHistoryScreen.route(),
  '/aboutApp': () => AboutAppScreen.route(),
  '/subCategory': (argument) => SubCategoryScreen.route(argument),
  '/badges': () => BadgesScreen.route(),
  '/exams': () => ExamsScreen.route(),
  '/exam': () => ExamScreen.route(),
  '/statistics': () => StatisticsScreen.route(),
  '/randomBattle': () => RandomBattleScreen.route(),
  '/language-select': () => InitialLanguageSelectionScreen.route(),
};

const knownNames: ReadonlySet<string> = new Set(Object.values(routeNames));

const isRouteName = (name: string): name is RouteName => knownNames.has(name);

const blankPageRoute = (): PageRoute => pageRoute(createElement(BlankPage));

export const Routes = {
  /** The name of the route generated last; the battle search reads it to know whether its screen is still up. */
  get currentRoute(): string {
    return appNavigator.currentRouteName;
  },

  /** The table's row for a name, by exact, case-sensitive text; none for a name the app does not know. */
  findRoute(name: string): { readonly name: RouteName; readonly builder: RouteBuilder<RouteName> | null } | undefined {
    if (!isRouteName(name)) return undefined;
    return { name, builder: routeBuilders[name] as RouteBuilder<RouteName> | null };
  },

  /** The navigator's generator: the argument arrives as `pushNamed` checked it against the route's name. */
  onGenerateRouted(settings: RouteSettings): PageRoute {
    const name = settings.name ?? '';
    // At info, so the web build writes it: the browser tests follow the routes a tab opens by this line.
    debugLog('Current Route', name, 'info');
    const builder = Routes.findRoute(name)?.builder;
    return builder ? builder(settings.arguments as never) : blankPageRoute();
  },
};
