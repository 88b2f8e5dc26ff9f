import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RealServer, startRealServer } from '../../../../testing/real_server';
import type { BattleTestApp } from './battle_test_app';
import { useFakeBattleClock } from './battle_test_clock';

/** What the battle screen tests of one file share: the real server, and what each test opened. */
export interface BattleTestSuite {
  readonly server: RealServer;
  readonly dataDir: string;
  /** The phone the running test opened; closed after it. */
  phone: BattleTestApp | undefined;
  /** Holders and devices the running test opened; closed after it. */
  readonly opened: { close(): void }[];
}

/**
 * Registers the hooks of a battle screen test file: one real server for the file (its data in a folder named
 * from `name`), the fake battle clock and a quiet log for each test, and everything a test opened closed after it.
 */
export function setUpBattleTestSuite(name: string): BattleTestSuite {
  let server: RealServer | undefined;
  let dataDir: string | undefined;
  const suite: BattleTestSuite = {
    get server() {
      if (server === undefined) throw new Error('the server is not started yet');
      return server;
    },
    get dataDir() {
      if (dataDir === undefined) throw new Error('the server is not started yet');
      return dataDir;
    },
    phone: undefined,
    opened: [],
  };
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), `zentaro-${name}-test-`));
    server = await startRealServer({ DATA_DIR: dataDir, LIVE_RATE_LIMIT_PER_SECOND: '1000' });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    useFakeBattleClock();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    suite.phone?.close();
    suite.phone = undefined;
    for (const item of suite.opened.splice(0)) item.close();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return suite;
}
