import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

const source = 'demo/contest_results';

/**
 * Players of the demo's past contests, so a new install shows a leaderboard at once: a full podium with a list
 * under it, and a board of two. No sign-in account belongs to them (their ids are not sign-in uids), they have
 * no photo, and with no score they stay off the other leaderboards.
 */
const demoPlayers = ['Maya', 'Omar', 'Lena', 'Kenji', 'Sofia', 'Arjun', 'Nora'] as const;

type DemoPlayer = (typeof demoPlayers)[number];

/** Right answers of the questions attended, and the score those answers make (4 a right one, 2 off a wrong one). */
type DemoResult = readonly [player: DemoPlayer, correctAnswers: number, questionsAttended: number, score: number];

const demoResults: Readonly<Record<string, readonly DemoResult[]>> = {
  'demo-en-contest-past': [
    ['Maya', 5, 5, 20],
    ['Omar', 4, 5, 14],
    ['Lena', 4, 5, 14],
    ['Kenji', 3, 5, 8],
    ['Sofia', 3, 5, 8],
    ['Arjun', 2, 5, 2],
    ['Nora', 2, 5, 2],
  ],
  'demo-en-contest-past-short': [
    ['Lena', 3, 3, 12],
    ['Omar', 2, 3, 6],
  ],
};

const playerId = (player: DemoPlayer) => `demo-player-${player.toLowerCase()}`;

/**
 * Adds the demo players' results to the demo contests once, on the first start after the demo content was
 * loaded; like the content, they are the operator's afterwards and a restart never puts them back.
 */
export async function addDemoContestResults(db: Kysely<Database>, now: Date = new Date()): Promise<void> {
  const added = await db.selectFrom('content_imports').select('id').where('source', '=', source).executeTakeFirst();
  if (added !== undefined) return;
  await db.transaction().execute(async (trx) => {
    const contests = await trx
      .selectFrom('contests')
      .select(['id', 'key', 'starts_at'])
      .where('key', 'in', Object.keys(demoResults))
      .execute();
    await trx
      .insertInto('users')
      .values(
        demoPlayers.map((player) => ({
          id: playerId(player),
          firebase_id: playerId(player),
          type: 'demo',
          name: player,
          date_registered: now.toISOString(),
        })),
      )
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
    const results = contests.flatMap((contest) =>
      (demoResults[contest.key] ?? []).map(([player, correctAnswers, questionsAttended, score], index) => ({
        user_id: playerId(player),
        contest_id: contest.id,
        questions_attended: questionsAttended,
        correct_answers: correctAnswers,
        score,
        // In finishing order, a minute apart from the start: equal scores rank as listed.
        created_at: new Date(Date.parse(contest.starts_at) + (index + 1) * 60_000).toISOString(),
      })),
    );
    if (results.length > 0) {
      await trx
        .insertInto('contest_results')
        .values(results)
        .onConflict((conflict) => conflict.columns(['user_id', 'contest_id']).doNothing())
        .execute();
    }
    await trx
      .insertInto('content_imports')
      .values({
        source,
        imported_at: now.toISOString(),
        added: results.length,
        updated: 0,
        unchanged: 0,
        removed: 0,
        refused: 0,
      })
      .execute();
  });
}
