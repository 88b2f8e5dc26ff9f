// `npm run bench:live`: how many authenticated live-document sockets one server process holds, and how long
// an answer takes from one player's write to the snapshots of its three room-mates in busy 4-player rooms.
// The server runs in a process of its own (on PostgreSQL then also two, each room's players split between them),
// the clients in a few worker processes. SQLite always; PostgreSQL
// too when TEST_DATABASE_URL is set. BENCH_SOCKETS (default 10000), BENCH_ROOMS (default "100,1000"),
// BENCH_ANSWER_INTERVAL_MS (each player's time between answers, default 2000), BENCH_SECONDS (the
// measured time per room count, default 10) and BENCH_DATABASES (e.g. "postgres") change the run;
// BENCH_SERVER_NODE_FLAGS gives the server other node flags, as in `npm run bench:http`.
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { issueApiToken } from '../accounts/api_tokens.js';
import { openTestDatabase, type TestDatabaseKind, testDatabaseKinds } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';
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
import type { LiveBenchReport, LiveBenchTask } from './live_bench_worker.js';

const socketCount = Number(process.env.BENCH_SOCKETS ?? 10_000);
const roomCounts = (process.env.BENCH_ROOMS ?? '100,1000').split(',').map(Number);
const answerIntervalMs = Number(process.env.BENCH_ANSWER_INTERVAL_MS ?? 2000);
const measureMs = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const warmUpMs = 3000;
const workerCount = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

/**
 * Where the processes run, as in `npm run bench:http`, so the clients' work and the database's do not take the
 * servers' cores: each server process on two cores of its own (its main thread and the collector's helpers), the
 * first on the last two cores this process may use and the second on the two before them; the database's
 * backends serving the servers' connections (when it runs on this machine) on the four before those; the
 * clients on the rest. With fewer than eight cores (twelve for the database's) or no taskset nothing is pinned
 * (or the database's backends are not); BENCH_SERVER_CPUS="" pins nothing either.
 */
function benchCpus(): { readonly servers: readonly string[]; readonly database: string; readonly clients: string } {
  const cores = usableCores();
  if (process.env.BENCH_SERVER_CPUS === '' || cores.length < 8) return { servers: ['', ''], database: '', clients: '' };
  const database = cores.length >= 12 ? cores.slice(-8, -4) : [];
  return {
    servers: [cores.slice(-2).join(','), cores.slice(-4, -2).join(',')],
    database: database.join(','),
    clients: cores.slice(0, cores.length - 4 - database.length).join(','),
  };
}

const cpus = benchCpus();
// The application name the servers' PostgreSQL connections give, by which their backends are found.
const serverApplicationName = `zentaro-live-bench-${process.pid}`;

/** A client process, its TypeScript compiled as it loads. */
function forkWorker(env: NodeJS.ProcessEnv): ChildProcess {
  return fork(fileURLToPath(new URL('./live_bench_worker.ts', import.meta.url)), [], {
    env,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
}

/** A server process: the built server, as `npm start` runs it (see benchServerEntry). */
async function startServer(entry: string, env: NodeJS.ProcessEnv, cores: string): Promise<BenchServerProcess> {
  const profileDir = process.env.BENCH_CPU_PROF_DIR;
  const child = fork(entry, ['live'], {
    env,
    execArgv: [...benchServerNodeFlags, ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const [message] = (await once(child, 'message')) as [BenchServerMessage];
  if (!('port' in message)) throw new Error('the benchmark server sent no port');
  pin(child, cores);
  return { child, url: `ws://127.0.0.1:${message.port}/live/v1` };
}

async function cpuReading(server: ChildProcess) {
  const message = await ask<BenchServerMessage>(server, 'cpu');
  if (!('cpuMicros' in message)) throw new Error('the benchmark server sent no CPU time');
  return message;
}

async function residentMegabytes(server: ChildProcess): Promise<number> {
  const message = await ask<BenchServerMessage>(server, 'memory');
  if (!('residentBytes' in message)) throw new Error('the benchmark server sent no memory figure');
  return message.residentBytes / 1024 / 1024;
}

/** Splits the list into `parts` nearly equal runs. */
function share<T>(items: readonly T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, part) =>
    items.slice(Math.floor((items.length * part) / parts), Math.floor((items.length * (part + 1)) / parts)),
  );
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

async function makeTokens(db: Awaited<ReturnType<typeof openTestDatabase>>['db'], count: number) {
  const tokens: string[] = [];
  for (let start = 0; start < count; start += 100) {
    const batch = Array.from({ length: Math.min(100, count - start) }, async () =>
      issueApiToken(db, (await insertUser(db)).id),
    );
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

interface BenchServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
}

/** The busy rooms at each room count, their players spread over `servers`. */
async function playRoomCounts(
  servers: readonly BenchServerProcess[],
  workers: readonly ChildProcess[],
  tokens: readonly string[],
  backends: PostgresBackends | undefined,
): Promise<void> {
  for (const rooms of roomCounts) {
    const roomTokens = Array.from({ length: rooms }, (_, room) => tokens.slice(room * 4, room * 4 + 4));
    // Every client opens its rooms and warms up first; the servers' CPU time is then read around the measured
    // time alone, which every client starts at once, and divided by the time that passed between the readings.
    await Promise.all(
      share(roomTokens, workerCount).map((part, index) =>
        ask<LiveBenchReport>(workers[index] as ChildProcess, {
          kind: 'rooms',
          urls: servers.map((server) => server.url),
          rooms: part,
          answerIntervalMs,
          warmUpMs,
        } satisfies LiveBenchTask),
      ),
    );
    const backendsStart = backends?.cpuMicros(await backends.refresh());
    const cpuStart = await Promise.all(servers.map((server) => cpuReading(server.child)));
    const startedAt = performance.now();
    const reports = await Promise.all(
      workers.map((worker) => ask<LiveBenchReport>(worker, { kind: 'measure', measureMs } satisfies LiveBenchTask)),
    );
    const cpuEnd = await Promise.all(servers.map((server) => cpuReading(server.child)));
    const serverCpu =
      cpuEnd.reduce(
        (sum, end, index) => sum + end.cpuMicros - (cpuStart[index] as { cpuMicros: number }).cpuMicros,
        0,
      ) /
      1000 /
      (performance.now() - startedAt);
    let databaseCpu = Number.NaN;
    if (backends !== undefined && backendsStart !== undefined) {
      let usedMicros = 0;
      for (const [pid, used] of backends.cpuMicros(await backends.refresh()))
        usedMicros += used - (backendsStart.get(pid) ?? 0);
      databaseCpu = usedMicros / 1000 / (performance.now() - startedAt);
    }
    const loopBusy = Math.max(...cpuEnd.map((end) => end.loopBusy));
    const loopDelayP99 = Math.max(...cpuEnd.map((end) => end.loopDelayP99Ms));
    const loopDelayMax = Math.max(...cpuEnd.map((end) => end.loopDelayMaxMs));
    const gcPauses = cpuEnd.reduce((sum, end) => sum + end.gcPauses, 0);
    const gcTotal = cpuEnd.reduce((sum, end) => sum + end.gcTotalMs, 0);
    const gcMax = Math.max(...cpuEnd.map((end) => end.gcMaxMs));
    const latencies = reports.flatMap((report) => (report.kind === 'latencies' ? [report] : []));
    const clientDelayP99 = Math.max(...latencies.map((report) => report.loopDelayP99Ms));
    const clientDelayMax = Math.max(...latencies.map((report) => report.loopDelayMaxMs));
    const clientCpu = Math.max(...latencies.map((report) => report.cpu));
    const samples = reports.flatMap((report) => (report.kind === 'latencies' ? report.samples : []));
    samples.sort((a, b) => a - b);
    const writes = reports.reduce((sum, report) => sum + (report.kind === 'latencies' ? report.writes : 0), 0);
    const errors = reports.reduce((sum, report) => sum + (report.kind === 'latencies' ? report.errors : 0), 0);
    console.log(
      `  ${rooms} rooms of 4 (${((writes * 1000) / measureMs).toFixed(0)} answers/s): ` +
        `write to the 3 room-mates' snapshots median ${percentile(samples, 0.5).toFixed(2)} ms, ` +
        `p99 ${percentile(samples, 0.99).toFixed(2)} ms over ${samples.length} snapshots; ` +
        `server CPU ${(serverCpu * 100).toFixed(0)} %` +
        `${Number.isNaN(databaseCpu) ? '' : ` (its PostgreSQL backends ${(databaseCpu * 100).toFixed(0)} %)`}, its event loop ${(loopBusy * 100).toFixed(0)} % busy, delayed p99 ` +
        `${loopDelayP99.toFixed(1)} ms, at most ${loopDelayMax.toFixed(1)} ms; ${gcPauses} collector pauses of ` +
        `${gcTotal.toFixed(0)} ms, the longest ${gcMax.toFixed(1)} ms; the busiest client ` +
        `${(clientCpu * 100).toFixed(0)} % CPU, delayed p99 ${clientDelayP99.toFixed(1)} ms, at most ` +
        `${clientDelayMax.toFixed(1)} ms${errors > 0 ? `, ${errors} writes refused` : ''} (goal at 1000 rooms: p99 < 20 ms)`,
    );
    await Promise.all(workers.map((worker) => ask(worker, { kind: 'release' } satisfies LiveBenchTask)));
  }
}

async function benchmark(kind: TestDatabaseKind, entry: string): Promise<void> {
  const database = await openTestDatabase(kind);
  const { database: where, dataDir } = database.settings;
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: where.kind === 'postgres' ? where.url : '',
    LOG_LEVEL: 'warn',
    // Sockets of one phase may still be closing on the server while the next phase's open.
    LIVE_MAX_CONNECTIONS: String(2 * socketCount + 10_000),
    HTTP_MAX_CONNECTIONS: '20000',
    PGAPPNAME: serverApplicationName,
  };
  const tokens = await makeTokens(database.db, Math.max(socketCount, 4 * Math.max(...roomCounts)));
  const server = await startServer(entry, env, cpus.servers[0] as string);
  const workers = Array.from({ length: workerCount }, () => forkWorker(env));
  for (const worker of workers) pin(worker, cpus.clients);
  const backends =
    where.kind === 'postgres' && isLocalDatabase(where.url)
      ? new PostgresBackends(database.db, serverApplicationName, cpus.database)
      : undefined;
  try {
    const [firstCores, secondCores] = cpus.servers;
    const placement =
      firstCores === ''
        ? 'nothing pinned'
        : `the server on cores ${firstCores}${kind === 'postgres' ? ` (a second one on ${secondCores})` : ''}, ` +
          `the clients on ${cpus.clients}` +
          (kind === 'postgres' && cpus.database !== '' ? `, the database's backends on ${cpus.database}` : '');
    console.log(
      `\n${kind}: ${workerCount} client processes; the server's node flags "${benchServerNodeFlags.join(' ')}"; ` +
        placement,
    );
    const baseline = await residentMegabytes(server.child);
    const openedAt = performance.now();
    const held = await Promise.all(
      share(tokens.slice(0, socketCount), workerCount).map((part, index) =>
        ask<LiveBenchReport>(workers[index] as ChildProcess, { kind: 'hold', url: server.url, tokens: part }),
      ),
    );
    const seconds = (performance.now() - openedAt) / 1000;
    const open = held.reduce((sum, report) => sum + (report.kind === 'holding' ? report.open : 0), 0);
    const memory = await residentMegabytes(server.child);
    console.log(
      `  sockets: ${open} of ${socketCount} authenticated and held open (opened in ${seconds.toFixed(1)} s); ` +
        `server memory ${baseline.toFixed(0)} MB before, ${memory.toFixed(0)} MB with them ` +
        `(${(((memory - baseline) * 1024) / Math.max(open, 1)).toFixed(1)} KB each)`,
    );
    await Promise.all(workers.map((worker) => ask(worker, { kind: 'release' } satisfies LiveBenchTask)));

    await playRoomCounts([server], workers, tokens, backends);
    if (kind === 'postgres') {
      // A second process on the same database: each room's seats alternate between the two, so every
      // answer reaches half its room-mates through the database's notifications.
      const second = await startServer(entry, env, cpus.servers[1] as string);
      try {
        console.log(`  two server processes (each room's players split between them):`);
        await playRoomCounts([server, second], workers, tokens, backends);
      } finally {
        const exited = once(second.child, 'exit');
        second.child.send('stop');
        await exited;
      }
    }
  } finally {
    for (const worker of workers) worker.kill();
    const exited = once(server.child, 'exit');
    server.child.send('stop');
    await exited;
    await database.close();
  }
}

const databases = process.env.BENCH_DATABASES?.split(',');
const entry = await benchServerEntry();
for (const kind of testDatabaseKinds) {
  if (databases === undefined || databases.includes(kind)) await benchmark(kind, entry);
}
