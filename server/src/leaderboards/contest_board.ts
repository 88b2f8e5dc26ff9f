import { type Kysely, sql } from 'kysely';
import { JsonReply } from '../api/envelope.js';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { changesColumn, keptPagesOf, type PageRow } from './kept_pages.js';

/** The best results a contest's board shows. */
export const contestBoardSize = 100;

/** The player's own standing in a contest, as the app reads it ("0" and "0" before they played it). */
export interface ContestStanding {
  readonly user_rank: string;
  readonly profile: string;
  readonly score: string;
}

/**
 * A contest's board as the endpoint answers it: its best results (equal scores by who finished first, then by
 * id), kept for every reader as a board's first rows are, and the player's own standing, read with the
 * player's photo and whether the contest exists in one statement. Undefined rows for a contest that does not
 * exist; the standing comes all the same, as the app reads it first.
 */
export async function readContestBoard(
  db: Kysely<Database>,
  userId: string,
  contestId: number,
): Promise<{ readonly reply: JsonReply | undefined; readonly myRank: ContestStanding }> {
  const pages = keptPagesOf(db);
  const reading = pages?.reading();
  const own = await contestStanding.executeTakeFirst(db, { userId, contestId });
  const myRank = standingFrom(own);
  if (own?.contest_id == null) return { reply: undefined, myRank };
  const key = `contest ${contestId}`;
  const changes = own.changes ?? null;
  let rows = pages?.top(key, changes);
  if (rows === undefined) {
    // Written out twice rather than spread into a row with its JSON added: one object of a fixed shape each.
    rows = (await bestResults.execute(db, { contestId, limit: contestBoardSize })).map((result, index) => {
      const { user_id, name, profile } = result;
      const score = String(result.score);
      const user_rank = String(index + 1);
      const json = JSON.stringify({ user_id, score, user_rank, name, profile });
      return { user_id, score, user_rank, name, profile, json };
    });
    reading?.keep(key, changes, rows);
  }
  const data = `[${rows.map((row: PageRow) => row.json).join(',')}]`;
  return {
    reply: new JsonReply(`{"error":false,"message":"","data":${data},"my_rank":${JSON.stringify(myRank)}}`),
    myRank,
  };
}

/** The player's own standing in a contest, alone. */
export async function contestStandingOf(
  db: Kysely<Database>,
  userId: string,
  contestId: number,
): Promise<ContestStanding> {
  return standingFrom(await contestStanding.executeTakeFirst(db, { userId, contestId }));
}

function standingFrom(own: ContestStandingRow | undefined): ContestStanding {
  const profile = own?.profile ?? '';
  if (own?.score == null) return { user_rank: '0', profile, score: '0' };
  const ahead = Number(own.higher ?? 0) + Number(own.earlier ?? 0) + Number(own.tied ?? 0);
  return { user_rank: String(ahead + 1), profile, score: String(own.score) };
}

type ContestStandingRow = NonNullable<Awaited<ReturnType<typeof contestStanding.executeTakeFirst>>>;

// The player's photo, whether the contest exists, the player's result and the results ahead of it, in one
// read. Three counts rather than one of three OR-ed conditions: each is one range of the contest's score index
// (better scores; equal scores finished earlier; the same moment, ordered by id), so the cost grows with the
// players ranked ahead, not with all who played.
const contestStanding = preparedQuery((db, args: { userId: string; contestId: number }) => {
  return db
    .selectFrom('users')
    .leftJoin('contests', (join) => join.on('contests.id', '=', args.contestId))
    .leftJoin('contest_results as own', (join) =>
      join.onRef('own.user_id', '=', 'users.id').onRef('own.contest_id', '=', 'contests.id'),
    )
    .select([
      'users.profile',
      'contests.id as contest_id',
      'own.score',
      sql<number | string>`(select count(*) from contest_results o
        where o.contest_id = own.contest_id and o.score > own.score)`.as('higher'),
      sql<number | string>`(select count(*) from contest_results o
        where o.contest_id = own.contest_id and o.score = own.score and o.created_at < own.created_at)`.as('earlier'),
      sql<number | string>`(select count(*) from contest_results o
        where o.contest_id = own.contest_id and o.score = own.score and o.created_at = own.created_at
          and o.user_id < own.user_id)`.as('tied'),
      changesColumn(db),
    ])
    .where('users.id', '=', args.userId);
});

const bestResults = preparedQuery((db, args: { contestId: number; limit: number }) =>
  db
    .selectFrom('contest_results')
    .innerJoin('users', 'users.id', 'contest_results.user_id')
    .select(['contest_results.user_id', 'contest_results.score', 'users.name', 'users.profile'])
    .where('contest_results.contest_id', '=', args.contestId)
    .orderBy('contest_results.score', 'desc')
    .orderBy('contest_results.created_at')
    .orderBy('contest_results.user_id')
    .limit(args.limit),
);
