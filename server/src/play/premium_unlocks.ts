import type { Kysely, Transaction } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { postCoinChange } from '../coins/coin_ledger.js';
import type { TitledCoinPost } from '../coins/coin_title_rules.js';
import { keptContent } from '../content/kept_content.js';
import type { Database } from '../db/database.js';
import { durableTransaction } from '../db/grouped_commits.js';
import { preparedQuery } from '../db/prepared_query.js';
import type { ContentOwner } from './content_queries.js';

const unlockTitleKey = 'unlockedLbl';

/** A category and one of its sub-categories (0 for none). */
export interface ContentPlace {
  readonly categoryId: number;
  readonly subcategoryId: number;
}

/**
 * The category and sub-category an owner names, once it is known that the player may play them: "102" for an
 * unknown one, "127" for a premium category the player has not unlocked. Every endpoint that serves questions,
 * words or texts of a category or sub-category calls this before serving.
 */
export async function assertCategoryUnlocked(
  db: Kysely<Database>,
  userId: string,
  owner: ContentOwner,
): Promise<ContentPlace> {
  // Where the owner sits and whether it is premium are content, kept; only a premium place asks for the unlock.
  const place = await keptContent(db, `place:${owner.type}:${owner.id}`, async (reader) => {
    const query = owner.type === 'category' ? categoryOf : subcategoryOf;
    const row = await query.executeTakeFirst(reader, { ownerId: owner.id });
    return (
      row && {
        categoryId: Number(row.category_id),
        subcategoryId: Number(row.subcategory_id),
        isPremium: row.is_premium === 1,
      }
    );
  });
  if (place === undefined) throw new ApiError(ErrorCode.NotFound);
  if (place.isPremium) {
    const unlock = await unlockOf.executeTakeFirst(db, { categoryId: place.categoryId, userId });
    if (unlock === undefined) throw new ApiError(ErrorCode.CannotMakeRequest);
  }
  return { categoryId: place.categoryId, subcategoryId: place.subcategoryId };
}

const categoryOf = preparedQuery((db, { ownerId }: { ownerId: number }) =>
  db
    .selectFrom('categories')
    .select(['categories.id as category_id', (eb) => eb.lit(0).as('subcategory_id'), 'categories.is_premium'])
    .where('categories.id', '=', ownerId),
);

const subcategoryOf = preparedQuery((db, { ownerId }: { ownerId: number }) =>
  db
    .selectFrom('subcategories')
    .innerJoin('categories', 'categories.id', 'subcategories.category_id')
    .select(['categories.id as category_id', 'subcategories.id as subcategory_id', 'categories.is_premium'])
    .where('subcategories.id', '=', ownerId),
);

const unlockOf = preparedQuery((db, { categoryId, userId }: { categoryId: number; userId: string }) =>
  db
    .selectFrom('premium_unlocks')
    .select('category_id')
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId),
);

/**
 * Unlocks a premium category for its price, charged in the same transaction: short of coins, nothing is
 * unlocked and the answer is "010", so no client can unlock without paying. Unlocking again charges nothing.
 *
 * The app itself then posts the same price as a deduction of its own; `premiumUnlockCoinPost` lets that post
 * through without charging a second time.
 */
export async function unlockPremiumCategory(
  db: Kysely<Database>,
  userId: string,
  categoryId: number,
  now: Date,
): Promise<void> {
  // A look first, outside the transaction: an unlock asked again (the app asks on every tap of an unlocked
  // card) is answered by one read. The transaction decides again by its conditional insert.
  const known = await categoryWithUnlock.executeTakeFirst(db, { userId, categoryId });
  if (known === undefined) throw new ApiError(ErrorCode.NotFound);
  if (known.is_premium !== 1) throw new ApiError(ErrorCode.BadInput);
  if (known.unlocked_at != null) return;
  await durableTransaction(db, async (trx) => {
    const category = await trx
      .selectFrom('categories')
      .select(['id', 'name', 'is_premium', 'coins'])
      .where('id', '=', categoryId)
      .executeTakeFirst();
    if (category === undefined) throw new ApiError(ErrorCode.NotFound);
    if (category.is_premium !== 1) throw new ApiError(ErrorCode.BadInput);
    const inserted = await trx
      .insertInto('premium_unlocks')
      .values({
        user_id: userId,
        category_id: categoryId,
        price: category.coins,
        awaits_coin_post: 1,
        coin_history_id: null,
        unlocked_at: now.toISOString(),
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'category_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0 || category.coins <= 0) return;
    const title = `${await unlockLabel(trx, userId)} ${category.name}`;
    await postCoinChange(trx, { userId, coins: -category.coins, title, now });
    const charge = await trx
      .selectFrom('coin_history')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('premium_unlocks')
      .set({ coin_history_id: charge.id })
      .where('user_id', '=', userId)
      .where('category_id', '=', categoryId)
      .execute();
  });
}

const categoryWithUnlock = preparedQuery((db, args: { userId: string; categoryId: number }) =>
  db
    .selectFrom('categories')
    .leftJoin('premium_unlocks', (join) =>
      join.onRef('premium_unlocks.category_id', '=', 'categories.id').on('premium_unlocks.user_id', '=', args.userId),
    )
    .select(['categories.is_premium', 'premium_unlocks.unlocked_at'])
    .where('categories.id', '=', args.categoryId),
);

/** The title the app gives the payment: its "unlocked" label in the player's language, and the name. */
async function unlockLabel(trx: Transaction<Database>, userId: string): Promise<string> {
  const translation = await trx
    .selectFrom('users')
    .innerJoin('system_language_translations', 'system_language_translations.language_name', 'users.app_language')
    .select('system_language_translations.value')
    .where('users.id', '=', userId)
    .where('system_language_translations.key', '=', unlockTitleKey)
    .executeTakeFirst();
  return translation?.value ?? 'Unlocked';
}

/**
 * The premium-unlock rule of the coin posts: a deduction under a free-text title pays for a premium category
 * when the title ends with the name of a category the player has unlocked.
 *
 * The first such post after an unlock whose amount is the price is the app's own payment for it: the unlock
 * has charged already, so the post replaces the unlock's coin-history row under the app's title and the
 * balance is given the price back before the ledger takes it again, which leaves it where the unlock put it.
 * Any later post of that kind is an ordinary deduction.
 */
export async function premiumUnlockCoinPost(trx: Transaction<Database>, post: TitledCoinPost): Promise<boolean> {
  const unlocks = await trx
    .selectFrom('premium_unlocks')
    .innerJoin('categories', 'categories.id', 'premium_unlocks.category_id')
    .select([
      'premium_unlocks.category_id',
      'premium_unlocks.price',
      'premium_unlocks.awaits_coin_post',
      'premium_unlocks.coin_history_id',
      'categories.name',
    ])
    .where('premium_unlocks.user_id', '=', post.userId)
    .execute();
  const named = unlocks
    .filter((unlock) => post.title.endsWith(unlock.name))
    .sort((a, b) => b.name.length - a.name.length);
  if (named.length === 0) return false;
  const awaited = named.find((unlock) => unlock.awaits_coin_post === 1 && unlock.price === -post.coins);
  if (awaited === undefined) return true;
  const claimed = await trx
    .updateTable('premium_unlocks')
    .set({ awaits_coin_post: 0 })
    .where('user_id', '=', post.userId)
    .where('category_id', '=', awaited.category_id)
    .where('awaits_coin_post', '=', 1)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return true;
  if (awaited.coin_history_id !== null) {
    await trx.deleteFrom('coin_history').where('id', '=', awaited.coin_history_id).execute();
  }
  await trx
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', awaited.price) }))
    .where('id', '=', post.userId)
    .execute();
  return true;
}
