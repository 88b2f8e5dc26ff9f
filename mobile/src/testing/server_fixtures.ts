import { execFile } from 'node:child_process';
import path from 'node:path';

const repositoryRoot = path.resolve(__dirname, '../../..');

/**
 * Writes a fixture into the database of a real server started on `dataDir`, through the server's own test
 * script: what a test gives a player (coins, open levels) or the server (configuration, content) it gives by a
 * database write, never through an endpoint.
 */
export function writeFixture<T>(dataDir: string, command: string, input: object): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/testing/fixture_command.ts', command, JSON.stringify(input)],
      { cwd: repositoryRoot, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as T)),
    );
  });
}

/** Changes stored configuration values, as an operator would; the server reads them on its next request. */
export async function setServerConfig(dataDir: string, values: Readonly<Record<string, string>>): Promise<void> {
  await writeFixture(dataDir, 'setSystemConfig', values);
}

/** Loads content (a content file's JSON) into the server's database, as the content import does. */
export async function loadServerContent(dataDir: string, content: Record<string, unknown>): Promise<void> {
  await writeFixture(dataDir, 'loadContent', content);
}

/** Runs the operator's payouts command (`npm run payouts -- …`) on the server's database; resolves its output. */
export function runPayoutsCommand(dataDir: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/wallet/payouts_cli.ts', ...args],
      { cwd: repositoryRoot, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: '' } },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

/** One notification as the operator sends it; no `playerIds` addresses every player. */
export interface TestNotification {
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly image?: string;
  readonly playerIds?: readonly string[];
}

/** Stores notifications as the operator's notify command does, the last of the list the newest. */
export function storeTestNotifications(dataDir: string, notifications: readonly TestNotification[]): Promise<number[]> {
  return writeFixture(dataDir, 'storeNotifications', notifications);
}
