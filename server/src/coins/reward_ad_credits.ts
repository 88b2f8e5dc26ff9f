import type { Transaction } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { readConfigIntegers } from './config_values.js';
import { dayOf } from './daily_ads.js';

/**
 * Counts one rewarded-ad credit of exactly the configured `reward_coin`, at most `perDay` a UTC day; "127"
 * otherwise. Nothing here can prove an ad was watched, so the daily number is what bounds these coins. The count
 * rises only while it is below the limit, in a single statement, so parallel posts cannot pass it together.
 */
export async function countRewardAdCredit(
  trx: Transaction<Database>,
  userId: string,
  credit: { readonly coins: number; readonly perDay: number; readonly now: Date },
): Promise<void> {
  const { reward_coin: rewardCoin } = await readConfigIntegers(trx, ['reward_coin']);
  if (credit.coins !== rewardCoin || credit.perDay < 1) throw new ApiError(ErrorCode.CannotMakeRequest);
  const counted = await trx
    .insertInto('reward_ad_credits')
    .values({ user_id: userId, day: dayOf(credit.now), credits: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ credits: eb('reward_ad_credits.credits', '+', 1) }))
        .where('reward_ad_credits.credits', '<', credit.perDay),
    )
    .returning('credits')
    .executeTakeFirst();
  if (counted === undefined) throw new ApiError(ErrorCode.CannotMakeRequest);
}
