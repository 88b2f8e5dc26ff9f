// Roads a test takes to reach what it tests: the first start of the app, a quiz-zone level won.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { eventually, type Harness } from './harness.ts';
import { button, shown, stepTimeoutMs, visible } from './page_helpers.ts';

interface DemoQuestion {
  readonly question: string;
  readonly options: readonly string[];
  readonly answer: string;
}

// The right option of each demo question (of the quiz zone, the contests and the reading texts), by its text.
const demoFile = fileURLToPath(new URL('../../server/content/demo/en.json', import.meta.url));
const demo = JSON.parse(readFileSync(demoFile, 'utf8')) as {
  questions: DemoQuestion[];
  contests: { questions: DemoQuestion[] }[];
  fun_n_learn: { questions: DemoQuestion[] }[];
};
const rightOptionOf = new Map(
  [
    ...demo.questions,
    ...demo.contests.flatMap((contest) => contest.questions),
    ...demo.fun_n_learn.flatMap((text) => text.questions),
  ].map((question) => [question.question, question.options['abcde'.indexOf(question.answer)] ?? '']),
);

/**
 * A first start of the app: English picked, the intro passed, the home screen shown to a guest; in the
 * harness's tab, or on `device` (another device's tab, `Harness.openOtherDevice`).
 */
export async function openAppAsNewGuest(harness: Harness, device?: Page): Promise<Page> {
  const page = device ?? (await harness.openApp());
  await (await visible(page, 'language-option-English', 20_000)).click();
  await shown(page, 'language-select-done').click();
  await (await visible(page, 'intro-get-started')).click();
  await visible(page, 'home-view');
  return page;
}

function currentCard(page: Page): Locator {
  return shown(page, 'question-card-current');
}

// Quiz-zone texts are drawn as plain text or, with LaTeX on in the configuration, by KaTeX in the page.
const questionTextSelector = '[data-testid="question-text"], [data-testid="question-latex"]';
const optionSelector = '[data-testid^="option-"], [role="radio"]';

async function currentQuestionText(page: Page, timeout?: number): Promise<string> {
  return ((await currentCard(page).locator(questionTextSelector).first().textContent({ timeout })) ?? '').trim();
}

/**
 * Taps an option of the question on screen, the right one or, with `right` false, a wrong one; answers the text
 * of the question it answered.
 */
export async function answerCurrentQuestion(page: Page, right = true): Promise<string> {
  await currentCard(page).locator(questionTextSelector).first().waitFor({ timeout: stepTimeoutMs });
  const question = await currentQuestionText(page);
  const rightOption = rightOptionOf.get(question);
  assert.ok(rightOption !== undefined, `not a demo question: ${question}`);
  const options = currentCard(page).locator(optionSelector).filter({ visible: true });
  const labels = await options.evaluateAll((nodes) =>
    nodes.map((node) => (node.getAttribute('aria-label') ?? node.textContent ?? '').trim()),
  );
  const isRight = (label: string) => label === rightOption || label.startsWith(rightOption);
  const pick = right ? labels.findIndex(isRight) : labels.findIndex((label) => !isRight(label));
  assert.ok(pick >= 0, `no ${right ? 'right' : 'wrong'} option among ${labels.join(', ')}`);
  await options.nth(pick).click();
  return question;
}

/** Waits until the question on screen is another than `question`, or `isDone` holds. */
export async function nextQuestionAfter(page: Page, question: string, isDone: () => Promise<boolean>): Promise<void> {
  // Each look is short: with no card on screen (the game over, its end not drawn yet) the next look at `isDone`
  // must come within this wait's own time, not after the page's default of 30 s for the card to come back.
  await eventually(
    async () => ((await isDone()) ? '' : await currentQuestionText(page, 1_000).catch(() => question)),
    (next) => next !== question,
    stepTimeoutMs,
  );
}

/** Answers every question of the level (or contest) right, then waits for the result. */
export function winLevel(page: Page): Promise<void> {
  return answerQuestions(page, 'right');
}

/**
 * Answers the questions on screen, each right or each wrong, until the result shows (or, with `count`, until
 * that many are answered and the next one has come). In a battle the next question comes once the opponent has
 * answered too.
 */
export async function answerQuestions(
  page: Page,
  how: 'right' | 'wrong',
  count = Number.POSITIVE_INFINITY,
): Promise<void> {
  await visible(page, 'question-card-current', 20_000);
  const isOver = async () => (await shown(page, 'result-card').count()) > 0;
  for (let answered = 0; answered < count && !(await isOver()); answered += 1) {
    const question = await answerCurrentQuestion(page, how === 'right');
    await nextQuestionAfter(page, question, isOver);
  }
}

/** The result may come with a test interstitial over it; the player closes it. */
export async function closeAdIfShown(page: Page): Promise<void> {
  const ad = shown(page, 'test-ad-fullscreen');
  const appears = await ad.waitFor({ state: 'visible', timeout: 3_000 }).then(
    () => true,
    () => false,
  );
  if (appears) await button(page, 'Close ad').click();
}
