/*
 * Walks the ways into the app in a browser: the first start, e-mail sign-up and sign-in, a second
 * device taking over the account, a texted code, Google, and a phone sign-up from the guest home.
 * The tests share one harness and run in order: the account verified in the second is the one the
 * other device signs in to in the third, which ends on the sign-in screen where the phone test
 * begins. Verification links and codes are read from the harness's outbox, and most roads are
 * judged by the routes the app opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { eventually, type Harness, useHarness } from '../src/harness.ts';

const stepTimeoutMs = 15_000;
const password = 'secret-42';

/** The route names the app opened since the tab was (re)loaded, once the last one is `name`. */
async function routesEndingWith(harness: Harness, name: string): Promise<readonly string[]> {
  // Only the last route is awaited, but the whole list is handed back, so a caller can check the
  // road as well as its end.
  return eventually(
    async () => harness.routesOpened(),
    (routes) => routes.at(-1) === name,
    stepTimeoutMs,
  );
}

/**
 * The condition is stated again on the returned list, so that a mismatch is reported with every
 * route opened.
 */
async function expectRoute(harness: Harness, name: string): Promise<void> {
  const routes = await routesEndingWith(harness, name);
  assert.equal(routes.at(-1), name, `routes opened: ${routes.join(' → ')}`);
}

/** Pages under the top one stay in the document; this is the shown copy of a screen or view. */
function shown(page: Page, testId: string): Locator {
  // The locator is evaluated anew at each use, so one made before a page change finds the copy
  // that is shown afterwards.
  return page.getByTestId(testId).filter({ visible: true }).last();
}

function visible(page: Page, testId: string) {
  return shown(page, testId).waitFor({ state: 'visible', timeout: stepTimeoutMs });
}

/**
 * A signed-in record whose bearer token the server does not know: the first request of the home screen
 * answers "129", and the dialog leads to "login". This build's home screen offers no other way to it yet.
 */
async function openSignInScreen(harness: Harness): Promise<Page> {
  const page = harness.page();
  await harness.putBoxEntry('auth', 'isLogin', true);
  await harness.putBoxEntry('auth', 'firebaseId', 'x'.repeat(28));
  await harness.putBoxEntry('auth', 'authType', 'email');
  await page.evaluate(() => localStorage.setItem('zentaro.secure.jwtToken', 'revoked-token'));
  // The whole record has to be stored before this reload: the app picks it up as it starts, and
  // only then sends the request that is refused.
  await harness.reload();
  await confirmSignedInElsewhere(harness);
  return page;
}

/**
 * Does not provoke the dialog itself: both callers reload the app just before, and the home
 * screen's request brings it up. Besides the screen, the last route is checked to be the login
 * one.
 */
async function confirmSignedInElsewhere(harness: Harness, screenshotName?: string): Promise<void> {
  const page = harness.page();
  await page.getByText('Your account is signed in on another device').waitFor({ timeout: stepTimeoutMs });
  if (screenshotName) await harness.screenshot(screenshotName);
  await page.getByRole('button', { name: 'OK' }).click();
  await visible(page, 'sign-in-screen');
  await expectRoute(harness, 'login');
}

/**
 * The fields are looked up inside the sign-in screen because the sign-up screen uses the same test
 * ids for its own. Filling replaces earlier text, so this can be called again with another
 * password. The outcome is not awaited here; the caller waits for a message or a route.
 */
async function signInByEmail(page: Page, email: string, typedPassword: string): Promise<void> {
  const signIn = shown(page, 'sign-in-screen');
  await signIn.getByTestId('email-field').fill(email);
  await signIn.getByTestId('password-field').fill(typedPassword);
  await signIn.getByTestId('sign-in-button').click();
}

/**
 * The same text may be on screen more than once, and waiting on several matches would be an error,
 * hence the first.
 */
async function snackBar(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor({ timeout: stepTimeoutMs });
}

/**
 * Waits until the outbox for this address has a message with the wanted field, then gives the
 * first such message in the outbox's own order. Messages without that field are passed over. An
 * e-mail address or a phone number with its country code, without spaces, serves as `to`.
 */
async function latestOutboxMessage(harness: Harness, to: string, has: 'link' | 'code') {
  const messages = await eventually(
    () => harness.outbox(to),
    (found) => found.some((message) => message[has] !== undefined),
    stepTimeoutMs,
  );
  const message = messages.find((found) => found[has] !== undefined);
  assert.ok(message, `nothing with a ${has} was sent to ${to}`);
  return message;
}

describe('the entry roads of a new player', () => {
  const harness = useHarness();
  // Made once for the whole suite, so the sign-up test and the second-device test use the same
  // account, while a later run gets a new address.
  const email = `new.player.${Date.now()}@example.com`;

  it('goes through the language picker and the intro slides to home on the first run, and straight home later', async () => {
    const page = await harness().openApp();
    await visible(page, 'splash-logo');
    await harness().screenshot('entry-splash');

    await visible(page, 'language-option-English');
    await harness().screenshot('entry-language-picker');
    await shown(page, 'language-option-العربية').click();
    await page.getByText('اختر اللغة').waitFor({ timeout: stepTimeoutMs });
    // Arabic letters, which Nunito lacks, come in the bundled Arabic face of the text's weight, bold included.
    const arabicBoldLoaded = await eventually(
      () =>
        page.evaluate(() => {
          // A browser loads a font face only once some text needs it, so this is polled. The loop
          // over the faces cannot be left early, hence the flag.
          let isLoaded = false;
          document.fonts.forEach((face) => {
            if (face.family.includes('NotoSansArabic_700Bold') && face.status === 'loaded') isLoaded = true;
          });
          return isLoaded;
        }),
      (loaded) => loaded,
      stepTimeoutMs,
    );
    assert.equal(arabicBoldLoaded, true, 'the bold Arabic face did not load');
    // A loaded face alone does not prove that the title uses it, so the title's computed font
    // family is checked as well.
    const titleFont = await page
      .getByText('اختر اللغة')
      .first()
      .evaluate((node) => getComputedStyle(node).fontFamily);
    assert.match(titleFont, /NotoSansArabic_700Bold/);
    await harness().screenshot('entry-language-picker-arabic');
    // Back to English, because the later steps and tests look for English texts.
    await shown(page, 'language-option-English').click();
    await page.getByText('Select language').waitFor({ timeout: stepTimeoutMs });
    await shown(page, 'language-select-done').click();

    await visible(page, 'intro-slider');
    await harness().screenshot('entry-intro-slider');
    await shown(page, 'intro-get-started').click();
    await visible(page, 'home-view');
    const firstRun = await routesEndingWith(harness(), '/');
    assert.deepEqual(firstRun, ['splash', '/language-select', 'introSlider', '/']);

    // The reload starts the list of routes afresh, so the second list begins with the splash again
    // and shows that neither the picker nor the intro came back.
    await harness().reload();
    const laterRun = await routesEndingWith(harness(), '/');
    assert.deepEqual(laterRun, ['splash', '/']);
  });

  it('signs up by e-mail, refuses the unverified address and a wrong password, and signs in once verified', async () => {
    const page = await openSignInScreen(harness());
    await harness().screenshot('entry-sign-in');

    await shown(page, 'sign-up-link').click();
    await visible(page, 'sign-up-screen');
    const signUp = shown(page, 'sign-up-screen');
    // Tapped with every field still empty, to bring up the form's messages.
    await signUp.getByTestId('sign-up-button').click();
    await page.getByText('Please enter your e-mail address.').waitFor({ timeout: stepTimeoutMs });
    await harness().screenshot('entry-sign-up-messages');
    await signUp.getByTestId('email-field').fill(email);
    await signUp.getByTestId('password-field').fill(password);
    await signUp.getByTestId('confirm-password-field').fill(password);
    await harness().screenshot('entry-sign-up');
    await signUp.getByTestId('sign-up-button').click();
    await snackBar(page, `We have sent a verification link to ${email}`);
    await visible(page, 'sign-in-screen');

    // Must come before the link is opened, while the right password still meets an unverified
    // address.
    await signInByEmail(page, email, password);
    await snackBar(page, 'Please verify your e-mail address first');
    await harness().screenshot('entry-sign-in-unverified');

    const verification = await latestOutboxMessage(harness(), email, 'link');
    // The link is opened in a tab of its own, so the app's page stays on the sign-in screen for
    // the next attempts.
    const linkPage = await page.context().newPage();
    const opened = await linkPage.goto(verification.link ?? '');
    assert.equal(opened?.status(), 200);
    await linkPage.close();

    // Tried only after verification, so the refusal is about the password and not about the
    // address.
    await signInByEmail(page, email, 'not-the-password');
    await snackBar(page, /password/i);
    await harness().screenshot('entry-sign-in-wrong-password');

    await signInByEmail(page, email, password);
    await expectRoute(harness(), 'selectProfile');
  });

  it("makes the first device's next request show the signed-in-elsewhere dialog once a second device signs in", async () => {
    const other = await harness().openOtherDevice();
    // Inline on purpose: the page runs this function's text, without the helpers the test's compiler adds.
    const signedIn = await other.evaluate(
      async ({ email, password }) => {
        // The relative addresses resolve against the page the other device has open. This first
        // call trades the password for the identity token that the second call needs.
        const session = await (
          await fetch('/identity/v1/accounts/signInWithPassword', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password }),
          })
        ).json();
        // This registers the sign-in with the app's own server, which takes form fields where the
        // identity call takes JSON. It is the step that makes the first device's held token out of
        // date.
        const reply = await (
          await fetch('/Api/user_signup', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ firebase_id: session.user.uid, type: 'email', id_token: session.idToken }),
          })
        ).json();
        return reply.error === false;
      },
      { email, password },
    );
    assert.equal(signedIn, true);

    // The first device learns of the other sign-in only from its next request, and the reload
    // causes one.
    await harness().reload();
    await confirmSignedInElsewhere(harness(), 'entry-signed-in-elsewhere');
  });

  it('signs in by phone with the texted code', async () => {
    const page = harness().page();
    await shown(page, 'phone-sign-in').click();
    await visible(page, 'otp-screen');
    // Ten digits that change with the clock: a time ending in 00123456 gives 9800123456. The
    // letter typed after them below must be dropped by the field.
    const digits = `98${String(Date.now()).slice(-8)}`;
    await shown(page, 'phone-number-field').fill(`${digits}x`);
    assert.equal(await shown(page, 'phone-number-field').inputValue(), digits);
    await harness().screenshot('entry-phone-number');
    await shown(page, 'request-otp').click();
    await visible(page, 'otp-code-input');
    assert.equal(await shown(page, 'otp-sent-number').textContent(), `+91 ${digits}`);

    // The outbox is asked for the number without the space that the screen shows after the country
    // code.
    const sms = await latestOutboxMessage(harness(), `+91${digits}`, 'code');
    await shown(page, 'otp-code-input').fill(sms.code ?? '');
    await harness().screenshot('entry-phone-code');
    await shown(page, 'otp-submit').getByRole('button').click();
    await expectRoute(harness(), 'selectProfile');
    // The box keeps its values as JSON, so the stored text includes the quotation marks. It is
    // polled because the route may open before the value is written.
    assert.deepEqual(
      await eventually(
        () => page.evaluate(() => localStorage.getItem('box:auth:authType')),
        (type) => type === '"mobile"',
      ),
      '"mobile"',
    );
  });

  it('signs in with Google through the test provider', async () => {
    // Overwrites the sign-in left by the phone test with one the server refuses, which leads back
    // to the sign-in screen.
    const page = await openSignInScreen(harness());
    await shown(page, 'google-sign-in').click();
    await page.getByText('Test sign-in provider — not Google').waitFor({ timeout: stepTimeoutMs });
    await harness().screenshot('entry-google-chooser');
    await page.getByRole('button', { name: /Mira Okafor/ }).click();
    await expectRoute(harness(), 'selectProfile');
    assert.deepEqual(
      harness()
        .problems()
        .filter((problem) => problem.kind === 'pageerror'),
      [],
    );
  });

  it('signs a new player in by an Icelandic phone from the guest home, through one new-player form to home alone', async () => {
    const page = await harness().openApp();
    // A guest again, on a device that has seen the intro.
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage also wiped the note that the intro was seen. It is put back before the
    // reload, so that the start leads to home and not through the slides.
    await harness().putBoxEntry('settings', 'showIntroSlider', false);
    await harness().reload();
    await visible(page, 'home-view');
    await shown(page, 'home-header-button').click();
    await visible(page, 'sign-in-screen');
    await shown(page, 'phone-sign-in').click();
    await visible(page, 'otp-screen');

    await shown(page, 'country-code-picker').click();
    await shown(page, 'country-search').fill('icel');
    await harness().screenshot('entry-phone-country-search');
    await shown(page, 'country-IS').click();
    // Iceland's mobile numbers start with one of a few prefixes, such as 611.
    const digits = `611${String(Date.now()).slice(-4)}`;
    // Seven digits: a time ending in 3456 gives 6113456, shown as +354 6113456 and looked up in
    // the outbox as +3546113456.
    await shown(page, 'phone-number-field').fill(digits);
    await shown(page, 'request-otp').click();
    await visible(page, 'otp-code-input');
    assert.equal(await shown(page, 'otp-sent-number').textContent(), `+354 ${digits}`);
    const sms = await latestOutboxMessage(harness(), `+354${digits}`, 'code');
    await shown(page, 'otp-code-input').fill(sms.code ?? '');
    await shown(page, 'otp-submit').getByRole('button').click();

    await visible(page, 'invite-code-switch');
    // The switch is drawn in the theme's colours when on, not in the browser build's own teal.
    await shown(page, 'invite-code-switch').click();
    await visible(page, 'invite-code');
    // The switch and everything inside it are read, so the check does not depend on which element
    // draws the track or the thumb.
    const switchColours = await shown(page, 'invite-code-switch').evaluate((node) =>
      // The colours as set, not as computed: the thumb's colour is still in its transition when read.
      [node, ...Array.from(node.querySelectorAll('*'))].map(
        (element) => (element as HTMLElement).style.backgroundColor,
      ),
    );
    assert.ok(!switchColours.includes('rgb(0, 150, 136)'), `switch colours: ${switchColours.join(', ')}`);
    // Switched off again, so the form is sent without an invite code.
    await shown(page, 'invite-code-switch').click();
    await shown(page, 'avatar-avatar_2.svg').click();
    await shown(page, 'profile-name').fill('Sigrun');
    const formsOpened = harness()
      .routesOpened()
      .filter((route) => route === 'selectProfile');
    // The exact list matters: a form opened twice would appear here as two entries. The count
    // below also includes copies hidden under the top page.
    assert.deepEqual(formsOpened, ['selectProfile'], `routes opened: ${harness().routesOpened().join(' → ')}`);
    assert.equal(await page.getByTestId('create-or-edit-profile-screen').count(), 1);
    await harness().screenshot('entry-phone-new-player-form');
    await page.getByRole('button', { name: 'Continue' }).click();

    await visible(page, 'home-view');
    await expectRoute(harness(), '/');
    // Pages under the top one stay in the document: home alone is left of the whole road.
    for (const [testId, count] of [
      ['home-view', 1],
      ['sign-in-screen', 0],
      ['otp-screen', 0],
      ['create-or-edit-profile-screen', 0],
    ] as const) {
      // The count that follows does not wait, so the pages are first given time to leave the
      // document. It has no visibility filter, so a hidden second home would fail it.
      await page
        .getByTestId(testId)
        .first()
        .waitFor({ state: count ? 'attached' : 'detached', timeout: stepTimeoutMs });
      assert.equal(await page.getByTestId(testId).count(), count, testId);
    }
    // Stricter than the check after the Google sign-in: here a problem of any kind fails the test,
    // not page errors alone.
    assert.deepEqual(harness().problems(), []);
  });
});
