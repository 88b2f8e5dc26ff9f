import { CompiledQuery, type Kysely, PostgresAdapter, sql } from 'kysely';
import pg from 'pg';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { awardBadgesAfterNewStatistics } from '../badges/player_badges.js';
import type { Database } from '../db/database.js';
import { type Batched, Batches, batchColumns, durableTransaction } from '../db/grouped_commits.js';
import { preparedQuery, preparedText } from '../db/prepared_query.js';
import { creditableSince, openPlaysForStatistics, takeQuestionsForStatistics } from '../play/served_plays.js';

/** More questions than any one game has; a post above it is not a game's result. */
export const maxQuestionsPerPost = 100;

export interface GameStatistics {
  readonly questionsAnswered: number;
  readonly correctAnswers: number;
  /** A category id, or undefined for a game without one ("0", or "-" when the app knew none). */
  readonly categoryId: number | undefined;
  /** The game's percentage; checked, not stored: the totals give every ratio. */
  readonly ratio: number;
}

/**
 * Adds one game's counts to the player's totals, then lets the badges that count them see the new totals. The
 * answers count only questions the server served: no more than those of the plays served (within
 * `playExpiryMinutes`) that no post has counted yet, of which this post uses the newest it needs; "127" when
 * there are fewer.
 */
export async function addGameStatistics(
  db: Kysely<Database>,
  userId: string,
  game: GameStatistics,
  playExpiryMinutes: number,
  now: Date = new Date(),
): Promise<void> {
  const { questionsAnswered, correctAnswers, ratio } = game;
  const isSane =
    questionsAnswered >= 0 &&
    questionsAnswered <= maxQuestionsPerPost &&
    correctAnswers >= 0 &&
    correctAnswers <= questionsAnswered &&
    ratio >= 0 &&
    ratio <= 100;
  if (!isSane) throw new ApiError(ErrorCode.BadInput);
  const since = creditableSince(now, playExpiryMinutes);
  const addition: TotalsAddition = {
    userId,
    since,
    // None is 0, which no category has.
    categoryId: game.categoryId ?? 0,
    questionsAnswered,
    correctAnswers,
    updatedAt: now.toISOString(),
  };
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The plays and the totals in one statement with other posts', committed before the answer; the badges
    // then see the new totals.
    if (questionsAnswered > (await statisticsBatches.add(db, addition))) {
      throw new ApiError(ErrorCode.CannotMakeRequest);
    }
    await awardBadgesAfterNewStatistics(db, userId, now);
    return;
  }
  await durableTransaction(db, async (trx) => {
    const served = await takeQuestionsForStatistics(trx, userId, since, questionsAnswered);
    if (questionsAnswered > served) throw new ApiError(ErrorCode.CannotMakeRequest);
    await addToTotals.run(trx, addition);
    await awardBadgesAfterNewStatistics(trx, userId, now);
  });
}

interface TotalsAddition {
  readonly userId: string;
  /** Plays served before this time have expired. */
  readonly since: string;
  readonly categoryId: number;
  readonly questionsAnswered: number;
  readonly correctAnswers: number;
  readonly updatedAt: string;
}

const addToTotals = preparedQuery((db, args: TotalsAddition) =>
  db
    .insertInto('player_statistics')
    .values(({ fn, lit, selectFrom }) => ({
      user_id: args.userId,
      // Unknown categories count as none, so a player's rows stay within the content's categories.
      category_id: fn.coalesce(selectFrom('categories').select('id').where('id', '=', args.categoryId), lit(0)),
      questions_answered: args.questionsAnswered,
      correct_answers: args.correctAnswers,
      updated_at: args.updatedAt,
    }))
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'category_id']).doUpdateSet((eb) => ({
        questions_answered: eb('player_statistics.questions_answered', '+', eb.ref('excluded.questions_answered')),
        correct_answers: eb('player_statistics.correct_answers', '+', eb.ref('excluded.correct_answers')),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

// PostgreSQL: what `takeQuestionsForStatistics` and `addToTotals` do, as one statement that changes nothing
// unless the plays cover the answers. The open plays it may take are locked as they are read (a play a parallel
// post marked first is left out), so the plays it marks are those it counted; "served" is what they cover.
const countPlaysAndAdd = preparedQuery((db, args: TotalsAddition) =>
  db
    .with('open_plays', (db) =>
      openPlaysForStatistics(db, {
        userId: args.userId,
        since: args.since,
        answered: args.questionsAnswered,
      }).forUpdate(),
    )
    .with('open_total', (db) =>
      db.selectFrom('open_plays').select((eb) => eb.fn.coalesce(eb.fn.sum('question_count'), eb.lit(0)).as('served')),
    )
    .with('ranked', (db) =>
      db
        .selectFrom('open_plays')
        .select([
          'id',
          sql<number>`sum(question_count) over (order by served_at desc, id desc rows unbounded preceding) - question_count`.as(
            'covered_before',
          ),
        ]),
    )
    .with('taken', (db) =>
      db
        .updateTable('served_plays')
        .set({ statistics_counted: 1 })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('ranked')
            .innerJoin('open_total', (join) => join.onTrue())
            .select('ranked.id')
            .where('ranked.covered_before', '<', args.questionsAnswered)
            .where('open_total.served', '>=', args.questionsAnswered),
        )
        .returning('id'),
    )
    .with('added', (db) =>
      db
        .insertInto('player_statistics')
        .columns(['user_id', 'category_id', 'questions_answered', 'correct_answers', 'updated_at'])
        .expression(
          db
            .selectFrom('open_total')
            .select(({ fn, lit, selectFrom, val }) => [
              val(args.userId).as('user_id'),
              fn
                .coalesce(selectFrom('categories').select('id').where('id', '=', args.categoryId), lit(0))
                .as('category_id'),
              sql<number>`${val(args.questionsAnswered)}::integer`.as('questions_answered'),
              sql<number>`${val(args.correctAnswers)}::integer`.as('correct_answers'),
              val(args.updatedAt).as('updated_at'),
            ])
            .where('open_total.served', '>=', args.questionsAnswered),
        )
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'category_id']).doUpdateSet((eb) => ({
            questions_answered: eb('player_statistics.questions_answered', '+', eb.ref('excluded.questions_answered')),
            correct_answers: eb('player_statistics.correct_answers', '+', eb.ref('excluded.correct_answers')),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .returning('user_id'),
    )
    .selectFrom('open_total')
    .select('served'),
);

/**
 * PostgreSQL: the statistics posts that came in while the last batch was in flight, answered each with how
 * many questions the plays it may count served. The posts of players who posted once go as one statement. Where
 * a player posted several times, the player's open plays are read once and the posts shared out over them in
 * the order they came, each as it would count in turn after those before it (see `postSharedOut`); the plays
 * they take are marked and their totals added in one statement. A post is refused when the player's open plays
 * cover fewer questions than it answers, and a refusal marks nothing. Should the database refuse a statement,
 * nothing of it was committed, and each of its posts is made alone.
 */
const statisticsBatches = new Batches<TotalsAddition, number>(postStatisticsBatch);

type BatchedPost = Batched<TotalsAddition, number>;

/** What a refused post of a player saw: the questions the open plays covered, and what the post answered. */
interface Refusal {
  readonly covered: number;
  readonly answered: number;
}

async function postStatisticsBatch(db: Kysely<Database>, batch: readonly BatchedPost[]): Promise<void> {
  const postsOf = new Map<string, BatchedPost[]>();
  for (const batched of batch) {
    const posts = postsOf.get(batched.item.userId);
    if (posts === undefined) postsOf.set(batched.item.userId, [batched]);
    else posts.push(batched);
  }
  const alone: BatchedPost[] = [];
  const several: (readonly BatchedPost[])[] = [];
  for (const posts of postsOf.values()) {
    const [only] = posts;
    if (posts.length === 1 && only !== undefined) alone.push(only);
    else several.push(posts);
  }
  // Of different players, so neither waits for the other; the batch ends once both have.
  const made = await Promise.allSettled([
    alone.length > 0 ? postRounds(db, [alone], new Map()) : undefined,
    postSharedOut(db, several),
  ]);
  for (const result of made) if (result.status === 'rejected') throw result.reason;
}

/**
 * The posts of players who posted several times, each player's posts shared out over the player's open plays
 * in the order they came, as each would count in turn (see `shareOut`): the plays read once, then the plays the
 * posts take marked and their totals added in one statement, which changes nothing unless every play taken is
 * still open. A parallel post of another process may have marked one since the read: the posts are then made
 * in turn as the plays now stand. Should the database refuse the statement, each post is made alone.
 */
async function postSharedOut(db: Kysely<Database>, several: readonly (readonly BatchedPost[])[]): Promise<void> {
  if (several.length === 0) return;
  const plays = await Promise.all(several.map((posts) => openPlaysOfPosts(db, posts)));
  const served = new Map<BatchedPost, number>();
  const taken: number[] = [];
  const counted: TotalsAddition[] = [];
  for (const [index, posts] of several.entries()) {
    const shared = shareOut(
      plays[index] ?? [],
      posts.map((batched) => batched.item),
    );
    for (const [nth, batched] of posts.entries()) {
      const count = shared.served[nth] ?? 0;
      served.set(batched, count);
      if (count >= batched.item.questionsAnswered) counted.push(batched.item);
    }
    taken.push(...shared.taken);
  }
  if (counted.length > 0) {
    let isMade: boolean;
    try {
      isMade = await markPlaysAndAdd(db, taken, counted);
    } catch (error) {
      // As in `postRounds`: the database answered, so nothing was committed, and each post is made alone.
      if (!(error instanceof pg.DatabaseError)) throw error;
      await makeEachAlone(db, several.flat());
      return;
    }
    if (!isMade) {
      await postInTurn(db, several.flat());
      return;
    }
  }
  for (const [batched, count] of served) batched.resolve(count);
}

/** A play as the posts see it: what it served, and when. */
interface OpenPlay {
  readonly id: number;
  readonly question_count: number;
  readonly served_at: string;
}

/**
 * The open plays any of one player's posts may look at, in the order the uncounted plays' index gives them
 * (newest first): those served since the earliest post's expiry, at most one per answer of all the posts
 * together (each post looks at no more plays than it answered, and takes no more than it looks at).
 */
async function openPlaysOfPosts(db: Kysely<Database>, posts: readonly BatchedPost[]): Promise<readonly OpenPlay[]> {
  let answered = 0;
  let since: string | undefined;
  for (const { item } of posts) {
    answered += Math.max(0, item.questionsAnswered);
    if (since === undefined || item.since < since) since = item.since;
  }
  const [first] = posts;
  if (answered === 0 || first === undefined || since === undefined) return [];
  const rows = await openPlaysOfPlayer.execute(db, { userId: first.item.userId, since, answered });
  return rows.map((row) => ({
    id: Number(row.id),
    question_count: Number(row.question_count),
    served_at: row.served_at,
  }));
}

const openPlaysOfPlayer = preparedQuery((db, args: { userId: string; since: string; answered: number }) =>
  openPlaysForStatistics(db, args),
);

/**
 * One player's posts counted in the order they came against `plays` (open, newest first as the uncounted
 * plays' index gives them), each as it would count in turn after those before it: a post looks at the newest
 * plays still open and served since its own expiry, one per answer; it is refused, taking nothing, when they
 * cover fewer questions than it answered; else it takes the newest play alone when that covers it, and
 * otherwise, newest first (by serving time, then id), each play while those before cover fewer questions than
 * it answered. `served` is what each post's look covered (what a post made alone answers), `taken` the plays
 * taken.
 */
function shareOut(plays: readonly OpenPlay[], posts: readonly TotalsAddition[]): { served: number[]; taken: number[] } {
  let open = [...plays];
  const served: number[] = [];
  const taken: number[] = [];
  for (const { questionsAnswered: answered, since } of posts) {
    if (answered <= 0) {
      served.push(0);
      continue;
    }
    const look = open.filter((play) => play.served_at >= since).slice(0, answered);
    const covered = look.reduce((sum, play) => sum + play.question_count, 0);
    served.push(covered);
    const [newest] = look;
    if (newest === undefined || covered < answered) continue;
    let takes: readonly OpenPlay[] = [newest];
    if (newest.question_count < answered) {
      const ranked = [...look].sort((a, b) =>
        a.served_at < b.served_at ? 1 : a.served_at > b.served_at ? -1 : b.id - a.id,
      );
      let coveredBefore = 0;
      const picked: OpenPlay[] = [];
      for (const play of ranked) {
        if (coveredBefore >= answered) break;
        picked.push(play);
        coveredBefore += play.question_count;
      }
      takes = picked;
    }
    const ids = new Set(takes.map((play) => play.id));
    taken.push(...ids);
    open = open.filter((play) => !ids.has(play.id));
  }
  return { served, taken };
}

/**
 * Marks the plays counted and adds the posts to their players' totals, in one statement that does either
 * only when every play is still open (each locked as it is read, so none is marked by a parallel post between
 * the look and the mark); false when one was not, and nothing changed.
 */
async function markPlaysAndAdd(
  db: Kysely<Database>,
  plays: readonly number[],
  posts: readonly TotalsAddition[],
): Promise<boolean> {
  const columns = [
    posts.map((post) => post.userId),
    posts.map((post) => post.categoryId),
    posts.map((post) => post.questionsAnswered),
    posts.map((post) => post.correctAnswers),
    posts.map((post) => post.updatedAt),
  ];
  const { rows } = await db.executeQuery<{ is_made: boolean }>(
    CompiledQuery.raw(markPlaysAndAddText, [plays, ...columns]),
  );
  return rows[0]?.is_made === true;
}

// What an insert of totals does with a row the player already has for that category: adds to it, and the post's
// time stands.
const addedToTotals = `on conflict (user_id, category_id) do update set
    questions_answered = player_statistics.questions_answered + excluded.questions_answered,
    correct_answers = player_statistics.correct_answers + excluded.correct_answers,
    updated_at = excluded.updated_at`;

// A player's totals of a category are one row, which one insert may change once: the posts of a category (after
// an unknown one is taken as none) are added up first, and the last post's time stands, as it would in turn.
// The plays go down the primary key for any list of them; each array of the posts is read as a subquery, so that
// the plan is one for every batch (see `statisticsBatchText`).
const markPlaysAndAddText = preparedText(`
with locked as (
  select id
  from served_plays
  where id = any($1::integer[]) and statistics_counted = 0
  for update
),
complete as (
  select count(*) = cardinality($1::integer[]) as is_made from locked
),
taken as (
  update served_plays set statistics_counted = 1
  where id = any($1::integer[]) and (select is_made from complete)
  returning id
),
posts as (
  select
    post.user_id,
    coalesce((select id from categories where id = post.category_id), 0) as category_id,
    post.answered,
    post.correct,
    post.updated_at,
    post.position
  from unnest(
    (select $2::text[]), (select $3::integer[]), (select $4::integer[]), (select $5::integer[]), (select $6::text[])
  ) with ordinality as post(user_id, category_id, answered, correct, updated_at, position)
),
added as (
  insert into player_statistics (user_id, category_id, questions_answered, correct_answers, updated_at)
  select user_id, category_id, sum(answered), sum(correct), (array_agg(updated_at order by position desc))[1]
  from posts
  where (select is_made from complete)
  group by user_id, category_id
  ${addedToTotals}
  returning user_id
)
select is_made from complete`);

/**
 * The posts of a batch made one after another as they came, each player's in turn: each player's first post
 * goes first, committed by itself; the later posts that are still to be made then go as rounds of one post per
 * player in one transaction. A refusal marks nothing: a later post of that player that answers more than the
 * refused one's plays covered, and no more than the refused one answered (so that the look is no narrower than
 * the refused one's), is refused as well without a look, as it would be after it.
 */
async function postInTurn(db: Kysely<Database>, batch: readonly BatchedPost[]): Promise<void> {
  const rounds: BatchedPost[][] = [];
  const postsOf = new Map<string, number>();
  for (const batched of batch) {
    const round = postsOf.get(batched.item.userId) ?? 0;
    postsOf.set(batched.item.userId, round + 1);
    const posts = rounds[round];
    if (posts === undefined) rounds.push([batched]);
    else posts.push(batched);
  }
  const [firsts, ...later] = rounds;
  if (firsts === undefined) return;
  const refusals = new Map<string, Refusal>();
  await postRounds(db, [firsts], refusals);
  const left: BatchedPost[][] = [];
  for (const round of later) {
    const posts = round.filter((batched) => {
      const covered = coveredAsRefusedBefore(batched, refusals);
      if (covered !== undefined) batched.resolve(covered);
      return covered === undefined;
    });
    if (posts.length > 0) left.push(posts);
  }
  await postRounds(db, left, refusals);
}

/**
 * For a post the refusal before it of the same player answers without a look (see `postInTurn`), the
 * questions that refused post's plays covered; undefined for a post to be made.
 */
function coveredAsRefusedBefore(batched: BatchedPost, refusals: ReadonlyMap<string, Refusal>): number | undefined {
  const { userId, questionsAnswered } = batched.item;
  const refusal = refusals.get(userId);
  if (refusal === undefined || questionsAnswered <= refusal.covered || questionsAnswered > refusal.answered) {
    return undefined;
  }
  return refusal.covered;
}

/**
 * Makes the rounds in turn, in one transaction when there are several, and answers their posts once all are
 * committed. Notes each refused post's look in `refusals` for the player's later posts, and answers a later
 * post such a refusal answers without its look. Should the database refuse any of it, each post is made alone.
 */
async function postRounds(
  db: Kysely<Database>,
  rounds: readonly (readonly BatchedPost[])[],
  refusals: Map<string, Refusal>,
): Promise<void> {
  if (rounds.length === 0) return;
  const served = new Map<BatchedPost, number>();
  const countRound = async (db: Kysely<Database>, round: readonly BatchedPost[]) => {
    const posts: BatchedPost[] = [];
    for (const batched of round) {
      const covered = coveredAsRefusedBefore(batched, refusals);
      if (covered === undefined) posts.push(batched);
      else served.set(batched, covered);
    }
    const [alone] = posts;
    if (alone === undefined) return;
    const counts =
      posts.length === 1
        ? [await countedAlone(db, alone.item)]
        : ((await db.executeQuery(statisticsBatchQuery(posts))).rows as { served: string | number }[]).map((row) =>
            Number(row.served ?? 0),
          );
    for (const [index, batched] of posts.entries()) {
      const count = counts[index] ?? 0;
      served.set(batched, count);
      const { userId, questionsAnswered } = batched.item;
      if (count < questionsAnswered) refusals.set(userId, { covered: count, answered: questionsAnswered });
      else refusals.delete(userId);
    }
  };
  try {
    const [only] = rounds;
    if (rounds.length === 1 && only !== undefined) await countRound(db, only);
    else
      await db.transaction().execute(async (trx) => {
        for (const round of rounds) await countRound(trx, round);
      });
  } catch (error) {
    // The database answered, so nothing of the batch was committed; anything else (the connection lost on the
    // way) leaves it unknown, and every post of the batch fails with it.
    if (!(error instanceof pg.DatabaseError)) throw error;
    await makeEachAlone(db, rounds.flat());
    return;
  }
  for (const [batched, count] of served) batched.resolve(count);
}

/** Makes each post by itself, one after another, so that a post the database refuses fails alone. */
async function makeEachAlone(db: Kysely<Database>, posts: readonly BatchedPost[]): Promise<void> {
  for (const batched of posts) {
    try {
      batched.resolve(await countedAlone(db, batched.item));
    } catch (error) {
      batched.reject(error);
    }
  }
}

async function countedAlone(db: Kysely<Database>, addition: TotalsAddition): Promise<number> {
  if (addition.questionsAnswered > 0) {
    const { userId, since, questionsAnswered, categoryId, correctAnswers, updatedAt } = addition;
    const newest = await db.executeQuery<{ question_count: number }>(
      CompiledQuery.raw(newestPlayAloneText, [userId, since, questionsAnswered, categoryId, correctAnswers, updatedAt]),
    );
    const taken = newest.rows[0];
    if (taken !== undefined) return Number(taken.question_count);
  }
  return Number((await countPlaysAndAdd.executeTakeFirst(db, addition))?.served ?? 0);
}

// PostgreSQL: a game is one play, which covers its answers alone. The newest open play, marked and the totals
// added when it covers the post by itself: what `countPlaysAndAdd` does then, as its first play is this one and
// it needs no other, with one play read and locked where that reads and locks one per answer. Nothing is
// changed when it does not cover the post (or a parallel post marked it first), and `countPlaysAndAdd` looks.
const newestPlayAloneText = preparedText(`
with newest as (
  select id, question_count
  from served_plays
  where user_id = $1 and statistics_counted = 0 and served_at >= $2
  order by served_at desc
  limit 1
  for update
),
taken as (
  update served_plays set statistics_counted = 1
  from newest
  where served_plays.id = newest.id and served_plays.statistics_counted = 0 and newest.question_count >= $3::integer
  returning served_plays.question_count
),
added as (
  insert into player_statistics (user_id, category_id, questions_answered, correct_answers, updated_at)
  select $1, coalesce((select id from categories where id = $4::integer), 0), $3::integer, $5::integer, $6
  from taken
  ${addedToTotals}
  returning user_id
)
select question_count from taken`);

function statisticsBatchQuery(round: readonly Batched<TotalsAddition, number>[]): CompiledQuery {
  const keys = ['userId', 'since', 'categoryId', 'questionsAnswered', 'correctAnswers', 'updatedAt'] as const;
  return CompiledQuery.raw(statisticsBatchText, batchColumns(round, keys));
}

// `countPlaysAndAdd` for posts of different players at once: each post's open plays are locked as they are read,
// and its plays are marked and its totals added only when they cover its answers. "served" comes in the order of
// the posts. Each array is read as a subquery: planned for arrays it cannot see, the statement's plan is the
// same for every batch, so PostgreSQL keeps one plan for the connection; with the arrays in sight it planned
// every batch afresh (its plan for the batch at hand costs less on paper), about 0.3-0.5 ms a statement.
export const statisticsBatchText = preparedText(`
with batch as (
  select *
  from unnest(
    (select $1::text[]), (select $2::text[]), (select $3::integer[]),
    (select $4::integer[]), (select $5::integer[]), (select $6::text[])
  ) with ordinality as b(user_id, since, category_id, answered, correct, updated_at, position)
),
open_plays as (
  select batch.position, play.id, play.question_count, play.served_at
  from batch cross join lateral (
    select id, question_count, served_at
    from served_plays
    where user_id = batch.user_id and statistics_counted = 0 and served_at >= batch.since
    order by served_at desc
    limit batch.answered
    for update
  ) as play
),
open_totals as (
  select batch.position, coalesce(sum(open_plays.question_count), 0) as served
  from batch left join open_plays on open_plays.position = batch.position
  group by batch.position
),
covered as (
  select batch.*
  from batch join open_totals on open_totals.position = batch.position
  where open_totals.served >= batch.answered
),
ranked as (
  select
    position,
    id,
    sum(question_count) over (partition by position order by served_at desc, id desc rows unbounded preceding)
      - question_count as covered_before
  from open_plays
),
taken as (
  update served_plays set statistics_counted = 1
  where id in (
    select ranked.id from ranked join covered on covered.position = ranked.position
    where ranked.covered_before < covered.answered
  )
  returning id
),
added as (
  insert into player_statistics (user_id, category_id, questions_answered, correct_answers, updated_at)
  select
    covered.user_id,
    coalesce((select id from categories where id = covered.category_id), 0),
    covered.answered,
    covered.correct,
    covered.updated_at
  from covered
  ${addedToTotals}
  returning user_id
)
select served from open_totals order by position`);

/** The quiz statistics as the app reads them: texts or null. */
export interface QuizStatisticsRecord {
  readonly id: string;
  readonly questions_answered: string;
  readonly correct_answers: string;
  readonly best_position: string | null;
  readonly strong_category: string | null;
  readonly weak_category: string | null;
  readonly ratio1: string | null;
  readonly ratio2: string | null;
}

interface CategoryTotals {
  readonly name: string;
  readonly answered: number;
  readonly correct: number;
}

/** The player's totals; "102" for a player who has not finished a quiz yet. */
export async function readQuizStatistics(db: Kysely<Database>, userId: string): Promise<QuizStatisticsRecord> {
  const rows = await statisticsByCategory.execute(db, { userId });
  if (rows.length === 0) throw new ApiError(ErrorCode.NotFound);
  const answered = rows.reduce((sum, row) => sum + Number(row.questions_answered), 0);
  const correct = rows.reduce((sum, row) => sum + Number(row.correct_answers), 0);
  const ranked = rows
    .flatMap((row) =>
      row.name === null || Number(row.questions_answered) === 0
        ? []
        : [{ name: row.name, answered: Number(row.questions_answered), correct: Number(row.correct_answers) }],
    )
    .sort(byCorrectShare);
  const strong = ranked[0];
  const weak = ranked.at(-1);
  return {
    id: userId,
    questions_answered: String(answered),
    correct_answers: String(correct),
    best_position: null,
    strong_category: strong?.name ?? null,
    weak_category: weak?.name ?? null,
    ratio1: strong === undefined ? null : percentText(strong),
    ratio2: weak === undefined ? null : percentText(weak),
  };
}

const statisticsByCategory = preparedQuery((db, { userId }: { userId: string }) =>
  db
    .selectFrom('player_statistics')
    .leftJoin('categories', 'categories.id', 'player_statistics.category_id')
    .select(['player_statistics.questions_answered', 'player_statistics.correct_answers', 'categories.name'])
    .where('player_statistics.user_id', '=', userId)
    .orderBy('player_statistics.category_id'),
);

// Best share first; between equal shares the category with more answers shows the surer strength.
function byCorrectShare(a: CategoryTotals, b: CategoryTotals): number {
  return b.correct * a.answered - a.correct * b.answered || b.answered - a.answered;
}

function percentText(totals: CategoryTotals): string {
  return String(Math.trunc((totals.correct * 100) / totals.answered));
}
