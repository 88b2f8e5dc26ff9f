import type { Transaction } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { battleScoreFits, isOneVsOnePlay } from '../battles/battle_coins.js';
import type { Database } from '../db/database.js';
import { isUniqueViolation } from '../db/unique_violation.js';
import type { ServedPlayRow } from '../play/play_state_tables.js';
import { closePlay, latestOpenPlay, PlayKind } from '../play/served_plays.js';
import { readConfigIntegers } from './config_values.js';

/** The configuration keys of the points a right answer earns and a wrong one costs, per kind of game. */
interface ScoreKeys {
  readonly perRight: readonly string[];
  readonly perWrong: string;
}

// A battle's right answer may earn the quickest player's extra points on top.
const scoreKeysByKind: Readonly<Record<PlayKind, ScoreKeys>> = {
  [PlayKind.quizZone]: {
    perRight: ['quiz_zone_correct_answer_credit_score'],
    perWrong: 'quiz_zone_wrong_answer_deduct_score',
  },
  [PlayKind.guessTheWord]: {
    perRight: ['guess_the_word_correct_answer_credit_score'],
    perWrong: 'guess_the_word_wrong_answer_deduct_score',
  },
  [PlayKind.audio]: {
    perRight: ['audio_quiz_correct_answer_credit_score'],
    perWrong: 'audio_quiz_wrong_answer_deduct_score',
  },
  [PlayKind.maths]: {
    perRight: ['maths_quiz_correct_answer_credit_score'],
    perWrong: 'maths_quiz_wrong_answer_deduct_score',
  },
  [PlayKind.trueAndFalse]: {
    perRight: ['true_false_quiz_correct_answer_credit_score'],
    perWrong: 'true_false_quiz_wrong_answer_deduct_score',
  },
  [PlayKind.funAndLearn]: {
    perRight: ['fun_n_learn_quiz_correct_answer_credit_score'],
    perWrong: 'fun_n_learn_quiz_wrong_answer_deduct_score',
  },
  [PlayKind.contest]: { perRight: ['contest_mode_correct_credit_score'], perWrong: 'contest_mode_wrong_deduct_score' },
  [PlayKind.multiMatch]: {
    perRight: ['multi_match_correct_answer_credit_score'],
    perWrong: 'multi_match_wrong_answer_deduct_score',
  },
  [PlayKind.oneVsOneBattle]: {
    perRight: ['battle_mode_one_correct_answer_credit_score', 'battle_mode_one_quickest_correct_answer_extra_score'],
    perWrong: 'battle_mode_one_wrong_answer_deduct_score',
  },
  [PlayKind.randomBattle]: {
    perRight: [
      'battle_mode_random_correct_answer_credit_score',
      'battle_mode_random_quickest_correct_answer_extra_score',
    ],
    perWrong: 'battle_mode_random_wrong_answer_deduct_score',
  },
  [PlayKind.dailyQuiz]: { perRight: ['score'], perWrong: 'score' },
  [PlayKind.selfChallenge]: { perRight: ['score'], perWrong: 'score' },
  [PlayKind.exam]: { perRight: ['score'], perWrong: 'score' },
  [PlayKind.groupBattle]: { perRight: ['score'], perWrong: 'score' },
};

/** The winning percentages of the coin rule. */
const coinRuleKeys = ['quiz_winning_percentage', 'minimum_coins_winning_percentage'] as const;

/**
 * The most coins a won play can earn with `maxCoins` the kind's most: the coin rule at the best percentage
 * a game can reach, all answers right. A play without questions, or one no percentage can win, earns none.
 */
async function mostCoinsOfPlay(trx: Transaction<Database>, play: ServedPlayRow, maxCoins: number): Promise<number> {
  if (play.question_count === 0) return 0;
  const rule = await readConfigIntegers(trx, coinRuleKeys);
  const best = 100;
  if (best < rule.quiz_winning_percentage) return 0;
  const threshold = rule.minimum_coins_winning_percentage;
  const coins = best >= threshold ? maxCoins : Math.trunc(maxCoins - (threshold - best) / 10);
  return Math.max(0, coins);
}

/** A multi-match game of a premium category earns twice the coins and score of any other game. */
async function earningsFactor(trx: Transaction<Database>, play: ServedPlayRow): Promise<number> {
  if (play.kind !== PlayKind.multiMatch) return 1;
  const category = await trx
    .selectFrom('categories')
    .select('is_premium')
    .where('id', '=', play.category_id)
    .executeTakeFirst();
  return category?.is_premium === 1 ? 2 : 1;
}

/**
 * Whether a score fits a play: at most every answer right, at least every answer wrong; a one-versus-one
 * battle's at most the player's points in its room, once the room ended.
 */
export async function scoreFitsPlay(trx: Transaction<Database>, play: ServedPlayRow, score: number): Promise<boolean> {
  if (isOneVsOnePlay(play)) return battleScoreFits(trx, play, score);
  const keys = scoreKeysByKind[play.kind as PlayKind];
  if (keys === undefined) return false;
  const points = await readConfigIntegers(trx, [...keys.perRight, keys.perWrong]);
  const factor = await earningsFactor(trx, play);
  const perRight = factor * keys.perRight.reduce((sum, key) => sum + Math.max(0, points[key] ?? 0), 0);
  const perWrong = factor * Math.max(0, points[keys.perWrong] ?? 0);
  return score <= play.question_count * perRight && score >= -play.question_count * perWrong;
}

export interface PlayCredit {
  readonly userId: string;
  /** The kind whose win is posted; a score alone is matched to a play of any kind. */
  readonly kind?: PlayKind;
  /** With the kind's most coins; absent for a score alone. */
  readonly coins?: { readonly amount: number; readonly maxCoins: number };
  readonly score?: number;
  /** Plays served before this time have expired. */
  readonly since: string;
  readonly now: Date;
}

/**
 * Binds a credit to the player's most recent open play it belongs to and closes that play for it, inside the
 * ledger's transaction: "127", with nothing closed, when there is no such play or the credit is more than the
 * play can have earned. A win of a play that pays nothing (a replayed level, a category played before) and a
 * second win of what was paid once are refused the same way.
 */
export async function closePlayForCredit(trx: Transaction<Database>, credit: PlayCredit): Promise<void> {
  const forCoins = credit.coins !== undefined;
  const forScore = credit.score !== undefined;
  const play = await latestOpenPlay(trx, credit.userId, { kind: credit.kind, forCoins, forScore, since: credit.since });
  if (play === undefined) throw new ApiError(ErrorCode.CannotMakeRequest);
  if (credit.coins !== undefined) {
    const maxCoins = credit.coins.maxCoins * (await earningsFactor(trx, play));
    const most = play.earns_coins === 1 ? await mostCoinsOfPlay(trx, play, maxCoins) : -1;
    if (credit.coins.amount > most) throw new ApiError(ErrorCode.CannotMakeRequest);
  }
  if (credit.score !== undefined && !(await scoreFitsPlay(trx, play, credit.score))) {
    throw new ApiError(ErrorCode.CannotMakeRequest);
  }
  let isClosed: boolean;
  try {
    isClosed = await closePlay(trx, play, { coins: forCoins, score: forScore, now: credit.now });
  } catch (error) {
    // Another play of the same key was paid first.
    if (isUniqueViolation(error)) throw new ApiError(ErrorCode.CannotMakeRequest);
    throw error;
  }
  // A parallel post closed it first.
  if (!isClosed) throw new ApiError(ErrorCode.CannotMakeRequest);
}
