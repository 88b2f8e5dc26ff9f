import { describe, expect, it } from 'vitest';
import { runKillRun } from '../bench/coins_kill_run.js';
import { testDatabaseKinds } from '../testing/databases.js';

// The short form of `npm run bench:coins-kill`: the real server process killed in the middle of concurrent coin
// posts and started again on the same database.
describe.each(testDatabaseKinds)('coin posts across a killed server on %s', (kind) => {
  it('lose no acknowledged post, double none, and keep every balance equal to its ledger', async () => {
    const result = await runKillRun(kind, { players: 10, postsPerPlayer: 20, killAfter: 0.4 });
    const clean = { balancesOff: 0, acknowledgedMissing: 0, doubled: 0 };
    expect(result.afterKill, result.report).toMatchObject(clean);
    expect(result.atEnd, result.report).toMatchObject(clean);
    expect(result.ok, result.report).toBe(true);
  }, 60_000);
});
