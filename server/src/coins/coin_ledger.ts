import { CompiledQuery, type Kysely, PostgresAdapter, type QueryCreator, type Transaction } from 'kysely';
import pg from 'pg';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import type { Database } from '../db/database.js';
import { type Batched, Batches, batchColumns, durableTransaction } from '../db/grouped_commits.js';
import { preparedQuery, preparedText } from '../db/prepared_query.js';
import { recordScoreChange } from '../leaderboards/leaderboards.js';

/**
 * The largest balance or all-time score, either way: the columns hold 8 bytes, and every total stays a number
 * JavaScript holds exactly.
 */
export const largestTotal = Number.MAX_SAFE_INTEGER;

/** A change of one player's balance and/or all-time score, already checked by whoever makes it. */
export interface CoinChange {
  readonly userId: string;
  /** Signed; a coin-history row is written whenever coins are given, 0 included. */
  readonly coins?: number;
  /** Signed; battle points can be negative. */
  readonly score?: number;
  /** Required with coins: the coin history shows it. */
  readonly title?: string;
  readonly type?: string;
  readonly now?: Date;
  /** Required with a score: the IANA zone the leaderboards count days and months in (the server's setting). */
  readonly timeZone?: string;
}

export interface PlayerTotals {
  readonly coins: number;
  readonly score: number;
}

/**
 * Applies a change inside the caller's transaction, so an unlock, a fee or a reward and its payment commit or
 * roll back together. The balance moves by one conditional update (never read, then written), so parallel
 * changes of one player neither lose nor double each other, and a deduction past zero changes nothing and
 * is refused with "010". A total that would pass `largestTotal` either way changes nothing either and is
 * refused with "127".
 */
export async function postCoinChange(trx: Transaction<Database>, change: CoinChange): Promise<PlayerTotals> {
  const coins = change.coins ?? 0;
  const score = change.score ?? 0;
  if (change.coins !== undefined && !change.title) throw new Error('a coin change needs a title');
  if (score !== 0 && change.timeZone === undefined) throw new Error('a score change needs the leaderboard zone');
  const now = change.now ?? new Date();
  const createdAt = now.toISOString();

  const status = coins < 0 ? 1 : 0;
  let totals: { coins: number | string | bigint; score: number | string | bigint } | undefined;
  if (change.coins !== undefined && trx.getExecutor().adapter instanceof PostgresAdapter) {
    // The balance and its history row in one statement: the player's row stays locked for no round trip of
    // its own, where parallel changes of one player queue for it.
    totals = await balanceWithHistory.executeTakeFirst(trx, {
      userId: change.userId,
      coins,
      score,
      title: change.title as string,
      type: change.type ?? '',
      status,
      createdAt,
    });
    if (totals === undefined) throw await refusalOf(trx, change);
  } else {
    totals = await balanceUpdate.executeTakeFirst(trx, { userId: change.userId, coins, score });
    if (totals === undefined) throw await refusalOf(trx, change);
    if (change.coins !== undefined) {
      await historyInsert.run(trx, {
        userId: change.userId,
        title: change.title as string,
        type: change.type ?? '',
        coins,
        status,
        createdAt,
      });
    }
  }
  if (score !== 0) {
    await trx.insertInto('score_events').values({ user_id: change.userId, score, created_at: createdAt }).execute();
    await recordScoreChange(trx, {
      userId: change.userId,
      score,
      allTimeScore: Number(totals.score),
      now,
      timeZone: change.timeZone as string,
    });
  }
  return { coins: Number(totals.coins), score: Number(totals.score) };
}

/**
 * Applies a change of coins alone (no score) that is the whole of its transaction: nothing else is read or
 * written with it. On PostgreSQL the balance's conditional update and its history row are one statement, which
 * commits by itself with the same guarantees, so it takes no transaction's two round trips of its own; on
 * SQLite it is a durable transaction of the two statements.
 */
export async function postCoinsAlone(db: Kysely<Database>, change: CoinChange): Promise<PlayerTotals> {
  if (change.score !== undefined || change.coins === undefined || !change.title) {
    throw new Error('coins alone need coins and a title, and no score');
  }
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    return durableTransaction(db, (trx) => postCoinChange(trx, change));
  }
  const coins = change.coins;
  return coinsAloneBatches.add(db, {
    userId: change.userId,
    coins,
    score: 0,
    title: change.title,
    type: change.type ?? '',
    status: coins < 0 ? 1 : 0,
    createdAt: (change.now ?? new Date()).toISOString(),
  });
}

// PostgreSQL: one change of coins alone as one statement, which commits by itself.
async function postBalanceAlone(db: Kysely<Database>, change: BalanceChange): Promise<PlayerTotals> {
  const totals = await balanceWithHistory.executeTakeFirst(db, change);
  if (totals === undefined) throw await refusalOf(db, change);
  return { coins: Number(totals.coins), score: Number(totals.score) };
}

/**
 * PostgreSQL: the changes of coins alone that came in while the last batch was in flight, as one statement that
 * commits by itself. Each player's changes are applied together, in the order they came, when every balance
 * they pass through lies within 0 and `largestTotal`: then each of them, applied alone in that order, would have
 * been let through with the same totals. So the batch holds each player's row for one commit, not one each. A
 * player whose changes leave those bounds somewhere (a deduction past zero among them) changes nothing in it:
 * their changes are then made one by one, each let through or refused on its own, as are all of the batch's
 * should the database refuse the statement. The statement commits before any change is answered.
 */
const coinsAloneBatches = new Batches<BalanceChange, PlayerTotals>(postCoinBatch);

async function postCoinBatch(
  db: Kysely<Database>,
  batch: readonly Batched<BalanceChange, PlayerTotals>[],
): Promise<void> {
  let applied: readonly { id: string; coins: string | number; score: string | number }[] = [];
  if (batch.length > 1) {
    try {
      applied = (await db.executeQuery(coinBatchQuery(batch))).rows as typeof applied;
    } catch (error) {
      // The database answered, so nothing of the statement was committed; anything else (the connection lost
      // on the way) leaves it unknown, and every change of the batch fails with it.
      if (!(error instanceof pg.DatabaseError)) throw error;
    }
  }
  const totals = new Map(applied.map((row) => [row.id, { coins: Number(row.coins), score: Number(row.score) }]));
  const answers: (PlayerTotals | undefined)[] = [];
  // From the last change of each player back to the first: each is answered with the totals right after it.
  for (let index = batch.length - 1; index >= 0; index--) {
    const { userId, coins } = (batch[index] as Batched<BalanceChange, PlayerTotals>).item;
    const after = totals.get(userId);
    answers[index] = after;
    if (after !== undefined) totals.set(userId, { coins: after.coins - coins, score: after.score });
  }
  for (const [index, batched] of batch.entries()) {
    const answer = answers[index];
    if (answer !== undefined) {
      batched.resolve(answer);
      continue;
    }
    try {
      batched.resolve(await postBalanceAlone(db, batched.item));
    } catch (error) {
      batched.reject(error);
    }
  }
}

function coinBatchQuery(batch: readonly Batched<BalanceChange, PlayerTotals>[]): CompiledQuery {
  const columns = batchColumns(batch, ['userId', 'coins', 'title', 'type', 'status', 'createdAt']);
  return CompiledQuery.raw(coinBatchText, [...columns, largestTotal]);
}

// "bounds": each player's lowest and highest balance past each of their changes, taken from the balance before
// them; the update matches only a player whose balances all lie within the bounds. The history rows go in the
// order the changes came, for the players that matched.
export const coinBatchText = preparedText(`
with batch as (
  select *
  from unnest($1::text[], $2::bigint[], $3::text[], $4::text[], $5::integer[], $6::text[])
    with ordinality as b(user_id, coins, title, type, status, created_at, position)
),
prefixes as (
  select user_id, coins, sum(coins) over (partition by user_id order by position) as prefix from batch
),
bounds as (
  select user_id, min(prefix) as lowest, max(prefix) as highest, sum(coins) as total from prefixes group by user_id
),
changed as (
  update users set coins = users.coins + bounds.total
  from bounds
  where users.id = bounds.user_id
    and users.coins + bounds.lowest >= 0
    and users.coins + bounds.highest <= $7::bigint
  returning users.id, users.coins, users.score
),
history as (
  insert into coin_history (user_id, title, type, coins, status, created_at)
  select batch.user_id, batch.title, batch.type, batch.coins, batch.status, batch.created_at
  from batch join changed on changed.id = batch.user_id
  order by batch.position
)
select id, coins, score from changed`);

// Why the conditional update matched no row, read only when it did not. Parallel changes may have moved the
// totals since, so a balance short of a deduction is the answer unless a total really is at its bound.
async function refusalOf(trx: Kysely<Database>, change: CoinChange): Promise<Error> {
  const user = await trx
    .selectFrom('users')
    .select(['coins', 'score'])
    .where('id', '=', change.userId)
    .executeTakeFirst();
  if (user === undefined) return new Error('a coin change for an unknown user');
  const coins = Number(user.coins) + (change.coins ?? 0);
  const score = Number(user.score) + (change.score ?? 0);
  const isPastBound = coins > largestTotal || Math.abs(score) > largestTotal;
  return (change.coins ?? 0) < 0 && !isPastBound
    ? new ApiError(ErrorCode.NotEnoughCoins)
    : new ApiError(ErrorCode.CannotMakeRequest);
}

interface BalanceChange {
  readonly userId: string;
  readonly coins: number;
  readonly score: number;
  readonly title: string;
  readonly type: string;
  readonly status: number;
  readonly createdAt: string;
}

// The conditional update of the balance. The bounds hold for either sign, so one statement serves every change:
// a deduction needs the coins it takes, a credit keeps the totals within `largestTotal`.
function updateBalance(db: QueryCreator<Database>, args: { userId: string; coins: number; score: number }) {
  return db
    .updateTable('users')
    .set((eb) => ({
      coins: eb('coins', '+', eb.cast<number>(eb.val(args.coins), 'bigint')),
      score: eb('score', '+', eb.cast<number>(eb.val(args.score), 'bigint')),
    }))
    .where('id', '=', args.userId)
    .where((eb) => {
      const coins = eb.cast<number>(eb.val(args.coins), 'bigint');
      const score = eb.cast<number>(eb.val(args.score), 'bigint');
      return eb.and([
        eb.or([eb(coins, '>=', 0), eb(eb('coins', '+', coins), '>=', 0)]),
        eb.or([eb(coins, '<=', 0), eb(eb('coins', '+', coins), '<=', largestTotal)]),
        eb.or([eb(score, '<=', 0), eb(eb('score', '+', score), '<=', largestTotal)]),
        eb.or([eb(score, '>=', 0), eb(eb('score', '+', score), '>=', -largestTotal)]),
      ]);
    })
    .returning(['coins', 'score']);
}

const balanceUpdate = preparedQuery(updateBalance);

const historyInsert = preparedQuery((db: Kysely<Database>, args: Omit<BalanceChange, 'score'>) =>
  db.insertInto('coin_history').values({
    user_id: args.userId,
    title: args.title,
    type: args.type,
    coins: args.coins,
    status: args.status,
    created_at: args.createdAt,
  }),
);

// PostgreSQL: the conditional update of the balance and the history row it writes, as one statement (the
// history row only when the update matched).
const balanceWithHistory = preparedQuery((db: Kysely<Database>, args: BalanceChange) =>
  db
    .with('changed', (db) => updateBalance(db, args))
    .with('history', (db) =>
      db
        .insertInto('coin_history')
        .columns(['user_id', 'title', 'type', 'coins', 'status', 'created_at'])
        .expression(
          db
            .selectFrom('changed')
            .select((eb) => [
              eb.val(args.userId).as('user_id'),
              eb.val(args.title).as('title'),
              eb.val(args.type).as('type'),
              eb.cast<number>(eb.val(args.coins), 'bigint').as('coins'),
              eb.cast<number>(eb.val(args.status), 'integer').as('status'),
              eb.val(args.createdAt).as('created_at'),
            ]),
        ),
    )
    .selectFrom('changed')
    .select(['coins', 'score']),
);
