/*
 * Plays one new player's way through the app in a browser: guest home, sign-up, a won level, a
 * lost one and a premium unlock. The tests run in order on one account, and later ones build on
 * the screen, levels and coins that earlier ones left. To answer, the code reads the question on
 * screen and looks it up in the demo content on disk. Coins are checked against the server, asked
 * with the token the page itself holds.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { eventually, type Harness, useHarness } from '../src/harness.ts';
import { button, settledInPlace, shown, signUpVerified, stepTimeoutMs, text, visible } from '../src/page_helpers.ts';
import { closeAdIfShown, openAppAsNewGuest } from '../src/player_roads.ts';

/** A question left alone runs out after the configured quiz-zone time (30 s) and a little more. */
const timedOutQuestionMs = 45_000;
const password = 'main-road-42';
const withLevels = 'General Knowledge';
/**
 * The last test needs a balance between these two prices: enough for the 30-coin category, too
 * little for the 50-coin one.
 */
const cheapPremium = { name: 'Space Explorers', coins: 30 };
const dearPremium = { name: 'World Capitals', coins: 50 };

interface DemoQuestion {
  readonly question: string;
  readonly answer: string;
}

// The demo content the server seeds: the right option's id of each question, found by the question's text.
const demoFile = fileURLToPath(new URL('../../server/content/demo/en.json', import.meta.url));
const demoQuestions = (JSON.parse(readFileSync(demoFile, 'utf8')) as { questions: DemoQuestion[] }).questions;

/**
 * Matches by containment, so extra text around the question does no harm, and the first demo
 * question found wins. An unknown text fails at once and is quoted in the message.
 */
function rightOptionId(shownText: string): string {
  const question = demoQuestions.find((each) => shownText.includes(each.question));
  assert.ok(question, `not a demo question: ${shownText}`);
  return question.answer;
}

/** A friend signs up with the player's code, which brings the player the inviter's coins. */
async function inviteFriend(harness: Harness, referCode: string): Promise<void> {
  const email = `friend.${randomUUID()}@example.com`;
  const friend = await signUpVerified(harness, email, password);
  // `friends_code` ties the new account to the inviter. The call carries the friend's own token,
  // not the one the page holds.
  const reply = await harness.api('user_signup', {
    firebase_id: friend.uid,
    id_token: friend.idToken,
    type: 'email',
    name: 'Friend',
    email,
    friends_code: referCode,
  });
  assert.equal(reply.error, false, `the friend was not registered: ${reply.message}`);
}

/**
 * Uses a second tab of the same browser context, so the app's tab stays on its screen. A
 * navigation without a response gives undefined, which also fails the comparison with 200.
 */
async function verifyByLink(page: Page, link: string): Promise<void> {
  const linkPage = await page.context().newPage();
  assert.equal((await linkPage.goto(link))?.status(), 200);
  await linkPage.close();
}

const heldToken = (page: Page) => page.evaluate(() => localStorage.getItem('zentaro.secure.jwtToken') ?? '');

async function serverProfile(harness: Harness): Promise<{ readonly coins?: string; readonly refer_code?: string }> {
  return (await harness.api('get_user_by_id', {}, await heldToken(harness.page()))).data as object;
}

/**
 * The API gives coins as text. A missing value turns into NaN, which fails the equality and range
 * checks made on it.
 */
async function serverCoins(harness: Harness): Promise<number> {
  return Number((await serverProfile(harness)).coins);
}

function currentCard(page: Page): Locator {
  return shown(page, 'question-card-current');
}

/** The question on screen, drawn as plain text or as LaTeX. */
async function currentQuestionText(page: Page): Promise<string> {
  const question = currentCard(page).locator('[data-testid="question-text"], [data-testid="question-latex"]').first();
  return ((await question.textContent()) ?? '').trim();
}

/** The options on screen with their ids: option views, or the choices of a LaTeX option list. */
function currentOptions(page: Page): Locator {
  return currentCard(page).locator('[data-testid^="option-"], [data-choice-id]').filter({ visible: true });
}

type Answer = 'right' | 'wrong' | 'timeOut';

/** Answers the question on screen and waits for the next one (or the end of the game). */
async function answer(page: Page, how: Answer): Promise<void> {
  // Read before the click: it is the key to the right option and the baseline for noticing that
  // the next question has come.
  const question = await currentQuestionText(page);
  const right = rightOptionId(question);
  if (how !== 'timeOut') {
    const options = currentOptions(page);
    // A LaTeX choice carries the bare id; an option view has it after the seven characters of
    // `option-`, so `option-b` gives `b`. The ids keep the order of the nodes, so an index found
    // here also fits `nth`.
    const ids = await options.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-choice-id') ?? node.getAttribute('data-testid')?.slice(7) ?? ''),
    );
    // With ids a, b, c and b right, `right` picks index 1 and `wrong` index 0, the first id that
    // differs. Both searches give -1 when nothing fits, which the assertion stops before the
    // click.
    const pick = how === 'right' ? ids.indexOf(right) : ids.findIndex((id) => id !== right);
    assert.ok(pick >= 0, `no ${how} option among ${ids.join(', ')}`);
    await options.nth(pick).click();
  }
  // The result card is reported as an empty text, which differs from the old question and ends the
  // wait. A read that fails while the cards change reports the old question, so polling goes on.
  // Two questions in a row must therefore have different texts.
  await eventually(
    async () =>
      (await shown(page, 'result-card').count()) > 0 ? '' : await currentQuestionText(page).catch(() => question),
    (next) => next !== question,
    how === 'timeOut' ? timedOutQuestionMs : stepTimeoutMs,
  );
}

/** Plays a whole level: `plan` says how each question is answered; the rest are answered right. */
async function playLevel(page: Page, plan: (index: number) => Answer, beforeAnswer?: (index: number) => Promise<void>) {
  await visible(page, 'question-card-current', 20_000);
  // The number of questions is not assumed. `answer` returns once a new question or the result
  // card is there, so this check sees a settled state.
  for (let index = 0; (await shown(page, 'result-card').count()) === 0; index++) {
    // `answer` collects the option ids without waiting for them, so they have to be drawn by now.
    await currentOptions(page).first().waitFor({ timeout: stepTimeoutMs });
    await beforeAnswer?.(index);
    await answer(page, plan(index));
  }
  await visible(page, 'result-card', 20_000);
  await closeAdIfShown(page);
}

async function openLearningZoneRow(page: Page, name: string): Promise<void> {
  const zone = await visible(page, 'learning-zone-categories', 20_000);
  await zone.getByRole('button', { name, exact: true }).click();
}

async function openLevel(page: Page, level: number): Promise<void> {
  await openLearningZoneRow(page, withLevels);
  await (await visible(page, 'levels-header')).click();
  await (await visible(page, `level-chip-${level}`)).click();
}

describe('the main road of a new player', () => {
  const harness = useHarness();
  const email = `road.${randomUUID()}@example.com`;

  it('is asked to sign in as a guest, then signs up, verifies and arrives home', async () => {
    const page = await openAppAsNewGuest(harness());
    await visible(page, 'learning-zone-categories');
    await harness().screenshot('main-road-guest-home');

    await openLearningZoneRow(page, withLevels);
    await text(page, /guest/i);
    await harness().screenshot('main-road-guest-sign-in-dialog');
    await button(page, 'Cancel').click();

    await shown(page, 'home-header-button').click();
    await (await visible(page, 'sign-up-link')).click();
    const signUp = await visible(page, 'sign-up-screen');
    await signUp.getByTestId('email-field').fill(email);
    await signUp.getByTestId('password-field').fill(password);
    await signUp.getByTestId('confirm-password-field').fill(password);
    await signUp.getByTestId('sign-up-button').click();
    const signIn = await visible(page, 'sign-in-screen');
    // The mail may arrive after the form is sent, so the outbox is polled until a message with a
    // link is in it.
    const mails = await eventually(
      () => harness().outbox(email),
      (found) => found.some((mail) => mail.link),
      stepTimeoutMs,
    );
    await verifyByLink(page, mails.find((mail) => mail.link)?.link ?? '');
    await signIn.getByTestId('email-field').fill(email);
    await signIn.getByTestId('password-field').fill(password);
    await signIn.getByTestId('sign-in-button').click();

    await visible(page, 'profile-form');
    await shown(page, 'avatar-avatar_2.svg').click();
    await shown(page, 'profile-name').fill('Road Runner');
    await button(page, 'Continue').click();
    await visible(page, 'home-view');
    await visible(page, 'learning-zone-categories');
    await harness().screenshot('main-road-player-home');

    await inviteFriend(harness(), (await serverProfile(harness())).refer_code ?? '');
    assert.ok((await serverCoins(harness())) >= cheapPremium.coins, "the friend's sign-up brings the first coins");
    await harness().reload();
    await visible(page, 'learning-zone-categories', 20_000);
  });

  it('wins level 1 with a lifeline and a timed-out answer, then opens level 2, still open after a reload', async () => {
    const page = harness().page();
    await openLevel(page, 1);
    const coinsBefore = await serverCoins(harness());
    await playLevel(
      page,
      (index) => (index === 1 ? 'timeOut' : 'right'),
      async (index) => {
        if (index !== 0) return;
        await harness().screenshot('main-road-questions-light');
        await shown(page, 'lifeline-fiftyFifty').click();
        // The right option has to be one of the two that stay, because `playLevel` goes on to pick
        // it by id.
        await eventually(
          async () => currentOptions(page).count(),
          (count) => count === 2,
          stepTimeoutMs,
        );
        await harness().screenshot('main-road-fifty-fifty');
      },
    );
    const coinsWon = Number(await shown(page, 'result-coins').textContent());
    assert.ok(coinsWon > 0, 'a won level pays coins');
    await harness().screenshot('main-road-result-win');
    // Polled, since the server may book the win after the card is drawn. Starting from 40 and
    // winning 6, the balance must reach 41.
    await eventually(
      () => serverCoins(harness()),
      (coins) => coins === coinsBefore - 5 + coinsWon,
      stepTimeoutMs,
    );

    await button(page, 'Next level').click();
    await visible(page, 'question-card-current', 20_000);
    await harness().screenshot('main-road-next-level');

    // The stored setting takes effect through the reload, so the next test plays in the dark theme
    // without visiting the menu.
    await harness().putBoxEntry('settings', 'theme', 'darkTheme');
    await harness().reload();
    await visible(page, 'home-view', 20_000);
    await openLearningZoneRow(page, withLevels);
    await (await visible(page, 'levels-header')).click();
    await visible(page, 'level-chip-2');
    // The section opens over 1.3 s, growing the box that clips it.
    await settledInPlace(shown(page, 'level-chips-section').locator('xpath=..'));
    await harness().screenshot('main-road-levels-after-reload');
    // So far the player has won level 1 alone, which opens level 2 and leaves level 3 to answer
    // with the locked message.
    await shown(page, 'level-chip-3').click();
    await text(page, 'This level is locked. Finish the one before it first.');
    await shown(page, 'level-chip-2').click();
    await visible(page, 'question-card-current', 20_000);
  });

  it('loses level 2 in the dark theme and plays it again', async () => {
    const page = harness().page();
    // No level is opened first: the previous test left level 2's question card on screen, and play
    // starts from there.
    await playLevel(
      page,
      () => 'wrong',
      async (index) => {
        if (index === 0) await harness().screenshot('main-road-questions-dark');
      },
    );
    await visible(page, 'result-defeats');
    await harness().screenshot('main-road-result-loss');
    await button(page, 'Play again').click();
    await visible(page, 'question-card-current', 20_000);
    await harness().screenshot('main-road-replay');
  });

  it('unlocks a premium category for its coins and is refused one it cannot pay for', async () => {
    await harness().putBoxEntry('settings', 'theme', 'lightTheme');
    const page = await harness().reload();
    await visible(page, 'home-view', 20_000);
    await (await visible(page, 'learning-zone-expand', 20_000)).click();
    const coins = await serverCoins(harness());
    // The balance comes from the earlier tests, so its range is checked before buying. With 34
    // coins the first unlock leaves 4 and the second is refused; a balance outside 30 to 49 stops
    // here and is named.
    assert.ok(coins >= cheapPremium.coins && coins < dearPremium.coins, `coins to test with: ${coins}`);

    await openLearningZoneRow(page, cheapPremium.name);
    await harness().screenshot('main-road-unlock-dialog');
    await button(page, `Use ${cheapPremium.coins} coins`).click();
    await eventually(
      () => serverCoins(harness()),
      (now) => now === coins - cheapPremium.coins,
      stepTimeoutMs,
    );
    await harness().screenshot('main-road-unlocked');

    await openLearningZoneRow(page, dearPremium.name);
    await button(page, `Use ${dearPremium.coins} coins`).click();
    await text(page, "You don't have enough coins.");
    await harness().screenshot('main-road-not-enough-coins');
    assert.equal(await serverCoins(harness()), coins - cheapPremium.coins);
  });
});
