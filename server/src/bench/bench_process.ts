// How the server's benchmarks run their processes: the server's build they start and the node flags it is
// given, the cores this process may use and the pinning of a child's threads to some of them, and the PostgreSQL backends that serve a
// server's connections (found by the application name the server gives, pinned, and their CPU time read).
import { type ChildProcess, execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Kysely, sql } from 'kysely';
import { serverNodeFlags as startedNodeFlags } from '../../../scripts/server_node_flags.mjs';
import { buildServer, isServerBuildStale } from '../../../scripts/workspace.mjs';
import type { Database } from '../db/database.js';

const builtBenchServer = fileURLToPath(new URL('../../dist/bench/bench_server.js', import.meta.url));

/**
 * The benchmarks' server process as built into server/dist with the server (`npm run build -w server`): the
 * JavaScript `npm start` runs, without a loader compiling TypeScript in the process. A build that is missing or
 * older than the server's sources is made first, as `npm start` does, and the benchmark stops if it fails.
 */
export async function benchServerEntry(): Promise<string> {
  if (existsSync(builtBenchServer) && !isServerBuildStale()) return builtBenchServer;
  console.log('The server build (server/dist) is missing or older than its sources: npm run build -w server');
  const code = await buildServer();
  if (code !== 0 || !existsSync(builtBenchServer)) {
    throw new Error(`building the server failed (exit code ${code}): run \`npm run build -w server\` and mend it`);
  }
  return builtBenchServer;
}

// The server runs with the node flags it is started with everywhere else; BENCH_SERVER_NODE_FLAGS puts others in
// their place (e.g. "--max-semi-space-size=32" to try a collector's setting, "" for node's defaults).
export const benchServerNodeFlags: readonly string[] = (
  process.env.BENCH_SERVER_NODE_FLAGS ?? startedNodeFlags.join(' ')
)
  .split(' ')
  .filter((flag) => flag !== '');

/** The cores this process may run on, from taskset ("pid 1's current affinity list: 0-3,6"); none without it. */
export function usableCores(): number[] {
  let list: string;
  try {
    list =
      execFileSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' })
        .split(':')
        .pop() ?? '';
  } catch {
    return [];
  }
  return list
    .trim()
    .split(',')
    .flatMap((range) => {
      const [first, last = first] = range.split('-').map(Number) as [number, number?];
      return Array.from({ length: last - first + 1 }, (_, index) => first + index);
    });
}

/** Binds every thread of a running process (and those it starts later) to `cpus`; "" leaves it free. */
export function pin(child: ChildProcess, cpus: string): void {
  if (cpus === '' || child.pid === undefined) return;
  execFileSync('taskset', ['-a', '-c', '-p', cpus, String(child.pid)], { stdio: 'ignore' });
}

const clockTicksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/**
 * The PostgreSQL backends of a server's connections, when the database runs on this machine: found in
 * pg_stat_activity by the application name the server's connections give (PGAPPNAME in its environment), each
 * pinned to `cpus` (so they share no core with the server or the clients, although other users' backends may
 * still), and their CPU time read from /proc, as part of what a request costs. A backend is pinned at the first
 * `refresh` after it appears; one that ends during a measurement leaves its time out of it.
 */
export class PostgresBackends {
  readonly #pinned = new Set<number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly applicationName: string,
    private readonly cpus: string,
  ) {}

  /** The backends' pids, those new since the last call pinned. */
  async refresh(): Promise<number[]> {
    const { rows } = await sql<{ pid: number }>`
      select pid from pg_stat_activity where application_name = ${this.applicationName}`.execute(this.db);
    const pids = rows.map((row) => Number(row.pid)).filter((pid) => existsSync(`/proc/${pid}/stat`));
    for (const pid of pids) {
      if (this.cpus === '' || this.#pinned.has(pid)) continue;
      try {
        execFileSync('taskset', ['-c', '-p', this.cpus, String(pid)], { stdio: 'ignore' });
        this.#pinned.add(pid);
      } catch {
        // Gone meanwhile, or not ours to pin: it runs where the machine puts it.
      }
    }
    return pids;
  }

  /** The CPU time the backends have used, by pid, in µs. */
  cpuMicros(pids: readonly number[]): Map<number, number> {
    const used = new Map<number, number>();
    for (const pid of pids) {
      try {
        // Past the command's closing bracket: state is field 3, utime and stime fields 14 and 15.
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
        const ticks = Number(fields[11]) + Number(fields[12]);
        used.set(pid, (ticks * 1_000_000) / clockTicksPerSecond);
      } catch {
        // Ended: its time is left out.
      }
    }
    return used;
  }
}

/** Whether a PostgreSQL URL names this machine, where its backends' processes can be seen and pinned. */
export function isLocalDatabase(url: string): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);
}
