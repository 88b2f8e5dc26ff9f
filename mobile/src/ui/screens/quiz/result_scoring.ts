import { BattleRoom } from '../../../features/battle_room/models/battle_room';
import type { UserBattleRoomDetails } from '../../../features/battle_room/models/user_battle_room_details';
import { Exam } from '../../../features/exam/models/exam';
import { Comprehension } from '../../../features/quiz/models/comprehension';
import { GuessTheWordQuestion } from '../../../features/quiz/models/guess_the_word_question';
import { Question } from '../../../features/quiz/models/question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';

/** The "/result" arguments as the screen reads them; an absent key is `undefined` unless it has a default. */
export interface ResultArguments {
  readonly quizType: QuizTypes;
  readonly numberOfPlayer: number | undefined;
  readonly myPoints: number | undefined;
  readonly questions: readonly Question[];
  readonly guessTheWordQuestions: readonly GuessTheWordQuestion[];
  readonly categoryId: string;
  readonly subcategoryId: string;
  readonly subcategoryMaxLevel: string | undefined;
  readonly unlockedLevel: number | undefined;
  readonly contestId: string | undefined;
  readonly comprehension: Comprehension;
  readonly isPlayed: boolean;
  readonly hasUsedAnyLifeline: boolean | undefined;
  /** Seconds. */
  readonly timeTakenToCompleteQuiz: number | undefined;
  readonly entryFee: number | undefined;
  readonly battleRoom: BattleRoom | undefined;
  readonly playWithBot: boolean;
  readonly exam: Exam | undefined;
  readonly obtainedMarks: number | undefined;
  readonly correctExamAnswers: number | undefined;
  readonly incorrectExamAnswers: number | undefined;
  readonly isPremiumCategory: boolean;
}

const quizTypeValues: ReadonlySet<unknown> = new Set(Object.values(QuizTypes));

type ArgumentMap = Readonly<Record<string, unknown>>;

const wholeNumber = (map: ArgumentMap, key: string) => (Number.isInteger(map[key]) ? (map[key] as number) : undefined);
const realNumber = (map: ArgumentMap, key: string) =>
  typeof map[key] === 'number' && Number.isFinite(map[key]) ? (map[key] as number) : undefined;
const text = (map: ArgumentMap, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : undefined);
const flag = (map: ArgumentMap, key: string) => (typeof map[key] === 'boolean' ? (map[key] as boolean) : undefined);
const instance = <T>(map: ArgumentMap, key: string, type: abstract new (...args: never[]) => T) =>
  map[key] instanceof type ? (map[key] as T) : undefined;
const listOf = <T>(map: ArgumentMap, key: string, type: abstract new (...args: never[]) => T): readonly T[] => {
  const value = map[key];
  return Array.isArray(value) ? value.filter((item): item is T => item instanceof type) : [];
};

/** The route's map; without one, or without a known "quizType", there is no result to show. */
export function readResultArguments(value: unknown): ResultArguments {
  if (typeof value !== 'object' || value === null || !quizTypeValues.has((value as ArgumentMap).quizType)) {
    throw new Error('"/result" needs a map with "quizType"');
  }
  const map = value as ArgumentMap;
  return {
    quizType: map.quizType as QuizTypes,
    numberOfPlayer: wholeNumber(map, 'numberOfPlayer'),
    myPoints: wholeNumber(map, 'myPoints'),
    questions: listOf(map, 'questions', Question),
    guessTheWordQuestions: listOf(map, 'guessTheWordQuestions', GuessTheWordQuestion),
    categoryId: text(map, 'categoryId') ?? '',
    subcategoryId: text(map, 'subcategoryId') ?? '',
    subcategoryMaxLevel: text(map, 'subcategoryMaxLevel'),
    unlockedLevel: wholeNumber(map, 'unlockedLevel'),
    contestId: text(map, 'contestId'),
    comprehension: instance(map, 'comprehension', Comprehension) ?? Comprehension.empty(),
    isPlayed: flag(map, 'isPlayed') ?? true,
    hasUsedAnyLifeline: flag(map, 'hasUsedAnyLifeline'),
    timeTakenToCompleteQuiz: realNumber(map, 'timeTakenToCompleteQuiz'),
    entryFee: wholeNumber(map, 'entryFee'),
    battleRoom: instance(map, 'battleRoom', BattleRoom),
    playWithBot: flag(map, 'play_with_bot') ?? false,
    exam: instance(map, 'exam', Exam),
    obtainedMarks: wholeNumber(map, 'obtainedMarks'),
    correctExamAnswers: wholeNumber(map, 'correctExamAnswers'),
    incorrectExamAnswers: wholeNumber(map, 'incorrectExamAnswers'),
    isPremiumCategory: flag(map, 'isPremiumCategory') ?? false,
  };
}

/** A decimal integer text as a number; anything else is NaN, which equals nothing. */
export function strictWholeNumber(value: string | undefined): number {
  return value !== undefined && /^[+-]?\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
}

const skipAnswerId = '0';

/** Right answers; `firebaseId` is the loaded player's (empty while none), whose key the answers are sealed with. */
export function correctAnswer(args: ResultArguments, firebaseId: string): number {
  if (args.quizType === QuizTypes.exam) return args.correctExamAnswers ?? 0;
  if (args.quizType === QuizTypes.guessTheWord) {
    return args.guessTheWordQuestions.filter((question) => question.isAnsweredCorrectly()).length;
  }
  return args.questions.filter((question) => question.isAnsweredCorrectly(firebaseId)).length;
}

/** Questions with an answer stored, a skip and a time-out included. */
export function attemptedQuestion(args: ResultArguments): number {
  if (args.quizType === QuizTypes.exam) return 0;
  if (args.quizType === QuizTypes.guessTheWord) {
    return args.guessTheWordQuestions.filter((question) => question.hasAnswered).length;
  }
  return args.questions.filter((question) => question.attempted).length;
}

/** The quiz zone's skip lifeline, which a game allows once, takes its question out of the count. */
export function didSkipQue(args: ResultArguments): boolean {
  return (
    args.quizType === QuizTypes.quizZone &&
    args.questions.some((question) => question.submittedAnswerId === skipAnswerId)
  );
}

export function totalQuestions(args: ResultArguments): number {
  if (args.quizType === QuizTypes.exam) return (args.correctExamAnswers ?? 0) + (args.incorrectExamAnswers ?? 0);
  if (args.quizType === QuizTypes.guessTheWord) return args.guessTheWordQuestions.length;
  return didSkipQue(args) ? args.questions.length - 1 : args.questions.length;
}

/** 0 to 100, unrounded. Nothing to count against (no questions, no marks) is 0 %, never NaN or Infinity. */
export function winPercentage(args: ResultArguments, firebaseId: string): number {
  if (args.quizType === QuizTypes.oneVsOneBattle) return 0;
  if (args.quizType === QuizTypes.exam) {
    const totalMarks = strictWholeNumber(args.exam?.totalMarks);
    return totalMarks > 0 ? ((args.obtainedMarks ?? 0) * 100) / totalMarks : 0;
  }
  const total = totalQuestions(args);
  return total > 0 ? (correctAnswer(args, firebaseId) * 100) / total : 0;
}

export interface CoinRule {
  /** The coins of a win at or above the threshold. */
  readonly maxCoins: number;
  /** The percentage from which a win earns `maxCoins`. */
  readonly thresholdPercentage: number;
}

/** A winner's coins: the maximum from the threshold on, one coin less per ten points below it, never below 0. */
export function earnCoinsBasedOnWinPercentage(isWinner: boolean, percentage: number, rule: CoinRule): number {
  if (!isWinner) return 0;
  if (percentage >= rule.thresholdPercentage) return rule.maxCoins;
  return Math.max(0, Math.trunc(rule.maxCoins - (rule.thresholdPercentage - percentage) / 10));
}

export interface BattleOutcome {
  /** The winner's user id; the empty text for a draw. */
  readonly winnerId: string;
  readonly isWinner: boolean;
  /** The coins this device credits: twice the fee to a winner, the fee after a draw; none against the bot. */
  readonly fee: number | undefined;
}

/** Decided on the room's points alone. */
export function battleConfiguration(room: BattleRoom, ownUserId: string, playWithBot: boolean): BattleOutcome {
  const { user1, user2, entryFee } = room;
  if (user1.points === user2.points) {
    return { winnerId: '', isWinner: true, fee: playWithBot ? undefined : entryFee };
  }
  const winnerId = user1.points > user2.points ? user1.uid : user2.uid;
  return { winnerId, isWinner: winnerId === ownUserId, fee: playWithBot ? undefined : 2 * entryFee };
}

/** The player's own seat and the other one. */
export function battleSeats(room: BattleRoom, ownUserId: string) {
  const isUser1 = room.user1.uid === ownUserId;
  return {
    me: isUser1 ? room.user1 : room.user2,
    opponent: isUser1 ? room.user2 : room.user1,
  } satisfies Record<string, UserBattleRoomDetails>;
}

/** What the badge rules need of the badge list; a list not loaded counts every badge locked and has no counters. */
export interface BadgeLookup {
  isBadgeLocked(type: string): boolean;
  /** -1 while no list is loaded. */
  getBadgeCounterByType(type: string): number;
}

export interface BadgeInput {
  readonly args: ResultArguments;
  readonly correctAnswer: number;
  readonly totalQuestions: number;
  readonly ownUserId: string;
  /** The battle points of a game with every answer right and quickest. */
  readonly battlePointsPerQuestion: number;
}

const timedBadgeOfKind: Partial<Record<QuizTypes, string>> = {
  [QuizTypes.guessTheWord]: 'super_sonic',
  [QuizTypes.funAndLearn]: 'flashback',
};

const minimumQuestionsForBadge = 5;

/** The badges to ask the server for after this game, winners and losers alike, in the order they are asked. */
export function badgesToAward(input: BadgeInput, badges: BadgeLookup): string[] {
  const { args, correctAnswer: correct, totalQuestions: total } = input;
  const isFlawless = total >= minimumQuestionsForBadge && correct === total;
  switch (args.quizType) {
    case QuizTypes.quizZone: {
      const awarded = badges.isBadgeLocked('dashing_debut') ? ['dashing_debut'] : [];
      if (isFlawless && badges.isBadgeLocked('brainiac') && args.hasUsedAnyLifeline === false) {
        awarded.push('brainiac');
      }
      return awarded;
    }
    case QuizTypes.dailyQuiz:
      return badges.isBadgeLocked('thirsty') ? ['thirsty'] : [];
    case QuizTypes.guessTheWord:
    case QuizTypes.funAndLearn: {
      const type = timedBadgeOfKind[args.quizType] ?? '';
      if (total < minimumQuestionsForBadge || !badges.isBadgeLocked(type)) return [];
      const secondsPerQuestion = badges.getBadgeCounterByType(type);
      if (secondsPerQuestion === -1 || correct !== total) return [];
      const seconds = args.timeTakenToCompleteQuiz;
      return seconds !== undefined && seconds <= secondsPerQuestion * total ? [type] : [];
    }
    case QuizTypes.oneVsOneBattle: {
      if (!args.battleRoom || !badges.isBadgeLocked('ultimate_player')) return [];
      const { me } = battleSeats(args.battleRoom, input.ownUserId);
      return me.points === input.battlePointsPerQuestion * total ? ['ultimate_player'] : [];
    }
    default:
      return [];
  }
}

/** The played quiz-zone level: the first question's, as a number (NaN when there is none). */
export function playedLevel(args: ResultArguments): number {
  return strictWholeNumber(args.questions[0]?.level);
}

/** A quiz-zone win pays only on the highest unlocked level; a replayed lower one stores and pays nothing. */
export function isHighestUnlockedLevel(args: ResultArguments): boolean {
  return playedLevel(args) === args.unlockedLevel;
}

/** Whether the card shows the score and coins boxes. */
export function showCoinsAndScore(args: ResultArguments, isWinner: boolean): boolean {
  switch (args.quizType) {
    case QuizTypes.selfChallenge:
    case QuizTypes.contest:
    case QuizTypes.exam:
    case QuizTypes.dailyQuiz:
      return false;
    case QuizTypes.quizZone:
      return isWinner && isHighestUnlockedLevel(args);
    case QuizTypes.funAndLearn:
      return isWinner && !args.comprehension.isPlayed;
    case QuizTypes.guessTheWord:
    case QuizTypes.audioQuestions:
    case QuizTypes.mathMania:
      return isWinner && !args.isPlayed;
    default:
      return isWinner;
  }
}

const appBarTitleOfKind: Partial<Record<QuizTypes, string>> = {
  [QuizTypes.selfChallenge]: 'selfChallengeResult',
  [QuizTypes.audioQuestions]: 'audioQuizResult',
  [QuizTypes.mathMania]: 'mathQuizResult',
  [QuizTypes.guessTheWord]: 'guessTheWordResult',
  [QuizTypes.exam]: 'examResult',
  [QuizTypes.dailyQuiz]: 'dailyQuizResult',
  [QuizTypes.oneVsOneBattle]: 'randomBattleResult',
  [QuizTypes.funAndLearn]: 'funAndLearnResult',
  [QuizTypes.trueAndFalse]: 'truefalseQuizResult',
};

export function appBarTitleKey(quizType: QuizTypes): string {
  return appBarTitleOfKind[quizType] ?? 'quizResultLbl';
}

/** Message keys of the percentage bands, each band up to and including its bound. */
const percentageGreetings: readonly (readonly [number, string, string])[] = [
  [30, 'goodEffort', 'keepLearning'],
  [50, 'wellDone', 'makingProgress'],
  [70, 'greatJob', 'closerToMastery'],
  [90, 'excellentWork', 'keepGoing'],
];

export interface Greeting {
  /** A message key, or for an exam its title as data. */
  readonly title: string;
  readonly isTitleTranslated: boolean;
  readonly line: string;
  /** Whether the player's first name follows the title. */
  readonly withName: boolean;
}

export interface GreetingInput {
  readonly args: ResultArguments;
  readonly percentage: number;
  readonly isWinner: boolean;
  readonly winnerId: string | undefined;
}

export function greetingOf({ args, percentage, isWinner, winnerId }: GreetingInput): Greeting {
  const translated = (title: string, line: string, withName = false) => ({
    title,
    isTitleTranslated: true,
    line,
    withName,
  });
  if (args.quizType === QuizTypes.oneVsOneBattle) {
    if (winnerId === '') return translated('matchDrawLbl', 'congratulationsLbl');
    return isWinner ? translated('victoryLbl', 'congratulationsLbl') : translated('defeatLbl', 'betterNextLbl');
  }
  if (args.quizType === QuizTypes.exam) {
    return { title: args.exam?.title ?? '', isTitleTranslated: false, line: 'examResult', withName: false };
  }
  const { title, line } = percentageGreeting(percentage);
  return translated(title, line, true);
}

/** The greeting's title and line keys of a percentage band. */
export function percentageGreeting(percentage: number): { readonly title: string; readonly line: string } {
  const band = percentageGreetings.find(([bound]) => percentage <= bound);
  return band ? { title: band[1], line: band[2] } : { title: 'fantasticJob', line: 'achievedMastery' };
}

/** The profile name up to its first blank. */
export function firstName(userName: string): string {
  return userName.split(' ')[0] ?? '';
}
