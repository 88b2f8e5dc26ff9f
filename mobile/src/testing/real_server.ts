import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { overrideServerOriginForTests } from '../utils/constants/constants';

/** One mail or SMS the server's development outbox holds. */
export interface OutboxMessage {
  readonly id: string;
  readonly channel: 'email' | 'sms';
  readonly to: string;
  readonly subject?: string;
  readonly text: string;
  readonly link?: string;
  readonly code?: string;
  readonly createdAt: string;
}

export interface RealServer {
  readonly origin: string;
  /** What the server sent to that address or number, newest first. */
  readOutbox(to: string): Promise<OutboxMessage[]>;
  stop(): Promise<void>;
}

type FetchInit = { method?: string; headers?: Record<string, string>; body?: string };

const repositoryRoot = path.resolve(__dirname, '../../..');
const startTimeoutMs = 30_000;

export interface RealServerOptions {
  /** Serve the live-document test collections too (the server's own test entry), for the live client's tests. */
  readonly liveTestCollections?: boolean;
}

/**
 * Starts the real server in a child process on a temporary SQLite database and points the app at it, so a
 * test file exercises the app's clients over real sockets. Call `stop` in `afterAll`.
 */
export async function startRealServer(
  extraEnv: Readonly<Record<string, string>> = {},
  options: RealServerOptions = {},
): Promise<RealServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-app-test-'));
  const port = await findFreePort();
  const origin = `http://127.0.0.1:${port}`;
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  const entry = options.liveTestCollections ? 'server/src/testing/live_test_server.ts' : 'server/src/main.ts';
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: repositoryRoot,
    env: {
      ...inherited,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      DATA_DIR: dataDir,
      IDENTITY_DEV_OUTBOX: '1',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  const previousFetch = globalThis.fetch;
  try {
    await waitUntilAnswering(origin, child, stderr);
  } catch (error) {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  globalThis.fetch = nodeHttpFetch as typeof fetch;
  overrideServerOriginForTests(origin);
  return {
    origin,
    async readOutbox(to) {
      const response = await nodeHttpFetch(`${origin}/identity/v1/dev/outbox?to=${encodeURIComponent(to)}`);
      return (await response.json()) as OutboxMessage[];
    },
    async stop() {
      overrideServerOriginForTests(null);
      globalThis.fetch = previousFetch;
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh connection for every request. Node's default agent keeps idle connections, which the server closes
 * after its keep-alive time (5 s); when the test's thread was busy past that (compiling modules on a cold cache,
 * a loaded machine) the close is still unread, the next request goes out on the dead connection and fails as
 * if there were no network. A phone's or a browser's HTTP stack sends such a request again on a new connection;
 * node's does not.
 */
const connectionPerRequest = new Agent({ keepAlive: false });

/**
 * The test runner's global fetch is the app runtime's, which has no native side under jest; this one goes
 * over node's own HTTP client and hands back a standard `Response`.
 */
export function nodeHttpFetch(url: string, init: FetchInit = {}): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const options = { method: init.method ?? 'GET', headers: init.headers, agent: connectionPerRequest };
    const outgoing = httpRequest(url, options, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        resolve(new Response(new Uint8Array(Buffer.concat(chunks)), { status: incoming.statusCode, headers }));
      });
    });
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilAnswering(origin: string, child: ChildProcess, stderr: readonly string[]): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited at start:\n${stderr.join('')}`);
    try {
      await nodeHttpFetch(`${origin}/Api/get_system_configurations`, { method: 'POST' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the server did not answer within ${startTimeoutMs} ms:\n${stderr.join('')}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** One form post to the server's API as the player holding `token`, past the app; resolves the reply's `data`. */
export async function postAsPlayer<T>(
  origin: string,
  endpoint: string,
  token: string,
  fields: Readonly<Record<string, string>> = {},
): Promise<T> {
  const reply = await nodeHttpFetch(`${origin}/Api/${endpoint}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return ((await reply.json()) as { data: T }).data;
}
