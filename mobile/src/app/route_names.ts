import type { BattleRoom } from '../features/battle_room/models/battle_room';
import type { Exam } from '../features/exam/models/exam';
import type { QuestionsCubit } from '../features/quiz/cubits/questions_cubit';
import type { Category } from '../features/quiz/models/category';
import type { Comprehension } from '../features/quiz/models/comprehension';
import type { GuessTheWordQuestion } from '../features/quiz/models/guess_the_word_question';
import type { Question } from '../features/quiz/models/question';
import type { QuizTypes } from '../features/quiz/models/quiz_types';
import type {
  MultiMatchResultScreenArgs,
  MultiMatchReviewScreenArgs,
} from '../ui/screens/quiz/multi_match/multi_match_route_args';
import type { MultiMatchQuizArgs } from '../ui/screens/quiz/multi_match_quiz_args';

/*
 * The app's route names and the argument each one takes. This module imports no view, so any screen, view or
 * holder may import it without loading the screens; the table of builders is `routes.ts`, which only the app
 * root imports.
 *
 * To add a route:
 *   1. its name in `routeNames` (spelled as the screens push it);
 *   2. its argument type in `RouteArguments` (`undefined` when it takes none; a readonly record of named fields
 *      otherwise, optional where the screen has a default);
 *   3. its builder in `laterRouteBuilders` of `later_routes.ts`: `(argument) => YourScreen.route(argument)` (in
 *      `firstRouteBuilders` of `routes.ts` only for a screen the app may start on).
 * `appNavigator.pushNamed(routeNames.x, argument)` then refuses, at compile time, a wrong or missing argument.
 */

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

/** "/quiz": one game; every field but the two first has the screen's default when absent. */
export interface QuizRouteArguments {
  readonly numberOfPlayer: number;
  readonly quizType: QuizTypes;
  readonly categoryId?: string;
  readonly level?: string;
  readonly subcategoryId?: string;
  readonly subcategoryMaxLevel?: string;
  readonly unlockedLevel?: number;
  readonly contestId?: string;
  readonly comprehension?: Comprehension;
  readonly showRetryButton?: boolean;
  readonly isPremiumCategory?: boolean;
  readonly isPlayed?: boolean;
  /**
   * The game's questions holder with its request already sent by the tap that opens the game, so the round trip
   * runs while the page comes in: the quiz takes it over (and closes it with the page) instead of asking again.
   */
  readonly startedQuestions?: QuestionsCubit;
}

/** "/battleRoomQuiz": a one-versus-one battle, random (against the bot too) or with a friend. */
export interface BattleRoomQuizRouteArguments {
  readonly quiz_type: typeof QuizTypes.oneVsOneBattle | typeof QuizTypes.randomBattle;
  /** False when absent. */
  readonly play_with_bot?: boolean;
}

/** "/result": a finished game as the game screen hands it over. */
export interface ResultRouteArguments {
  readonly quizType: QuizTypes;
  readonly numberOfPlayer?: number;
  readonly myPoints?: number;
  readonly questions?: readonly Question[];
  readonly guessTheWordQuestions?: readonly GuessTheWordQuestion[];
  readonly categoryId?: string;
  readonly subcategoryId?: string;
  readonly subcategoryMaxLevel?: string;
  readonly unlockedLevel?: number;
  readonly contestId?: string;
  readonly comprehension?: Comprehension;
  readonly isPlayed?: boolean;
  readonly hasUsedAnyLifeline?: boolean;
  /** Seconds. */
  readonly timeTakenToCompleteQuiz?: number;
  readonly entryFee?: number;
  readonly battleRoom?: BattleRoom;
  readonly play_with_bot?: boolean;
  readonly exam?: Exam;
  readonly obtainedMarks?: number;
  readonly correctExamAnswers?: number;
  readonly incorrectExamAnswers?: number;
  readonly isPremiumCategory?: boolean;
}

/** The information pages "/appSettings" opens, by their title key. */
export type AppSettingsPage = 'aboutUs' | 'contactUs' | 'privacyPolicy' | 'termsAndConditions' | 'howToPlayLbl';

/**
 * A map argument of a route whose screen is still to come: the keys its builder will read. The screen's issue
 * replaces it with named, typed fields when the screen lands.
 */
type PendingArgumentMap<Key extends string> = { readonly [K in Key]?: unknown };

/** The argument each route takes (`undefined`: none). */
export interface RouteArguments {
  splash: undefined;
  /** Whether the player is a guest; absent: read from the stored sign-in. */
  '/': boolean | undefined;
  introSlider: undefined;
  login: undefined;
  signUp: undefined;
  '/otpScreen': undefined;
  '/subcategoryAndLevel': {
    readonly category_id: string;
    readonly category_name: string;
    readonly isPremiumCategory: boolean;
    readonly quizType: QuizTypes;
  };
  /** Whether the profile is a new player's. */
  selectProfile: boolean;
  '/quiz': QuizRouteArguments;
  '/multiMatchQuiz': MultiMatchQuizArgs;
  '/multiMatchResultScreen': MultiMatchResultScreenArgs;
  '/multiMatchReviewScreen': MultiMatchReviewScreenArgs;
  '/wallet': undefined;
  '/menuScreen': boolean;
  '/rewards': undefined;
  '/referAndEarn': undefined;
  '/result': ResultRouteArguments;
  '/reviewAnswers': {
    readonly quizType: QuizTypes;
    readonly questions?: readonly Question[];
    readonly guessTheWordQuestions?: readonly GuessTheWordQuestion[];
  };
  '/selfChallenge': undefined;
  /** Exactly one of the two ids is non-empty; the count is a decimal text. */
  '/selfChallengeQuestions': {
    readonly numberOfQuestions: string;
    readonly categoryId: string;
    readonly minutes: number;
    readonly subcategoryId: string;
  };
  '/category': { readonly quizType: QuizTypes };
  '/leaderBoard': undefined;
  '/settings': undefined;
  '/bookmark': undefined;
  /** The kind replayed: quiz zone, guess the word or audio. */
  '/bookmarkQuiz': typeof QuizTypes.quizZone | typeof QuizTypes.guessTheWord | typeof QuizTypes.audioQuestions;
  '/battleRoomQuiz': BattleRoomQuizRouteArguments;
  '/notification': undefined;
  '/funAndLearnTitle': {
    readonly type: 'category' | 'subcategory';
    readonly typeId: string;
    readonly title: string;
    readonly isPremiumCategory: boolean;
  };
  funAndLearn: {
    readonly quizType: QuizTypes;
    readonly comprehension: Comprehension;
    readonly isPremiumCategory?: boolean;
  };
  '/multiUserBattleRoomQuiz': undefined;
  '/contest': undefined;
  '/guessTheWord': {
    readonly type: 'category' | 'subcategory';
    readonly typeId: string;
    readonly isPlayed: boolean;
    readonly isPremiumCategory: boolean;
  };
  '/multiUserBattleRoomQuizResult': PendingArgumentMap<'user' | 'entryFee' | 'totalQuestions'>;
  /** The contest whose ranking to show. */
  '/contestLeaderboard': { readonly contestId?: string };
  /** The category id of the search. */
  '/battleRoomFindOpponent': string;
  '/appSettings': AppSettingsPage;
  '/levels': { readonly quizType: QuizTypes; readonly Category: Category };
  '/coinHistory': undefined;
  '/aboutApp': undefined;
  '/subCategory': {
    readonly categoryId: string;
    readonly quizType: QuizTypes;
    readonly category_name: string;
    readonly isPremiumCategory: boolean;
  };
  '/badges': undefined;
  '/exams': undefined;
  '/exam': undefined;
  '/statistics': undefined;
  '/randomBattle': undefined;
  '/language-select': undefined;
}

// The navigator checks every push against this table.
declare module '../platform/navigation/route_registry' {
  interface RouteArgumentRegistry extends RouteArguments {}
}
