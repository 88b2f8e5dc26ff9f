// Coins under load and a crash: 50 players each send 100 coin posts at once to the real server, which is
// killed (SIGKILL) part-way and started again on the same database; then a second round runs to the end on the
// restarted server. After each phase every balance must equal the sum of its ledger rows and every post the
// server acknowledged must be in the ledger exactly once (a post cut by the kill may be there once or not at
// all, never twice). Runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.
//
//   npm run bench:coins-kill -w server        (KILL_RUN_PLAYERS, KILL_RUN_POSTS, KILL_RUN_KILL_AFTER to change)
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { issueApiToken } from '../accounts/api_tokens.js';
import type { Database } from '../db/database.js';
import { openTestDatabase, type TestDatabase, type TestDatabaseKind, testDatabaseKinds } from '../testing/databases.js';
import { giveCoins, testCoinsTitle } from '../testing/player_fixtures.js';
import { insertUser } from '../testing/users.js';

const startingCoins = 1_000_000;
/** A deduction without a price: any amount a player has may be taken under it. */
const postTitle = 'used5050lifeline';
const serverEntry = fileURLToPath(new URL('../main.ts', import.meta.url));
const serverDir = path.dirname(path.dirname(serverEntry));

interface Player {
  readonly id: string;
  readonly token: string;
}

/** One post; its amount is unique within its player, so the ledger shows which posts it holds. */
interface Post {
  readonly player: Player;
  readonly amount: number;
}

type Outcome = 'acknowledged' | 'refused' | 'cut';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

class ServerProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly startMs: number,
  ) {}

  static async start(database: TestDatabase, port: number): Promise<ServerProcess> {
    const began = performance.now();
    const { settings } = database;
    const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: settings.dataDir,
        WEB_DIR: settings.webDir,
        DATABASE_URL: settings.database.kind === 'postgres' ? settings.database.url : '',
        LOG_LEVEL: 'warn',
        // The run is a flood by design; the per-player limit on coin posts has its own test.
        COIN_POST_RATE_LIMIT_MAX: '1000000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const exited = once(child, 'exit').then(([code]) => {
      throw new Error(`the server stopped before it answered (exit ${code})`);
    });
    await Promise.race([waitForServer(port), exited]);
    return new ServerProcess(child, performance.now() - began);
  }

  async kill(): Promise<void> {
    const exited = once(this.child, 'exit');
    this.child.kill('SIGKILL');
    await exited;
  }
}

async function waitForServer(port: number): Promise<void> {
  for (;;) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/Api/get_system_configurations`, { method: 'POST' });
      if (reply.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function sendPost(agent: http.Agent, port: number, post: Post): Promise<Outcome> {
  const body = new URLSearchParams({ coins: String(-post.amount), title: postTitle, status: '1' }).toString();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/Api/set_user_coin_score',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${post.player.token}`,
        },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('error', () => resolve('cut'));
        reply.on('end', () => {
          try {
            const json = JSON.parse(Buffer.concat(chunks).toString()) as { error?: boolean };
            resolve(reply.statusCode === 200 && json.error === false ? 'acknowledged' : 'refused');
          } catch {
            resolve('cut');
          }
        });
      },
    );
    request.on('error', () => resolve('cut'));
    request.end(body);
  });
}

interface Round {
  readonly outcomes: Map<Post, Outcome>;
  readonly seconds: number;
}

/** Sends every post at once (the agent keeps 256 connections); calls `onAcknowledged` after each success. */
async function runRound(port: number, posts: readonly Post[], onAcknowledged?: (count: number) => void) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const began = performance.now();
  const outcomes = new Map<Post, Outcome>();
  let acknowledged = 0;
  await Promise.all(
    posts.map(async (post) => {
      const outcome = await sendPost(agent, port, post);
      outcomes.set(post, outcome);
      if (outcome !== 'acknowledged') return;
      acknowledged += 1;
      onAcknowledged?.(acknowledged);
    }),
  );
  agent.destroy();
  return { outcomes, seconds: (performance.now() - began) / 1000 } satisfies Round;
}

export interface Check {
  readonly balancesOff: number;
  readonly acknowledgedMissing: number;
  readonly doubled: number;
  readonly cutButKept: number;
}

/** Compares the ledger with the balances and with what the server acknowledged. */
async function check(db: Kysely<Database>, team: readonly Player[], outcomes: ReadonlyMap<Post, Outcome>) {
  const rows = await db
    .selectFrom('coin_history')
    .select(['user_id', 'coins', 'title'])
    .where(
      'user_id',
      'in',
      team.map((player) => player.id),
    )
    .execute();
  const users = await db
    .selectFrom('users')
    .select(['id', 'coins'])
    .where(
      'id',
      'in',
      team.map((player) => player.id),
    )
    .execute();
  const sums = new Map<string, number>();
  const seen = new Map<string, number>();
  for (const row of rows) {
    sums.set(row.user_id, (sums.get(row.user_id) ?? 0) + Number(row.coins));
    if (row.title === testCoinsTitle) continue;
    const key = `${row.user_id}:${-Number(row.coins)}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  let balancesOff = 0;
  for (const user of users) if (Number(user.coins) !== (sums.get(user.id) ?? 0)) balancesOff += 1;
  let acknowledgedMissing = 0;
  let cutButKept = 0;
  for (const [post, outcome] of outcomes) {
    const times = seen.get(`${post.player.id}:${post.amount}`) ?? 0;
    if (outcome === 'acknowledged' && times !== 1) acknowledgedMissing += times === 0 ? 1 : 0;
    if (outcome !== 'acknowledged' && times === 1) cutButKept += 1;
  }
  const doubled = [...seen.values()].filter((times) => times > 1).length;
  return { balancesOff, acknowledgedMissing, doubled, cutButKept } satisfies Check;
}

function count(outcomes: ReadonlyMap<Post, Outcome>, outcome: Outcome): number {
  return [...outcomes.values()].filter((value) => value === outcome).length;
}

export interface KillRunSize {
  readonly players: number;
  readonly postsPerPlayer: number;
  /** The share of the first round's posts acknowledged before the kill. */
  readonly killAfter: number;
}

export interface KillRunResult {
  readonly ok: boolean;
  readonly afterKill: Check;
  readonly atEnd: Check;
  readonly report: string;
}

/** One whole run on a fresh database of the kind; `ok` when nothing was lost or doubled. */
export async function runKillRun(
  kind: TestDatabaseKind,
  { players, postsPerPlayer, killAfter }: KillRunSize,
): Promise<KillRunResult> {
  const database = await openTestDatabase(kind);
  let server: ServerProcess | undefined;
  try {
    const port = await freePort();
    server = await ServerProcess.start(database, port);
    const firstStartMs = server.startMs;
    const team: Player[] = [];
    for (let index = 0; index < players; index += 1) {
      const user = await insertUser(database.db);
      await giveCoins(database.db, user.id, startingCoins);
      team.push({ id: user.id, token: await issueApiToken(database.db, user.id) });
    }
    const postsOf = (from: number) =>
      team.flatMap((player) =>
        Array.from({ length: postsPerPlayer }, (_, index) => ({ player, amount: from + index })),
      );

    // Round one: killed once enough posts are acknowledged.
    const first = postsOf(1);
    const killAt = Math.max(1, Math.floor(first.length * killAfter));
    let killing: Promise<void> | undefined;
    const running = server;
    const one = await runRound(port, first, (acknowledged) => {
      if (acknowledged === killAt) killing = running.kill();
    });
    await killing;
    server = await ServerProcess.start(database, port);
    const restartMs = server.startMs;
    const afterKill = await check(database.db, team, one.outcomes);

    // Round two: the restarted server takes a full round.
    const second = postsOf(1 + postsPerPlayer);
    const two = await runRound(port, second);
    const all = new Map([...one.outcomes, ...two.outcomes]);
    const atEnd = await check(database.db, team, all);

    const sound = (result: Check) =>
      result.balancesOff === 0 && result.acknowledgedMissing === 0 && result.doubled === 0;
    const ok = sound(afterKill) && sound(atEnd) && count(two.outcomes, 'acknowledged') === second.length;
    const twoAcknowledged = count(two.outcomes, 'acknowledged');
    const lines = [
      `${kind}: ${players} players × ${postsPerPlayer} concurrent coin posts, SIGKILL after ${killAt}`,
      `  first start ${firstStartMs.toFixed(0)} ms, restart after the kill ${restartMs.toFixed(0)} ms`,
      `  round 1: ${count(one.outcomes, 'acknowledged')} acknowledged, ${count(one.outcomes, 'refused')} refused, ` +
        `${count(one.outcomes, 'cut')} cut by the kill (${afterKill.cutButKept} of them committed before it), ` +
        `${one.seconds.toFixed(1)} s`,
      `  after restart: ${afterKill.balancesOff} balances off their ledger, ${afterKill.acknowledgedMissing} ` +
        `acknowledged posts missing, ${afterKill.doubled} posts in the ledger twice`,
      `  round 2: ${twoAcknowledged} of ${second.length} acknowledged in ${two.seconds.toFixed(1)} s ` +
        `(${(twoAcknowledged / two.seconds).toFixed(0)} posts/s)`,
      `  at the end: ${atEnd.balancesOff} balances off, ${atEnd.acknowledgedMissing} missing, ${atEnd.doubled} twice`,
      `  ${ok ? 'PASS' : 'FAIL'}`,
    ];
    return { ok, afterKill, atEnd, report: lines.join('\n') };
  } finally {
    if (server && server.child.exitCode === null) await server.kill();
    await database.close();
  }
}

async function main(): Promise<void> {
  const size: KillRunSize = {
    players: Number(process.env.KILL_RUN_PLAYERS ?? 50),
    postsPerPlayer: Number(process.env.KILL_RUN_POSTS ?? 100),
    killAfter: Number(process.env.KILL_RUN_KILL_AFTER ?? 0.4),
  };
  let ok = true;
  for (const kind of testDatabaseKinds) {
    const result = await runKillRun(kind, size);
    console.log(`\n${result.report}`);
    ok = result.ok && ok;
  }
  process.exit(ok ? 0 : 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error('the kill run failed:', error);
    process.exit(1);
  });
}
