import type { Transaction } from 'kysely';
import { claimBadgeReward } from '../badges/player_badges.js';
import type { Database } from '../db/database.js';
import { premiumUnlockCoinPost } from '../play/premium_unlocks.js';
import { readConfigIntegers } from './config_values.js';

/** The configuration values that cap credits. */
export const creditCapKeys = ['reward_coin', 'maximum_winning_coins', 'guess_the_word_max_winning_coin'] as const;
export type CreditCaps = Record<(typeof creditCapKeys)[number], number>;

type CoinTitleRule =
  | { readonly direction: 'deduction' }
  | { readonly direction: 'credit'; readonly maxCoins?: (caps: CreditCaps) => number }
  | { readonly direction: 'scratchCard' };

/**
 * What the app may post under each coin-history title. The amounts are chosen by the app; a title can only
 * move coins its own way, and a credit the configuration fixes cannot be larger than the configured value.
 * Battle winnings have no cap here: the room's creator picks the entry fee.
 */
const coinTitleRules: Readonly<Record<string, CoinTitleRule>> = {
  used5050lifeline: { direction: 'deduction' },
  usedAudiencePolllifeline: { direction: 'deduction' },
  usedResetTimerlifeline: { direction: 'deduction' },
  usedSkiplifeline: { direction: 'deduction' },
  usedHintLifeline: { direction: 'deduction' },
  reviewAnswerLbl: { direction: 'deduction' },
  playedContest: { direction: 'deduction' },
  playedBattle: { direction: 'deduction' },
  playedGroupBattle: { direction: 'deduction' },
  watchedRewardAd: { direction: 'credit', maxCoins: (caps) => caps.reward_coin },
  wonBattle: { direction: 'credit' },
  wonGroupBattle: { direction: 'credit' },
  // A multi-match win in a premium category earns twice the usual coins.
  wonMultiMatch: { direction: 'credit', maxCoins: (caps) => 2 * caps.maximum_winning_coins },
  wonQuizZone: { direction: 'credit', maxCoins: (caps) => caps.maximum_winning_coins },
  wonMathQuiz: { direction: 'credit', maxCoins: (caps) => caps.maximum_winning_coins },
  wonGuessTheWord: { direction: 'credit', maxCoins: (caps) => caps.guess_the_word_max_winning_coin },
  wonAudioQuiz: { direction: 'credit', maxCoins: (caps) => caps.maximum_winning_coins },
  wonFunNLearn: { direction: 'credit', maxCoins: (caps) => caps.maximum_winning_coins },
  rewardByScratchingCard: { direction: 'scratchCard' },
};

export interface TitledCoinPost {
  readonly userId: string;
  readonly title: string;
  readonly coins: number;
  readonly type?: string;
}

/**
 * Checks that need data of other areas; they run inside the posting transaction, so a check may also record
 * what the post pays for (a claimed badge reward) and that record commits or rolls back with the coins.
 */
export interface CoinRuleHooks {
  /**
   * A deduction under a title outside the vocabulary: the app titles a premium unlock with free text, the
   * translated "unlocked" label, a blank and the category's name. True when it pays for a premium category.
   */
  isPremiumUnlock(trx: Transaction<Database>, post: TitledCoinPost): Promise<boolean>;
  /**
   * A scratch-card credit for the badge `post.type`: true when the player's badge of that type has an
   * unclaimed reward of at least `post.coins`.
   */
  claimScratchCardReward(trx: Transaction<Database>, post: TitledCoinPost): Promise<boolean>;
}

/**
 * A premium unlock pays for a category the player has unlocked (the quiz-content area's rule); a scratch card
 * claims an earned badge's reward.
 */
export const defaultCoinRuleHooks: CoinRuleHooks = {
  isPremiumUnlock: premiumUnlockCoinPost,
  claimScratchCardReward: claimBadgeReward,
};

/** Whether the post keeps to its title's rule; false answers "127". */
export async function keepsToTitleRule(
  trx: Transaction<Database>,
  post: TitledCoinPost,
  hooks: CoinRuleHooks,
): Promise<boolean> {
  const rule = Object.hasOwn(coinTitleRules, post.title) ? coinTitleRules[post.title] : undefined;
  if (rule === undefined) return post.coins <= 0 && hooks.isPremiumUnlock(trx, post);
  switch (rule.direction) {
    case 'deduction':
      return post.coins <= 0;
    case 'credit': {
      if (post.coins < 0) return false;
      if (rule.maxCoins === undefined) return true;
      const caps = await readConfigIntegers(trx, creditCapKeys);
      return post.coins <= rule.maxCoins(caps);
    }
    case 'scratchCard':
      return post.coins >= 0 && Boolean(post.type) && hooks.claimScratchCardReward(trx, post);
  }
}
