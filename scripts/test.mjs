// `npm test`: every check of the repository in order, stopping at the first failure, with a summary per stage.
import { buildServer, buildWeb, ensureInstalled, findChromium, run } from './workspace.mjs';

/**
 * CI counts as off when unset, empty, "0" or "false" in any letter case; any other value, such as
 * "1", turns it on.
 */
const isCi = Boolean(process.env.CI) && !['0', 'false'].includes(process.env.CI.toLowerCase());
/**
 * The first call only stores the arguments and the second starts the command, so building the
 * stage table runs nothing.
 */
const npx =
  (...args) =>
  () =>
    run('npx', args);
const npm =
  (...args) =>
  () =>
    run('npm', args);

/** Each stage resolves with an exit code, or with a reason when it could not run on this machine. */
const stages = [
  { name: 'lint and format (Biome)', run: npx('biome', 'check', '--error-on-warnings', '.') },
  { name: 'import cycles and layers (dependency-cruiser)', run: npm('run', 'check:imports') },
  { name: 'types: mobile', run: npx('tsc', '--noEmit', '-p', 'mobile') },
  { name: 'types: server', run: npx('tsc', '--noEmit', '-p', 'server') },
  { name: 'types: e2e', run: npx('tsc', '--noEmit', '-p', 'e2e') },
  { name: 'server tests', run: npm('test', '-w', 'server') },
  { name: 'app tests', run: npm('test', '-w', 'mobile') },
  { name: 'Android project and platform split', run: npm('run', 'test:android', '-w', 'mobile') },
  { name: 'web build', run: buildWeb },
  { name: 'server build', run: buildServer },
  { name: 'browser tests', run: runBrowserTests },
];

/**
 * Answers an exit code when the tests ran or had to run, and an object with the reason when they
 * were skipped; main tells the two apart by type.
 */
function runBrowserTests() {
  const chromium = findChromium();
  if (chromium) return run('npm', ['test', '-w', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
  const reason = 'no Chromium found: `chromium` is not on PATH and CHROMIUM_PATH is not set';
  if (isCi) {
    console.error(
      `✖ ${reason}. CI must run the browser tests: install Debian's chromium (apt-get install -y chromium).`,
    );
    return 1;
  }
  console.log(`⚠ SKIPPED: ${reason}.`);
  return { skipped: reason };
}

/**
 * The frame fits the longest line: with 10 characters the width is 14, two more on each side for
 * the mark and its space.
 */
function shout(lines) {
  const width = Math.max(...lines.map((line) => line.length)) + 4;
  const bar = '!'.repeat(width);
  console.log(`\n${bar}\n${lines.map((line) => `! ${line.padEnd(width - 4)} !`).join('\n')}\n${bar}`);
}

function formatSeconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function main() {
  await ensureInstalled();
  const results = [];
  for (const stage of stages) {
    console.log(`\n━━━ ${stage.name} ━━━`);
    const startedAt = Date.now();
    const outcome = await stage.run();
    const tookMs = Date.now() - startedAt;
    // A skipped stage counts neither as passed nor as failed, and the loop goes on to the next
    // one.
    if (typeof outcome === 'object') {
      results.push({ stage, status: 'SKIPPED', note: outcome.skipped });
      continue;
    }
    results.push({ stage, status: outcome === 0 ? 'passed' : 'FAILED', note: formatSeconds(tookMs), code: outcome });
    // Later stages get no result after this, which the summary shows as "not run".
    if (outcome !== 0) break;
  }

  console.log('\n━━━ summary ━━━');
  for (const stage of stages) {
    // Results are matched by the stage object itself, so names need not be unique.
    const result = results.find((r) => r.stage === stage);
    const status = result ? result.status : 'not run';
    console.log(`  ${status.padEnd(8)} ${stage.name}${result?.note ? `  (${result.note})` : ''}`);
  }

  const failed = results.find((r) => r.status === 'FAILED');
  if (failed) {
    // Skipped stages have results too, so the counts are equal when the last stage is the one that
    // failed.
    const notRun = results.length < stages.length ? '; later stages did not run' : '';
    console.error(`\n✖ npm test stopped: "${failed.stage.name}" failed (exit code ${failed.code})${notRun}.`);
    process.exit(failed.code || 1);
  }
  // Reached only without a failure, so the banners come after the summary, where they are easily
  // seen, and a skip leaves the exit code at 0.
  for (const skipped of results.filter((r) => r.status === 'SKIPPED')) {
    shout([
      `${skipped.stage.name.toUpperCase()} WERE SKIPPED`,
      `why: ${skipped.note}.`,
      "Install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH to run them.",
    ]);
  }
  console.log('\n✔ every stage that ran passed');
}

await main();
