import { type Kysely, SqliteAdapter, sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { type PreparedQuery, preparedQuery } from '../db/prepared_query.js';
import { withRelaxedCommits } from '../db/relaxed_commit.js';
import type { ServedPlayRow } from './play_state_tables.js';

/** The kinds of game a play records; a coin title and the score rules belong to one of them. */
export const PlayKind = {
  quizZone: 'quiz_zone',
  dailyQuiz: 'daily_quiz',
  trueAndFalse: 'true_false',
  maths: 'maths',
  audio: 'audio',
  funAndLearn: 'fun_n_learn',
  contest: 'contest',
  selfChallenge: 'self_challenge',
  guessTheWord: 'guess_the_word',
  multiMatch: 'multi_match',
  exam: 'exam',
  oneVsOneBattle: 'one_vs_one_battle',
  randomBattle: 'random_battle',
  groupBattle: 'group_battle',
} as const;
export type PlayKind = (typeof PlayKind)[keyof typeof PlayKind];

/**
 * Whether a won play may be paid coins: `'none'`; `{ oncePer: key }` for a play that pays once per key (a level,
 * the first play of a category or text), so a replay of what was paid already earns nothing; `'everyPlay'` for
 * a play that pays each time it is won.
 */
export type PlayCoins = 'none' | 'everyPlay' | { readonly oncePer: string };

export interface ServedPlay {
  readonly userId: string;
  readonly kind: PlayKind;
  readonly categoryId?: number;
  readonly subcategoryId?: number;
  readonly level?: number;
  /** The contest, reading text, exam or room played. */
  readonly contentId?: number | string;
  /** The ids of the questions (or words) served, in the order served. */
  readonly questionIds: readonly number[];
  /** Defaults to `'none'`. */
  readonly coins?: PlayCoins;
  readonly now?: Date;
}

/** The table a kind's question ids point into, as the served questions name it. */
export function questionSource(kind: PlayKind): string {
  if (kind === PlayKind.guessTheWord) return 'guess_the_word';
  if (kind === PlayKind.multiMatch) return 'multi_match_questions';
  return 'questions';
}

/**
 * Records a game being served. Every endpoint that serves questions or words calls it in the same request, for
 * every kind, also those that earn nothing: a coin or score credit, the answer statistics and the paid review
 * stand for a play recorded here, and a bookmark for a question served here. Returns the play's id once the
 * play is committed.
 */
export async function recordServedPlay(db: Kysely<Database>, play: ServedPlay): Promise<number> {
  if (db.isTransaction || !(db.getExecutor().adapter instanceof SqliteAdapter)) return insertServedPlay(db, play);
  // On SQLite one connection does every write, and a commit costs as much as the rest of a question list's
  // writes: the plays that come in during one turn of the event loop share one commit at its end.
  return new Promise((resolve, reject) => {
    let batch = pendingPlays.get(db);
    if (batch === undefined) {
      const started: PendingPlay[] = [];
      batch = started;
      pendingPlays.set(db, started);
      setImmediate(() => {
        pendingPlays.delete(db);
        commitPlays(db, started);
      });
    }
    // Served now, whenever the commit comes.
    batch.push({ play: { ...play, now: play.now ?? new Date() }, resolve, reject });
  });
}

interface PendingPlay {
  readonly play: ServedPlay;
  readonly resolve: (id: number) => void;
  readonly reject: (error: unknown) => void;
}

// The plays waiting for the commit at the end of this turn, by database.
const pendingPlays = new WeakMap<Kysely<Database>, PendingPlay[]>();

/**
 * Writes the plays in one transaction, each in a savepoint of its own so that a play that fails (its player
 * gone) fails alone and writes nothing, and answers each after the commit. The commit is at `synchronous =
 * NORMAL`: a killed server loses nothing, and a crash of the machine itself only the plays since the last
 * commit that waited for the disk. A play counts only through a later credit, statistics post or bookmark,
 * and each of those commits waiting for the disk, which puts every commit before it on the disk too.
 */
function commitPlays(db: Kysely<Database>, batch: readonly PendingPlay[]): void {
  const outcomes: ({ readonly id: number } | { readonly error: unknown })[] = [];
  withRelaxedCommits(db, (connection) =>
    connection.transaction().execute(async (trx) => {
      for (const { play } of batch) {
        await sql`savepoint served_play`.execute(trx);
        try {
          outcomes.push({ id: await insertServedPlay(trx, play) });
        } catch (error) {
          await sql`rollback to served_play`.execute(trx);
          outcomes.push({ error });
        }
        await sql`release served_play`.execute(trx);
      }
    }),
  ).then(
    () =>
      batch.forEach((pending, index) => {
        const outcome = outcomes[index] as (typeof outcomes)[number];
        if ('id' in outcome) pending.resolve(outcome.id);
        else pending.reject(outcome.error);
      }),
    (error: unknown) => {
      for (const pending of batch) pending.reject(error);
    },
  );
}

async function insertServedPlay(db: Kysely<Database>, play: ServedPlay): Promise<number> {
  const coins = play.coins ?? 'none';
  const questionIds = [...new Set(play.questionIds)];
  if (questionIds.length > 0) {
    const args: Record<string, string | number> = { userId: play.userId, source: questionSource(play.kind) };
    questionIds.forEach((questionId, index) => {
      args[`question${index}`] = questionId;
    });
    await servedQuestionsInsert(questionIds.length).run(db, args);
  }
  const row = await servedPlayInsert.executeTakeFirst(db, {
    userId: play.userId,
    kind: play.kind,
    categoryId: play.categoryId ?? 0,
    subcategoryId: play.subcategoryId ?? 0,
    level: play.level ?? 0,
    contentId: play.contentId === undefined ? '' : String(play.contentId),
    questionIds: JSON.stringify(play.questionIds),
    questionCount: play.questionIds.length,
    earnsCoins: coins === 'none' ? 0 : 1,
    coinKey: typeof coins === 'object' ? coins.oncePer : null,
    servedAt: (play.now ?? new Date()).toISOString(),
  });
  if (row === undefined) throw new Error('the served play was stored without an id');
  return Number(row.id);
}

// Every question list runs both: built once (the questions' insert once per list length).
const servedPlayInsert = preparedQuery(
  (
    db,
    args: {
      userId: string;
      kind: PlayKind;
      categoryId: number;
      subcategoryId: number;
      level: number;
      contentId: string;
      questionIds: string;
      questionCount: number;
      earnsCoins: number;
      coinKey: string | null;
      servedAt: string;
    },
  ) =>
    db
      .insertInto('served_plays')
      .values({
        user_id: args.userId,
        kind: args.kind,
        category_id: args.categoryId,
        subcategory_id: args.subcategoryId,
        level: args.level,
        content_id: args.contentId,
        question_ids: args.questionIds,
        question_count: args.questionCount,
        earns_coins: args.earnsCoins,
        coin_key: args.coinKey,
        paid_key: null,
        served_at: args.servedAt,
        coins_closed_at: null,
        score_closed_at: null,
      })
      .returning('id'),
);

type ServedQuestionsArgs = Readonly<Record<string, string | number>>;

const servedQuestionsInserts = new Map<number, PreparedQuery<ServedQuestionsArgs, unknown>>();

function servedQuestionsInsert(count: number): PreparedQuery<ServedQuestionsArgs, unknown> {
  let insert = servedQuestionsInserts.get(count);
  if (insert === undefined) {
    insert = preparedQuery((db, args: ServedQuestionsArgs) =>
      db
        .insertInto('served_questions')
        .values(
          Array.from({ length: count }, (_, index) => ({
            user_id: args.userId as string,
            source: args.source as string,
            question_id: args[`question${index}`] as number,
          })),
        )
        .onConflict((conflict) => conflict.columns(['user_id', 'source', 'question_id']).doNothing()),
    );
    servedQuestionsInserts.set(count, insert);
  }
  return insert;
}

/** Whether the player was ever served this question of a kind's table: a bookmark needs that. */
export async function wasQuestionServed(
  db: Kysely<Database>,
  userId: string,
  kind: PlayKind,
  questionId: number,
): Promise<boolean> {
  const row = await servedQuestion.executeTakeFirst(db, { userId, source: questionSource(kind), questionId });
  return row !== undefined;
}

export interface ServedQuestionKey {
  readonly userId: string;
  /** `questionSource` of the play's kind. */
  readonly source: string;
  readonly questionId: number;
}

/** The row `wasQuestionServed` looks for, as a query a write can be guarded by in the same statement. */
export function servedQuestionOf(db: Kysely<Database>, key: ServedQuestionKey) {
  return db
    .selectFrom('served_questions')
    .select('question_id')
    .where('user_id', '=', key.userId)
    .where('source', '=', key.source)
    .where('question_id', '=', key.questionId);
}

const servedQuestion = preparedQuery((db, key: ServedQuestionKey) => servedQuestionOf(db, key));

/** The oldest serving time a play may still be credited from. */
export function creditableSince(now: Date, playExpiryMinutes: number): string {
  return new Date(now.getTime() - playExpiryMinutes * 60_000).toISOString();
}

export interface OpenPlayQuery {
  /** Any kind when not given. */
  readonly kind?: PlayKind;
  /** The contest, text, exam or room played; any when not given. */
  readonly contentId?: string;
  readonly forCoins: boolean;
  readonly forScore: boolean;
  /** Plays served before this time have expired. */
  readonly since: string;
}

/** The player's most recent play that is still open for what is posted. */
export async function latestOpenPlay(
  trx: Transaction<Database>,
  userId: string,
  query: OpenPlayQuery,
): Promise<ServedPlayRow | undefined> {
  let select = trx
    .selectFrom('served_plays')
    .selectAll()
    .where('user_id', '=', userId)
    .where('served_at', '>=', query.since);
  if (query.kind !== undefined) select = select.where('kind', '=', query.kind);
  if (query.contentId !== undefined) select = select.where('content_id', '=', query.contentId);
  if (query.forCoins) select = select.where('coins_closed_at', 'is', null);
  if (query.forScore) select = select.where('score_closed_at', 'is', null);
  return select.orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/**
 * Closes a play for coins and/or score. Conditional on it still being open, so of parallel credits of one
 * play one closes it; false for the others. A play paid under a key takes the key, which a second play of the
 * same key cannot take (the unique index refuses it, rolling its transaction back).
 */
export async function closePlay(
  trx: Transaction<Database>,
  play: ServedPlayRow,
  close: { readonly coins: boolean; readonly score: boolean; readonly now: Date },
): Promise<boolean> {
  const closedAt = close.now.toISOString();
  let update = trx
    .updateTable('served_plays')
    .set({
      ...(close.coins ? { coins_closed_at: closedAt, paid_key: play.coin_key } : {}),
      ...(close.score ? { score_closed_at: closedAt } : {}),
    })
    .where('id', '=', play.id);
  if (close.coins) update = update.where('coins_closed_at', 'is', null);
  if (close.score) update = update.where('score_closed_at', 'is', null);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Counts the questions of a statistics post against the plays served (and not expired) that no post has
 * counted yet: the newest of them, as many as the post's answers need, are marked counted in one conditional
 * update, so parallel posts never count a play twice. Returns how many questions the marked plays served,
 * fewer than `answered` when there were not enough. A post reads at most `answered` plays (each served at least
 * one question), however many lists the player was served and never finished.
 */
export async function takeQuestionsForStatistics(
  trx: Transaction<Database>,
  userId: string,
  since: string,
  answered: number,
): Promise<number> {
  if (answered <= 0) return 0;
  const open = await uncountedPlays.execute(trx, { userId, since, limit: answered });
  const needed: number[] = [];
  let covered = 0;
  for (const play of open) {
    if (covered >= answered) break;
    needed.push(Number(play.id));
    covered += Number(play.question_count);
  }
  if (needed.length === 0) return 0;
  const counted = await trx
    .updateTable('served_plays')
    .set({ statistics_counted: 1 })
    .where('id', 'in', needed)
    .where('statistics_counted', '=', 0)
    .returning('question_count')
    .execute();
  return counted.reduce((sum, row) => sum + Number(row.question_count), 0);
}

// Newest first, through the index of the uncounted plays.
const uncountedPlays = preparedQuery((db, args: { userId: string; since: string; limit: number }) =>
  db
    .selectFrom('served_plays')
    .select(['id', 'question_count'])
    .where('user_id', '=', args.userId)
    .where('statistics_counted', '=', 0)
    .where('served_at', '>=', args.since)
    .orderBy('served_at', 'desc')
    .orderBy('id', 'desc')
    .limit(args.limit),
);

/**
 * Marks the review of the player's most recent play (the result just shown) paid: false when it was paid
 * already, so the review is charged once per game. A player without plays pays as for any deduction.
 */
export async function chargeReviewOfLatestPlay(trx: Transaction<Database>, userId: string): Promise<boolean> {
  const latest = await trx
    .selectFrom('served_plays')
    .select(['id', 'review_charged'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest === undefined) return true;
  const charged = await trx
    .updateTable('served_plays')
    .set({ review_charged: 1 })
    .where('id', '=', latest.id)
    .where('review_charged', '=', 0)
    .executeTakeFirst();
  return Number(charged.numUpdatedRows) === 1;
}
