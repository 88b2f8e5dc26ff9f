// `npm run bench:app`: how fast the app answers a player, in headless Chromium against the real built server
// (the browser tests' harness: a fresh SQLite database with the demo content), unthrottled and at 4 × CPU
// throttling, a phone's pace. Each figure runs from the player's tap (or the route's opening) to the next
// animation frame after what it brings is in the page:
//   - tap on a level → its first question shown;
//   - the result route opening → the result card shown;
// BENCH_SAMPLES sets the readings per figure (default 3). Needs the web build and the server build, and
// Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH), as the browser tests do.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { type Harness, startHarness } from '../e2e/src/harness.ts';
import { signInNewPlayer, visible } from '../e2e/src/page_helpers.ts';
import { closeAdIfShown, openAppAsNewGuest, winLevel } from '../e2e/src/player_roads.ts';
import { printTable } from './table.mjs';

const samples = Number(process.env.BENCH_SAMPLES ?? 3);
const throttles = [1, 4] as const;
const goals = { 1: 100, 4: 400 } as const;
const questionSelector =
  '[data-testid="question-card-current"] :is([data-testid="question-text"], [data-testid="question-latex"])';

/**
 * Arms the page: the start is the next pointer-down (or, with `startOnRoute`, the app's log line of that route
 * opening), the end the first animation frame after `selector` matches a drawn element.
 */
async function arm(page: Page, selector: string, startOnRoute?: string): Promise<void> {
  // Sent as text: the functions tsx compiles carry helpers of its own that the page does not have.
  await page.evaluate(`(() => {
    const target = ${JSON.stringify(selector)};
    const route = ${JSON.stringify(startOnRoute ?? null)};
    window.benchStart = undefined;
    if (route === null) {
      addEventListener('pointerdown', () => { window.benchStart ??= performance.now(); }, { capture: true, once: true });
    } else {
      const log = console.log;
      console.log = (...parts) => {
        if (String(parts[0]) === '[Current Route] ' + route) {
          window.benchStart ??= performance.now();
          console.log = log;
        }
        log(...parts);
      };
    }
    window.benchDone = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (window.benchStart === undefined) return;
        if (!Array.from(document.querySelectorAll(target)).some((node) => node.getClientRects().length > 0)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  })()`);
}

async function measured(page: Page): Promise<number> {
  return page.evaluate('window.benchDone.then((done) => done - window.benchStart)') as Promise<number>;
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

async function home(harness: Harness): Promise<Page> {
  const page = await harness.reload();
  await visible(page, 'learning-zone-categories', 20_000);
  // The screens the app does not start on arrive after the first one; a player's first tap comes later still.
  await page.waitForLoadState('networkidle');
  return page;
}

async function openLevels(page: Page): Promise<Locator> {
  const zone = await visible(page, 'learning-zone-categories', 20_000);
  await zone.getByRole('button', { name: 'General Knowledge', exact: true }).click();
  await (await visible(page, 'levels-header')).click();
  return visible(page, 'level-chip-1');
}

/** Tap on level 1 → its first question, then the level played to the result: both figures of one game. */
async function playOneLevel(harness: Harness, rate: number): Promise<{ level: number; result: number }> {
  const page = await home(harness);
  const session = await throttle(page, rate);
  try {
    const chip = await openLevels(page);
    await arm(page, questionSelector);
    await chip.click();
    const level = await measured(page);
    await arm(page, '[data-testid="result-card"]', '/result');
    await winLevel(page);
    const result = await measured(page);
    await closeAdIfShown(page);
    return { level, result };
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    await openAppAsNewGuest(harness);
    await signInNewPlayer(harness, 'bench', 'bench-app-42');
    const rows: string[][] = [];
    for (const rate of throttles) {
      const levels: number[] = [];
      const results: number[] = [];
      for (let sample = 0; sample < samples; sample += 1) {
        const { level, result } = await playOneLevel(harness, rate);
        levels.push(level);
        results.push(result);
      }
      const row = (what: string, values: number[]) => [
        what,
        `${rate} ×`,
        median(values).toFixed(0),
        Math.max(...values).toFixed(0),
        String(goals[rate]),
        Math.max(...values) < goals[rate] ? 'within' : 'OVER',
      ];
      rows.push(row('tap on a level → first question', levels), row('result route → result shown', results));
    }
    printTable(
      `The app in headless Chromium (${samples} readings each; ms)`,
      ['interaction', 'CPU', 'median', 'max', 'goal', 'verdict'],
      rows,
    );
    const problems = harness.problems();
    if (problems.length > 0)
      console.log(`\n(the page reported ${problems.length} errors; the first: ${problems[0]?.text})`);
  } finally {
    await harness.stop();
  }
}

main().catch((error: unknown) => {
  console.error('bench:app failed:', error);
  process.exit(1);
});
