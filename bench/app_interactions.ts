// `npm run bench:app`: how fast the app answers a player, in headless Chromium against the real built server
// (the browser tests' harness: a fresh SQLite database with the demo content), unthrottled and at 4 × CPU
// throttling, a phone's pace. Each figure runs from the player's tap (or the route's opening) to the next
// animation frame after what it brings is in the page:
//   - tap on a level → its first question shown;
//   - the result route opening → the result card shown;
//   - in a friend's one-versus-one battle on two devices, a player's answer sent to the room → the opponent's
//     bubble (the right-answers badge at that player's avatar) changed on the other device. The answer is sent
//     after the second in which the player sees it marked, so the figure starts at the send, read on one shared
//     clock: both pages stamp with `performance.timeOrigin + performance.now()`;
// BENCH_SAMPLES sets the readings per figure (default 3; a battle gives one per question); BENCH_FIGURES=levels
// (or battle) runs only that part; BENCH_TRACE_DIR keeps a Chrome performance trace of each level's tap to its
// first question there (one JSON file per reading, for chrome://tracing or the DevTools' Performance panel).
// Needs the web build and the server build, and Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH), as the
// browser tests do.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { eventually, type Harness, startHarness } from '../e2e/src/harness.ts';
import { settledInPlace, shown, signInNewPlayer, stepTimeoutMs, visible } from '../e2e/src/page_helpers.ts';
import {
  answerCurrentQuestion,
  closeAdIfShown,
  nextQuestionAfter,
  openAppAsNewGuest,
  winLevel,
} from '../e2e/src/player_roads.ts';
import { createRoom, joinRoom, newPlayerOnOwnDevice, type RoomPlayer } from '../e2e/src/room_roads.ts';
import { printTable } from './table.mjs';

const samples = Number(process.env.BENCH_SAMPLES ?? 3);
const figures = process.env.BENCH_FIGURES ?? 'all';
if (!['all', 'levels', 'battle'].includes(figures))
  throw new Error(`BENCH_FIGURES is all, levels or battle, not ${figures}`);
const traceDir = process.env.BENCH_TRACE_DIR;
if (traceDir) mkdirSync(traceDir, { recursive: true });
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
async function playOneLevel(
  harness: Harness,
  rate: number,
  sample: number,
): Promise<{ level: number; result: number }> {
  const page = await home(harness);
  const session = await throttle(page, rate);
  const browser = page.context().browser();
  const tracing = traceDir !== undefined && browser !== null;
  try {
    const chip = await openLevels(page);
    await arm(page, questionSelector);
    const traceName = join(traceDir ?? '', `level-tap-${rate}x-${sample + 1}`);
    if (tracing) {
      await browser.startTracing(page, { path: `${traceName}.json`, screenshots: true });
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 250 });
      await session.send('Profiler.start');
    }
    await chip.click();
    const level = await measured(page);
    if (tracing) {
      const { profile } = await session.send('Profiler.stop');
      writeFileSync(`${traceName}.cpuprofile`, JSON.stringify(profile));
      await browser.stopTracing();
    }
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

/** From home to the friends' rooms of the one-versus-one battle, as a player goes there. */
async function openFriendRooms(page: Page): Promise<void> {
  await page.reload();
  await (await visible(page, 'tile-battleQuiz', 30_000)).click();
  await visible(page, 'random-battle-screen');
  await shown(page, 'random-battle-play-with-friends').getByRole('button').click();
  await visible(page, 'create-or-join-room-screen', 20_000);
}

/** The creator's room with the least fee, joined by the other; both on the battle's first question. */
async function startFriendBattle(creator: RoomPlayer, joiner: RoomPlayer): Promise<void> {
  await Promise.all([openFriendRooms(creator.page), openFriendRooms(joiner.page)]);
  await shown(creator.page, 'create-room').getByRole('button').click();
  await settledInPlace(await visible(creator.page, 'create-room-sheet'));
  await eventually(
    async () => (await shown(creator.page, 'create-room-coins').textContent()) ?? '',
    (coins) => Number.parseInt(coins, 10) > 0,
    stepTimeoutMs,
  );
  await joinRoom(joiner.page, await createRoom(creator.page));
  await eventually(
    async () => (await shown(joiner.page, 'battle-invite-card').textContent()) ?? '',
    (card) => card.includes('the game will start soon'),
    stepTimeoutMs,
  );
  await shown(creator.page, 'room-lobby-start').click();
  await Promise.all([
    visible(creator.page, 'question-card-current', 20_000),
    visible(joiner.page, 'question-card-current', 20_000),
  ]);
}

/** Arms the answering page: the start is the next answer it sends to the room over the live-document socket. */
async function armAnswerSent(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.benchSentAt = undefined;
    if (window.benchSendHooked) return;
    window.benchSendHooked = true;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (window.benchSentAt === undefined && typeof data === 'string' && data.includes('"op":"update"') &&
          data.includes('.answers"')) {
        window.benchSentAt = performance.timeOrigin + performance.now();
      }
      return send.call(this, data);
    };
  })()`);
}

/** Arms the other page: the end is the first frame after the opponent's badge reads `rightAnswers`/…. */
async function armOpponentBadge(page: Page, rightAnswers: number): Promise<void> {
  await page.evaluate(`(() => {
    const badge = new RegExp('(^|[^0-9])' + ${rightAnswers} + '/[0-9]');
    window.benchBadgeAt = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const shown = Array.from(document.querySelectorAll('[data-testid="opponent-player"]')).some(
          (node) => node.getClientRects().length > 0 && badge.test(node.textContent ?? ''),
        );
        if (!shown) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);
}

/**
 * One friend's battle played through: on each question the creator answers right and the joiner wrong; each
 * reading runs from the creator's answer sent to the joiner's page showing the creator's new count.
 */
async function playFriendBattle(creator: RoomPlayer, joiner: RoomPlayer, rate: number): Promise<number[]> {
  await startFriendBattle(creator, joiner);
  const sessions = await Promise.all([throttle(creator.page, rate), throttle(joiner.page, rate)]);
  const readings: number[] = [];
  const isOver = (page: Page) => async () => (await shown(page, 'result-card').count()) > 0;
  try {
    for (let rightAnswers = 1; !(await isOver(creator.page)()); rightAnswers += 1) {
      await Promise.all([armAnswerSent(creator.page), armOpponentBadge(joiner.page, rightAnswers)]);
      const question = await answerCurrentQuestion(creator.page, true);
      const shownAt = (await joiner.page.evaluate('window.benchBadgeAt')) as number;
      const sentAt = (await creator.page.evaluate('window.benchSentAt')) as number;
      readings.push(shownAt - sentAt);
      await answerCurrentQuestion(joiner.page, false);
      await Promise.all([
        nextQuestionAfter(creator.page, question, isOver(creator.page)),
        nextQuestionAfter(joiner.page, question, isOver(joiner.page)),
      ]);
    }
  } finally {
    for (const session of sessions) {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await session.detach();
    }
  }
  return readings;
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
    const rows = new Map<number, string[][]>(throttles.map((rate) => [rate, []]));
    const row = (what: string, rate: (typeof throttles)[number], values: number[]) => [
      what,
      `${rate} ×`,
      String(values.length),
      median(values).toFixed(0),
      Math.max(...values).toFixed(0),
      String(goals[rate]),
      Math.max(...values) < goals[rate] ? 'within' : 'OVER',
      values.map((value) => value.toFixed(0)).join(' '),
    ];
    for (const rate of figures === 'battle' ? [] : throttles) {
      const levels: number[] = [];
      const results: number[] = [];
      for (let sample = 0; sample < samples; sample += 1) {
        const { level, result } = await playOneLevel(harness, rate, sample);
        levels.push(level);
        results.push(result);
      }
      rows
        .get(rate)
        ?.push(row('tap on a level → first question', rate, levels), row('result route → result shown', rate, results));
    }
    // The battles' two players, each on a device of their own, come after the levels: their open pages would
    // share the machine with the level's.
    if (figures !== 'levels') {
      const creator = await newPlayerOnOwnDevice(harness, 'Creator');
      const joiner = await newPlayerOnOwnDevice(harness, 'Joiner');
      for (const player of [creator, joiner]) await harness.giveCoins(player.token, 1_000);
      for (const rate of throttles) {
        const answers: number[] = [];
        while (answers.length < samples) answers.push(...(await playFriendBattle(creator, joiner, rate)));
        rows.get(rate)?.push(row("battle answer sent → opponent's bubble", rate, answers));
      }
    }
    printTable(
      `The app in headless Chromium (ms; load average ${loadavg()
        .map((value) => value.toFixed(1))
        .join(', ')})`,
      ['interaction', 'CPU', 'readings', 'median', 'max', 'goal', 'verdict', 'each reading'],
      [...rows.values()].flat(),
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
