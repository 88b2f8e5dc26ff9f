import type { Kysely, Transaction } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { durableTransaction } from '../db/grouped_commits.js';
import { payContestEntry } from '../play/contests.js';
import { chargeReviewOfLatestPlay, creditableSince } from '../play/served_plays.js';
import type { Settings } from '../settings.js';
import { type CoinChange, type PlayerTotals, postCoinChange, postCoinsAlone } from './coin_ledger.js';
import { type CoinRuleHooks, coinTitleRule, creditCapKeys, defaultCoinRuleHooks } from './coin_title_rules.js';
import { readConfigIntegers } from './config_values.js';
import { closePlayForCredit } from './play_credits.js';
import { countRewardAdCredit } from './reward_ad_credits.js';

/**
 * A coin and/or score change as the app posts it, in one of three shapes: coins with a title (and a badge
 * type for a scratch card), coins and score with a title, or a score alone.
 */
export interface PlayerCoinPost {
  readonly coins?: number;
  readonly score?: number;
  readonly title?: string;
  readonly type?: string;
  /** "1" when the app posts a deduction, "0" otherwise. */
  readonly status?: '0' | '1';
}

/**
 * The settings a post needs: what bounds plays and ads, and the zone whose days and months the leaderboards
 * count a score in.
 */
export type EarningLimits = Pick<Settings, 'playExpiryMinutes' | 'rewardAdCreditsPerDay' | 'leaderboardTimeZone'>;

/**
 * Checks a post from the app against its shape and its title's rule, then records it. The app says how much;
 * the server decides what that may be: a win or a score is credited once, for a game the server served.
 */
export async function postPlayerCoinScore(
  db: Kysely<Database>,
  userId: string,
  post: PlayerCoinPost,
  limits: EarningLimits,
  hooks: CoinRuleHooks = defaultCoinRuleHooks,
  now: Date = new Date(),
): Promise<PlayerTotals> {
  checkShape(post);
  const alone = changeWithoutReads(userId, post, now);
  if (alone !== undefined) return postCoinsAlone(db, alone);
  return durableTransaction(db, async (trx) => {
    return postCoinChange(trx, await checkedChange(trx, userId, post, { limits, hooks, now }));
  });
}

interface PostContext {
  readonly limits: EarningLimits;
  readonly hooks: CoinRuleHooks;
  readonly now: Date;
}

function refuse(): never {
  throw new ApiError(ErrorCode.CannotMakeRequest);
}

/**
 * What the ledger may record for a post, once its rule has let it through and what it pays for (the play it
 * credits, the review, a counted ad, a badge reward) is recorded in the same transaction; "127" otherwise.
 */
async function checkedChange(
  trx: Transaction<Database>,
  userId: string,
  post: PlayerCoinPost,
  { limits, hooks, now }: PostContext,
): Promise<CoinChange> {
  const { coins, score, title, type } = post;
  const since = creditableSince(now, limits.playExpiryMinutes);
  const timeZone = limits.leaderboardTimeZone;
  // A score alone: a game's points, right after it.
  if (coins === undefined || title === undefined) {
    await closePlayForCredit(trx, { userId, score, since, now });
    return { userId, score, now, timeZone };
  }
  // Each change built whole, with what it records: an object spread with fields added costs more than the rest.
  const change: CoinChange = { userId, coins, title, type, now };
  const credited = (amount: number, withScore: number | undefined): CoinChange => ({
    userId,
    coins: amount,
    title,
    type,
    now,
    score: withScore,
    timeZone,
  });
  const titled = { userId, title, coins, type };
  const rule = coinTitleRule(title);
  // Only a win comes with points.
  if (score !== undefined && rule?.direction !== 'win' && rule?.direction !== 'battleWin') refuse();
  switch (rule?.direction) {
    case undefined:
      if (coins <= 0 && (await hooks.isPremiumUnlock(trx, titled))) return change;
      return refuse();
    case 'deduction':
      if (coins > 0) refuse();
      if (rule.maxCoins !== undefined && -coins > rule.maxCoins(await readConfigIntegers(trx, creditCapKeys))) {
        refuse();
      }
      return change;
    case 'review':
      if (coins > 0) refuse();
      // A second payment for the same game's review is free.
      return (await chargeReviewOfLatestPlay(trx, userId)) ? change : { userId, now };
    case 'contestEntry':
      // A free contest, or one paid already, moves no coins and writes no coin history.
      return (await payContestEntry(trx, userId, { type, coins, now })) ? change : { userId, now };
    case 'win': {
      if (coins < 0) refuse();
      const caps = await readConfigIntegers(trx, creditCapKeys);
      const credit = { amount: coins, maxCoins: rule.maxCoins(caps) };
      await closePlayForCredit(trx, { userId, kind: rule.kind, coins: credit, score, since, now });
      return credited(coins, score);
    }
    case 'rewardAd':
      await countRewardAdCredit(trx, userId, { coins, perDay: limits.rewardAdCreditsPerDay, now });
      return change;
    case 'battleFee':
      if (coins <= 0 && (await hooks.payBattleFee(trx, titled, since))) return change;
      return refuse();
    case 'battleWin': {
      // The room's ledger decides the amount; the app's figure only bounds it (a group win's too).
      const settled =
        coins >= 0 ? await hooks.settleBattleWin(trx, { userId, title, coins, type, score }, since, now) : null;
      return settled === null ? refuse() : credited(settled, score);
    }
    case 'groupFee':
      if (coins <= 0 && (await hooks.payGroupRoomFee(trx, titled, since))) return change;
      return refuse();
    case 'groupWin': {
      const settled = coins >= 0 ? await hooks.settleGroupRoomWin(trx, titled, since) : null;
      return settled === null ? refuse() : credited(settled, undefined);
    }
    case 'scratchCard':
      if (coins >= 0 && type && (await hooks.claimScratchCardReward(trx, titled))) return change;
      return refuse();
  }
}

/**
 * A lifeline's payment: a deduction without a price of its own, which nothing but the balance limits. The
 * balance's conditional update is then its whole check, so it needs nothing read before it (see `checkedChange`
 * for every other post, this one included when it comes with a score, which only a win may).
 */
function changeWithoutReads(userId: string, post: PlayerCoinPost, now: Date): CoinChange | undefined {
  const { coins, title, type, score } = post;
  if (coins === undefined || title === undefined || score !== undefined) return undefined;
  const rule = coinTitleRule(title);
  if (rule?.direction !== 'deduction' || rule.maxCoins !== undefined) return undefined;
  if (coins > 0) refuse();
  return { userId, coins, title, type, now };
}

// Anything but the three shapes the app sends is malformed: coins always travel with a title, a title never
// without coins, and the status the app derives from the sign must agree with it.
function checkShape(post: PlayerCoinPost): void {
  const hasCoins = post.coins !== undefined;
  const isShapeKnown = hasCoins ? post.title !== undefined : post.score !== undefined && post.title === undefined;
  const isStatusConsistent =
    post.status === undefined || (hasCoins && post.status === ((post.coins as number) < 0 ? '1' : '0'));
  const isTypeWithCoins = post.type === undefined || hasCoins;
  if (!isShapeKnown || !isStatusConsistent || !isTypeWithCoins) throw new ApiError(ErrorCode.BadInput);
}
