// Small helpers the browser tests share to find what the app shows and to call the sign-in service.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { eventually, type Harness } from './harness.ts';

export const stepTimeoutMs = 15_000;

/** Pages under the top one stay in the document; this is the shown copy of a view. */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).last();
}

export async function visible(page: Page, testId: string, timeout = stepTimeoutMs): Promise<Locator> {
  const locator = shown(page, testId);
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** Waits until the view has stopped moving: the same box over ten animation frames in a row. */
export async function settledInPlace(locator: Locator, timeout = stepTimeoutMs): Promise<void> {
  const deadline = Date.now() + timeout;
  let last = '';
  for (let sameReads = 0; sameReads < 10; ) {
    if (Date.now() > deadline) throw new Error('the view kept moving');
    await locator.page().evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const box = JSON.stringify(await locator.boundingBox());
    sameReads = box === last ? sameReads + 1 : 0;
    last = box;
  }
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
}

export async function text(page: Page, value: string | RegExp): Promise<void> {
  await page.getByText(value).filter({ visible: true }).first().waitFor({ timeout: stepTimeoutMs });
}

/** A JSON call to the sign-in service from inside the page, as the app makes it. */
export async function postIdentity(page: Page, path: string, body: unknown): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ path, body }) => {
      const response = await fetch(`/identity/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await response.json()) as Record<string, unknown>;
    },
    { path, body },
  );
}

/** A new e-mail account of the sign-in service, verified through the link it mailed, and signed in. */
export async function signUpVerified(
  harness: Harness,
  email: string,
  password: string,
  page: Page = harness.page(),
): Promise<{ readonly uid: string; readonly idToken: string }> {
  const signUp = await postIdentity(page, '/accounts/signUp', { email, password });
  await postIdentity(page, '/accounts/sendEmailVerification', { idToken: signUp.idToken });
  const mails = await eventually(
    () => harness.outbox(email),
    (found) => found.some((mail) => mail.link),
    stepTimeoutMs,
  );
  const linkPage = await page.context().newPage();
  assert.equal((await linkPage.goto(mails.find((mail) => mail.link)?.link ?? ''))?.status(), 200);
  await linkPage.close();
  const session = await postIdentity(page, '/accounts/signInWithPassword', { email, password });
  return { uid: (session.user as { uid: string }).uid, idToken: String(session.idToken) };
}

/**
 * Scrolls as a player would, with the wheel over `scrollable`, until `target` lies wholly inside the window, then
 * taps its centre there. Unlike a locator's own click, nothing is scrolled for the player: what the view does not
 * scroll to stays out of reach, and the test fails.
 */
export async function scrollToAndTap(page: Page, scrollable: Locator, target: Locator): Promise<void> {
  const window = page.viewportSize();
  assert.ok(window, 'the tab has no fixed window size');
  // The wheel and the tap go where the player points, past the locator's own checks: a page still sliding in
  // takes neither, so they wait for it to settle.
  await page.getByTestId('page-transition-shield').waitFor({ state: 'detached', timeout: stepTimeoutMs });
  const area = await scrollable.boundingBox();
  assert.ok(area, 'the scrolling view is not drawn');
  await page.mouse.move(area.x + area.width / 2, area.y + Math.min(area.height, window.height) / 2);
  const stepPx = Math.round(window.height / 2);
  for (let step = 0; step < 40; step++) {
    const box = await target.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= window.height) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      return;
    }
    const before = box?.y;
    await page.mouse.wheel(0, box && box.y < 0 ? -stepPx : stepPx);
    const after = await eventually(
      async () => (await target.boundingBox())?.y,
      (y) => y !== before,
      1_000,
    );
    assert.notEqual(after, before, `the view does not scroll: the target stays at y = ${before} of ${window.height}`);
  }
  assert.fail('the target was not reached within 40 wheel steps');
}

/** Another device than the harness's tab, and the player's name when not "Reviewer". */
export interface NewPlayerOptions {
  readonly device?: Page;
  readonly name?: string;
}

/**
 * A player with a verified e-mail account, a name and an avatar, registered with the API and signed in on this
 * device (or on `device`) the way the app keeps a sign-in; returns the bearer token.
 */
export async function signInNewPlayer(
  harness: Harness,
  mailbox: string,
  password: string,
  { device: page = harness.page(), name = 'Reviewer' }: NewPlayerOptions = {},
): Promise<string> {
  const email = `${mailbox}.${randomUUID()}@example.com`;
  const session = await signUpVerified(harness, email, password, page);
  const { uid } = session;
  const reply = await harness.api('user_signup', {
    firebase_id: uid,
    id_token: session.idToken,
    type: 'email',
    name,
    email,
    // A picture the server itself serves: user_signup stores web addresses and our own uploads only.
    profile: `${harness.origin}/identity/v1/google/avatar/R.svg`,
  });
  const token = (reply.data as { api_token?: string } | null)?.api_token;
  assert.ok(token, `the player was not registered: ${reply.message}`);
  await harness.putBoxEntry('auth', 'isLogin', true, page);
  await harness.putBoxEntry('auth', 'firebaseId', uid, page);
  await harness.putBoxEntry('auth', 'authType', 'email', page);
  await page.evaluate((held) => localStorage.setItem('zentaro.secure.jwtToken', held), token);
  return token;
}

/** Closes the test build's full-screen ad when one opens within a few seconds; goes on when none does. */
export async function closeTestAdIfShown(page: Page): Promise<void> {
  const ad = shown(page, 'test-ad-fullscreen');
  const isShown = await ad.waitFor({ state: 'visible', timeout: 3_000 }).then(
    () => true,
    () => false,
  );
  if (!isShown) return;
  // The page's ad handler (closeTestAdsWheneverShown) may close it first, before this click finds the button.
  await button(page, 'Close ad')
    .click({ timeout: 3_000 })
    .catch(() => {});
  await ad.waitFor({ state: 'hidden' });
}

/**
 * From now on, closes the test build's full-screen ad whenever it covers the page before a step of the test: an
 * ad asked for by one screen may open late, over the next one, when the machine is busy. Returns what stops it,
 * for an ad the player means to watch.
 */
export async function closeTestAdsWheneverShown(page: Page): Promise<() => Promise<void>> {
  const ad = shown(page, 'test-ad-fullscreen');
  await page.addLocatorHandler(ad, () => button(page, 'Close ad').click());
  return () => page.removeLocatorHandler(ad);
}

/** On the freshly loaded home, with late ads closed from now on: scrolls to a zone's tile and taps it. */
export async function openZoneFromHome(page: Page, tileTestId: string): Promise<void> {
  await closeTestAdsWheneverShown(page);
  const home = await visible(page, 'home-view', 20_000);
  await scrollToAndTap(page, home, shown(page, 'zones-grid').getByTestId(tileTestId));
}

/** From now on, the body of each request the page sends to the API's `endpoint` whose body `matches`. */
export function recordRequests(
  page: Page,
  endpoint: string,
  matches: (body: string) => boolean = () => true,
): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (request.url().endsWith(`/Api/${endpoint}`) && matches(body)) bodies.push(body);
  });
  return bodies;
}

/**
 * Hides the page as a phone leaves the app (the app follows the page's visibility), or shows it again. A text,
 * so the page runs it as written.
 */
export async function setPageHidden(page: Page, isHidden: boolean): Promise<void> {
  await page.evaluate(`(() => {
    const hidden = ${isHidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
