// The browser-test harness: the built server on a temporary database, serving the built web app, driven by
// Debian's Chromium at a phone's size. Tests call `useHarness()` once per file and reuse what it returns.
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { serverNodeFlags } from '../../scripts/server_node_flags.mjs';
import { currentPhoneSize } from './phone_sizes.ts';

export interface ApiReply {
  readonly error: boolean;
  readonly message: string;
  readonly data: unknown;
  readonly total?: unknown;
}

/** A console error or an uncaught exception of the page. */
export interface PageProblem {
  readonly kind: 'console' | 'pageerror';
  readonly text: string;
}

export type BoxName = 'auth' | 'settings' | 'userdetails' | 'exam';

/** One mail or SMS the sign-in service's dev outbox holds. */
export interface OutboxMessage {
  readonly channel: 'email' | 'sms';
  readonly to: string;
  readonly text: string;
  readonly link?: string;
  readonly code?: string;
}

export interface Harness {
  /** Where the server serves both the app and /Api/. */
  readonly origin: string;
  /** Opens the app in a fresh tab (storage of earlier tabs is kept) and waits until its root view is drawn. */
  openApp(path?: string): Promise<Page>;
  /** Reloads the current tab, as a player restarting the app would, and waits for the root view again. */
  reload(): Promise<Page>;
  /** The tab opened last. */
  page(): Page;
  /** Posts form fields to /Api/<name> from inside the page, so the request has the app's own origin. */
  api(name: string, fields?: Readonly<Record<string, string>>, token?: string): Promise<ApiReply>;
  /**
   * Writes one entry of a device box the way the app's box store keeps it in the browser's storage, on the
   * current tab or on `device`, another device's tab.
   */
  putBoxEntry(box: BoxName, key: string, value: unknown, device?: Page): Promise<void>;
  /** Console errors and page errors since the last `openApp`. */
  problems(): readonly PageProblem[];
  /**
   * Saves a screenshot of the current tab (or of `device`, another device's tab) to
   * e2e/artifacts/<phone size>/<name>.png and returns its path.
   */
  screenshot(name: string, device?: Page): Promise<string>;
  /** The route names the app has opened in the current tab since it was opened, oldest first. */
  routesOpened(): readonly string[];
  /** What the sign-in service sent to an address or number, newest first. */
  outbox(to: string): Promise<OutboxMessage[]>;
  /**
   * Gives the player of a token coins by a database write of the harness (with a coin-history row), as an
   * earlier game would have: a test never credits coins through an endpoint a cheater could call.
   */
  giveCoins(token: string, coins: number): Promise<void>;
  /**
   * New players, each with the given column values, by a database write of the harness; a score is given
   * through the ledger, as a game would give it, so the leaderboards count it.
   */
  createPlayers(columns: readonly Readonly<Record<string, unknown>>[]): Promise<void>;
  /**
   * Runs the operator's `npm run notify -- <args…>` on the harness's database, as an operator would beside the
   * running server; rejects, with what it printed, when it exits with an error.
   */
  notify(args: readonly string[]): Promise<string>;
  /** Runs the operator's `npm run payouts -- <args…>` on the harness's database, as `notify` does. */
  payouts(args: readonly string[]): Promise<string>;
  /** A tab in a browser context of its own (another device), on the server's origin; closed with the harness. */
  openOtherDevice(): Promise<Page>;
  stop(): Promise<void>;
}

const repoDir = fileURLToPath(new URL('../../', import.meta.url));
const webBuildDir = join(repoDir, 'mobile', 'dist');
const serverEntry = join(repoDir, 'server', 'dist', 'main.js');
const fixtureCommand = join(repoDir, 'server', 'src', 'testing', 'fixture_command.ts');
const phoneSize = currentPhoneSize();
// One folder per phone size: the sizes run side by side and name their screenshots alike.
const artifactsDir = join(fileURLToPath(new URL('../artifacts/', import.meta.url)), phoneSize.name);

const serverStartTimeoutMs = 30_000;
const rootViewTimeoutMs = 20_000;
const serverStopTimeoutMs = 5_000;
const phone = {
  viewport: { width: phoneSize.width, height: phoneSize.height },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

type Cleanup = () => Promise<void>;

/** Registers the harness with the current test file: started before its tests, stopped after them. */
export function useHarness(): () => Harness {
  let harness: Harness | undefined;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.stop();
  });
  return () => {
    if (!harness) throw new Error('The harness is used outside a test, or it failed to start');
    return harness;
  };
}

export async function startHarness(): Promise<Harness> {
  requireBuilt(webBuildDir, 'the web build (mobile/dist)', 'npm run build:web -w mobile');
  requireBuilt(serverEntry, 'the server build (server/dist)', 'npm run build -w server');
  const cleanups: Cleanup[] = [];
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch((error: unknown) => console.error('e2e harness: a clean-up step failed', error));
    }
  };
  try {
    const dataDir = await mkdtemp(join(tmpdir(), 'zentaro-e2e-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const origin = await startServer(dataDir, cleanups);
    const writeFixture = (command: string, input: unknown) => runFixture(dataDir, command, input);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
    cleanups.push(() => browser.close());
    const context = await browser.newContext(phone);
    const newContext = async () => {
      const other = await browser.newContext(phone);
      cleanups.push(() => other.close());
      return other;
    };
    const notify = (args: readonly string[]) => runOperatorCommand(dataDir, 'notify', args);
    const payouts = (args: readonly string[]) => runOperatorCommand(dataDir, 'payouts', args);
    return makeHarness(origin, context, newContext, { writeFixture, notify, payouts }, stop);
  } catch (error) {
    await stop();
    throw error;
  }
}

// The app's debug log line for each route it opens.
const routeLogLine = /^\[Current Route\] (.*)$/;

type WriteFixture = (command: string, input: unknown) => Promise<void>;

/** What the harness runs on the server's database beside the running server. */
interface DatabaseCommands {
  readonly writeFixture: WriteFixture;
  readonly notify: (args: readonly string[]) => Promise<string>;
  readonly payouts: (args: readonly string[]) => Promise<string>;
}

function makeHarness(
  origin: string,
  context: BrowserContext,
  newContext: () => Promise<BrowserContext>,
  { writeFixture, notify, payouts }: DatabaseCommands,
  stop: Cleanup,
): Harness {
  let current: Page | undefined;
  let problems: PageProblem[] = [];
  let routes: string[] = [];
  const page = () => {
    if (!current) throw new Error('No tab is open: call openApp() first');
    return current;
  };

  return {
    origin,
    async openApp(path = '/') {
      await current?.close();
      problems = [];
      routes = [];
      const opened = await context.newPage();
      opened.on('console', (message) => {
        if (message.type() === 'error') problems.push({ kind: 'console', text: message.text() });
        const route = routeLogLine.exec(message.text());
        if (route) routes.push(route[1]);
      });
      opened.on('pageerror', (error) => problems.push({ kind: 'pageerror', text: error.stack ?? error.message }));
      current = opened;
      await opened.goto(new URL(path, origin).href);
      await waitForRootView(opened, () => problems);
      return opened;
    },
    async reload() {
      routes = [];
      await page().reload();
      await waitForRootView(page(), () => problems);
      return page();
    },
    page,
    api: (name, fields = {}, token) => postFromPage(page(), name, fields, token),
    async putBoxEntry(box, key, value, device = page()) {
      // The app's box store keeps one storage item per entry, keyed "box:<box>:<key>", holding JSON.
      await device.evaluate(([storageKey, raw]) => localStorage.setItem(storageKey, raw), [
        `box:${box}:${key}`,
        JSON.stringify(value),
      ] as const);
    },
    problems: () => [...problems],
    async screenshot(name, device = page()) {
      await mkdir(artifactsDir, { recursive: true });
      const path = join(artifactsDir, `${name}.png`);
      await device.screenshot({ path });
      return path;
    },
    routesOpened: () => [...routes],
    async outbox(to) {
      const response = await fetch(`${origin}/identity/v1/dev/outbox?to=${encodeURIComponent(to)}`);
      if (!response.ok) throw new Error(`the dev outbox answered HTTP ${response.status}`);
      return (await response.json()) as OutboxMessage[];
    },
    async giveCoins(token, coins) {
      const reply = await fetch(`${origin}/Api/get_user_by_id`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      });
      const { data } = (await reply.json()) as { data?: { id?: string } };
      if (!data?.id) throw new Error('giveCoins: the token names no player');
      await writeFixture('giveCoins', { userId: data.id, coins });
    },
    createPlayers: (columns) => writeFixture('createPlayers', columns),
    notify,
    payouts,
    async openOtherDevice() {
      const other = await (await newContext()).newPage();
      await other.goto(origin);
      return other;
    },
    async stop() {
      current = undefined;
      await stop();
    },
  };
}

/** Runs the server's fixture script on the harness's database (the server keeps running on it). */
function runFixture(dataDir: string, command: string, input: unknown): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', fixtureCommand, command, JSON.stringify(input)],
      { cwd: repoDir, env },
      (error, _stdout, stderr) => (error ? reject(new Error(`fixture ${command} failed: ${stderr}`)) : resolve()),
    );
  });
}

function runOperatorCommand(dataDir: string, command: 'notify' | 'payouts', args: readonly string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  return new Promise((resolve, reject) => {
    execFile('npm', ['run', '--silent', command, '--', ...args], { cwd: repoDir, env }, (error, stdout, stderr) =>
      error ? reject(new Error(`${command} ${args.join(' ')} failed: ${stderr}${stdout}`)) : resolve(stdout),
    );
  });
}

function requireBuilt(path: string, what: string, command: string): void {
  if (!existsSync(path)) throw new Error(`The browser tests need ${what}; build it first: ${command} (npm test does).`);
}

/** CHROMIUM_PATH when set, else `chromium` on PATH: Debian's browser, never a downloaded one. */
function chromiumPath(): string {
  const onPath = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  const path = process.env.CHROMIUM_PATH || onPath;
  if (!path)
    throw new Error("No Chromium: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH.");
  return path;
}

async function freePort(): Promise<number> {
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

async function startServer(dataDir: string, cleanups: Cleanup[]): Promise<string> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: webBuildDir,
    PUBLIC_ORIGIN: origin,
    // The sign-in tests read the mailed links and texted codes there.
    IDENTITY_DEV_OUTBOX: '1',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  };
  // The browser tests always run on their own fresh SQLite file.
  delete env.DATABASE_URL;
  const server = spawn(process.execPath, [...serverNodeFlags, serverEntry], {
    cwd: repoDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => output.push(chunk.toString());
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  const killOnExit = () => server.kill('SIGKILL');
  process.once('exit', killOnExit);
  cleanups.push(async () => {
    process.off('exit', killOnExit);
    await stopProcess(server);
  });
  await waitUntilAnswering(origin, server, () => output.join('').slice(-4_000));
  return origin;
}

async function waitUntilAnswering(origin: string, server: ChildProcess, recentOutput: () => string): Promise<void> {
  const deadline = Date.now() + serverStartTimeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) {
      throw new Error(
        `The server exited during start-up (${server.exitCode ?? server.signalCode}):\n${recentOutput()}`,
      );
    }
    try {
      await fetch(origin, { signal: AbortSignal.timeout(1_000) });
      return;
    } catch {
      await delay(200);
    }
  }
  throw new Error(`The server did not answer at ${origin} within ${serverStartTimeoutMs} ms:\n${recentOutput()}`);
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), serverStopTimeoutMs);
  await exited;
  clearTimeout(timer);
}

/** The root view counts as drawn once the app has mounted something of non-zero size into #root. */
async function waitForRootView(page: Page, problems: () => readonly PageProblem[]): Promise<void> {
  try {
    await page.waitForFunction(
      () => {
        const first = document.getElementById('root')?.firstElementChild;
        return !!first && first.getBoundingClientRect().height > 0;
      },
      undefined,
      { timeout: rootViewTimeoutMs },
    );
  } catch (error) {
    const seen = problems().map((problem) => `  ${problem.kind}: ${problem.text.split('\n')[0]}`);
    throw new Error(
      `The app's root view was not drawn within ${rootViewTimeoutMs} ms.\n${seen.join('\n') || '  (no page errors)'}`,
      { cause: error },
    );
  }
}

async function postFromPage(
  page: Page,
  name: string,
  fields: Readonly<Record<string, string>>,
  token: string | undefined,
): Promise<ApiReply> {
  const reply = await page.evaluate(
    async ({ name, fields, token }) => {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(`/Api/${name}`, { method: 'POST', headers, body: new URLSearchParams(fields) });
      return { status: response.status, text: await response.text() };
    },
    { name, fields, token },
  );
  if (reply.status !== 200) throw new Error(`/Api/${name} answered HTTP ${reply.status}: ${reply.text.slice(0, 200)}`);
  return JSON.parse(reply.text) as ApiReply;
}

/** Polls `read` until `isDone` accepts its value; returns the last value either way, so an assert can show it. */
export async function eventually<T>(read: () => Promise<T>, isDone: (value: T) => boolean, timeoutMs = 5_000) {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!isDone(value) && Date.now() < deadline) {
    await delay(100);
    value = await read();
  }
  return value;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
