/*
 * Maps each later route name to a function that turns the pushed argument into that screen's
 * route. Most builders use screens imported at the top, so those modules load together with this
 * table; the rewards screen, the group battle and its result go through `lazyRoute` and a dynamic
 * import instead, and a static import of them here would undo that. The mapped type makes the
 * compiler demand an entry for every `LaterRouteName` and checks each builder against its own
 * argument type. The import from `routes` is type-only, so it vanishes at run time and this module
 * does not load the route table back.
 */
import { lazyRoute } from '../platform/navigation/lazy_route';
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
import { StatisticsScreen } from '../ui/screens/statistics/statistics_screen';
import { WalletScreen } from '../ui/screens/wallet/wallet_screen';
import type { LaterRouteName, RouteBuilder } from './routes';

/**
 * The builders of the routes the app never opens first: they arrive in a script of their own, fetched once the
 * first screen is up (`Routes.loadLaterRoutes`), so the first screen's scripts carry none of these screens.
 * A new screen's builder goes here, unless the app may start on it.
 */
export const laterRouteBuilders: { readonly [Name in LaterRouteName]: RouteBuilder<Name> | null } = {
  // Keys are the route strings themselves, not the property names of `routeNames`. This one has no
  // leading slash, so "/login" would be a different key and fail the type check. `RouteArguments`
  // gives it `undefined`, which is why the builder takes no parameter.
  login: () => SignInScreen.route(),
  // The arrow function puts off the call until the route is opened, so each opening asks the
  // screen for a route again. It also calls `route` on its class, which keeps `this` right if the
  // method uses it; passing `SignUpScreen.route` bare would lose that.
  signUp: () => SignUpScreen.route(),
  '/otpScreen': () => OtpScreen.route(),
  '/subcategoryAndLevel': (argument) => SubCategoryAndLevelScreen.route(argument),
  // The argument is a required boolean, true when the profile is a new player's.
  // `pushNamed(routeNames.selectProfile, true)` thus ends in
  // `CreateOrEditProfileScreen.route(true)`, while a push without the argument does not compile.
  selectProfile: (isNewUser) => CreateOrEditProfileScreen.route(isNewUser),
  '/quiz': (argument) => QuizScreen.route(argument),
  '/multiMatchQuiz': (argument) => MultiMatchQuizScreen.route(argument),
  '/multiMatchResultScreen': (argument) => MultiMatchResultScreen.route(argument),
  '/multiMatchReviewScreen': (argument) => MultiMatchReviewScreen.route(argument),
  '/wallet': () => WalletScreen.route(),
  '/menuScreen': (isGuest) => MenuScreen.route(isGuest),
  // Loaded when first opened: the scratch card and its screens stay out of the later screens' script too.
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
  // Spelled without a slash, unlike "/funAndLearnTitle" above, and the push has to match it
  // exactly. The record must carry `quizType` and `comprehension`, while `isPremiumCategory` may
  // be absent. The builder hands the record on unchanged and fills in no default, so an absent
  // flag reaches `FunAndLearnScreen.route` still absent. A new required field in `RouteArguments`
  // therefore needs no change on this line, only at the places that push the route and in the
  // screen.
  funAndLearn: (argument) => FunAndLearnScreen.route(argument),
  // The group battle and its result load when first opened, like the room screen that leads to them.
  '/multiUserBattleRoomQuiz': () =>
    lazyRoute(() =>
      import('../ui/screens/battle/multi_user_battle_room_quiz_screen').then((m) =>
        m.MultiUserBattleRoomQuizScreen.route(),
      ),
    ),
  '/contest': () => ContestScreen.route(),
  '/guessTheWord': (argument) => GuessTheWordQuizScreen.route(argument),
  '/multiUserBattleRoomQuizResult': (argument) =>
    lazyRoute(() =>
      import('../ui/screens/battle/multi_user_battle_room_result_screen').then((m) =>
        m.MultiUserBattleRoomResultScreen.route(argument),
      ),
    ),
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
};
