import { execFile } from 'node:child_process';
import path from 'node:path';

export interface TestPlayer {
  readonly id: string;
  readonly firebaseId: string;
  readonly token: string;
}

const repositoryRoot = path.resolve(__dirname, '../../..');

/**
 * A player made in the database of a real server started on `dataDir` (through the server's own test script),
 * with a live bearer token. `columns` sets values of the new user's row.
 */
export function createTestPlayer(dataDir: string, columns: Record<string, unknown> = {}): Promise<TestPlayer> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/testing/create_test_player.ts', JSON.stringify(columns)],
      { cwd: repositoryRoot, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as TestPlayer)),
    );
  });
}
