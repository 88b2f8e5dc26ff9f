/*
 * Checks the pure scoring functions that turn the map a finished game passes to "/result" into
 * counts, a percentage, coins, badges and a greeting. Most cases build that map with a small
 * helper, send it through the real reader and compare a function's result with a row of a table.
 * Because the reader drops values of the wrong type, the fixtures must be real model instances and
 * correctly typed flags, or a case silently falls back to a default. Nothing is rendered or posted
 * here, and the cases do not depend on one another.
 */
import { makeBattleRoom, makeSeat } from '../../../features/battle_room/testing/battle_room_fixtures';
import { Exam } from '../../../features/exam/models/exam';
import { GuessTheWordQuestion } from '../../../features/quiz/models/guess_the_word_question';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import {
  type BadgeLookup,
  badgesToAward,
  battleConfiguration,
  correctAnswer,
  earnCoinsBasedOnWinPercentage,
  firstName,
  greetingOf,
  type ResultArguments,
  readResultArguments,
  showCoinsAndScore,
  totalQuestions,
  winPercentage,
} from './result_scoring';
import { fixtureFirebaseId, makeAnsweredQuestion } from './testing/result_test_fixtures';

/**
 * Counting must be given this id to recognise the fixtures' right answers; with an empty id the
 * same answers count as wrong.
 */
const firebaseId = fixtureFirebaseId;

/**
 * A submitted 'a' counts as right and 'b' as wrong. The optional second argument overrides fields,
 * as the level cases do.
 */
const makeQuestion = makeAnsweredQuestion;

/** `right` right answers, then `wrong` wrong ones, then the given extra answers ("0" skip, "-1" time-out). */
const answered = (right: number, wrong = 0, extra: readonly string[] = []) => [
  ...Array.from({ length: right }, () => makeQuestion('a')),
  ...Array.from({ length: wrong }, () => makeQuestion('b')),
  ...extra.map((id) => makeQuestion(id)),
];

/**
 * `submitted` has one entry per box, in order, with '' for an unfilled one, so C, '', T is not a
 * right CAT.
 */
function makeWord(answer: string, submitted: readonly string[]): GuessTheWordQuestion {
  return new GuessTheWordQuestion('1', '1', '', 'clue', answer, '0', '3', submitted, [], true);
}

/**
 * Goes through the real reader, so its defaults apply to every key a case leaves out, and an
 * explicit `undefined` reads like an absent key. The spread comes last, so a case can also replace
 * the two preset values.
 */
const makeArgs = (quizType: QuizTypes, map: Record<string, unknown> = {}): ResultArguments =>
  readResultArguments({ quizType, numberOfPlayer: 1, ...map });

/**
 * 'me' sits in the first seat. With the default fee of 10 a decided battle yields 20 and a draw
 * 10.
 */
const room = (points1: number, points2: number, entryFee = 10) =>
  makeBattleRoom({
    entryFee,
    user1: makeSeat('me', { points: points1 }),
    user2: makeSeat('other', { points: points2 }),
  });

describe('counting a game', () => {
  // The last three columns are right answers, counted questions and percentage. Nine right plus a
  // skip is 10 - 1 = 9 counted in the quiz zone, hence 100 %, while the daily quiz keeps its skip:
  // 3 of 4 is 75 %. An exam takes its percentage from marks, 45 * 100 / 60 = 75, not from its
  // answer counts. A total of 'null' becomes NaN, which is not above 0, so the result is 0 instead
  // of NaN.
  it.each([
    ['quiz zone, all right', makeArgs(QuizTypes.quizZone, { questions: answered(4) }), 4, 4, 100],
    ['true or false, half right', makeArgs(QuizTypes.trueAndFalse, { questions: answered(2, 2) }), 2, 4, 50],
    // The skip lifeline takes its question out of the count; a skip and a time-out are never right.
    ['quiz zone with a skip', makeArgs(QuizTypes.quizZone, { questions: answered(9, 0, ['0']) }), 9, 9, 100],
    ['daily quiz with a skip', makeArgs(QuizTypes.dailyQuiz, { questions: answered(3, 0, ['0']) }), 3, 4, 75],
    ['a time-out', makeArgs(QuizTypes.contest, { questions: answered(1, 0, ['-1']) }), 1, 2, 50],
    ['no questions', makeArgs(QuizTypes.quizZone, { questions: [] }), 0, 0, 0],
    [
      'guess the word: only filled boxes in order count',
      makeArgs(QuizTypes.guessTheWord, {
        guessTheWordQuestions: [
          makeWord('CAT', ['C', 'A', 'T']),
          makeWord('CAT', ['C', '', 'T']),
          makeWord('DOG', ['D', 'G', 'O']),
          // An answer that did not decrypt: no boxes, and never right.
          makeWord('', []),
        ],
      }),
      1,
      4,
      25,
    ],
    [
      'exam: 45 of 60 marks',
      makeArgs(QuizTypes.exam, {
        exam: Exam.fromJson({ title: 'Physics', total_marks: '60' }),
        obtainedMarks: 45,
        correctExamAnswers: 9,
        incorrectExamAnswers: 3,
      }),
      9,
      12,
      75,
    ],
    [
      'exam without total marks',
      makeArgs(QuizTypes.exam, { exam: Exam.fromJson({ title: 'E', total_marks: '0' }), obtainedMarks: 5 }),
      0,
      0,
      0,
    ],
    [
      'exam whose total is no number',
      makeArgs(QuizTypes.exam, { exam: Exam.fromJson({ title: 'E', total_marks: 'null' }), obtainedMarks: 5 }),
      0,
      0,
      0,
    ],
    [
      'battle: decided on points',
      makeArgs(QuizTypes.oneVsOneBattle, { questions: answered(3), battleRoom: room(1, 2) }),
      3,
      3,
      0,
    ],
  ])('%s', (_name, args, right, counted, percentage) => {
    expect(correctAnswer(args, firebaseId)).toBe(right);
    expect(totalQuestions(args)).toBe(counted);
    // The percentage is unrounded, so it is compared with a tolerance rather than for exact
    // equality.
    expect(winPercentage(args, firebaseId)).toBeCloseTo(percentage, 10);
  });

  it('counts no answer right while no profile is loaded, as no key opens them', () => {
    expect(correctAnswer(makeArgs(QuizTypes.quizZone, { questions: answered(3) }), '')).toBe(0);
  });
});

describe('coins of a result', () => {
  // Small numbers keep the slope easy to follow: 4 coins from 70 % on, reaching 0 at 30 %.
  const rule = { maxCoins: 4, thresholdPercentage: 70 };

  // Below the threshold a tenth of the gap is taken off and the rest truncated: 55 % gives 4 - 1.5
  // = 2.5, so 2 coins. At 25 % the sum is -0.5, which the floor turns into 0.
  it.each([
    ['at the threshold', true, 70, 4],
    ['above it', true, 80, 4],
    ['one coin less per ten points below', true, 60, 3],
    ['truncated', true, 55, 2],
    ['never below 0', true, 25, 0],
    ['a loser, whatever the percentage', false, 100, 0],
  ])('%s', (_name, isWinner, percentage, coins) => {
    // `toBe` tells 0 from -0. Truncating -0.5 gives -0, and `Math.max(0, -0)` is what makes it a
    // plain 0, so the order of those two calls matters to the 25 % row.
    expect(earnCoinsBasedOnWinPercentage(isWinner, percentage, rule)).toBe(coins);
  });
});

describe('a battle outcome', () => {
  // The fee depends on whether there is a draw and on the bot, not on who won: the loser's outcome
  // carries 20 as well, so `fee` has to be read together with `isWinner`. A draw has an empty
  // winner id yet counts as won.
  it.each([
    ['a win pays twice the fee', room(30, 20), false, { winnerId: 'me', isWinner: true, fee: 20 }],
    ['a loss pays nothing but is posted', room(10, 20), false, { winnerId: 'other', isWinner: false, fee: 20 }],
    ['a draw pays the fee to each player', room(20, 20), false, { winnerId: '', isWinner: true, fee: 10 }],
    ['against the bot nothing is posted', room(30, 20, 0), true, { winnerId: 'me', isWinner: true, fee: undefined }],
  ])('%s', (_name, battleRoom, playWithBot, outcome) => {
    // `toEqual` treats an undefined property like an absent one, so the bot row would also accept
    // an outcome without a `fee` key.
    expect(battleConfiguration(battleRoom, 'me', playWithBot)).toEqual(outcome);
  });
});

describe('the score and coins boxes', () => {
  // The played level is text on the question and the unlocked one a number; the scoring parses the
  // text before comparing, so '3' matches 3.
  const level = (played: string, unlocked: number) => ({
    questions: [makeQuestion('a', { level: played })],
    unlockedLevel: unlocked,
  });

  // A missing `isPlayed` reads as true, so a caller that forgets the flag hides the boxes instead
  // of showing coins for a replay. Contest and daily quiz hide them even for a winner.
  it.each([
    ['quiz zone win on the highest level', makeArgs(QuizTypes.quizZone, level('3', 3)), true, true],
    ['quiz zone win on a replayed level', makeArgs(QuizTypes.quizZone, level('2', 3)), true, false],
    ['quiz zone loss', makeArgs(QuizTypes.quizZone, level('3', 3)), false, false],
    ['audio win, first play', makeArgs(QuizTypes.audioQuestions, { isPlayed: false }), true, true],
    ['audio win, played before', makeArgs(QuizTypes.audioQuestions, { isPlayed: true }), true, false],
    ['audio win without the flag (played)', makeArgs(QuizTypes.audioQuestions), true, false],
    ['true or false win', makeArgs(QuizTypes.trueAndFalse), true, true],
    ['contest win', makeArgs(QuizTypes.contest), true, false],
    ['daily quiz win', makeArgs(QuizTypes.dailyQuiz), true, false],
  ])('%s', (_name, args, isWinner, shown) => {
    expect(showCoinsAndScore(args, isWinner)).toBe(shown);
  });
});

describe('the greeting', () => {
  const quiz = makeArgs(QuizTypes.quizZone);

  // Bounds belong to the lower band: 30 is still 'goodEffort' and 30.1 is the next one. 90.1
  // passes every bound and gets the fallback greeting.
  it.each([
    [30, 'goodEffort'],
    [30.1, 'wellDone'],
    [50, 'wellDone'],
    [70, 'greatJob'],
    [90, 'excellentWork'],
    [90.1, 'fantasticJob'],
  ])('%s %% reads "%s" with the first name', (percentage, title) => {
    expect(greetingOf({ args: quiz, percentage, isWinner: true, winnerId: undefined })).toMatchObject({
      title,
      withName: true,
    });
  });

  // The draw row has `isWinner` true, just as the battle outcome reports it. The empty winner id
  // must therefore be tested first, or a draw would read as a victory.
  it.each([
    ['won', 'me', true, 'victoryLbl', 'congratulationsLbl'],
    ['lost', 'other', false, 'defeatLbl', 'betterNextLbl'],
    ['drew', '', true, 'matchDrawLbl', 'congratulationsLbl'],
  ])('a battle the player %s shows no name', (_name, winnerId, isWinner, title, line) => {
    const battle = makeArgs(QuizTypes.oneVsOneBattle);
    // A battle's percentage is 0 by definition. The battle branch has to return before the bands
    // are consulted, since 0 would otherwise give 'goodEffort'.
    expect(greetingOf({ args: battle, percentage: 0, isWinner, winnerId })).toEqual({
      title,
      isTitleTranslated: true,
      line,
      withName: false,
    });
  });

  // The title is data from the exam, not a message key, so the flag tells the caller not to
  // translate it. The 80 % has no influence.
  it('an exam shows its own title untranslated', () => {
    const exam = makeArgs(QuizTypes.exam, { exam: Exam.fromJson({ title: 'Physics', total_marks: '10' }) });
    expect(greetingOf({ args: exam, percentage: 80, isWinner: true, winnerId: undefined })).toEqual({
      title: 'Physics',
      isTitleTranslated: false,
      line: 'examResult',
      withName: false,
    });
  });

  it('names the player by the first word of the profile name', () => {
    // The text is cut at the first space, so a name that starts with a space would give an empty
    // first name.
    expect(firstName('Vero Virev Eravo')).toBe('Vero');
  });
});

/** A loaded badge list: the given types locked, with their seconds-per-question counters. */
const badgeList = (locked: readonly string[], counters: Record<string, number> = {}): BadgeLookup => ({
  isBadgeLocked: (type) => locked.includes(type),
  // A type without a counter answers -1, the same value as a list that is not loaded, and the
  // timed badges are then withheld.
  getBadgeCounterByType: (type) => counters[type] ?? -1,
});
/**
 * Locked everywhere but without counters: untimed badges are still asked for, timed ones are not.
 */
const noBadgeList: BadgeLookup = { isBadgeLocked: () => true, getBadgeCounterByType: () => -1 };
const allLocked = ['dashing_debut', 'brainiac', 'thirsty', 'super_sonic', 'flashback', 'ultimate_player'];

describe('badges asked for after a game', () => {
  // The counts are passed in directly, so these maps need no questions. At 6 points a question, a
  // flawless battle of 10 is worth 60.
  const badgeInput = (args: ResultArguments, correct: number, total: number) => ({
    args,
    correctAnswer: correct,
    totalQuestions: total,
    ownUserId: 'me',
    battlePointsPerQuestion: 6,
  });
  // Brainiac needs an explicit false; an undefined flag does not prove that no lifeline was used.
  const quizZone = (hasUsedAnyLifeline?: boolean) => makeArgs(QuizTypes.quizZone, { hasUsedAnyLifeline });
  const timed = (quizType: QuizTypes, seconds?: number) => makeArgs(quizType, { timeTakenToCompleteQuiz: seconds });
  const battle = (points: number) => makeArgs(QuizTypes.oneVsOneBattle, { battleRoom: room(points, 0) });

  // The time limit is the counter times the questions and is inclusive: 10 s * 5 = 50 passes and
  // 51 fails, and 5 s * 6 = 30 passes for flashback. Battle points must equal 6 * 10 = 60 exactly,
  // so 59 earns nothing. Brainiac and the timed badges also need at least 5 questions, all of them
  // right.
  it.each([
    ['quiz zone: a debut even after a loss', quizZone(false), 1, 5, badgeList(allLocked), ['dashing_debut']],
    [
      'quiz zone: brainiac for 5 of 5 without lifelines',
      quizZone(false),
      5,
      5,
      badgeList(allLocked),
      ['dashing_debut', 'brainiac'],
    ],
    ['quiz zone: no brainiac with a lifeline', quizZone(true), 5, 5, badgeList(allLocked), ['dashing_debut']],
    ['quiz zone: no brainiac below 5 questions', quizZone(false), 4, 4, badgeList(allLocked), ['dashing_debut']],
    ['quiz zone: nothing already earned', quizZone(false), 5, 5, badgeList([]), []],
    [
      'quiz zone: without a list every badge is asked for',
      quizZone(false),
      5,
      5,
      noBadgeList,
      ['dashing_debut', 'brainiac'],
    ],
    ['daily quiz: thirsty', makeArgs(QuizTypes.dailyQuiz), 0, 5, badgeList(allLocked), ['thirsty']],
    [
      'super sonic within 10 s a question',
      timed(QuizTypes.guessTheWord, 50),
      5,
      5,
      badgeList(allLocked, { super_sonic: 10 }),
      ['super_sonic'],
    ],
    ['super sonic too slow', timed(QuizTypes.guessTheWord, 51), 5, 5, badgeList(allLocked, { super_sonic: 10 }), []],
    [
      'super sonic with one wrong',
      timed(QuizTypes.guessTheWord, 20),
      4,
      5,
      badgeList(allLocked, { super_sonic: 10 }),
      [],
    ],
    ['super sonic without a list', timed(QuizTypes.guessTheWord, 1), 5, 5, noBadgeList, []],
    [
      'flashback within its counter',
      timed(QuizTypes.funAndLearn, 30),
      6,
      6,
      badgeList(allLocked, { flashback: 5 }),
      ['flashback'],
    ],
    ['flashback without a time', timed(QuizTypes.funAndLearn), 6, 6, badgeList(allLocked, { flashback: 5 }), []],
    ['ultimate player with every answer quickest', battle(60), 10, 10, badgeList(allLocked), ['ultimate_player']],
    ['no ultimate player one point short', battle(59), 10, 10, badgeList(allLocked), []],
    ['no badge for true or false', makeArgs(QuizTypes.trueAndFalse), 5, 5, badgeList(allLocked), []],
  ])('%s', (_name, args, correct, total, badges, expected) => {
    // The array comparison also fixes the order in which the badges are requested.
    expect(badgesToAward(badgeInput(args, correct, total), badges)).toEqual(expected);
  });
});

describe('reading the route map', () => {
  // An unknown kind and a missing map both throw, so no scoring function has to handle an
  // undefined quiz type.
  it('refuses a map without a known quiz kind', () => {
    expect(() => readResultArguments({ quizType: 'chess' })).toThrow();
    expect(() => readResultArguments(undefined)).toThrow();
  });

  // `isPlayed` defaults to true, the value that withholds coins, while `myPoints` has no default,
  // so a caller can tell "not given" from 0.
  it('takes the defaults of absent keys', () => {
    expect(readResultArguments({ quizType: QuizTypes.quizZone })).toMatchObject({
      categoryId: '',
      subcategoryId: '',
      isPlayed: true,
      playWithBot: false,
      isPremiumCategory: false,
      questions: [],
      myPoints: undefined,
      comprehension: { isPlayed: true, id: '' },
    });
  });
});
