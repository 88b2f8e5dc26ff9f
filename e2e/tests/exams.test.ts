import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { eventually, useHarness } from '../src/harness.ts';
import {
  button,
  setPageHidden,
  settledInPlace,
  shown,
  signInNewPlayer,
  stepTimeoutMs,
  text,
  visible,
} from '../src/page_helpers.ts';
import { closeAdIfShown, openAppAsNewGuest } from '../src/player_roads.ts';

// The demo exams' keys, as the README gives them; the allowance away from the app is the demo's 5 seconds.
const maths = { title: 'Quick Maths Check', key: '1357' };
const science = { title: 'Science Basics Exam', key: '2580' };
const allowanceSeconds = 5;

async function openExams(page: Page): Promise<void> {
  await (await visible(page, 'tile-exam', 20_000)).click();
  await visible(page, 'exams-screen');
}

function todayTile(page: Page, title: string): Locator {
  return shown(page, 'exams-today-list').getByRole('button', { name: new RegExp(`^${title},`) });
}

async function openKeySheet(page: Page, title: string): Promise<void> {
  await todayTile(page, title).click();
  await visible(page, 'exam-key-sheet');
}

async function typeKey(page: Page, key: string): Promise<void> {
  await shown(page, 'exam-key-input').fill(key);
}

async function startWith(page: Page, key: string): Promise<void> {
  await typeKey(page, key);
  await shown(page, 'exam-key-submit').click();
  await visible(page, 'exam-screen');
}

const currentQuestion = (page: Page) => shown(page, 'exam-question-current');

/** Waits for the question on screen, after its slide, to be the one that reads `words` (as written in its TeX). */
async function onQuestion(page: Page, words: string): Promise<void> {
  const shownText = await eventually(
    async () => (await currentQuestion(page).textContent()) ?? '',
    (read) => read.includes(words),
    stepTimeoutMs,
  );
  assert.ok(shownText.includes(words), `the question on screen is not "${words}" but "${shownText}"`);
}

/** Taps an option of the question on screen, by its letter, and waits for it to show as chosen. */
async function choose(page: Page, letter: string): Promise<Locator> {
  const option = currentQuestion(page).locator(`[role="radio"][data-choice-id="${letter}"]`);
  await option.click();
  return option;
}

async function isChosen(option: Locator): Promise<boolean> {
  return (await option.getAttribute('aria-checked')) === 'true';
}

async function next(page: Page, words: string): Promise<void> {
  await shown(page, 'exam-next').click();
  await onQuestion(page, words);
}

function completedTile(page: Page, title: string): Locator {
  return shown(page, 'exams-completed-list').getByRole('button', { name: new RegExp(`^${title},`) });
}

async function showTab(page: Page, tab: 'daily' | 'completed'): Promise<void> {
  await shown(page, `exams-tab-${tab}`).click();
  // The pager slides the tab in; it is read once it stands still.
  await settledInPlace(shown(page, 'exams-tabs'));
  await settledInPlace(shown(page, tab === 'daily' ? 'exams-today' : 'exams-completed'));
}

describe('the exams of a new player', () => {
  const harness = useHarness();

  it('takes the maths exam: refused without the rules and with a wrong key, answered, changed, jumped, submitted', async () => {
    await openAppAsNewGuest(harness());
    await signInNewPlayer(harness(), 'exams', 'exam-player-42');
    // The page's clock, so that a test can move time on; it runs at the real pace until then.
    await harness().page().clock.install();
    const page = await harness().reload();
    await openExams(page);
    await todayTile(page, science.title).waitFor();
    await harness().screenshot('exams-today-light');

    await openKeySheet(page, maths.title);
    await harness().screenshot('exam-key-sheet-light');
    await shown(page, 'exam-key-submit').click();
    await text(page, 'Please accept the exam rules');
    await shown(page, 'exam-rules-agreement').click();
    await typeKey(page, '1111');
    await shown(page, 'exam-key-submit').click();
    await text(page, 'Please enter a valid exam key.');
    await startWith(page, maths.key);
    assert.match((await shown(page, 'exam-timer').textContent()) ?? '', /^04:5\d$/);

    // 27 is right; 45 is wrong, then changed to 54, as this exam allows; 63 is right.
    await onQuestion(page, '12 + 15');
    await choose(page, 'b');
    await next(page, '9 \\times 6');
    const wrong = await choose(page, 'a');
    const right = await choose(page, 'b');
    await eventually(
      async () => [await isChosen(wrong), await isChosen(right)],
      ([w, r]) => !w && r,
      stepTimeoutMs,
    );
    await next(page, '100 - 37');
    await choose(page, 'a');
    await harness().screenshot('exam-light');

    // The fourth stays open; the sheet jumps to the fifth, answered right, then submits.
    await shown(page, 'exam-question-status').click();
    await visible(page, 'exam-question-status-sheet');
    await harness().screenshot('exam-question-status-light');
    await shown(page, 'exam-question-square-5').click();
    await onQuestion(page, 'half of');
    assert.equal(await shown(page, 'exam-next').getAttribute('aria-disabled'), 'true');
    await choose(page, 'b');
    await shown(page, 'exam-question-status').click();
    await shown(page, 'exam-submit').click();

    await visible(page, 'result-card');
    await closeAdIfShown(page);
    await text(page, '4/5 marks');
    await harness().screenshot('exam-result-light');
    await button(page, 'Back').click();

    // Both lists came back from the server: the exam has left today and shows its marks as completed.
    await eventually(
      () => todayTile(page, maths.title).count(),
      (count) => count === 0,
      stepTimeoutMs,
    );
    await showTab(page, 'completed');
    await completedTile(page, maths.title).waitFor();
    assert.match((await completedTile(page, maths.title).getAttribute('aria-label')) ?? '', /, 4\/5 marks $/);
    await harness().screenshot('exams-completed-light');
    await completedTile(page, maths.title).click();
    await visible(page, 'exam-result-screen');
    assert.equal(await shown(page, 'exam-result-marks').textContent(), 'Obtained marks : 4/5');
    await harness().screenshot('exam-marks-light');
    await button(page, 'Back').click();
    assert.deepEqual(harness().problems(), []);
  });

  it('ends the science exam when the player stays away past the allowance, in the dark theme', async () => {
    await harness().putBoxEntry('settings', 'theme', 'darkTheme');
    const page = await harness().reload();
    await openExams(page);
    await openKeySheet(page, science.title);
    await shown(page, 'exam-rules-agreement').click();
    await harness().screenshot('exam-key-sheet-dark');
    await startWith(page, science.key);
    await onQuestion(page, 'Which gas do humans need');
    await choose(page, 'a');
    await harness().screenshot('exam-dark');
    await shown(page, 'exam-question-status').click();
    await visible(page, 'exam-question-status-sheet');
    await harness().screenshot('exam-question-status-dark');
    await shown(page, 'overlay-barrier').click({ position: { x: 20, y: 20 } });
    await eventually(
      () => shown(page, 'exam-question-status-sheet').count(),
      (count) => count === 0,
      stepTimeoutMs,
    );

    // Away a little longer than allowed; a hidden page's timers may sleep, so the clock decides on return.
    await setPageHidden(page, true);
    await page.clock.fastForward((allowanceSeconds + 2) * 1000);
    await setPageHidden(page, false);
    await visible(page, 'exam-left-notice');
    await text(page, /You left the app for too long/);
    await harness().screenshot('exam-left-notice-dark');
    await button(page, 'OK').click();

    await showTab(page, 'completed');
    await completedTile(page, science.title).waitFor();
    assert.match((await completedTile(page, science.title).getAttribute('aria-label')) ?? '', /, 1\/14 marks $/);
    await harness().screenshot('exams-completed-dark');
    await completedTile(page, science.title).click();
    await visible(page, 'exam-result-screen');
    await harness().screenshot('exam-marks-dark');
    await button(page, 'Back').click();
    await showTab(page, 'daily');
    await text(page, "You have taken all of today's exams");
    await harness().screenshot('exams-today-dark');
    assert.deepEqual(harness().problems(), []);
  });
});
