import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';

/** Whether the player has a result of the contest: a contest is played once. */
export async function hasContestResult(db: Kysely<Database>, userId: string, contestId: number): Promise<boolean> {
  return (await contestResultOf.executeTakeFirst(db, { userId, contestId })) !== undefined;
}

// Asked by every contest list and result post: built once.
const contestResultOf = preparedQuery((db, args: { readonly userId: string; readonly contestId: number }) =>
  db
    .selectFrom('contest_results')
    .select('score')
    .where('user_id', '=', args.userId)
    .where('contest_id', '=', args.contestId),
);
