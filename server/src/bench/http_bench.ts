// `npm run bench:http`: what a request costs, side by side with a bare Fastify hello-world in the same run.
// Each server runs in a process of its own, and autocannon drives them from load clients in processes of their
// own; where the machine allows, the servers and the clients are pinned to cores apart, so a client's work and
// pauses are not counted as the server's. Every endpoint is warmed up before anything is measured. For every
// endpoint it prints requests per second, p50 and p99 latency (exact, over every reply of the round) and the
// server's CPU time per request: the median of three rounds, at 50 and at 200 connections. Bare Fastify's
// throughput moves with the machine's load by half or more within minutes, so each round measures bare Fastify
// again before every few endpoints and after the last: an endpoint's ratios to bare come from the bare readings
// just before and just after its group in the same round (their mean), and the table shows the median of the
// three rounds' ratios. SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. BENCH_SECONDS sets the
// length of one measurement (default 3), BENCH_ENDPOINTS the endpoints measured (all by default),
// BENCH_CONNECTIONS the connection counts (default "50,200"), BENCH_BARE_EVERY the endpoints between two bare
// readings (default 4) and BENCH_BARE_SECONDS their length (default 2); the README lists the rest.
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
// The benchmarks' own table printer, shared with the app's benchmarks.
import { printTable } from '../../../bench/table.mjs';
import { keptTokenChecks } from '../accounts/api_token_checks.js';
import { issueApiToken } from '../accounts/api_tokens.js';
import { ErrorCode } from '../api/errors.js';
import { buildApp } from '../app.js';
import { roomOfBattleReport } from '../battles/battle_coins.js';
import type { Database } from '../db/database.js';
import { storeNotification } from '../notifications/notifications.js';
import { LevelMode } from '../play/play_state_tables.js';
import { creditableSince } from '../play/served_plays.js';
import { seedDemoContent } from '../seed/seed.js';
import { openTestDatabase, type TestDatabase, type TestDatabaseKind, testDatabaseKinds } from '../testing/databases.js';
import { type DemoIds, demoContentIds } from '../testing/demo_ids.js';
import { type FinishedBattles, insertFinishedBattles, insertSignedInPlayers } from '../testing/first_timers.js';
import { TestLiveSocket } from '../testing/live_socket.js';
import { giveCoins, insertServedPlays, servedPlayRow, unlockLevel } from '../testing/player_fixtures.js';
import { giveScore, insertUser } from '../testing/users.js';
import { ask } from './bench_ipc.js';
import {
  benchServerEntry,
  benchServerNodeFlags,
  isLocalDatabase,
  PostgresBackends,
  pin,
  usableCores,
} from './bench_process.js';
import type { BenchServerMessage } from './bench_server.js';
import type { LoadClientMessage, LoadReport, LoadRun } from './load_client.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const warmUpSeconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const rounds = 3;
// The endpoints measured between two readings of bare Fastify in a round, and the length of those readings
// (shorter than an endpoint's by default, so the added readings lengthen the whole run by about a fifth).
const bareEvery = Math.max(1, Number(process.env.BENCH_BARE_EVERY ?? 4));
const bareSeconds = Math.min(seconds, Number(process.env.BENCH_BARE_SECONDS ?? 2));
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '50,200').split(',').map(Number);
const showsPauses = process.env.BENCH_PAUSES === '1';
/**
 * The cores the servers and the load clients run on: the last two this process may use for the server (its
 * main thread and the collector's helpers), the two before them for two clients, one each, and on PostgreSQL
 * the four before those for the database's processes serving the server's connections (see PostgresBackends).
 * BENCH_SERVER_CPUS, BENCH_CLIENT_CPUS and BENCH_PG_CPUS (core lists, e.g. "2,3") choose others, an empty one
 * leaves that side unpinned; with fewer than six cores (ten for the database's) or no taskset nothing is pinned
 * and two clients still run.
 */
function benchCpus(): { readonly server: string; readonly clients: readonly string[]; readonly database: string } {
  const cores = usableCores();
  const canPin = cores.length >= 6;
  const server = process.env.BENCH_SERVER_CPUS ?? (canPin ? cores.slice(-2).join(',') : '');
  const clients = process.env.BENCH_CLIENT_CPUS ?? (canPin ? cores.slice(-4, -2).join(',') : '');
  const database = process.env.BENCH_PG_CPUS ?? (cores.length >= 10 ? cores.slice(-8, -4).join(',') : '');
  return { server, clients: clients === '' ? ['', ''] : clients.split(','), database };
}

const cpus = benchCpus();

// The application name the server's PostgreSQL connections give, by which its backends are found.
const serverApplicationName = `zentaro-bench-${process.pid}`;
interface Target {
  /** As shown in the tables and named in BENCH_ENDPOINTS. */
  readonly name: string;
  readonly server: 'bare' | 'zentaro';
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly signedIn: boolean;
  /**
   * Error codes of replies that are right for this player: "102" for nothing to list, or the refusal of a write
   * that is taken once (a contest's result, a wallet request past the balance), which every later request gets.
   */
  readonly acceptedCodes?: readonly string[];
  /** A field given a new six-character code in each request (a new room each time), merged over `fields`. */
  readonly varyingField?: string;
  /**
   * Posted by the pool of bench players, each request as the next of them, where the other rows post as the one
   * player: a player's writes queue on that player's row (and money waits for each commit on the disk), so one
   * player posting from every connection at once measures a cheater's load, many players a real one.
   */
  readonly byPlayerPool?: boolean;
  /**
   * Each request as a player making it for the first time (today's first daily quiz, the report of a battle
   * just finished), from players of its own with their own fields: every measurement, the warm-up's too, takes
   * players no measurement before it took, and one whose requests recorded fewer first times than it made
   * says so beside its figures.
   */
  readonly firstTimes?: FirstTimes;
  /** What the player does before each measurement of the row, the warm-up's too, of that many seconds: unmeasured. */
  readonly before?: (duration: number) => Promise<void>;
}

interface FirstTimes {
  /** The players, each making the row's request once in the whole run. */
  readonly tokens: readonly string[];
  readonly fieldsEach?: readonly Readonly<Record<string, string>>[];
  /** How many first times the row's requests have recorded so far (the server's own records of them). */
  recorded(): Promise<number>;
  /** The first of `tokens` no measurement has taken yet. */
  next: number;
  /** The row's requests per second in its last measurement, to guess how many players the next one takes. */
  lastRate?: number;
}

interface Measure {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly cpuMicrosPerRequest: number;
  /** The CPU time of the server's PostgreSQL backends per request (NaN on SQLite or a database elsewhere). */
  readonly databaseCpuMicrosPerRequest: number;
  /** What held the server's event loop up during the measurement (BENCH_PAUSES=1 prints them). */
  readonly loopDelayMaxMs: number;
  readonly gcPauses: number;
  readonly gcTotalMs: number;
  readonly gcMaxMs: number;
  /** How long it was measured. */
  readonly seconds: number;
  /** The replies by what they said (see `LoadReport.outcomes`); summed, not a median, over rounds. */
  readonly outcomes: Readonly<Record<string, number>>;
}

type ServerReading = Extract<BenchServerMessage, { cpuMicros: number }>;

async function firstMessage<T>(child: ChildProcess, what: string): Promise<T> {
  const [message] = (await Promise.race([
    once(child, 'message'),
    once(child, 'exit').then(() => {
      throw new Error(`${what} stopped before it was ready`);
    }),
  ])) as [T];
  return message;
}

class BenchServer {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {}

  static async start(entry: string, kind: 'bare' | 'zentaro', env: NodeJS.ProcessEnv): Promise<BenchServer> {
    // The built server, as `npm start` runs it (see benchServerEntry).
    const child = fork(entry, [kind], {
      env,
      execArgv: [
        ...(kind === 'zentaro' && process.env.BENCH_CPU_PROF_DIR
          ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF_DIR}`]
          : []),
        // Bare Fastify keeps node's defaults, as it comes.
        ...(kind === 'zentaro' ? benchServerNodeFlags : []),
      ],
      // The server's request log goes nowhere, as it would to a file: its cost is counted, its lines not shown.
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const message = await firstMessage<BenchServerMessage>(child, `the ${kind} benchmark server`);
    if (!('port' in message)) throw new Error('the benchmark server sent no port');
    pin(child, cpus.server);
    return new BenchServer(child, message.port);
  }

  async reading(): Promise<ServerReading> {
    const message = await ask<BenchServerMessage>(this.child, 'cpu');
    if (!('cpuMicros' in message)) throw new Error('the benchmark server sent no CPU time');
    return message;
  }

  async stop(): Promise<void> {
    const exited = once(this.child, 'exit');
    this.child.send('stop');
    await exited;
  }
}

/** The load clients, one process per client core; each drives its share of the connections. */
class LoadClients {
  private constructor(private readonly children: readonly ChildProcess[]) {}

  static async start(): Promise<LoadClients> {
    const children = await Promise.all(
      cpus.clients.map(async (clientCpus) => {
        const child = fork(fileURLToPath(new URL('./load_client.ts', import.meta.url)), [], {
          execArgv: ['--import', 'tsx'],
          // Its latencies come back as one typed array per run.
          serialization: 'advanced',
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        await firstMessage<LoadClientMessage>(child, 'a load client');
        pin(child, clientCpus);
        return child;
      }),
    );
    return new LoadClients(children);
  }

  async run(run: Omit<LoadRun, 'connections'>, connections: number): Promise<LoadReport[]> {
    const count = this.children.length;
    return Promise.all(
      this.children.map((child, index) =>
        ask<LoadReport>(child, {
          ...run,
          connections: Math.floor(connections / count) + (index < connections % count ? 1 : 0),
          ...(run.requests === undefined ? {} : { requests: Math.ceil(run.requests / count) }),
          // Players taken once each are split between the clients, so no two clients take the same one.
          ...(run.share === undefined ? {} : { share: { from: run.share.from, index, of: count } }),
        } satisfies LoadRun),
      ),
    );
  }

  get count(): number {
    return this.children.length;
  }

  stop(): void {
    for (const child of this.children) child.send('stop');
  }
}

function loadRun(target: Target, port: number, auth: Auth, seconds: number): Omit<LoadRun, 'connections'> {
  const tokens = target.firstTimes ? target.firstTimes.tokens : target.byPlayerPool ? auth.pool : undefined;
  const token = tokens === undefined ? auth.token : (tokens[0] as string);
  return {
    url: `http://127.0.0.1:${port}${target.path}`,
    method: target.method,
    headers: {
      ...(target.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(target.signedIn ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(target.method === 'POST' ? { fields: target.fields } : {}),
    ...(target.varyingField === undefined ? {} : { varyingField: target.varyingField }),
    ...(tokens === undefined ? {} : { tokens }),
    ...(target.firstTimes?.fieldsEach === undefined ? {} : { fieldsEach: target.firstTimes.fieldsEach }),
    ...(target.firstTimes === undefined ? {} : { share: { from: target.firstTimes.next, index: 0, of: 1 } }),
    seconds,
  };
}

/** One request by hand first, so a benchmark of error replies is caught before it is measured. */
async function checkAnswers(target: Target, port: number, auth: Auth): Promise<void> {
  const run = loadRun(target, port, auth, 0);
  const fields = {
    ...run.fields,
    ...run.fieldsEach?.[0],
    ...(target.varyingField === undefined ? {} : { [target.varyingField]: 'CHECK0' }),
  };
  const reply = await fetch(run.url, {
    method: run.method,
    headers: run.headers,
    ...(run.fields === undefined ? {} : { body: new URLSearchParams(fields).toString() }),
  });
  const json = (await reply.json()) as { error?: boolean; message?: string };
  if (reply.ok && json.error === true && target.acceptedCodes?.includes(json.message ?? '')) return;
  if (!reply.ok || json.error === true) {
    throw new Error(`${target.name} answered ${reply.status} ${JSON.stringify(json).slice(0, 200)}`);
  }
}

/** The latency below which `share` of the sorted latencies lie, in ms. */
function percentileMs(sortedMicros: Float64Array, share: number): number {
  if (sortedMicros.length === 0) return Number.NaN;
  const index = Math.min(sortedMicros.length - 1, Math.ceil(share * sortedMicros.length) - 1);
  return (sortedMicros[Math.max(0, index)] as number) / 1000;
}

async function measure(
  target: Target,
  server: BenchServer,
  clients: LoadClients,
  auth: Auth,
  connections: number,
  duration: number,
  backends?: PostgresBackends,
): Promise<Measure> {
  const { firstTimes } = target;
  if (firstTimes !== undefined) await warmFirstTimers(firstTimes, server, clients, connections, duration);
  await target.before?.(duration);
  const recordedBefore = await firstTimes?.recorded();
  const backendsBefore = backends?.cpuMicros(await backends.refresh());
  const before = await server.reading();
  const reports = await clients.run(loadRun(target, server.port, auth, duration), connections);
  const after = await server.reading();
  let databaseCpuMicros = Number.NaN;
  if (backends !== undefined && backendsBefore !== undefined) {
    databaseCpuMicros = 0;
    for (const [pid, used] of backends.cpuMicros(await backends.refresh())) {
      databaseCpuMicros += used - (backendsBefore.get(pid) ?? 0);
    }
  }
  const sum = (of: (report: LoadReport) => number) => reports.reduce((total, report) => total + of(report), 0);
  const answered = sum((report) => report.replies);
  const outcomes: Record<string, number> = {};
  for (const report of reports) {
    for (const [outcome, count] of Object.entries(report.outcomes))
      outcomes[outcome] = (outcomes[outcome] ?? 0) + count;
  }
  if (firstTimes !== undefined) {
    const firsts = (await firstTimes.recorded()) - (recordedBefore ?? 0);
    const taken = clients.count * Math.max(...reports.map((report) => report.playersTaken));
    firstTimes.next += taken;
    firstTimes.lastRate = answered / duration;
    if (firstTimes.next > firstTimes.tokens.length) {
      console.warn(
        `  ! ${target.name}: ran out of new players (${firstTimes.tokens.length} for the row; BENCH_FIRST_TIMERS)`,
      );
    }
    if (firsts < answered) {
      console.warn(
        `  ! ${target.name}: ${firsts} of ${answered} requests were a player's first (${outcomeText(outcomes)})`,
      );
    }
  }
  const [non2xx, errors, timeouts] = [sum((r) => r.non2xx), sum((r) => r.errors), sum((r) => r.timeouts)];
  if (non2xx > 0 || errors > 0 || timeouts > 0) {
    console.warn(`  ! ${target.name}: ${non2xx} non-2xx, ${errors} errors, ${timeouts} timeouts`);
  }
  const latencies = new Float64Array(sum((report) => report.latenciesMicros.length));
  let offset = 0;
  for (const report of reports) {
    latencies.set(report.latenciesMicros, offset);
    offset += report.latenciesMicros.length;
  }
  latencies.sort();
  return {
    requestsPerSecond: answered / duration,
    p50: percentileMs(latencies, 0.5),
    p99: percentileMs(latencies, 0.99),
    cpuMicrosPerRequest: answered === 0 ? Number.NaN : (after.cpuMicros - before.cpuMicros) / answered,
    databaseCpuMicrosPerRequest: answered === 0 ? Number.NaN : databaseCpuMicros / answered,
    loopDelayMaxMs: after.loopDelayMaxMs,
    gcPauses: after.gcPauses,
    gcTotalMs: after.gcTotalMs,
    gcMaxMs: after.gcMaxMs,
    seconds: duration,
    outcomes,
  };
}

// Bearer checks a process keeps (past them the oldest go): the players of one measurement are warmed within it.
const mostWarmedPlayers = keptTokenChecks - 5000;

/**
 * The players the next measurement of a first-time row will likely take make one request each that does
 * nothing but pass the bearer check, as the app's first requests of a session do before any play: their
 * checks are kept by the server then, as a player's are. Not measured. The guess is half as many again as
 * the row's last rate over the measurement's length (4,000 a second before its first).
 */
async function warmFirstTimers(
  firstTimes: FirstTimes,
  server: BenchServer,
  clients: LoadClients,
  connections: number,
  duration: number,
): Promise<void> {
  const expected = Math.ceil(1.5 * (firstTimes.lastRate ?? 4000) * duration);
  const requests = Math.min(expected, mostWarmedPlayers, firstTimes.tokens.length - firstTimes.next);
  if (requests <= 0) return;
  await clients.run(
    {
      url: `http://127.0.0.1:${server.port}/Api/bench_empty`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      fields: {},
      tokens: firstTimes.tokens,
      share: { from: firstTimes.next, index: 0, of: 1 },
      requests,
      seconds: 60,
    },
    connections,
  );
}

/** What the replies said, such as "ok", "112" or "ok 60.2 % · 112 39.8 %". */
function outcomeText(outcomes: Readonly<Record<string, number>>): string {
  const entries = Object.entries(outcomes).sort(([, a], [, b]) => b - a);
  if (entries.length === 1) return (entries[0] as [string, number])[0];
  const total = entries.reduce((all, [, count]) => all + count, 0);
  return entries.map(([outcome, count]) => `${outcome} ${((100 * count) / total).toFixed(1)} %`).join(' · ');
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function medianMeasure(measures: readonly Measure[]): Measure {
  const of = (key: Exclude<keyof Measure, 'outcomes'>) => median(measures.map((m) => m[key]));
  return {
    requestsPerSecond: of('requestsPerSecond'),
    p50: of('p50'),
    p99: of('p99'),
    cpuMicrosPerRequest: of('cpuMicrosPerRequest'),
    databaseCpuMicrosPerRequest: of('databaseCpuMicrosPerRequest'),
    loopDelayMaxMs: of('loopDelayMaxMs'),
    gcPauses: of('gcPauses'),
    gcTotalMs: of('gcTotalMs'),
    gcMaxMs: of('gcMaxMs'),
    seconds: of('seconds'),
    outcomes: measures.reduce<Record<string, number>>((all, m) => {
      for (const [outcome, count] of Object.entries(m.outcomes)) all[outcome] = (all[outcome] ?? 0) + count;
      return all;
    }, {}),
  };
}

/** An endpoint's medians over the rounds, with the medians of its per-round ratios to the bare readings beside it. */
interface Result {
  readonly measure: Measure;
  readonly requestsShare: number;
  readonly cpuMultiple: number;
}

function printResults(title: string, targets: readonly Target[], results: ReadonlyMap<Target, Result>): void {
  const withDatabaseCpu = targets.some(
    (target) => !Number.isNaN((results.get(target) as Result).measure.databaseCpuMicrosPerRequest),
  );
  const rows = targets.map((target) => {
    const { measure: m, requestsShare, cpuMultiple } = results.get(target) as Result;
    return [
      target.name,
      m.requestsPerSecond.toFixed(0),
      `${(100 * requestsShare).toFixed(1)} %`,
      m.p50.toFixed(1),
      m.p99.toFixed(1),
      m.cpuMicrosPerRequest.toFixed(0),
      `${cpuMultiple.toFixed(1)} ×`,
      ...(withDatabaseCpu
        ? [Number.isNaN(m.databaseCpuMicrosPerRequest) ? '' : m.databaseCpuMicrosPerRequest.toFixed(0)]
        : []),
      outcomeText(m.outcomes),
    ];
  });
  const databaseColumn = withDatabaseCpu ? ['PG CPU µs/req'] : [];
  printTable(
    title,
    ['endpoint', 'req/s', 'of bare', 'p50 ms', 'p99 ms', 'CPU µs/req', 'of bare', ...databaseColumn, 'replies'],
    rows,
  );
  if (!showsPauses) return;
  const pauseRows = targets.map((target) => {
    const m = (results.get(target) as Result).measure;
    const perSecond = (value: number) => (value / m.seconds).toFixed(1);
    return [
      target.name,
      m.loopDelayMaxMs.toFixed(1),
      perSecond(m.gcPauses),
      perSecond(m.gcTotalMs),
      m.gcMaxMs.toFixed(1),
    ];
  });
  printTable(
    `${title}: what held the server up`,
    ['endpoint', 'longest loop delay ms', 'GC pauses/s', 'GC ms/s', 'longest GC ms'],
    pauseRows,
  );
}

/**
 * The rounds at one connection count. Each round takes the endpoints in turn, in groups of `bareEvery` with a
 * reading of bare Fastify before each group and one after the last; an endpoint's ratios in a round are to the
 * mean of the two bare readings around its group, so a load change of the machine between minutes moves the
 * endpoint and its bare reference together.
 */
async function measureRounds(
  bareTarget: Target,
  endpoints: readonly Target[],
  measureOne: (target: Target) => Promise<Measure>,
): Promise<Map<Target, Result>> {
  const measures = new Map<Target, Measure[]>([bareTarget, ...endpoints].map((target) => [target, []]));
  const shares = new Map<Target, { requests: number[]; cpu: number[]; toRoundStart: number[] }>(
    endpoints.map((target) => [target, { requests: [], cpu: [], toRoundStart: [] }]),
  );
  // Rounds go through every target in turn, so a slow moment of the machine touches them all alike.
  for (let round = 1; round <= rounds; round += 1) {
    let bareBefore = await measureOne(bareTarget);
    const roundStart = bareBefore;
    measures.get(bareTarget)?.push(bareBefore);
    for (let start = 0; start < endpoints.length; start += bareEvery) {
      const group = endpoints.slice(start, start + bareEvery);
      const groupMeasures: Measure[] = [];
      for (const target of group) groupMeasures.push(await measureOne(target));
      const bareAfter = await measureOne(bareTarget);
      measures.get(bareTarget)?.push(bareAfter);
      const bareRequests = (bareBefore.requestsPerSecond + bareAfter.requestsPerSecond) / 2;
      const bareCpu = (bareBefore.cpuMicrosPerRequest + bareAfter.cpuMicrosPerRequest) / 2;
      group.forEach((target, index) => {
        const m = groupMeasures[index] as Measure;
        measures.get(target)?.push(m);
        shares.get(target)?.requests.push(m.requestsPerSecond / bareRequests);
        shares.get(target)?.cpu.push(m.cpuMicrosPerRequest / bareCpu);
        // The ratio as one bare reading per round gave it, for the steadiness line below.
        shares.get(target)?.toRoundStart.push(m.requestsPerSecond / roundStart.requestsPerSecond);
      });
      bareBefore = bareAfter;
    }
  }
  const results = new Map<Target, Result>();
  const bareReadings = measures.get(bareTarget) ?? [];
  results.set(bareTarget, { measure: medianMeasure(bareReadings), requestsShare: 1, cpuMultiple: 1 });
  for (const target of endpoints) {
    const share = shares.get(target) as { requests: number[]; cpu: number[]; toRoundStart: number[] };
    results.set(target, {
      measure: medianMeasure(measures.get(target) ?? []),
      requestsShare: median(share.requests),
      cpuMultiple: median(share.cpu),
    });
  }
  const bareRates = bareReadings.map((m) => m.requestsPerSecond);
  // How far an endpoint's ratio moves between rounds (the spread of its rounds over their median), the median
  // over the endpoints: to the bare readings beside it, and to the round's first bare reading alone.
  const spreadOf = (of: (share: { requests: number[]; toRoundStart: number[] }) => number[]) =>
    100 *
    median(
      [...shares.values()].map((share) => {
        const values = of(share);
        return (Math.max(...values) - Math.min(...values)) / median(values);
      }),
    );
  console.log(
    `  bare Fastify over ${bareRates.length} readings: ${Math.min(...bareRates).toFixed(0)}–` +
      `${Math.max(...bareRates).toFixed(0)} req/s; next readings apart by a median of ` +
      `${(100 * median(bareRates.slice(1).map((rate, index) => Math.abs(rate / (bareRates[index] as number) - 1)))).toFixed(1)} %; ` +
      `an endpoint's ratio moves between rounds by a median of ${spreadOf((share) => share.requests).toFixed(1)} % ` +
      `(to the round's first bare reading alone: ${spreadOf((share) => share.toRoundStart).toFixed(1)} %)`,
  );
  return results;
}

/**
 * What a player who has played a while has: coins and score through the ledger (so a coin history and a place
 * on the boards, among a few hundred others), answer statistics in two categories, notifications of their own
 * and for everyone, and a contest result of another player.
 */
async function givePlayerHistory(db: Kysely<Database>, playerId: string, ids: DemoIds): Promise<void> {
  for (let other = 0; other < 300; other += 1) {
    await giveScore(db, (await insertUser(db)).id, 1 + ((other * 7919) % 500));
  }
  for (let game = 0; game < 20; game += 1) {
    await giveCoins(db, playerId, 5);
    await giveScore(db, playerId, 10);
  }
  await giveCoins(db, playerId, 1000);
  const updatedAt = new Date().toISOString();
  await db
    .insertInto('player_statistics')
    .values([
      {
        user_id: playerId,
        category_id: Number(ids.general),
        questions_answered: 40,
        correct_answers: 31,
        updated_at: updatedAt,
      },
      {
        user_id: playerId,
        category_id: Number(ids.science),
        questions_answered: 20,
        correct_answers: 9,
        updated_at: updatedAt,
      },
    ])
    .execute();
  for (let index = 0; index < 12; index += 1) {
    await storeNotification(db, {
      type: 'default',
      title: `News ${index}`,
      body: 'A new category is out: come and play it.',
      ...(index % 3 === 0 ? { playerIds: [playerId] } : {}),
    });
  }
  await unlockLevel(db, playerId, { categoryId: ids.general }, 2);
  await unlockLevel(db, playerId, { categoryId: ids.match, mode: LevelMode.multiMatch }, 1);
}

/** The bench player's bearer token, and those of the pool of players for the rows posted by many. */
interface Auth {
  readonly token: string;
  readonly pool: readonly string[];
}

// Enough players that two requests in flight rarely come from one of them, at any connection count measured.
const playerPoolSize = 1000;
// Games served to each player of the pool, each of `poolPlayQuestions` questions: more than the statistics
// posts a player of the pool makes in a whole run, so every one of them is counted rather than refused.
const poolPlaysEach = 150;
const poolPlayQuestions = 10;

/**
 * The pool of players: each signed in, with games served a moment ago whose answers a statistics post may
 * count (written as the question endpoints write them, without the served questions' rows, which nothing the
 * pool posts reads).
 */
async function givePlayerPool(db: Kysely<Database>): Promise<string[]> {
  const tokens: string[] = [];
  const servedAt = new Date().toISOString();
  for (let player = 0; player < playerPoolSize; player += 1) {
    const { id } = await insertUser(db);
    tokens.push(await issueApiToken(db, id));
    const play = servedPlayRow(id, { question_count: poolPlayQuestions, served_at: servedAt });
    await insertServedPlays(
      db,
      Array.from({ length: poolPlaysEach }, () => play),
    );
  }
  return tokens;
}

// More statistics posts a second than the one player's row has reached (under 3,000 in the runs so far).
const playerPostsPerSecondAtMost = 6000;

/**
 * Games of `poolPlayQuestions` questions served to the bench player, as many as its statistics row can post
 * in a measurement of `duration` seconds, written just before it (unmeasured): each post counts the newest of
 * them by itself. Without them the row counted the games the question rows before it in the run had served the
 * player, and a run of the row without those measured a refusal ("127") from its second post on.
 */
async function servePlayerPosts(db: Kysely<Database>, playerId: string, duration: number): Promise<void> {
  const play = servedPlayRow(playerId, { question_count: poolPlayQuestions });
  const count = Math.ceil(playerPostsPerSecondAtMost * duration);
  await insertServedPlays(
    db,
    Array.from({ length: count }, () => play),
  );
}

// A finished battle's players are on the result screen, connected, when the winner's app reports it. The bench's
// hold no socket: they are marked connected as a process marks its sockets' players, and the server holds a seat
// for this long after that mark (past it the seat is released, which ends the room before the report).
const firstTimerSeatHoldMs = 86_400_000;

// Players for each first-time row, each taken by one request of the whole run: as many as the row would take
// at 6,000 requests a second through the warm-up and every round (about a third of bare Fastify's rate here,
// more than any such row has reached); a measurement that runs out says so. BENCH_FIRST_TIMERS sets another.
const firstTimerCount = Number(
  process.env.BENCH_FIRST_TIMERS ?? Math.ceil(6000 * (warmUpSeconds + rounds * seconds * connectionCounts.length)),
);

/**
 * The players of the battle report's first-time row, each signed in and each the winner of a one-versus-one
 * battle just finished against an opponent of its own, made by the tests' fixture (one battle played through the
 * server's own live documents in this process, the others copies of it with players and rooms of their own).
 * Only battles the server's own check takes as finished are kept: all of them, checked here for a sample.
 */
async function giveFirstTimers(database: TestDatabase, count: number): Promise<FinishedBattles> {
  const { db } = database;
  if (count === 0) return { winners: { ids: [], tokens: [] }, reports: [] };
  const app = await buildApp({ settings: { ...database.settings, battleSeatReleaseMs: firstTimerSeatHoldMs }, db });
  await app.ready();
  try {
    const made = Date.now();
    const battles = await insertFinishedBattles(app, db, count);
    const since = creditableSince(new Date(), database.settings.playExpiryMinutes);
    const step = Math.max(1, Math.floor(count / 50));
    for (let index = 0; index < count; index += step) {
      const report = battles.reports[index] as Record<string, string>;
      const reported = {
        userId: report.user_id1 ?? '',
        opponentId: report.user_id2 ?? '',
        winnerId: report.winner_id ?? '',
      };
      if ((await roomOfBattleReport(db, reported, since)) === null) {
        throw new Error(`battle ${index} of the first-time players is not one the server takes as finished`);
      }
    }
    console.log(`  ${count} finished battles made in ${((Date.now() - made) / 1000).toFixed(1)} s`);
    return battles;
  } finally {
    await app.close();
  }
}

/** A POST to the benchmark server as the player, for what the player did before the measured requests. */
async function postAs(port: number, token: string, endpoint: string, fields: Record<string, string>) {
  const reply = await fetch(`http://127.0.0.1:${port}/Api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields).toString(),
  });
  // biome-ignore lint/suspicious/noExplicitAny: the setup reads the few fields it needs
  const json = (await reply.json()) as any;
  if (json.error === true) throw new Error(`${endpoint} answered ${JSON.stringify(json).slice(0, 200)}`);
  return json;
}

/**
 * What the player did through the server itself: questions served and some of them bookmarked, today's exam
 * started, a group room made and a one-versus-one room opened on the live-document socket (kept open, as the
 * app keeps it while it plays). Answers the ids the measured requests name.
 */
async function playThrough(port: number, token: string, ids: DemoIds) {
  const served = await postAs(port, token, 'get_questions_by_level', { category: ids.general, level: '1' });
  const questionIds = (served.data as { id: string }[]).map((question) => question.id);
  for (const questionId of questionIds.slice(0, 5)) {
    await postAs(port, token, 'set_bookmark', { status: '1', question_id: questionId, type: '1' });
  }
  const exams = (await postAs(port, token, 'get_exam_module', { type: '1' })).data as { id: string; title: string }[];
  const exam = exams.find((listed) => listed.title === 'Science Basics Exam') ?? exams[0];
  if (exam === undefined) throw new Error('no exam today');
  await postAs(port, token, 'set_exam_module_result', { exam_module_id: exam.id, exam_key: demoExamKey });
  const servedMatch = await postAs(port, token, 'get_multi_match_questions_by_level', {
    category: ids.match,
    level: '1',
  });
  const matchQuestionId = (servedMatch.data as { id: string }[])[0]?.id;
  if (matchQuestionId === undefined) throw new Error('no multi match question served');
  const groupRoomCode = 'B00001';
  await postAs(port, token, 'create_room', { room_id: groupRoomCode, room_type: 'public', no_of_que: '10' });
  const socket = await TestLiveSocket.open(`http://127.0.0.1:${port}`, token);
  const me = (await postAs(port, token, 'get_user_by_id', {})).data as { id: string };
  const seat = (uid = '', name = '') => ({ name, points: 0, correctAnswers: 0, answers: [], uid, profileUrl: '' });
  const matchId: string = await socket.ok({
    op: 'add',
    collection: 'battleRoom',
    data: {
      createdBy: me.id,
      categoryId: '',
      categoryName: '',
      categoryImage: '',
      languageId: '',
      roomCode: '',
      entryFee: 5,
      readyToPlay: false,
      user1: seat(me.id, 'Creator'),
      user2: seat(),
      createdAt: { __time__: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } },
    },
  });
  return { questionId: questionIds[0] as string, matchQuestionId, examId: exam.id, groupRoomCode, matchId, socket };
}

// The key of the demo science exam, as the player types it.
const demoExamKey = '2580';

const only = (process.env.BENCH_ENDPOINTS ?? '').split(',').filter((name) => name !== '');

async function benchDatabase(kind: TestDatabaseKind, entry: string): Promise<void> {
  const database = await openTestDatabase(kind);
  const servers: BenchServer[] = [];
  let clients: LoadClients | undefined;
  let socket: TestLiveSocket | undefined;
  try {
    await seedDemoContent(database.db);
    const player = await insertUser(database.db);
    const opponent = await insertUser(database.db);
    const token = await issueApiToken(database.db, player.id);
    const ids = await demoContentIds(database.db);
    await givePlayerHistory(database.db, player.id, ids);
    // Made only when a first-time row is measured. The two rows have players of their own.
    const isMeasured = (name: string) => only.length === 0 || only.includes(name);
    const battles = await giveFirstTimers(database, isMeasured('set_battle_statistics/players') ? firstTimerCount : 0);
    const dailyFirstTimers = await insertSignedInPlayers(
      database.db,
      isMeasured('get_daily_quiz/players') ? firstTimerCount : 0,
    );
    const auth: Auth = { token, pool: await givePlayerPool(database.db) };
    const countOf = async (table: 'daily_quiz_served' | 'battle_statistics', column: 'user_id' | 'user_id1') =>
      Number(
        (
          await database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('count'))
            .where(column, '<>', player.id)
            .executeTakeFirstOrThrow()
        ).count,
      );
    // The first-time rows' records, counted after each of their measurements; the bench player's left out.
    const dailyFirsts: FirstTimes = {
      tokens: dailyFirstTimers.tokens,
      recorded: () => countOf('daily_quiz_served', 'user_id'),
      next: 0,
    };
    const battleFirsts: FirstTimes = {
      tokens: battles.winners.tokens,
      fieldsEach: battles.reports,
      recorded: () => countOf('battle_statistics', 'user_id1'),
      next: 0,
    };
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: database.settings.dataDir,
      WEB_DIR: database.settings.webDir,
      DATABASE_URL: database.settings.database.kind === 'postgres' ? database.settings.database.url : '',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      // One player posts every request: at the per-player limit of coin posts the measure would be of refusals.
      COIN_POST_RATE_LIMIT_MAX: '1000000',
      BATTLE_SEAT_RELEASE_SECONDS: String(firstTimerSeatHoldMs / 1000),
      PGAPPNAME: serverApplicationName,
    };
    const bare = await BenchServer.start(entry, 'bare', env);
    servers.push(bare);
    const zentaro = await BenchServer.start(entry, 'zentaro', env);
    servers.push(zentaro);
    const { database: settings } = database.settings;
    const backends =
      settings.kind === 'postgres' && isLocalDatabase(settings.url)
        ? new PostgresBackends(database.db, serverApplicationName, cpus.database)
        : undefined;
    clients = await LoadClients.start();
    const played = await playThrough(zentaro.port, token, ids);
    socket = played.socket;
    // Each content table numbers its own rows, so a quiz-zone question's id may well be a multi match question's
    // too: the refused report names one past the largest multi match id instead.
    const lastMatchQuestion = await database.db
      .selectFrom('multi_match_questions')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const noMatchQuestionId = String(Number(lastMatchQuestion?.id ?? 0) + 1);
    const api = (
      name: string,
      fields: Record<string, string>,
      options: Partial<
        Pick<Target, 'name' | 'signedIn' | 'acceptedCodes' | 'varyingField' | 'byPlayerPool' | 'firstTimes' | 'before'>
      > = {},
    ): Target => ({
      name,
      server: 'zentaro',
      method: 'POST',
      path: `/Api/${name}`,
      fields,
      signedIn: true,
      ...options,
    });
    const page = { limit: '20', offset: '0' };
    const targets: Target[] = [
      { name: 'bare Fastify', server: 'bare', method: 'GET', path: '/', fields: {}, signedIn: false },
      // What every request pays: an endpoint that does nothing, open and behind the bearer check
      api('bench_open_empty', {}, { signedIn: false }),
      api('bench_empty', {}),
      // Start and sign-in
      api('get_system_configurations', {}, { signedIn: false }),
      api('get_system_language_list', {}, { signedIn: false }),
      api('get_system_language_json', { language: 'english' }, { signedIn: false }),
      api('get_languages', {}, { signedIn: false }),
      api('check_user_exists', { firebase_id: player.firebase_id }, { signedIn: false }),
      api('get_settings', { type: 'privacy_policy' }),
      api('update_fcm_id', { fcm_id: 'push-token-of-the-bench' }),
      api('get_user_by_id', {}),
      api('update_profile', { name: 'Bench Player', email: 'bench@example.com', mobile: '' }),
      // Quiz zone and the other single-player quizzes
      api('get_categories', { type: '1' }),
      api('get_subcategory_by_maincategory', { category: ids.science }),
      api('get_level_data', { category: ids.general }),
      api('set_level_data', { category: ids.general, level: '1' }),
      api('get_questions_by_level', { category: ids.general, level: '1' }),
      api('get_questions', { type: 'category', id: ids.geography }),
      // A second daily quiz the same day is refused ("112"); each request of the "/players" row is a player's first.
      api('get_daily_quiz', {}, { acceptedCodes: [ErrorCode.DailyQuizAlreadyPlayed] }),
      api('get_daily_quiz', {}, { name: 'get_daily_quiz/players', firstTimes: dailyFirsts }),
      api('get_questions_by_type', { type: '2' }),
      api('get_maths_questions', { type: 'category', type_id: ids.maths }),
      api('get_audio_questions', { type: 'category', type_id: ids.audio }),
      api('get_fun_n_learn', { type: 'category', type_id: ids.reading }),
      api('get_fun_n_learn_questions', { fun_n_learn_id: ids.solarSystem }),
      api('get_guess_the_word', { type: 'category', type_id: ids.words }),
      api('get_questions_for_self_challenge', { category: ids.general, limit: '10' }),
      api('set_quiz_categories', { type: '1', category: ids.general }),
      // Unlocked once; every later unlock of it is refused.
      api('unlock_premium_category', { category: ids.capitals }, { acceptedCodes: [ErrorCode.CannotMakeRequest] }),
      // A win is credited once per served game; a lifeline's payment of nothing goes through the ledger each time.
      api('set_user_coin_score', { coins: '0', title: 'used5050lifeline', status: '0' }),
      api(
        'set_user_coin_score',
        { coins: '0', title: 'used5050lifeline', status: '0' },
        { name: 'set_user_coin_score/players', byPlayerPool: true },
      ),
      api('update_daily_ads_counter', {}, { acceptedCodes: [ErrorCode.DailyAdLimitReached] }),
      // One player's results of games served to it (see servePlayerPosts), each counted once.
      api(
        'set_users_statistics',
        { questions_answered: String(poolPlayQuestions), correct_answers: '7', category_id: ids.general, ratio: '70' },
        { before: (duration) => servePlayerPosts(database.db, player.id, duration) },
      ),
      api(
        'set_users_statistics',
        { questions_answered: String(poolPlayQuestions), correct_answers: '7', category_id: ids.general, ratio: '70' },
        { name: 'set_users_statistics/players', byPlayerPool: true },
      ),
      api('get_bookmark', { type: '1' }),
      api('set_bookmark', { status: '1', question_id: played.questionId, type: '1' }),
      api('report_question', { question_id: played.questionId, message: 'The answer looks wrong' }),
      // Leaderboards, statistics, badges, coins, wallet, notifications
      api('get_daily_leaderboard', page),
      api('get_monthly_leaderboard', page),
      api('get_globle_leaderboard', page),
      api('get_users_statistics', {}),
      api('get_battle_statistics', {}),
      api('get_user_badges', {}),
      api('set_badges', { type: 'dashing_debut' }),
      api('get_tracker_data', { limit: '15', offset: '0' }),
      api('get_payment_request', { limit: '15', offset: '0' }, { acceptedCodes: [ErrorCode.NotFound] }),
      api('get_notifications', { limit: '20', offset: '0' }),
      // Contests and exams
      api('get_contest', { get_contest: '1' }),
      api('get_questions_by_contest', { contest_id: ids.liveContest }),
      api('get_contest_leaderboard', { contest_id: ids.pastContest }),
      api('get_exam_module', { type: '1' }),
      api('get_exam_module', { type: '2' }, { name: 'get_exam_module type 2', acceptedCodes: [ErrorCode.NotFound] }),
      api('get_exam_module_questions', { exam_module_id: played.examId, exam_key: demoExamKey }),
      // Multi match
      api('get_multi_match_level_data', { category: ids.match }),
      api('get_multi_match_questions_by_level', { category: ids.match, level: '1' }),
      api('get_multi_match_questions', { type_id: 'category', id: ids.matchWithoutLevels }),
      api('multi_match_report_question', { question_id: played.matchQuestionId, message: 'The answer looks wrong' }),
      // A report of an id no multi match question has is refused before anything is written.
      api(
        'multi_match_report_question',
        { question_id: noMatchQuestionId, message: '' },
        { name: 'multi_match_report_question unknown', acceptedCodes: [ErrorCode.NotFound] },
      ),
      // Battles: a room's questions again, a new group room each time, the end of a room already gone
      api('get_random_questions', { match_id: played.matchId, destroy_match: '0', random: '' }),
      api('get_question_by_room_id', { room_id: played.groupRoomCode }),
      api('create_room', { room_type: 'public', no_of_que: '10' }, { varyingField: 'room_id' }),
      api('destroy_room_by_room_id', { room_id: 'Z99999' }),
      // A report of no finished battle is refused ("127"); each request of the "/players" row reports the battle its
      // player has just won, recorded once.
      api(
        'set_battle_statistics',
        { user_id1: player.id, user_id2: opponent.id, winner_id: player.id, is_drawn: '0' },
        { acceptedCodes: [ErrorCode.CannotMakeRequest] },
      ),
      api('set_battle_statistics', {}, { name: 'set_battle_statistics/players', firstTimes: battleFirsts }),
    ];
    if (only.length > 0) targets.splice(1, targets.length, ...targets.slice(1).filter((t) => only.includes(t.name)));
    const serverOf = (target: Target) => (target.server === 'bare' ? bare : zentaro);
    // Every endpoint warmed up before any is measured: compiled, its statements prepared, its kept replies made.
    for (const target of targets) {
      await checkAnswers(target, serverOf(target).port, auth);
      await measure(target, serverOf(target), clients, auth, connectionCounts[0] ?? 50, warmUpSeconds, backends);
    }
    const [bareTarget, ...endpoints] = targets as [Target, ...Target[]];
    for (const connections of connectionCounts) {
      const results = await measureRounds(bareTarget, endpoints, (target) =>
        measure(
          target,
          serverOf(target),
          clients as LoadClients,
          auth,
          connections,
          target.server === 'bare' ? bareSeconds : seconds,
          target.server === 'bare' ? undefined : backends,
        ),
      );
      printResults(
        `${kind}, ${connections} connections (median of ${rounds} rounds of ${seconds} s; ratios to the bare ` +
          `readings of ${bareSeconds} s around each group of ${bareEvery})`,
        targets,
        results,
      );
    }
  } finally {
    socket?.socket.close();
    clients?.stop();
    for (const server of servers) await server.stop();
    await database.close();
  }
}

async function main(): Promise<void> {
  if (!process.env.TEST_DATABASE_URL) console.log('TEST_DATABASE_URL is not set: SQLite only.');
  // BENCH_DATABASES (e.g. "postgres") measures only those of the databases.
  const chosen = (process.env.BENCH_DATABASES ?? '').split(',').filter((name) => name !== '');
  const entry = await benchServerEntry();
  for (const kind of testDatabaseKinds) {
    if (chosen.length === 0 || chosen.includes(kind)) await benchDatabase(kind, entry);
  }
}

main().catch((error: unknown) => {
  console.error('bench:http failed:', error);
  process.exit(1);
});
