import type { Transaction } from 'kysely';
import { claimBadgeReward } from '../badges/player_badges.js';
import { payBattleFee, payGroupRoomFee, settleBattleWin, settleGroupRoomWin } from '../battles/battle_coins.js';
import type { Database } from '../db/database.js';
import { premiumUnlockCoinPost } from '../play/premium_unlocks.js';
import { PlayKind } from '../play/served_plays.js';

/** The configuration values that cap the coins a post may move: a win's most, a paid hint's price. */
export const creditCapKeys = [
  'maximum_winning_coins',
  'guess_the_word_max_winning_coin',
  'guess_the_word_hint_deduct_coin',
] as const;
export type CreditCaps = Record<(typeof creditCapKeys)[number], number>;

/**
 * What a post under a title may do. A deduction only takes coins, at most `maxCoins` when the title has a
 * price (a hint is bought one at a time). A win credits a served play of its kind,
 * once, up to the kind's most coins (`closePlayForCredit`). A contest's entry pays exactly that live contest's
 * fee, once (`payContestEntry`). A rewarded ad credits exactly the configured coins,
 * a number of times a day. A one-versus-one battle's fee and win are judged from its room, as it stands or
 * as its final record keeps it; a group room's win is refused for now.
 */
export type CoinTitleRule =
  | { readonly direction: 'deduction'; readonly maxCoins?: (caps: CreditCaps) => number }
  | { readonly direction: 'review' }
  | { readonly direction: 'contestEntry' }
  | { readonly direction: 'win'; readonly kind: PlayKind; readonly maxCoins: (caps: CreditCaps) => number }
  | { readonly direction: 'rewardAd' }
  | { readonly direction: 'battleFee' }
  | { readonly direction: 'battleWin' }
  | { readonly direction: 'groupFee' }
  | { readonly direction: 'groupWin' }
  | { readonly direction: 'scratchCard' };

const coinTitleRules: Readonly<Record<string, CoinTitleRule>> = {
  used5050lifeline: { direction: 'deduction' },
  usedAudiencePolllifeline: { direction: 'deduction' },
  usedResetTimerlifeline: { direction: 'deduction' },
  usedSkiplifeline: { direction: 'deduction' },
  usedHintLifeline: { direction: 'deduction', maxCoins: (caps) => caps.guess_the_word_hint_deduct_coin },
  reviewAnswerLbl: { direction: 'review' },
  playedContest: { direction: 'contestEntry' },
  playedBattle: { direction: 'battleFee' },
  playedGroupBattle: { direction: 'groupFee' },
  watchedRewardAd: { direction: 'rewardAd' },
  wonBattle: { direction: 'battleWin' },
  wonGroupBattle: { direction: 'groupWin' },
  // A multi-match win in a premium category may earn twice this (the play's earnings factor).
  wonMultiMatch: { direction: 'win', kind: PlayKind.multiMatch, maxCoins: (caps) => caps.maximum_winning_coins },
  wonQuizZone: { direction: 'win', kind: PlayKind.quizZone, maxCoins: (caps) => caps.maximum_winning_coins },
  wonMathQuiz: { direction: 'win', kind: PlayKind.maths, maxCoins: (caps) => caps.maximum_winning_coins },
  wonGuessTheWord: {
    direction: 'win',
    kind: PlayKind.guessTheWord,
    maxCoins: (caps) => caps.guess_the_word_max_winning_coin,
  },
  wonAudioQuiz: { direction: 'win', kind: PlayKind.audio, maxCoins: (caps) => caps.maximum_winning_coins },
  wonFunNLearn: { direction: 'win', kind: PlayKind.funAndLearn, maxCoins: (caps) => caps.maximum_winning_coins },
  rewardByScratchingCard: { direction: 'scratchCard' },
};

/** The rule of a title of the coin-history vocabulary; undefined for free text (a premium unlock's title). */
export function coinTitleRule(title: string): CoinTitleRule | undefined {
  return Object.hasOwn(coinTitleRules, title) ? coinTitleRules[title] : undefined;
}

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
  /** A battle's entry fee (`post.coins` negative): true when it is the fee of the player's room, paid once. */
  payBattleFee(trx: Transaction<Database>, post: TitledCoinPost, since: string): Promise<boolean>;
  /**
   * A battle's win, with its score when it has one: the coins the player's room pays for it (at most
   * `post.coins`), once; null when it pays nothing.
   */
  settleBattleWin(
    trx: Transaction<Database>,
    post: TitledCoinPost & { readonly score?: number },
    since: string,
    now: Date,
  ): Promise<number | null>;
  /** A group battle's entry fee (`post.coins` negative or 0): true when it is the fee of the player's room, paid once. */
  payGroupRoomFee(trx: Transaction<Database>, post: TitledCoinPost, since: string): Promise<boolean>;
  /**
   * A group battle's win or alone-left credit: the coins the player's room, as it ended, pays for it (at most
   * `post.coins`), once; null when it pays nothing.
   */
  settleGroupRoomWin(trx: Transaction<Database>, post: TitledCoinPost, since: string): Promise<number | null>;
}

/**
 * A premium unlock pays for a category the player has unlocked (the quiz-content area's rule); a scratch card
 * claims an earned badge's reward; a battle's fee and win follow its room (the battles' rules).
 */
export const defaultCoinRuleHooks: CoinRuleHooks = {
  isPremiumUnlock: premiumUnlockCoinPost,
  claimScratchCardReward: claimBadgeReward,
  payBattleFee,
  settleBattleWin,
  payGroupRoomFee,
  settleGroupRoomWin,
};
