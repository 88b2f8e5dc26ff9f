// The multi-match game as a player plays it: options selected by tap, sequences dragged into order by mouse.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { eventually } from './harness.ts';
import { button, shown, stepTimeoutMs, visible } from './page_helpers.ts';

interface DemoMultiMatch {
  readonly question: string;
  readonly options: readonly string[];
  readonly answer_type: 'multi_select' | 'sequence';
  readonly answers: readonly string[];
}

const demoFile = fileURLToPath(new URL('../../server/content/demo/en.json', import.meta.url));
const demoQuestions = new Map(
  (JSON.parse(readFileSync(demoFile, 'utf8')) as { multi_match: DemoMultiMatch[] }).multi_match.map((question) => [
    question.question,
    question,
  ]),
);

/** How the player answers one question: right, wrong (checked as it stands), or not at all (the time runs out). */
export type MultiMatchMove = 'right' | 'wrong' | 'timeOut';

function card(page: Page): Locator {
  return shown(page, 'question-card-current');
}

export async function currentMultiMatchQuestion(page: Page): Promise<DemoMultiMatch> {
  const text = ((await card(page).getByTestId('question-text').textContent()) ?? '').trim();
  const question = demoQuestions.get(text);
  assert.ok(question, `not a demo multi-match question: ${text}`);
  return question;
}

/** The option ids of the sequence list, top to bottom as drawn. */
async function shownOrder(page: Page): Promise<string[]> {
  const items = card(page).locator('[data-testid^="sequence-option-"]');
  const placed = await items.evaluateAll((nodes) =>
    nodes.map((node) => ({
      id: (node.getAttribute('data-testid') ?? '').replace('sequence-option-', ''),
      y: node.getBoundingClientRect().top,
    })),
  );
  return placed.sort((a, b) => a.y - b.y).map((item) => item.id);
}

/** The rows' boxes, to wait until none of them moves. */
async function rowBoxes(page: Page): Promise<string> {
  return JSON.stringify(
    await card(page)
      .locator('[data-testid^="sequence-option-"]')
      .evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().top))),
  );
}

async function rowsSettled(page: Page): Promise<void> {
  let last = '';
  for (let same = 0; same < 10; ) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const now = await rowBoxes(page);
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

/** Drags the option by its handle with the mouse, in small steps, one row up or down. */
async function dragOneRow(page: Page, optionId: string, direction: -1 | 1): Promise<void> {
  const handle = await card(page).getByTestId(`sequence-handle-${optionId}`).boundingBox();
  const row = await card(page).getByTestId(`sequence-option-${optionId}`).boundingBox();
  assert.ok(handle && row, 'the sequence is not drawn');
  const x = handle.x + handle.width / 2;
  const startY = handle.y + handle.height / 2;
  // Past the neighbour's middle, so the list takes its place.
  const endY = startY + direction * row.height * 1.15;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  for (let step = 1; step <= 15; step++) {
    await page.mouse.move(x, startY + ((endY - startY) * step) / 15);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await page.mouse.up();
  await rowsSettled(page);
}

/** Puts the sequence into the correct order, dragging each option row by row into its place. */
export async function dragIntoOrder(page: Page, question: DemoMultiMatch): Promise<void> {
  await rowsSettled(page);
  const isInOrder = async () => (await shownOrder(page)).join() === question.answers.join();
  // A drag that carries its row one place too far undoes a place set before it: passes go on until all hold.
  for (let pass = 0; pass < 3 && !(await isInOrder()); pass++) {
    for (const [index, id] of question.answers.entries()) {
      for (let guard = 0; guard < 5; guard++) {
        const at = (await shownOrder(page)).indexOf(id);
        if (at === index) break;
        await dragOneRow(page, id, at > index ? -1 : 1);
      }
    }
  }
  assert.deepEqual(await shownOrder(page), question.answers);
}

async function selectRightOptions(page: Page, question: DemoMultiMatch): Promise<void> {
  for (const id of question.answers) {
    const option = card(page).getByTestId(`multi-option-${id}`);
    await option.click();
    await eventually(
      () => option.getAttribute('aria-checked'),
      (checked) => checked === 'true',
    );
  }
}

/** Plays the current question as `move` says, checks it, and continues to the next question or the result. */
export async function playMultiMatchQuestion(
  page: Page,
  move: MultiMatchMove,
  continueBy: 'click' | 'dblclick' = 'click',
  onChecked?: () => Promise<unknown>,
): Promise<void> {
  await visible(page, 'question-card-current', 20_000);
  const question = await currentMultiMatchQuestion(page);
  if (move === 'timeOut') {
    // The game's own 30-second timer runs out on the page's clock; the test waits for none of it.
    await page.clock.fastForward(31_000);
  } else {
    if (move === 'right') {
      if (question.answer_type === 'sequence') await dragIntoOrder(page, question);
      else await selectRightOptions(page, question);
    }
    await button(page, 'Check').click();
  }
  const mark = move === 'right' ? 'multi-match-answer-right' : 'multi-match-answer-wrong';
  await visible(page, mark);
  if (question.answer_type === 'sequence' && move !== 'timeOut') await visible(page, 'correct-order');
  await onChecked?.();
  await button(page, 'Continue')[continueBy]();
  await eventually(
    async () =>
      (await shown(page, 'result-card').count()) > 0
        ? 'result'
        : await currentMultiMatchQuestion(page).then(
            (next) => next.question,
            () => question.question,
          ),
    (now) => now !== question.question,
    stepTimeoutMs,
  );
}
