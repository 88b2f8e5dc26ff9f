import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { type PlayerTotals, postCoinChange } from './coin_ledger.js';
import { type CoinRuleHooks, defaultCoinRuleHooks, keepsToTitleRule } from './coin_title_rules.js';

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
 * Checks a post from the app against its shape and its title's rule, then records it; a score counts on the
 * leaderboards of `timeZone`'s day and month.
 */
export async function postPlayerCoinScore(
  db: Kysely<Database>,
  userId: string,
  post: PlayerCoinPost,
  timeZone: string,
  hooks: CoinRuleHooks = defaultCoinRuleHooks,
): Promise<PlayerTotals> {
  checkShape(post);
  return db.transaction().execute(async (trx) => {
    const { coins, title } = post;
    if (coins !== undefined && title !== undefined) {
      const titled = { userId, title, coins, type: post.type };
      if (!(await keepsToTitleRule(trx, titled, hooks))) throw new ApiError(ErrorCode.CannotMakeRequest);
    }
    return postCoinChange(trx, { userId, coins, score: post.score, title, type: post.type, timeZone });
  });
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
