/*
 * Walks through the menu twice, once as a guest and once as a signed-in player, and checks what
 * each may open and which choices last. Steps start from the open menu and come back to it with
 * the browser's back, so a helper that taps an entry needs the menu on screen. Results are read
 * from the page's computed styles, from its stored settings and from the list of routes the
 * harness has seen opened. Both tests end by requiring that the harness noted no problems.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, type Harness, useHarness } from '../src/harness.ts';
import { button, scrollToAndTap, shown, signInNewPlayer, stepTimeoutMs, text, visible } from '../src/page_helpers.ts';
import { openAppAsNewGuest } from '../src/player_roads.ts';

const password = 'menu-road-42';
const appLink = 'https://zentaro.example/app';
const shareText = 'Play Zentaro with me and find out who knows more!';

async function openMenu(page: Page): Promise<void> {
  await (await visible(page, 'home-header', 20_000)).click();
  await visible(page, 'menu-screen');
}

/** Taps a menu entry, scrolling the menu to it as a player would. */
async function tapEntry(page: Page, name: string): Promise<void> {
  await scrollToAndTap(page, shown(page, 'menu-scroll'), shown(page, `menu-entry-${name}`));
}

/** The browser's back, then the menu again. */
async function backToMenu(page: Page): Promise<void> {
  // The menu is expected to be the previous entry in the browser's history, so this works from a
  // screen one step away from it.
  await page.goBack();
  await visible(page, 'menu-screen');
}

const backgroundOf = (page: Page, testId: string) =>
  shown(page, testId).evaluate((node) => getComputedStyle(node).backgroundColor);
const directionOfApp = (page: Page) =>
  shown(page, 'direction-region').evaluate((node) => getComputedStyle(node).direction);
/**
 * Gives the raw stored text, which is JSON: a string keeps its quotes, as in `"darkTheme"`, while
 * a number or a switch reads `20` or `false`. A key that was never stored gives null.
 */
const storedSetting = (page: Page, key: string) =>
  page.evaluate((held) => localStorage.getItem(`box:settings:${held}`), key);

/** Taps the shaded barrier above an open sheet, which closes it. */
async function closeSheet(page: Page, testId: string): Promise<void> {
  // The point lies near the top left corner of the page, which the open sheet must leave uncovered
  // for the tap to reach the barrier.
  await page.mouse.click(20, 20);
  await shown(page, testId).waitFor({ state: 'hidden', timeout: stepTimeoutMs });
}

async function chooseTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await tapEntry(page, 'theme');
  await visible(page, 'theme-selector-sheet');
  await shown(page, `theme-tile-${theme}`).click();
  await button(page, 'Save').click();
  await shown(page, 'theme-selector-sheet').waitFor({ state: 'hidden', timeout: stepTimeoutMs });
}

/**
 * A screen that shows an interstitial on opening shows it at once when one is loaded, and none otherwise; the
 * player closes it.
 */
async function closeOpeningAd(page: Page): Promise<void> {
  const ad = shown(page, 'test-ad-fullscreen');
  // Both outcomes go into one `then`, so the empty handler covers just the case that no ad came
  // within 1.5 s. A failing tap on "Close ad" is not swallowed and still fails the test. Without
  // an ad, the wait for `hidden` below passes at once.
  await ad.waitFor({ state: 'visible', timeout: 1_500 }).then(
    () => button(page, 'Close ad').click(),
    () => {},
  );
  await ad.waitFor({ state: 'hidden', timeout: stepTimeoutMs });
}

async function openNotifications(page: Page): Promise<void> {
  await tapEntry(page, 'notificationLbl');
  await visible(page, 'notification-screen');
  await closeOpeningAd(page);
}

/**
 * Polls the newest opened route, since a route may be noted a little after the tap. An empty list
 * gives undefined and keeps the wait going.
 */
async function lastRoute(harness: Harness, name: string): Promise<void> {
  await eventually(
    async () => harness.routesOpened().at(-1),
    (route) => route === name,
    stepTimeoutMs,
  );
}

describe('the menu, the settings and the notifications', () => {
  const harness = useHarness();

  it('lets a guest change the theme, read about the app and how to play, and share it; the rest asks to sign in', async () => {
    const page = await openAppAsNewGuest(harness());
    await openMenu(page);
    await text(page, 'Hi, Topper');
    assert.equal(await page.getByTestId('menu-entry-logoutLbl').count(), 0);
    await harness().screenshot('menu-guest-light');
    // Kept as the baseline that the dark theme's colour must differ from.
    const lightBackground = await backgroundOf(page, 'menu-screen');

    await tapEntry(page, 'settings');
    await text(page, /^You are playing as a guest/);
    await harness().screenshot('menu-guest-sign-in-asked');
    await button(page, 'Cancel').click();
    // The route is checked after the dialog has gone. It must still be the menu's, which shows
    // that the tap on "settings" opened no screen for the guest.
    await page.getByText(/^You are playing as a guest/).waitFor({ state: 'hidden', timeout: stepTimeoutMs });
    assert.equal(harness().routesOpened().at(-1), '/menuScreen');

    // The steps of `chooseTheme` are written out here to take a screenshot between picking the
    // tile and saving.
    await tapEntry(page, 'theme');
    await visible(page, 'theme-selector-sheet');
    await shown(page, 'theme-tile-dark').click();
    await harness().screenshot('menu-theme-sheet-dark');
    await button(page, 'Save').click();
    await shown(page, 'theme-selector-sheet').waitFor({ state: 'hidden', timeout: stepTimeoutMs });
    const darkBackground = await backgroundOf(page, 'menu-screen');
    assert.notEqual(darkBackground, lightBackground);
    await harness().screenshot('menu-guest-dark');

    // The theme outlives a restart.
    await harness().reload();
    await openMenu(page);
    assert.equal(await backgroundOf(page, 'menu-screen'), darkBackground);
    assert.equal(await storedSetting(page, 'theme'), '"darkTheme"');

    await tapEntry(page, 'aboutQuizApp');
    await visible(page, 'about-entry-aboutUs');
    await lastRoute(harness(), '/aboutApp');
    await harness().screenshot('menu-about-app-dark');
    await backToMenu(page);

    await tapEntry(page, 'howToPlayLbl');
    const howToPlay = await visible(page, 'app-settings-page');
    await howToPlay.getByText('How to play', { exact: true }).waitFor({ timeout: stepTimeoutMs });
    await harness().screenshot('menu-how-to-play-dark');
    await backToMenu(page);

    // Headless Chromium has no share sheet of its own; the page's share call is caught to read what it shares.
    // (A script text: the test runner's build would otherwise add helpers the page does not have.)
    await page.evaluate(`
      window.sharedByTest = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => { window.sharedByTest.push(data); },
      });
    `);
    await tapEntry(page, 'shareAppLbl');
    // The replaced `share` only collects what it is given, so the array is polled until the tap
    // has led to a first call.
    const shared = await eventually(
      () => page.evaluate('window.sharedByTest') as Promise<{ text?: string }[]>,
      (found) => found.length > 0,
      stepTimeoutMs,
    );
    assert.equal(shared[0]?.text, `${appLink}\n${shareText}`);

    await chooseTheme(page, 'light');
    assert.deepEqual(harness().problems(), []);
  });

  it('takes a player through the profile card, notifications, settings, question language and later screens to logout', async () => {
    const token = await signInNewPlayer(harness(), 'menu', password);
    // The id addresses the notification to this player alone, and the email is looked for on the
    // profile card later.
    const profile = (await harness().api('get_user_by_id', {}, token)).data as { id: string; email: string };
    // Sent before the reload, so the notification is already waiting when the app starts again and
    // the menu is opened.
    await harness().notify([
      'send',
      '--type',
      'general-category',
      '--title',
      'New questions',
      '--body',
      'Fresh general-knowledge questions are waiting for you.',
      '--to',
      profile.id,
    ]);
    const page = await harness().reload();
    await openMenu(page);
    const card = await visible(page, 'menu-profile-card');
    await card.getByText('Reviewer', { exact: true }).waitFor({ timeout: stepTimeoutMs });
    await card.getByText(profile.email, { exact: true }).waitFor({ timeout: stepTimeoutMs });
    assert.equal(await shown(page, 'menu-entry-logoutLbl').count(), 1);
    await harness().screenshot('menu-player-light');

    // The notification the operator sent, its sheet, and "letsPlay" into the quiz zone's categories.
    await openNotifications(page);
    await button(page, 'New questions').click();
    const details = await visible(page, 'notification-details');
    await details.getByText('Fresh general-knowledge questions are waiting for you.').waitFor();
    await harness().screenshot('notification-sheet-light');
    await button(page, "Let's play").click();
    await visible(page, 'category-list');
    // The category screen may open with an ad as well, and it has to be gone before the test goes
    // back.
    await closeOpeningAd(page);
    await lastRoute(harness(), '/category');
    await page.goBack();
    await visible(page, 'notification-screen');
    await harness().screenshot('notifications-light');
    await backToMenu(page);

    // Settings: sound off, the largest font size, Arabic with the layout flipped.
    await tapEntry(page, 'settings');
    await visible(page, 'settings-screen');
    await harness().screenshot('settings-light');
    await shown(page, 'settings-sound').getByRole('switch').click();
    // The switch may move before the value is written, so the stored setting is polled instead of
    // read once.
    await eventually(
      () => storedSetting(page, 'sound'),
      (value) => value === 'false',
      stepTimeoutMs,
    );
    await shown(page, 'settings-font-size').click();
    const slider = await visible(page, 'font-size-slider');
    const track = await slider.boundingBox();
    assert.ok(track, 'the slider is not drawn');
    // Taps 2 px inside the right end, halfway down, to choose the largest size while still hitting
    // the slider. A track at x 40 that is 300 wide is tapped at x 338; at 340 the tap would fall
    // on its very edge.
    await page.mouse.click(track.x + track.width - 2, track.y + track.height / 2);
    // The sheet shows the size with one decimal, `20.0`, while the setting below is stored as the
    // plain number `20`.
    await eventually(
      async () => (await shown(page, 'font-size-value').textContent())?.trim(),
      (value) => value === '20.0',
      stepTimeoutMs,
    );
    assert.equal(await storedSetting(page, 'fontSize'), '20');
    await harness().screenshot('settings-font-size-sheet');
    await closeSheet(page, 'font-size-sheet');

    await shown(page, 'settings-language').click();
    await visible(page, 'language-selector-sheet');
    await shown(page, 'language-tile-arabic').click();
    // The language changes on the tap of the tile, before anything is saved. The Arabic title and
    // the right-to-left layout are therefore checked with the sheet still open, and the save
    // button is found by its Arabic label.
    await text(page, 'الإعدادات');
    assert.equal(await directionOfApp(page), 'rtl');
    await button(page, 'حفظ').click();
    await harness().screenshot('settings-rtl');
    await backToMenu(page);
    await harness().screenshot('menu-player-rtl');
    await openNotifications(page);
    await harness().screenshot('notifications-rtl');
    await backToMenu(page);
    await tapEntry(page, 'settings');
    // English has to be back before the test goes on, because later steps find their buttons by
    // English labels such as "Save".
    await shown(page, 'settings-language').click();
    await shown(page, 'language-tile-english').click();
    await text(page, 'Settings');
    assert.equal(await directionOfApp(page), 'ltr');
    await button(page, 'Save').click();

    // Sound stays off after a restart.
    await harness().reload();
    await openMenu(page);
    await tapEntry(page, 'settings');
    assert.equal(await shown(page, 'settings-sound').getByRole('switch').isChecked(), false);
    await backToMenu(page);

    // Each screen in the dark theme.
    await chooseTheme(page, 'dark');
    await harness().screenshot('menu-player-dark');
    await tapEntry(page, 'settings');
    await visible(page, 'settings-screen');
    await harness().screenshot('settings-dark');
    await backToMenu(page);
    await openNotifications(page);
    await shown(page, 'notification-screen').getByText('New questions').waitFor();
    await harness().screenshot('notifications-dark');
    await backToMenu(page);
    await chooseTheme(page, 'light');

    // The entries whose screens come with their own issues open their routes.
    for (const [entry, route] of [
      ['wallet', '/wallet'],
      ['Statement', '/coinHistory'],
      ['rewardsLbl', '/rewards'],
      ['statisticsLabel', '/statistics'],
    ] as const) {
      // Each round starts and ends on the menu. The route is checked first, then an ad is closed
      // if one came up, since it would otherwise still cover the screen when going back.
      await tapEntry(page, entry);
      await lastRoute(harness(), route);
      await closeOpeningAd(page);
      await backToMenu(page);
    }

    // The question language: the home screen's categories come again in Arabic.
    await tapEntry(page, 'language');
    await visible(page, 'quiz-language-selector-sheet');
    await shown(page, 'quiz-language-tile-2').click();
    await button(page, 'Save').click();
    // One step back from the menu is the home screen, where the new question language has to show.
    await page.goBack();
    const zone = await visible(page, 'learning-zone-categories');
    // The name may appear more than once in the zone, and waiting on several matches would be an
    // error, so the first is taken.
    await zone.getByText('معلومات عامة').first().waitFor({ timeout: stepTimeoutMs });
    await harness().screenshot('home-arabic-questions');

    await openMenu(page);
    await tapEntry(page, 'logoutLbl');
    await visible(page, 'logout-dialog');
    await harness().screenshot('menu-logout-dialog');
    await button(page, 'Yes, log out').click();
    await visible(page, 'sign-in-screen');
    await lastRoute(harness(), 'login');
    assert.deepEqual(harness().problems(), []);
  });
});
