/*
 * Plays a new player's first profile from the sign-in screen to home, once with a stock avatar and
 * a friend's code and once with an uploaded photo. Accounts are made through the sign-in service,
 * the screens are then driven in the browser, and the outcome is read back from the server with
 * the token the app itself stored. Both tests go through signInAsNewPlayer, which relies on
 * openSignInScreen having put the app into a signed-out state first. Each test makes its own
 * identities, so neither needs the other's account.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, type Harness, useHarness } from '../src/harness.ts';
import { signUpVerified } from '../src/page_helpers.ts';

// The sign-in service's mails (the address checks) land in its outbox, which these tests read.
process.env.IDENTITY_DEV_OUTBOX = '1';

const password = 'correct horse battery';
/**
 * Exact sums checked after sign-up: 25 is the new player's whole balance, 50 is what the code's
 * owner gains on top of what they had.
 */
const referCoin = 25;
const earnCoin = 50;

interface Identity {
  readonly email: string;
  readonly uid: string;
  readonly idToken: string;
}

/** A new e-mail identity with its address checked through the mailed link; not yet known to /Api/. */
async function verifiedIdentity(harness: Harness): Promise<Identity> {
  // The random part gives every call an unused address, so repeated runs against one server never
  // meet an account that already exists.
  const email = `player.${randomUUID()}@example.com`;
  return { email, ...(await signUpVerified(harness, email, password)) };
}

/**
 * Registers the code's owner straight through the API, without any screen. The browser stays free
 * for the new player, and the returned token lets the test read the friend's coins later.
 */
async function registeredFriend(harness: Harness): Promise<{ referCode: string; token: string }> {
  const friend = await verifiedIdentity(harness);
  const reply = await harness.api('user_signup', {
    firebase_id: friend.uid,
    id_token: friend.idToken,
    type: 'email',
    name: 'Friend',
    email: friend.email,
  });
  const data = reply.data as { refer_code: string; api_token: string };
  return { referCode: data.refer_code, token: data.api_token };
}

async function coinsOf(harness: Harness, token: string): Promise<number> {
  // The balance arrives as text and is turned into a number here. A reply without data falls back
  // to an empty object and yields NaN instead of throwing.
  return Number((((await harness.api('get_user_by_id', {}, token)).data ?? {}) as { coins?: string }).coins);
}

async function profileOf(harness: Harness, token: string): Promise<Record<string, string>> {
  return (await harness.api('get_user_by_id', {}, token)).data as Record<string, string>;
}

/**
 * The key is the one openSignInScreen fills with 'revoked', so this must be read after home is
 * reached, when the sign-in has put the real token there.
 */
const heldToken = (page: Page) => page.evaluate(() => localStorage.getItem('zentaro.secure.jwtToken') ?? '');
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Into the sign-in screen the way a player meets it after being signed out elsewhere: a stored sign-in whose
 * token the server no longer knows, the home screen's "signed in on another device" dialog, its button.
 */
async function openSignInScreen(harness: Harness): Promise<Page> {
  const page = harness.page();
  await harness.putBoxEntry('settings', 'showIntroSlider', false);
  await harness.putBoxEntry('auth', 'isLogin', true);
  await harness.putBoxEntry('auth', 'firebaseId', 'signed-out-elsewhere');
  await harness.putBoxEntry('auth', 'authType', 'email');
  // The token lives in the browser's localStorage, unlike the entries above, and all of them have
  // to be in place before the reload that starts the app again with them.
  await page.evaluate(() => localStorage.setItem('zentaro.secure.jwtToken', 'revoked'));
  await harness.reload();
  await page.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  await byTestId(page, 'sign-in-screen').waitFor({ timeout: 10_000 });
  return page;
}

async function signInAsNewPlayer(harness: Harness, identity: Identity): Promise<Page> {
  const page = await openSignInScreen(harness);
  await byTestId(page, 'email-field').fill(identity.email);
  await byTestId(page, 'password-field').fill(password);
  await byTestId(page, 'sign-in-button').click();
  // The identity has never been registered with the API, which is why signing in leads to the
  // profile form here and not to home.
  await byTestId(page, 'create-or-edit-profile-screen').waitFor({ timeout: 15_000 });
  await byTestId(page, 'profile-form').waitFor({ timeout: 10_000 });
  return page;
}

/** A picture twice as wide as high, drawn by the page, as the file the chooser hands over. */
async function widePng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 200;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#3366cc';
    context.fillRect(0, 0, 400, 200);
    context.fillStyle = '#ffcc00';
    context.fillRect(150, 50, 100, 100);
    return canvas.toDataURL('image/png');
  });
  // A data URL is a short header, a comma and then the base64 text, so the part after the comma
  // decodes to the PNG's bytes.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

describe('the profile screens', () => {
  const harness = useHarness();

  it('lets a new player pick an avatar, a name and a friend’s code, and credits both players once', async () => {
    await harness().openApp();
    const friend = await registeredFriend(harness());
    const identity = await verifiedIdentity(harness());
    // Read before the sign-up, because the friend's gain is checked as a difference and not as a
    // fixed balance.
    const friendCoinsBefore = await coinsOf(harness(), friend.token);

    const page = await signInAsNewPlayer(harness(), identity);
    await harness().screenshot('profile-new-player');
    await byTestId(page, 'avatar-avatar_2.svg').click();
    await byTestId(page, 'profile-name').fill('Ada Lovelace');
    await byTestId(page, 'invite-code-switch').click();
    // Typed in lower case whatever form the server issued, so a code with capitals in it is
    // credited only if its case is disregarded on the way.
    await byTestId(page, 'invite-code').fill(friend.referCode.toLowerCase());
    await harness().screenshot('profile-new-player-filled');
    await page.getByRole('button', { name: 'Continue' }).click();
    await byTestId(page, 'home-view').waitFor({ timeout: 15_000 });

    const token = await heldToken(page);
    // Reaching home does not by itself show that the server holds the new name and picture, so the
    // profile is read repeatedly until both are there.
    const profile = await eventually(
      () => profileOf(harness(), token),
      (held) => held.name === 'Ada Lovelace' && held.profile !== '',
    );
    assert.equal(profile.name, 'Ada Lovelace');
    assert.match(profile.profile, /^http/);
    // An exact balance also catches a double credit: paid twice, the new player would hold 50 and
    // the friend would have gained 100.
    assert.equal(Number(profile.coins), referCoin);
    assert.equal(await coinsOf(harness(), friend.token), friendCoinsBefore + earnCoin);
    // Only uncaught page errors count here; problems of other kinds are let through.
    assert.deepEqual(
      harness()
        .problems()
        .filter((problem) => problem.kind === 'pageerror'),
      [],
    );
  });

  it('uploads a photo from the file chooser, cropped square', async () => {
    await harness().openApp();
    const identity = await verifiedIdentity(harness());
    const page = await signInAsNewPlayer(harness(), identity);

    await byTestId(page, 'choose-photo').click();
    // The wait starts before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'choose-gallery').click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await widePng(page) });
    await byTestId(page, 'image-crop-view').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await harness().screenshot('profile-crop-view');
    await byTestId(page, 'crop-done').click();
    await byTestId(page, 'current-picture-photo').waitFor({ timeout: 10_000 });
    await byTestId(page, 'profile-name').fill('Grace');
    await page.getByRole('button', { name: 'Continue' }).click();
    await byTestId(page, 'home-view').waitFor({ timeout: 15_000 });

    const token = await heldToken(page);
    const profile = await eventually(
      () => profileOf(harness(), token),
      (held) => held.profile !== '',
    );
    // Loads the stored picture from its served address and measures the file's own pixels, not its
    // size on screen. decode rejects if the picture cannot be loaded, which fails the test.
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, profile.profile);
    // Zoomed once by 1.25 from the 200 × 200 fit: a square of 160 picture pixels.
    assert.equal(size.width, size.height);
    assert.equal(size.width, 160);
  });
});
