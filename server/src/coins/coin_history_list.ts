import type { Kysely } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';

/** One change of coins as the app lists it: every value a text. */
export interface CoinHistoryRecord {
  readonly id: string;
  readonly user_id: string;
  readonly uid: string;
  /** The size of the change, without its sign. */
  readonly points: string;
  /** The title it was posted under, a message key the app translates. */
  readonly type: string;
  /** "0" gained, "1" spent. */
  readonly status: string;
  readonly date: string;
}

/** Every change of the player's coins, newest first (a later row first at one time); "102" when there is none. */
export async function listCoinHistory(
  db: Kysely<Database>,
  user: { readonly id: string; readonly firebaseId: string },
  page: { readonly limit: number; readonly offset: number },
): Promise<{ readonly rows: CoinHistoryRecord[]; readonly total: number }> {
  // One statement reads the page with the count over every page; only a page past the end counts on its own.
  const rows = await changesPage.execute(db, { userId: user.id, limit: page.limit, offset: page.offset });
  const counted =
    rows[0]?.total ?? (page.offset === 0 ? 0 : (await changeCount.executeTakeFirst(db, { userId: user.id }))?.total);
  const total = Number(counted ?? 0);
  if (total === 0) throw new ApiError(ErrorCode.NotFound);
  return {
    total,
    rows: rows.map((row) => {
      const coins = Number(row.coins);
      return {
        id: String(row.id),
        user_id: user.id,
        uid: user.firebaseId,
        points: String(Math.abs(coins)),
        type: row.title,
        status: coins < 0 ? '1' : '0',
        date: String(row.created_at),
      };
    }),
  };
}

const changesOf = (db: Kysely<Database>, userId: string) =>
  db.selectFrom('coin_history').where('user_id', '=', userId).where('coins', '!=', 0);

const changeCount = preparedQuery((db, args: { userId: string }) =>
  changesOf(db, args.userId).select((eb) => eb.fn.countAll<number | string>().as('total')),
);

const changesPage = preparedQuery((db, args: { userId: string; limit: number; offset: number }) =>
  changesOf(db, args.userId)
    .select(['id', 'title', 'coins', 'created_at'])
    .select((eb) => eb.fn.countAll<number | string>().over().as('total'))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset(args.offset),
);
