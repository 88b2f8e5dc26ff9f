// `npm run bench:http`: what a request costs, side by side with a bare Fastify hello-world in the same run.
// Each server runs in a process of its own; autocannon drives them from this one. For every endpoint it prints
// requests per second, p50 and p99 latency and the server's CPU time per request, each with its ratio to bare
// Fastify: the median of three rounds, at 50 and at 200 connections. SQLite always; PostgreSQL too when
// TEST_DATABASE_URL is set. BENCH_SECONDS sets the length of one measurement (default 3).
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
// The benchmarks' own table printer, shared with the app's benchmarks.
import { printTable } from '../../../bench/table.mjs';
import { issueApiToken } from '../accounts/api_tokens.js';
import type { Database } from '../db/database.js';
import { seedDemoContent } from '../seed/seed.js';
import { openTestDatabase, type TestDatabaseKind, testDatabaseKinds } from '../testing/databases.js';
import { type DemoIds, demoContentIds } from '../testing/demo_ids.js';
import { giveCoins } from '../testing/player_fixtures.js';
import { giveScore, insertUser } from '../testing/users.js';
import type { BenchServerMessage } from './bench_server.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = 3;
const connectionCounts = [50, 200] as const;

interface Target {
  readonly name: string;
  readonly server: 'bare' | 'zentaro';
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly signedIn: boolean;
  /** The error code of a reply that is right for this player ("102": nothing to list). */
  readonly emptyCode?: string;
}

interface Measure {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly cpuMicrosPerRequest: number;
}

class BenchServer {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {}

  static async start(kind: 'bare' | 'zentaro', env: NodeJS.ProcessEnv): Promise<BenchServer> {
    const child = fork(fileURLToPath(new URL('./bench_server.ts', import.meta.url)), [kind], {
      env,
      execArgv: [
        '--import',
        'tsx',
        ...(kind === 'zentaro' && process.env.BENCH_CPU_PROF_DIR
          ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF_DIR}`]
          : []),
      ],
      // The server's request log goes nowhere, as it would to a file: its cost is counted, its lines not shown.
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const [message] = (await Promise.race([
      once(child, 'message'),
      once(child, 'exit').then(() => {
        throw new Error(`the ${kind} benchmark server stopped before it listened`);
      }),
    ])) as [BenchServerMessage];
    if (!('port' in message)) throw new Error('the benchmark server sent no port');
    return new BenchServer(child, message.port);
  }

  async cpuMicros(): Promise<number> {
    const reply = once(this.child, 'message');
    this.child.send('cpu');
    const [message] = (await reply) as [BenchServerMessage];
    if (!('cpuMicros' in message)) throw new Error('the benchmark server sent no CPU time');
    return message.cpuMicros;
  }

  async stop(): Promise<void> {
    const exited = once(this.child, 'exit');
    this.child.send('stop');
    await exited;
  }
}

function formBody(fields: Readonly<Record<string, string>>): string {
  return new URLSearchParams(fields).toString();
}

function requestOptions(target: Target, port: number, token: string) {
  return {
    url: `http://127.0.0.1:${port}${target.path}`,
    method: target.method,
    headers: {
      ...(target.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(target.signedIn ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(target.method === 'POST' ? { body: formBody(target.fields) } : {}),
  };
}

/** One request by hand first, so a benchmark of error replies is caught before it is measured. */
async function checkAnswers(target: Target, port: number, token: string): Promise<void> {
  const options = requestOptions(target, port, token);
  const reply = await fetch(options.url, options);
  const json = (await reply.json()) as { error?: boolean; message?: string };
  if (reply.ok && json.error === true && json.message === target.emptyCode) return;
  if (!reply.ok || json.error === true) {
    throw new Error(`${target.name} answered ${reply.status} ${JSON.stringify(json).slice(0, 200)}`);
  }
}

async function measure(
  target: Target,
  server: BenchServer,
  token: string,
  connections: number,
  duration: number,
): Promise<Measure> {
  const cpuBefore = await server.cpuMicros();
  const result = await autocannon({ ...requestOptions(target, server.port, token), connections, duration });
  const cpuAfter = await server.cpuMicros();
  const answered = result['2xx'] + result.non2xx;
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    console.warn(`  ! ${target.name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpuMicrosPerRequest: answered === 0 ? Number.NaN : (cpuAfter - cpuBefore) / answered,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function medianMeasure(measures: readonly Measure[]): Measure {
  return {
    requestsPerSecond: median(measures.map((m) => m.requestsPerSecond)),
    p50: median(measures.map((m) => m.p50)),
    p99: median(measures.map((m) => m.p99)),
    cpuMicrosPerRequest: median(measures.map((m) => m.cpuMicrosPerRequest)),
  };
}

function printResults(title: string, targets: readonly Target[], results: ReadonlyMap<Target, Measure>): void {
  const bare = results.get(targets[0] as Target) as Measure;
  const rows = targets.map((target) => {
    const m = results.get(target) as Measure;
    return [
      target.name,
      m.requestsPerSecond.toFixed(0),
      `${((100 * m.requestsPerSecond) / bare.requestsPerSecond).toFixed(1)} %`,
      m.p50.toFixed(1),
      m.p99.toFixed(1),
      m.cpuMicrosPerRequest.toFixed(0),
      `${(m.cpuMicrosPerRequest / bare.cpuMicrosPerRequest).toFixed(1)} ×`,
    ];
  });
  printTable(title, ['endpoint', 'req/s', 'of bare', 'p50 ms', 'p99 ms', 'CPU µs/req', 'of bare'], rows);
}

/**
 * What a player who has played a while has: coins and score through the ledger (so a coin history and a place
 * on the boards, among a few hundred others), and answer statistics in two categories.
 */
async function givePlayerHistory(db: Kysely<Database>, playerId: string, ids: DemoIds): Promise<void> {
  for (let other = 0; other < 300; other += 1) {
    await giveScore(db, (await insertUser(db)).id, 1 + ((other * 7919) % 500));
  }
  for (let game = 0; game < 20; game += 1) {
    await giveCoins(db, playerId, 5);
    await giveScore(db, playerId, 10);
  }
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
}

async function benchDatabase(kind: TestDatabaseKind): Promise<void> {
  const database = await openTestDatabase(kind);
  const servers: BenchServer[] = [];
  try {
    await seedDemoContent(database.db);
    const player = await insertUser(database.db);
    const token = await issueApiToken(database.db, player.id);
    const ids = await demoContentIds(database.db);
    await givePlayerHistory(database.db, player.id, ids);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: database.settings.dataDir,
      WEB_DIR: database.settings.webDir,
      DATABASE_URL: database.settings.database.kind === 'postgres' ? database.settings.database.url : '',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    };
    const bare = await BenchServer.start('bare', env);
    servers.push(bare);
    const zentaro = await BenchServer.start('zentaro', env);
    servers.push(zentaro);
    const api = (name: string, fields: Record<string, string>, signedIn = true): Target => ({
      name,
      server: 'zentaro',
      method: 'POST',
      path: `/Api/${name}`,
      fields,
      signedIn,
    });
    const targets: Target[] = [
      { name: 'bare Fastify', server: 'bare', method: 'GET', path: '/', fields: {}, signedIn: false },
      api('get_system_configurations', {}, false),
      api('get_categories', { type: '1' }),
      api('get_user_by_id', {}),
      api('get_questions_by_level', { category: ids.general, level: '1' }),
      // A win is credited once per served game; a lifeline's payment of nothing goes through the ledger each time.
      api('set_user_coin_score', { coins: '0', title: 'used5050lifeline', status: '0' }),
      api('get_daily_leaderboard', { limit: '20', offset: '0' }),
      api('get_monthly_leaderboard', { limit: '20', offset: '0' }),
      api('get_globle_leaderboard', { limit: '20', offset: '0' }),
      api('get_users_statistics', {}),
      api('get_tracker_data', { limit: '15', offset: '0' }),
      { ...api('get_payment_request', { limit: '15', offset: '0' }), emptyCode: '102' },
      api('get_contest', { get_contest: '1' }),
      api('get_exam_module', { type: '1' }),
      api('get_multi_match_questions_by_level', { category: ids.match, level: '1' }),
    ];
    const only = (process.env.BENCH_ENDPOINTS ?? '').split(',').filter((name) => name !== '');
    if (only.length > 0) targets.splice(1, targets.length, ...targets.slice(1).filter((t) => only.includes(t.name)));
    const serverOf = (target: Target) => (target.server === 'bare' ? bare : zentaro);
    for (const target of targets) {
      await checkAnswers(target, serverOf(target).port, token);
      await measure(target, serverOf(target), token, connectionCounts[0], 1);
    }
    for (const connections of connectionCounts) {
      const measures = new Map<Target, Measure[]>(targets.map((target) => [target, []]));
      // Rounds go through every target in turn, so a slow moment of the machine touches them all alike.
      for (let round = 1; round <= rounds; round += 1) {
        for (const target of targets) {
          measures.get(target)?.push(await measure(target, serverOf(target), token, connections, seconds));
        }
      }
      const medians = new Map([...measures].map(([target, list]) => [target, medianMeasure(list)]));
      printResults(
        `${kind}, ${connections} connections (median of ${rounds} rounds of ${seconds} s)`,
        targets,
        medians,
      );
    }
  } finally {
    for (const server of servers) await server.stop();
    await database.close();
  }
}

async function main(): Promise<void> {
  if (!process.env.TEST_DATABASE_URL) console.log('TEST_DATABASE_URL is not set: SQLite only.');
  for (const kind of testDatabaseKinds) await benchDatabase(kind);
}

main().catch((error: unknown) => {
  console.error('bench:http failed:', error);
  process.exit(1);
});
