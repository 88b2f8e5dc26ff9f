import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { ApiError } from '../api/envelope.js';
import { ErrorCode } from '../api/errors.js';
import { awardBadgesAfterNewStatistics } from '../badges/player_badges.js';
import type { Database } from '../db/database.js';
import { durableTransaction } from '../db/grouped_commits.js';
import { preparedQuery } from '../db/prepared_query.js';
import { creditableSince, takeQuestionsForStatistics } from '../play/served_plays.js';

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
    // The plays and the totals in one statement, which commits by itself; the badges then see the new totals.
    const counted = await countPlaysAndAdd.executeTakeFirst(db, addition);
    if (questionsAnswered > Number(counted?.served ?? 0)) throw new ApiError(ErrorCode.CannotMakeRequest);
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
      db
        .selectFrom('served_plays')
        .select(['id', 'question_count', 'served_at'])
        .where('user_id', '=', args.userId)
        .where('statistics_counted', '=', 0)
        .where('served_at', '>=', args.since)
        .orderBy('served_at', 'desc')
        .limit(args.questionsAnswered)
        .forUpdate(),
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
