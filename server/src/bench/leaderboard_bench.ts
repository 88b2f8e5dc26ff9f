// `npm run bench:leaderboard`: what "my rank" and a page of the daily, monthly and all-time boards cost among
// 10,000, 100,000 and 1,000,000 ranked players with realistic ties, on SQLite and (when TEST_DATABASE_URL is
// set) PostgreSQL. Each size gets a temporary database of its own: the players and their score events, spread
// over the month so far, are written straight into it, and each board is built from them as a server's first
// reading builds it. Then the readings run in rounds that take the sizes in turn, so a change in the machine's
// load falls on every size alike, each reading by a player not read before; the table shows how "my rank" grows
// beside log N. BENCH_PLAYERS (e.g. "10000,1000000") sets the sizes, BENCH_SAMPLES the readings per figure
// (default 800), BENCH_ROUNDS the rounds they are spread over (default 4), BENCH_DATABASES the databases, and
// BENCH_LOCK_FILE a file locked (flock) around the timed rounds alone, not the filling.
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { type Kysely, sql } from 'kysely';
// The benchmarks' own table printer, shared with the app's benchmarks.
import { printTable } from '../../../bench/table.mjs';
import { postCoinChange } from '../coins/coin_ledger.js';
import type { Database } from '../db/database.js';
import { readLeaderboard } from '../leaderboards/leaderboards.js';
import { openTestDatabase, type TestDatabase, type TestDatabaseKind, testDatabaseKinds } from '../testing/databases.js';

const sizes = (process.env.BENCH_PLAYERS ?? '10000,100000,1000000').split(',').map(Number);
const samples = Number(process.env.BENCH_SAMPLES ?? 800);
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const goalMs = 5;
const batchSize = 20_000;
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

// Scores are whole numbers of 4-point answers, most players low and a long tail high: the low scores are
// shared by thousands of players each.
const drawScore = (random: () => number) =>
  4 * Math.max(1, Math.floor(Math.exp(random() * random() * Math.log(25_000))));

/**
 * Writes the players and their score events, many thousands of rows per statement (one JSON text read as rows
 * by the database), so a million players are written in seconds. Every size draws the same players in the same
 * order. Answers the players who won their score today: the day's board ranks only them.
 */
async function addPlayers(db: Kysely<Database>, kind: TestDatabaseKind, players: number): Promise<number[]> {
  const random = randomSource(2026);
  const wonToday: number[] = [];
  const todayStartMs = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  for (let start = 0; start < players; start += batchSize) {
    const rows = [];
    const events = [];
    for (let index = start; index < Math.min(players, start + batchSize); index++) {
      const id = playerId(index);
      const registered = new Date(now.getTime() - 1 - Math.floor(random() * yearMs)).toISOString();
      const score = drawScore(random);
      rows.push({ id, name: `Player ${index}`, score, date_registered: registered });
      // The score was won this month, on a day of it so far: the day's board holds those of today.
      const wonAtMs = monthStartMs + Math.floor(random() * (now.getTime() - monthStartMs));
      if (wonAtMs >= todayStartMs) wonToday.push(index);
      events.push({ user_id: id, score, created_at: new Date(wonAtMs).toISOString() });
    }
    if (kind === 'postgres') {
      await sql`insert into users (id, firebase_id, name, score, date_registered)
        select id, id, name, score, date_registered
        from json_to_recordset(${JSON.stringify(rows)}::json) as r(id text, name text, score integer, date_registered text)`.execute(
        db,
      );
      await sql`insert into score_events (user_id, score, created_at)
        select user_id, score, created_at
        from json_to_recordset(${JSON.stringify(events)}::json) as r(user_id text, score integer, created_at text)`.execute(
        db,
      );
    } else {
      await sql`insert into users (id, firebase_id, name, score, date_registered)
        select value ->> 'id', value ->> 'id', value ->> 'name', value ->> 'score', value ->> 'date_registered'
        from json_each(${JSON.stringify(rows)})`.execute(db);
      await sql`insert into score_events (user_id, score, created_at)
        select value ->> 'user_id', value ->> 'score', value ->> 'created_at'
        from json_each(${JSON.stringify(events)})`.execute(db);
    }
  }
  return wonToday;
}

const playerId = (index: number) => `bench${String(index).padStart(23, '0')}`;

async function timed<T>(run: () => Promise<T>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

type Figure = { median: number; p99: number };

function figureOf(times: number[]): Figure {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
  return { median: at(0.5), p99: at(0.99) };
}

/** Times `count` runs from the sample `first` on, after a few untimed ones, into `times`. */
async function timeRuns(
  run: (sample: number) => Promise<unknown>,
  first: number,
  count: number,
  times: number[],
): Promise<void> {
  for (let sample = 0; sample < 5; sample++) await run(samples + first + sample);
  for (let sample = first; sample < first + count; sample++) times.push(await timed(() => run(sample)));
}

async function measure(run: (sample: number) => Promise<unknown>): Promise<Figure> {
  const times: number[] = [];
  await timeRuns(run, 0, samples, times);
  return figureOf(times);
}

const format = ({ median, p99 }: Figure) =>
  `median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms ${p99 < goalMs ? '(under' : '(OVER'} the ${goalMs} ms goal)`;

type BoardKind = 'day' | 'month' | 'all';
const boardKinds: readonly BoardKind[] = ['day', 'month', 'all'];
const request = (board: BoardKind) => ({ kind: board, now, timeZone: 'UTC' });

/** One size's database, filled and with its boards built. */
interface FilledSize {
  readonly players: number;
  readonly database: TestDatabase;
  readonly wonToday: readonly number[];
  readonly notes: string;
}

async function fillSize(kind: TestDatabaseKind, players: number): Promise<FilledSize> {
  const database = await openTestDatabase(kind);
  const { db } = database;
  let wonToday: number[] = [];
  const written = await timed(async () => {
    wonToday = await addPlayers(db, kind, players);
  });
  const built: string[] = [];
  for (const board of boardKinds) {
    const ms = await timed(() => readLeaderboard(db, { ...request(board), userId: 'none', limit: 0, offset: 0 }));
    built.push(`${board} ${(ms / 1000).toFixed(1)} s`);
  }
  // PostgreSQL's planner then has the table statistics its autovacuum would have gathered on a running server.
  if (kind === 'postgres') await sql`analyze`.execute(db);
  const largestTie = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('players'))
    .groupBy('score')
    .orderBy('players', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const notes = `written in ${(written / 1000).toFixed(1)} s, largest tie ${Number(largestTie.players).toLocaleString('en')} players, ${wonToday.length.toLocaleString('en')} on today's board, boards built in ${built.join(', ')}`;
  return { players, database, wonToday, notes };
}

interface SizeFigures {
  readonly players: number;
  readonly myRank: Readonly<Record<BoardKind, Figure>>;
  readonly firstPage: Readonly<Record<BoardKind, Figure>>;
}

// Readers spread over each board: any player for the month and all time (every player is ranked on both), for
// the day a player who scored today (the others are not on it, and their "my rank" reads nothing).
const anyPlayerOf = (size: FilledSize) => (sample: number) => playerId((sample * 7919) % size.players);
const readerOn = (size: FilledSize, board: BoardKind) =>
  board === 'day'
    ? (sample: number) => playerId(size.wonToday[(sample * 7919) % size.wonToday.length] as number)
    : anyPlayerOf(size);

/** "My rank" and the first page on each board of each size, in rounds that take the sizes in turn. */
async function measureRounds(filled: readonly FilledSize[]): Promise<SizeFigures[]> {
  const times = filled.map(() =>
    Object.fromEntries(boardKinds.map((board) => [board, { myRank: [] as number[], firstPage: [] as number[] }])),
  );
  const perRound = Math.ceil(samples / rounds);
  for (let round = 0; round < rounds; round++) {
    for (const [index, size] of filled.entries()) {
      const { db } = size.database;
      for (const board of boardKinds) {
        const userAt = readerOn(size, board);
        const held = times[index]?.[board] as { myRank: number[]; firstPage: number[] };
        const first = round * perRound;
        await timeRuns(
          (sample) => readLeaderboard(db, { ...request(board), userId: userAt(sample), limit: 0, offset: 0 }),
          first,
          perRound,
          held.myRank,
        );
        await timeRuns(
          (sample) => readLeaderboard(db, { ...request(board), userId: userAt(sample), limit: 20, offset: 0 }),
          samples * 2 + first,
          perRound,
          held.firstPage,
        );
      }
    }
  }
  return filled.map((size, index) => {
    const of = (board: BoardKind) => times[index]?.[board] as { myRank: number[]; firstPage: number[] };
    const figures = (pick: 'myRank' | 'firstPage') =>
      Object.fromEntries(boardKinds.map((board) => [board, figureOf(of(board)[pick])])) as Record<BoardKind, Figure>;
    return { players: size.players, myRank: figures('myRank'), firstPage: figures('firstPage') };
  });
}

/** The other readings of one size, each in one go; the score posts last, as they move players. */
async function measureRest(size: FilledSize): Promise<string[]> {
  const { db } = size.database;
  const anyPlayer = anyPlayerOf(size);
  const dayAnyPlayer = await measure((sample) =>
    readLeaderboard(db, { ...request('day'), userId: anyPlayer(sample), limit: 0, offset: 0 }),
  );
  const deepPage = await measure((sample) =>
    readLeaderboard(db, {
      ...request('all'),
      userId: anyPlayer(sample),
      limit: 20,
      offset: (sample * 104_729) % size.players,
    }),
  );
  const scorePost = await measure((sample) =>
    db.transaction().execute((trx) => postCoinChange(trx, { userId: anyPlayer(sample), score: 4, timeZone: 'UTC' })),
  );
  return [
    `    my rank, day, any player (most not on it): ${format(dayAnyPlayer)}`,
    `    all-time page at any offset: ${format(deepPage)}`,
    `    a score post (3 boards): median ${scorePost.median.toFixed(2)} ms, p99 ${scorePost.p99.toFixed(2)} ms`,
  ];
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
        `${first.myRank[board].median.toFixed(3)} / ${first.myRank[board].p99.toFixed(2)}`,
        `${size.myRank[board].median.toFixed(3)} / ${size.myRank[board].p99.toFixed(2)}`,
        `${growth.toFixed(2)} ×`,
        `${logGrowth.toFixed(2)} ×`,
        growth <= logGrowth ? 'within' : 'OVER',
      ];
    }),
  );
  printTable(
    `${kind}: "my rank" as the board grows (goal: median no faster than log N, under ${goalMs} ms)`,
    ['board, players', 'ms median / p99 before', 'ms median / p99 after', 'median grew', 'log N grew', 'verdict'],
    rows,
  );
}

/**
 * Holds BENCH_LOCK_FILE (when set) through `flock`, so the timed rounds run while no other benchmark does:
 * answers its release.
 */
async function takeLock(): Promise<() => void> {
  const file = process.env.BENCH_LOCK_FILE;
  if (file === undefined || file === '') return () => {};
  const holder = spawn('flock', [file, 'sh', '-c', 'echo held; read _'], { stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.once('exit', (code) => reject(new Error(`flock ended with ${code}`)));
    holder.stdout.once('data', () => resolve());
  });
  holder.removeAllListeners('exit');
  return () => holder.stdin.end();
}

async function main(): Promise<void> {
  const chosen = (process.env.BENCH_DATABASES ?? '').split(',').filter((name) => name !== '');
  for (const kind of testDatabaseKinds.filter((name) => chosen.length === 0 || chosen.includes(name))) {
    const filled: FilledSize[] = [];
    try {
      for (const players of sizes) filled.push(await fillSize(kind, players));
      const release = await takeLock();
      let figures: SizeFigures[];
      const rest: string[][] = [];
      try {
        console.log(
          `${kind} (load average ${loadavg()
            .map((load) => load.toFixed(2))
            .join(' ')}):`,
        );
        figures = await measureRounds(filled);
        for (const size of filled) rest.push(await measureRest(size));
      } finally {
        release();
      }
      for (const [index, size] of filled.entries()) {
        const figure = figures[index] as SizeFigures;
        console.log(`  ${size.players.toLocaleString('en')} players (${size.notes})`);
        for (const board of boardKinds) {
          console.log(`    my rank, ${board.padEnd(5)}:         ${format(figure.myRank[board])}`);
          console.log(`    first page of 20, ${board.padEnd(5)}: ${format(figure.firstPage[board])}`);
        }
        for (const line of rest[index] ?? []) console.log(line);
      }
      printGrowth(kind, figures);
    } finally {
      for (const size of filled) await size.database.close();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
