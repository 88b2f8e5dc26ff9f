// `npm run bench:leaderboard`: what "my rank" and a page of the daily, monthly and all-time boards cost among
// 10,000 and 1,000,000 ranked players with realistic ties, on SQLite and (when TEST_DATABASE_URL is set)
// PostgreSQL. The players and their score events, spread over the month so far, are written straight into a
// temporary database, each board is built from them as a server's first reading builds it, then each reading
// runs many times for its median and 99th percentile; the table shows how "my rank" grows beside log N.
// BENCH_PLAYERS (e.g. "10000,1000000") sets the sizes, BENCH_SAMPLES the readings per figure (default 400).
import { performance } from 'node:perf_hooks';
import { type Kysely, sql } from 'kysely';
// The benchmarks' own table printer, shared with the app's benchmarks.
import { printTable } from '../../../bench/table.mjs';
import { postCoinChange } from '../coins/coin_ledger.js';
import type { Database } from '../db/database.js';
import { readLeaderboard } from '../leaderboards/leaderboards.js';
import { openTestDatabase, type TestDatabaseKind, testDatabaseKinds } from '../testing/databases.js';

const sizes = (process.env.BENCH_PLAYERS ?? '10000,1000000').split(',').map(Number);
const samples = Number(process.env.BENCH_SAMPLES ?? 400);
const goalMs = 5;
const batchSize = 1000;
const yearMs = 365 * 24 * 60 * 60 * 1000;
const now = new Date();
const monthStartMs = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1);

/** A small seeded generator, so every run fills the same board. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}
const random = randomSource(2026);

// Scores are whole numbers of 4-point answers, most players low and a long tail high: the low scores are
// shared by thousands of players each.
const drawScore = () => 4 * Math.max(1, Math.floor(Math.exp(random() * random() * Math.log(25_000))));

async function addPlayers(db: Kysely<Database>, from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += batchSize) {
    const rows = [];
    const events = [];
    for (let index = start; index < Math.min(to, start + batchSize); index++) {
      const id = `bench${String(index).padStart(23, '0')}`;
      const registered = new Date(now.getTime() - 1 - Math.floor(random() * yearMs)).toISOString();
      const score = drawScore();
      rows.push({ id, firebase_id: id, name: `Player ${index}`, score, date_registered: registered });
      // The score was won this month, on a day of it so far: the day's board holds those of today.
      const wonAt = new Date(monthStartMs + Math.floor(random() * (now.getTime() - monthStartMs)));
      events.push({ user_id: id, score, created_at: wonAt.toISOString() });
    }
    await db.insertInto('users').values(rows).execute();
    await db.insertInto('score_events').values(events).execute();
  }
}

async function timed<T>(run: () => Promise<T>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function measure(run: (sample: number) => Promise<unknown>): Promise<{ median: number; p99: number }> {
  for (let sample = 0; sample < 20; sample++) await run(sample);
  const times: number[] = [];
  for (let sample = 0; sample < samples; sample++) times.push(await timed(() => run(sample)));
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] as number;
  return { median: at(0.5), p99: at(0.99) };
}

const format = ({ median, p99 }: { median: number; p99: number }) =>
  `median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms ${p99 < goalMs ? '(under' : '(OVER'} the ${goalMs} ms goal)`;

interface SizeFigures {
  readonly players: number;
  readonly myRank: Readonly<Record<BoardKind, Figure>>;
  readonly firstPage: Readonly<Record<BoardKind, Figure>>;
}

type BoardKind = 'day' | 'month' | 'all';
type Figure = { median: number; p99: number };
const boardKinds: readonly BoardKind[] = ['day', 'month', 'all'];

async function benchSize(db: Kysely<Database>, players: number, kind: TestDatabaseKind): Promise<SizeFigures> {
  const request = (board: BoardKind) => ({ kind: board, now, timeZone: 'UTC' });
  const built: string[] = [];
  for (const board of boardKinds) {
    const ms = await timed(() => readLeaderboard(db, { ...request(board), userId: 'none', limit: 0, offset: 0 }));
    built.push(`${board} ${(ms / 1000).toFixed(1)} s`);
  }
  if (kind === 'postgres') await sql`analyze`.execute(db);
  const largestTie = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('players'))
    .groupBy('score')
    .orderBy('players', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const userAt = (sample: number) => `bench${String((sample * 7919) % players).padStart(23, '0')}`;
  const myRank = {} as Record<BoardKind, Figure>;
  const firstPage = {} as Record<BoardKind, Figure>;
  for (const board of boardKinds) {
    myRank[board] = await measure((sample) =>
      readLeaderboard(db, { ...request(board), userId: userAt(sample), limit: 0, offset: 0 }),
    );
    firstPage[board] = await measure((sample) =>
      readLeaderboard(db, { ...request(board), userId: userAt(sample), limit: 20, offset: 0 }),
    );
  }
  const deepPage = await measure((sample) =>
    readLeaderboard(db, { ...request('all'), userId: userAt(sample), limit: 20, offset: (sample * 104_729) % players }),
  );
  const scorePost = await measure((sample) =>
    db.transaction().execute((trx) => postCoinChange(trx, { userId: userAt(sample), score: 4, timeZone: 'UTC' })),
  );
  console.log(
    `  ${players.toLocaleString('en')} players (largest tie ${Number(largestTie.players).toLocaleString('en')} players, boards built in ${built.join(', ')})`,
  );
  for (const board of boardKinds) {
    console.log(`    my rank, ${board.padEnd(5)}:         ${format(myRank[board])}`);
    console.log(`    first page of 20, ${board.padEnd(5)}: ${format(firstPage[board])}`);
  }
  console.log(`    all-time page at any offset: ${format(deepPage)}`);
  console.log(
    `    a score post (3 boards): median ${scorePost.median.toFixed(2)} ms, p99 ${scorePost.p99.toFixed(2)} ms`,
  );
  return { players, myRank, firstPage };
}

/** How "my rank" grew from the smallest size to each larger one, beside how log N grew. */
function printGrowth(kind: TestDatabaseKind, figures: readonly SizeFigures[]): void {
  const first = figures[0];
  if (first === undefined || figures.length < 2) return;
  const rows = figures.slice(1).flatMap((size) =>
    boardKinds.map((board) => {
      const growth = size.myRank[board].median / first.myRank[board].median;
      const logGrowth = Math.log(size.players) / Math.log(first.players);
      return [
        `${board}, ${first.players.toLocaleString('en')} → ${size.players.toLocaleString('en')}`,
        first.myRank[board].median.toFixed(2),
        size.myRank[board].median.toFixed(2),
        `${growth.toFixed(2)} ×`,
        `${logGrowth.toFixed(2)} ×`,
        growth <= logGrowth ? 'within' : 'OVER',
      ];
    }),
  );
  printTable(
    `${kind}: "my rank" median as the board grows (goal: no faster than log N, under ${goalMs} ms)`,
    ['board, players', 'ms before', 'ms after', 'grew', 'log N grew', 'verdict'],
    rows,
  );
}

async function main(): Promise<void> {
  for (const kind of testDatabaseKinds) {
    console.log(`${kind}:`);
    const database = await openTestDatabase(kind);
    try {
      let filled = 0;
      const figures: SizeFigures[] = [];
      for (const players of sizes) {
        await addPlayers(database.db, filled, players);
        filled = players;
        // Fresh boards over everyone, built as a first reading builds them; PostgreSQL's planner then gets the
        // table statistics its autovacuum would have gathered on a running server.
        await database.db.deleteFrom('leaderboards').execute();
        figures.push(await benchSize(database.db, players, kind));
      }
      printGrowth(kind, figures);
    } finally {
      await database.close();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
