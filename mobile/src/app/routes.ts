import { createElement } from 'react';
import { debugLog } from '../platform/logging/debug_log';
import { type PageRoute, pageRoute, type RouteSettings } from '../platform/navigation/page_route';
import { AboutAppScreen } from '../ui/screens/about_app_screen';
import { AppSettingsScreen } from '../ui/screens/app_settings_screen';
import { OtpScreen } from '../ui/screens/auth/otp_screen';
import { SignInScreen } from '../ui/screens/auth/sign_in_screen';
import { SignUpScreen } from '../ui/screens/auth/sign_up_screen';
import { HomeScreen } from '../ui/screens/home/home_screen';
import { InitialLanguageSelectionScreen } from '../ui/screens/initial_language_selection_screen';
import { IntroSliderScreen } from '../ui/screens/intro_slider_screen';
import { CreateOrEditProfileScreen } from '../ui/screens/profile/create_or_edit_profile_screen';
import { CategoryScreen } from '../ui/screens/quiz/category_screen';
import { LevelsScreen } from '../ui/screens/quiz/levels_screen';
import { QuizScreen } from '../ui/screens/quiz/quiz_screen';
import { ResultScreen } from '../ui/screens/quiz/result_screen';
import { ReviewAnswersScreen } from '../ui/screens/quiz/review_answers_screen';
import { SubCategoryAndLevelScreen } from '../ui/screens/quiz/subcategory_and_level_screen';
import { SubCategoryScreen } from '../ui/screens/quiz/subcategory_screen';
import { ReferAndEarnScreen } from '../ui/screens/refer_and_earn_screen';
import { SplashScreen } from '../ui/screens/splash_screen';
import { BlankPage } from '../ui/widgets/blank_page';

/** Every route name of the app, spelled exactly as screens push them (some with a leading "/", some without). */
export const routeNames = {
  splash: 'splash',
  home: '/',
  introSlider: 'introSlider',
  login: 'login',
  signUp: 'signUp',
  otpScreen: '/otpScreen',
  subcategoryAndLevel: '/subcategoryAndLevel',
  selectProfile: 'selectProfile',
  quiz: '/quiz',
  multiMatchQuiz: '/multiMatchQuiz',
  multiMatchResultScreen: '/multiMatchResultScreen',
  multiMatchReviewScreen: '/multiMatchReviewScreen',
  wallet: '/wallet',
  menuScreen: '/menuScreen',
  rewards: '/rewards',
  referAndEarn: '/referAndEarn',
  result: '/result',
  reviewAnswers: '/reviewAnswers',
  selfChallenge: '/selfChallenge',
  selfChallengeQuestions: '/selfChallengeQuestions',
  category: '/category',
  leaderBoard: '/leaderBoard',
  settings: '/settings',
  bookmark: '/bookmark',
  bookmarkQuiz: '/bookmarkQuiz',
  battleRoomQuiz: '/battleRoomQuiz',
  notification: '/notification',
  funAndLearnTitle: '/funAndLearnTitle',
  funAndLearn: 'funAndLearn',
  multiUserBattleRoomQuiz: '/multiUserBattleRoomQuiz',
  contest: '/contest',
  guessTheWord: '/guessTheWord',
  multiUserBattleRoomQuizResult: '/multiUserBattleRoomQuizResult',
  contestLeaderboard: '/contestLeaderboard',
  battleRoomFindOpponent: '/battleRoomFindOpponent',
  appSettings: '/appSettings',
  levels: '/levels',
  coinHistory: '/coinHistory',
  aboutApp: '/aboutApp',
  subCategory: '/subCategory',
  badges: '/badges',
  exams: '/exams',
  exam: '/exam',
  statistics: '/statistics',
  randomBattle: '/randomBattle',
  languageSelect: '/language-select',
} as const;

export type RouteName = (typeof routeNames)[keyof typeof routeNames];

/** A map argument: the keys its route builder reads; a key it does not find takes the screen's default. */
type ArgumentMap<Key extends string> = { readonly [K in Key]?: unknown };

/** The argument each route expects (`undefined`: none). Screens narrow the values when they land. */
export interface RouteArguments {
  splash: undefined;
  '/': boolean;
  introSlider: undefined;
  login: undefined;
  signUp: undefined;
  '/otpScreen': undefined;
  '/subcategoryAndLevel': ArgumentMap<'category_id' | 'category_name' | 'isPremiumCategory' | 'quizType'>;
  selectProfile: boolean;
  '/quiz': ArgumentMap<
    | 'numberOfPlayer'
    | 'quizType'
    | 'categoryId'
    | 'level'
    | 'subcategoryId'
    | 'subcategoryMaxLevel'
    | 'unlockedLevel'
    | 'contestId'
    | 'comprehension'
    | 'showRetryButton'
    | 'isPremiumCategory'
    | 'isPlayed'
  >;
  '/multiMatchQuiz': unknown;
  '/multiMatchResultScreen': unknown;
  '/multiMatchReviewScreen': unknown;
  '/wallet': undefined;
  '/menuScreen': boolean;
  '/rewards': undefined;
  '/referAndEarn': undefined;
  '/result': ArgumentMap<
    | 'battleRoom'
    | 'categoryId'
    | 'comprehension'
    | 'contestId'
    | 'correctExamAnswers'
    | 'entryFee'
    | 'exam'
    | 'guessTheWordQuestions'
    | 'hasUsedAnyLifeline'
    | 'incorrectExamAnswers'
    | 'isPlayed'
    | 'myPoints'
    | 'numberOfPlayer'
    | 'obtainedMarks'
    | 'play_with_bot'
    | 'questions'
    | 'quizType'
    | 'subcategoryId'
    | 'subcategoryMaxLevel'
    | 'timeTakenToCompleteQuiz'
    | 'unlockedLevel'
    | 'isPremiumCategory'
  >;
  '/reviewAnswers': ArgumentMap<'quizType' | 'guessTheWordQuestions' | 'questions'>;
  '/selfChallenge': undefined;
  '/selfChallengeQuestions': ArgumentMap<'categoryId' | 'minutes' | 'numberOfQuestions' | 'subcategoryId'>;
  '/category': ArgumentMap<'quizType'>;
  '/leaderBoard': undefined;
  '/settings': undefined;
  '/bookmark': undefined;
  '/bookmarkQuiz': unknown;
  '/battleRoomQuiz': ArgumentMap<'quiz_type' | 'play_with_bot'>;
  '/notification': undefined;
  '/funAndLearnTitle': ArgumentMap<'type' | 'typeId' | 'title' | 'isPremiumCategory'>;
  funAndLearn: ArgumentMap<'quizType' | 'comprehension' | 'isPremiumCategory'>;
  '/multiUserBattleRoomQuiz': undefined;
  '/contest': undefined;
  '/guessTheWord': ArgumentMap<'type' | 'typeId' | 'isPlayed' | 'isPremiumCategory'>;
  '/multiUserBattleRoomQuizResult': ArgumentMap<'user' | 'entryFee' | 'totalQuestions'>;
  '/contestLeaderboard': ArgumentMap<'contestId'>;
  '/battleRoomFindOpponent': string;
  '/appSettings': 'aboutUs' | 'contactUs' | 'privacyPolicy' | 'termsAndConditions' | 'howToPlayLbl';
  '/levels': ArgumentMap<'quizType' | 'Category'>;
  '/coinHistory': undefined;
  '/aboutApp': undefined;
  '/subCategory': ArgumentMap<'categoryId' | 'quizType' | 'category_name' | 'isPremiumCategory'>;
  '/badges': undefined;
  '/exams': undefined;
  '/exam': undefined;
  '/statistics': undefined;
  '/randomBattle': undefined;
  '/language-select': undefined;
}

/** A screen's route builder: reads the argument and wraps the screen in its own holders. */
export type RouteBuilder = (settings: RouteSettings) => PageRoute;

/**
 * Tested in this order, by exact text. A row without a builder has no screen yet and opens the blank page;
 * each screen puts its builder in its row when it lands.
 */
const routeTable: readonly (readonly [RouteName, RouteBuilder | null])[] = [
  [routeNames.splash, () => SplashScreen.route()],
  // Looked up when the route is built: the home screen's module reads the route names of this one.
  [routeNames.home, (settings) => HomeScreen.route(settings)],
  [routeNames.introSlider, () => IntroSliderScreen.route()],
  [routeNames.login, () => SignInScreen.route()],
  [routeNames.signUp, () => SignUpScreen.route()],
  [routeNames.otpScreen, () => OtpScreen.route()],
  [routeNames.subcategoryAndLevel, (settings) => SubCategoryAndLevelScreen.route(settings)],
  [routeNames.selectProfile, (settings) => CreateOrEditProfileScreen.route(settings)],
  // Looked up when the route is opened: the screen's module imports this one.
  [routeNames.quiz, (settings) => QuizScreen.route(settings)],
  [routeNames.multiMatchQuiz, null],
  [routeNames.multiMatchResultScreen, null],
  [routeNames.multiMatchReviewScreen, null],
  [routeNames.wallet, null],
  [routeNames.menuScreen, null],
  [routeNames.rewards, null],
  [routeNames.referAndEarn, () => ReferAndEarnScreen.route()],
  [routeNames.result, (settings) => ResultScreen.route(settings)],
  [routeNames.reviewAnswers, (settings) => ReviewAnswersScreen.route(settings)],
  [routeNames.selfChallenge, null],
  [routeNames.selfChallengeQuestions, null],
  [routeNames.category, (settings) => CategoryScreen.route(settings)],
  [routeNames.leaderBoard, null],
  [routeNames.settings, null],
  [routeNames.bookmark, null],
  [routeNames.bookmarkQuiz, null],
  [routeNames.battleRoomQuiz, null],
  [routeNames.notification, null],
  [routeNames.funAndLearnTitle, null],
  [routeNames.funAndLearn, null],
  [routeNames.multiUserBattleRoomQuiz, null],
  [routeNames.contest, null],
  [routeNames.guessTheWord, null],
  [routeNames.multiUserBattleRoomQuizResult, null],
  [routeNames.contestLeaderboard, null],
  [routeNames.battleRoomFindOpponent, null],
  [routeNames.appSettings, (settings) => AppSettingsScreen.route(settings)],
  [routeNames.levels, (settings) => LevelsScreen.route(settings)],
  [routeNames.coinHistory, null],
  [routeNames.aboutApp, () => AboutAppScreen.route()],
  [routeNames.subCategory, (settings) => SubCategoryScreen.route(settings)],
  [routeNames.badges, null],
  [routeNames.exams, null],
  [routeNames.exam, null],
  [routeNames.statistics, null],
  [routeNames.randomBattle, null],
  [routeNames.languageSelect, () => InitialLanguageSelectionScreen.route()],
];

const blankPageRoute = (): PageRoute => pageRoute(createElement(BlankPage));

export const Routes = {
  /** The name of the route generated last; the battle search reads it to know whether its screen is still up. */
  currentRoute: routeNames.splash as string,

  /** The table's row for a name, by exact, case-sensitive text; none for a name the app does not know. */
  findRoute(name: string): { readonly name: RouteName; readonly builder: RouteBuilder | null } | undefined {
    const row = routeTable.find(([routeName]) => routeName === name);
    return row ? { name: row[0], builder: row[1] } : undefined;
  },

  onGenerateRouted(settings: RouteSettings): PageRoute {
    const name = settings.name ?? '';
    Routes.currentRoute = name;
    debugLog('Current Route', name);
    const builder = Routes.findRoute(name)?.builder;
    return builder ? builder(settings) : blankPageRoute();
  },
};
