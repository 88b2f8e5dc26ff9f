// `npm run bench [name…]`: the benchmarks one after another (never two at once, as each loads the machine),
// all of them or those named: http, leaderboard, live, bundle, app. Each prints its own tables; a failed one
// is reported and the others still run. Not a test: CI runs none of it.
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

const repoDir = fileURLToPath(new URL('../', import.meta.url));
const benchmarks = {
  http: ['npm', ['run', '--silent', 'bench:http']],
  leaderboard: ['npm', ['run', '--silent', 'bench:leaderboard']],
  live: ['npm', ['run', '--silent', 'bench:live']],
  bundle: ['npm', ['run', '--silent', 'bench:bundle']],
  app: ['npm', ['run', '--silent', 'bench:app']],
};

const named = process.argv.slice(2);
const unknown = named.filter((name) => !(name in benchmarks));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${Object.keys(benchmarks).join(', ')})`);
  process.exit(2);
}
const failed = [];
for (const name of named.length > 0 ? named : Object.keys(benchmarks)) {
  // The machine's load beside each run: figures taken on a busy machine are read with it.
  const load = loadavg().map((value) => value.toFixed(1));
  console.log(`\n=== ${name} (load average ${load.join(', ')}) ===`);
  const [command, args] = benchmarks[name];
  const { status } = spawnSync(command, args, { cwd: repoDir, stdio: 'inherit' });
  if (status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
