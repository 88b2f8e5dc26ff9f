import { execFile } from 'node:child_process';
import path from 'node:path';

export interface TestPlayer {
  readonly id: string;
  readonly firebaseId: string;
  readonly token: string;
}

const repositoryRoot = path.resolve(__dirname, '../../..');

/**
 * Writes a fixture into the database of a real server started on `dataDir`, through the server's own test
 * script: what a test gives a player (coins, open levels) it gives by a database write, never through an
 * endpoint.
 */
function writeFixture<T>(dataDir: string, command: string, input: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/testing/fixture_command.ts', command, JSON.stringify(input)],
      { cwd: repositoryRoot, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as T)),
    );
  });
}

/** A player made in the server's database with a live bearer token. `columns` sets values of the user's row. */
export function createTestPlayer(dataDir: string, columns: Record<string, unknown> = {}): Promise<TestPlayer> {
  return writeFixture(dataDir, 'createPlayer', columns);
}

/** Signs the player in again as a second device would: a new token, which revokes the player's earlier ones. */
export async function signInElsewhere(dataDir: string, player: TestPlayer): Promise<TestPlayer> {
  const { token } = await writeFixture<{ token: string }>(dataDir, 'signInAgain', { userId: player.id });
  return { ...player, token };
}

/** Opens the quiz-zone levels of a category (or one of its sub-categories) up to `level` for the player. */
export async function unlockTestLevel(
  dataDir: string,
  player: TestPlayer,
  place: { readonly categoryId: string; readonly subcategoryId?: string },
  level: number,
): Promise<void> {
  await writeFixture(dataDir, 'unlockLevel', { userId: player.id, ...place, level });
}

/** Gives the player `count` exams finished on the days before today ("Past exam 1" the latest), 2 of 2 marks each. */
export async function completeTestExams(dataDir: string, player: TestPlayer, count: number): Promise<void> {
  await writeFixture(dataDir, 'completeExams', { userId: player.id, count });
}
