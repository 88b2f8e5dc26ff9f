import { type Kysely, sql } from 'kysely';
import { ApiError, JsonReply } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { type PageRequest, readPage } from '../db/paged_rows.js';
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

/**
 * Every change of the player's coins, newest first (a later row first at one time), as the reply the app reads:
 * `ok(records, total)` with each row a `CoinHistoryRecord`, its JSON written here field by field in that order;
 * "102" when there is none.
 */
export async function coinHistoryReply(
  db: Kysely<Database>,
  user: { readonly id: string; readonly firebaseId: string },
  page: PageRequest,
): Promise<JsonReply> {
  const { rows, total } = await readPage(
    page,
    ({ limit, offset }) => changesPage.execute(db, { userId: user.id, limit, offset }),
    async (read) => read[0]?.total ?? (await changeCount.executeTakeFirst(db, { userId: user.id }))?.changes,
  );
  if (total === 0) throw new ApiError(ErrorCode.NotFound);
  // The player's part is the same in every row: written once.
  const owner = `,"user_id":${JSON.stringify(user.id)},"uid":${JSON.stringify(user.firebaseId)},"points":"`;
  const items = rows.map((row) => {
    const coins = Number(row.coins);
    // Ids and counts are digits, which need no escaping.
    return (
      `{"id":"${row.id}"${owner}${Math.abs(coins)}","type":${JSON.stringify(row.title)},` +
      `"status":"${coins < 0 ? '1' : '0'}","date":${JSON.stringify(String(row.created_at))}}`
    );
  });
  return new JsonReply(`{"error":false,"message":"","data":[${items.join(',')}],"total":"${total}"}`);
}

// Kept by the history's triggers: a long history is counted in one read. Read alone past the end only.
const changeCount = preparedQuery((db, args: { userId: string }) =>
  db.selectFrom('coin_history_counts').select('changes').where('user_id', '=', args.userId),
);

// Rows of no change (a lifeline of no cost) stay out of the list; written as it stands, not as a bound value,
// so both databases read the page from the index of the changes alone.
const changesPage = preparedQuery((db, args: { userId: string; limit: number; offset: number }) =>
  db
    .selectFrom('coin_history')
    .select(['id', 'title', 'coins', 'created_at'])
    // The kept count comes with the page: a full page needs no second statement.
    .select((eb) =>
      eb
        .selectFrom('coin_history_counts')
        .select('changes')
        .where('coin_history_counts.user_id', '=', args.userId)
        .as('total'),
    )
    .where('user_id', '=', args.userId)
    .where(sql<boolean>`coins <> 0`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset(args.offset),
);
