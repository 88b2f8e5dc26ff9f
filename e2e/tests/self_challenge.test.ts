/*
 * Takes a freshly signed-in player through one self-challenge quiz in the browser, from the set-up
 * screen to the result and back. The test chooses Science, 5 questions and 3 minutes, answers two
 * questions, jumps to the first through the status sheet and submits. The helpers read the card
 * now on screen, and a move ends on a changed question text, so the next step acts on the new
 * card. The steps form one chain, since each starts from the page the one before has left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, useHarness } from '../src/harness.ts';
import { settledInPlace, shown, signInNewPlayer, stepTimeoutMs, visible } from '../src/page_helpers.ts';
import { closeAdIfShown, openAppAsNewGuest } from '../src/player_roads.ts';

/**
 * The read waits for a card and rejects when none comes in time, so the polls below catch that
 * while cards change over.
 */
const questionTextOf = async (page: Page) =>
  ((await shown(page, 'question-card-current').getByTestId('question-text').first().textContent()) ?? '').trim();

/** The option buttons of the card on screen. */
const optionsOf = (page: Page) =>
  shown(page, 'question-card-current').locator('[data-testid^="option-"]').filter({ visible: true });

/**
 * A missing attribute counts as not selected, the same as "false".
 */
const isSelected = async (page: Page, testId: string) =>
  (await shown(page, testId).getAttribute('aria-selected')) === 'true';

/** Moves with an arrow and waits until another question is on screen. */
async function move(page: Page, arrow: 'self-challenge-next' | 'self-challenge-previous'): Promise<string> {
  // The old text has to be read before the click, or there would be nothing to compare with. A
  // read that fails during the change counts as the old text and keeps the wait going. Two
  // neighbouring questions must therefore differ in text.
  const before = await questionTextOf(page);
  await shown(page, arrow).click();
  return eventually(
    () => questionTextOf(page).catch(() => before),
    (now) => now !== before,
    stepTimeoutMs,
  );
}

describe('self challenge for a new player', () => {
  const harness = useHarness();

  it('sets up a sub-category, answers and changes answers under the countdown, submits, and comes back to the same choices', async () => {
    await openAppAsNewGuest(harness());
    await signInNewPlayer(harness(), 'self', 'self-player-42');
    const page = await harness().reload();
    await (await visible(page, 'tile-selfChallenge', 20_000)).click();
    await visible(page, 'self-challenge-screen');

    // Science has sub-categories: picking it offers them, its first chosen.
    const categoryPicker = shown(page, 'self-challenge-category');
    // The picker can be on screen before its categories have arrived.
    await eventually(
      () => categoryPicker.locator('option').allTextContents(),
      (names) => names.includes('Science'),
      stepTimeoutMs,
    );
    await categoryPicker.selectOption({ label: 'Science' });
    const subcategoryPicker = shown(page, 'self-challenge-subcategory');
    // Waiting for the sub-category to settle keeps the later steps from starting the quiz with a
    // half-made choice.
    await eventually(
      async () => (await subcategoryPicker.locator('option:checked').textContent()) ?? '',
      (chosen) => chosen === 'Physics',
      stepTimeoutMs,
    );
    await shown(page, 'self-challenge-count-5').click();
    await shown(page, 'self-challenge-minutes-3').click();
    assert.ok(await isSelected(page, 'self-challenge-count-5'));
    await harness().screenshot('self-challenge-setup');
    await shown(page, 'self-challenge-start').getByRole('button').click();

    // One countdown for the whole quiz, shown as mm:ss from the chosen 3 minutes.
    await visible(page, 'question-card-current', 20_000);
    const timeLeft = ((await (await visible(page, 'self-challenge-time-left')).textContent()) ?? '').trim();
    // A first read gives 03:00 or, a moment later, 02:59, so both leading digits are accepted. A
    // clock already at 01:59 fails.
    assert.match(timeLeft, /^0[23]:\d\d$/);

    // An answer, then a change of mind: the second option is the one held, and nothing says right or wrong.
    await optionsOf(page).nth(0).click();
    await optionsOf(page).nth(1).click();
    await eventually(
      () => optionsOf(page).nth(1).getAttribute('aria-selected'),
      (selected) => selected === 'true',
      stepTimeoutMs,
    );
    // Read only after the second option is seen as selected, so this proves that the first answer
    // was replaced and not added to.
    assert.equal(await optionsOf(page).nth(0).getAttribute('aria-selected'), 'false');
    const firstQuestion = await questionTextOf(page);
    // The path is question 1, 2, 3 and back to 2. Question 2 gets an answer, question 3 is seen
    // but left open, and stepping back must show the very text seen before.
    const secondQuestion = await move(page, 'self-challenge-next');
    await optionsOf(page).nth(0).click();
    await move(page, 'self-challenge-next');
    assert.equal(await move(page, 'self-challenge-previous'), secondQuestion);
    await settledInPlace(shown(page, 'question-card-current'));
    await harness().screenshot('self-challenge-questions');

    // The status sheet shows the two answered questions filled; a cell leads back to the first question.
    await shown(page, 'self-challenge-question-status').click();
    await visible(page, 'self-challenge-status-sheet');
    // Cells count from 1, and Promise.all keeps their order, so each result lines up with its
    // question. Question 3 was visited without an answer and must stay unfilled.
    assert.deepEqual(
      await Promise.all([1, 2, 3, 4, 5].map((cell) => isSelected(page, `self-challenge-cell-${cell}`))),
      [true, true, false, false, false],
    );
    await harness().screenshot('self-challenge-status-sheet');
    await shown(page, 'self-challenge-cell-1').click();
    // A failed read becomes an empty text, which does not match the first question, so the wait
    // goes on.
    await eventually(
      () => questionTextOf(page).catch(() => ''),
      (now) => now === firstQuestion,
      stepTimeoutMs,
    );
    await shown(page, 'self-challenge-question-status').click();
    await shown(page, 'self-challenge-submit').getByRole('button').click();

    await visible(page, 'result-card', 20_000);
    await closeAdIfShown(page);
    await harness().screenshot('self-challenge-result');
    assert.ok(harness().routesOpened().includes('/result'));

    // The result lies over the set-up screen, whose choices still stand.
    await shown(page, 'q-app-bar-toolbar').getByRole('button', { name: 'Back' }).click();
    await visible(page, 'self-challenge-screen');
    assert.equal(await shown(page, 'self-challenge-category').locator('option:checked').textContent(), 'Science');
    assert.equal(await shown(page, 'self-challenge-subcategory').locator('option:checked').textContent(), 'Physics');
    assert.ok(await isSelected(page, 'self-challenge-count-5'));
    assert.ok(await isSelected(page, 'self-challenge-minutes-3'));
    // Checked last, so that problems gathered anywhere along the road count.
    assert.deepEqual(harness().problems(), []);
  });
});
