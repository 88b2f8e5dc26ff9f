/*
 * Drives the menu inside a started app and checks which entries appear, where each tap leads, what
 * the profile card shows and what a logout clears. openMenu starts the app and pushes the menu for
 * a guest or a player; tapEach then walks a table of entries while outcomeOf checks the result of
 * each tap. Routes and overlays are read from the shared appNavigator, so overlays are closed
 * after each test and before each tap. The pruning table needs no app and calls pruneMenuItems
 * directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { routeNames } from '../../../app/route_names';
import { Routes } from '../../../app/routes';
import { quizTestServerForTests } from '../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { UiUtils } from '../../ui_utils';
import { type AppHolders, type StartOptions, startAppWithHolders } from '../testing/app_with_holders';
import { allMenuItems, pruneMenuItems } from './menu_items';

// One test alone taps fourteen entries in turn, each with its own wait, which can outlast Jest's
// default limit of five seconds.
jest.setTimeout(60_000);

const testServer = quizTestServerForTests();

// appNavigator is shared by the tests here, so a sheet or dialog left open by one could still
// cover the menu of the next.
afterEach(() => {
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  jest.restoreAllMocks();
});

const names = (pruning: Parameters<typeof pruneMenuItems>[1]) =>
  pruneMenuItems(allMenuItems, pruning).map((item) => item.name);

describe('the entries a player sees', () => {
  // No flag removes these two runs of names, so the rows below differ just in wallet, language and
  // logoutLbl. toEqual compares arrays in order, which pins the menu's order as well as its
  // content.
  const middleEntries = ['notificationLbl', 'settings', 'inviteFriendsLbl', 'theme', 'rewardsLbl', 'statisticsLabel'];
  const openEntries = ['aboutQuizApp', 'howToPlayLbl', 'shareAppLbl', 'rateUsLbl'];
  it.each([
    [
      'both modes on, signed in',
      { isPaymentRequestEnabled: true, isLanguageModeEnabled: true, isGuest: false },
      ['wallet', 'Statement', ...middleEntries, 'language', ...openEntries, 'logoutLbl'],
    ],
    [
      'payment mode off',
      { isPaymentRequestEnabled: false, isLanguageModeEnabled: true, isGuest: false },
      ['Statement', ...middleEntries, 'language', ...openEntries, 'logoutLbl'],
    ],
    [
      'language mode off',
      { isPaymentRequestEnabled: true, isLanguageModeEnabled: false, isGuest: false },
      ['wallet', 'Statement', ...middleEntries, ...openEntries, 'logoutLbl'],
    ],
    [
      'both modes off, signed in: twelve',
      { isPaymentRequestEnabled: false, isLanguageModeEnabled: false, isGuest: false },
      ['Statement', ...middleEntries, ...openEntries, 'logoutLbl'],
    ],
    [
      'a guest with both modes on',
      { isPaymentRequestEnabled: true, isLanguageModeEnabled: true, isGuest: true },
      ['wallet', 'Statement', ...middleEntries, 'language', ...openEntries],
    ],
    [
      'a guest with both modes off',
      { isPaymentRequestEnabled: false, isLanguageModeEnabled: false, isGuest: true },
      ['Statement', ...middleEntries, ...openEntries],
    ],
  ])('%s', (_, pruning, expected) => {
    expect(names(pruning)).toEqual(expected);
  });

  it('lays the first three entries out as the top grid and the other eleven below', async () => {
    await openMenu({ player: {} });
    const entriesIn = (grid: string) =>
      within(screen.getByTestId(grid))
        .getAllByTestId(/^menu-entry-/)
        .map((tile) => String(tile.props.testID).replace('menu-entry-', ''));
    expect(entriesIn('menu-top-grid')).toEqual(['wallet', 'Statement', 'notificationLbl']);
    // Fourteen entries less the three of the top grid leave eleven, in the same order as in
    // allMenuItems.
    expect(entriesIn('menu-wide-grid')).toEqual(allMenuItems.slice(3).map((item) => item.name));
  });

  it('counts a configuration not loaded yet as both modes off, and prunes only once, when the menu opens', async () => {
    const { holders } = await openMenu({ player: {}, withoutConfiguration: true });
    expect(screen.queryByTestId('menu-entry-wallet')).toBeNull();
    expect(screen.queryByTestId('menu-entry-language')).toBeNull();
    // The configuration arrives while the menu is already open, which is the case the test is
    // about.
    await act(() => holders.systemConfig.getSystemConfig());
    // Proves that the load worked and payment mode is on; without this, the missing wallet below
    // could just as well come from a load that failed.
    expect(holders.systemConfig.isPaymentRequestEnabled).toBe(true);
    expect(screen.queryByTestId('menu-entry-wallet')).toBeNull();
    // Fourteen entries less wallet and language; a signed-in player keeps the logout.
    expect(screen.getAllByTestId(/^menu-entry-/)).toHaveLength(12);
  });
});

/**
 * Starts the app, opens the menu and resolves once it is on screen. Without a player in the
 * options the menu opens for a guest; an empty object counts as a player, because it is truthy.
 */
async function openMenu(options: StartOptions = {}) {
  const started = await startAppWithHolders(testServer, options);
  await act(async () => {
    // The route's argument is the guest flag, derived from the same options the app was started
    // with, so the two cannot disagree. The push is not awaited; findByTestId below waits for the
    // screen instead.
    void appNavigator.pushNamed(routeNames.menuScreen, !options.player);
  });
  await screen.findByTestId('menu-screen');
  return started;
}

const entry = (name: string) => screen.getByTestId(`menu-entry-${name}`);
/**
 * The route names from the menu upwards, whatever lies below it. Without a menu in the stack
 * indexOf gives -1 and slice(-1) keeps just the last route, so a comparison that starts with
 * menuScreen still fails.
 */
const topRoutes = () => appNavigator.routeNames().slice(appNavigator.routeNames().indexOf(routeNames.menuScreen));
/**
 * Reads the argument of the latest route built; this works only while Routes.onGenerateRouted is a
 * Jest mock.
 */
const lastRouteArgument = () => jest.mocked(Routes.onGenerateRouted).mock.calls.at(-1)?.[0].arguments;

describe('what an entry does', () => {
  // What a tap must lead to: a pushed route with its argument, an overlay found by test ID, an
  // overlay found by its text, or one of the two calls that tapEach mocks.
  type Outcome =
    | { readonly route: string; readonly argument?: unknown }
    | { readonly shows: string }
    | { readonly says: RegExp }
    | 'share'
    | 'rate';
  // These six outcomes hold for guests and players alike, since _onPressed handles the names
  // before it looks at the guest flag.
  const forAnyone: readonly (readonly [string, Outcome])[] = [
    ['theme', { shows: 'theme-selector-sheet' }],
    ['language', { shows: 'quiz-language-selector-sheet' }],
    ['aboutQuizApp', { route: routeNames.aboutApp }],
    ['howToPlayLbl', { route: routeNames.appSettings, argument: 'howToPlayLbl' }],
    ['shareAppLbl', 'share'],
    ['rateUsLbl', 'rate'],
  ];
  // With the six above, these eight cover all fourteen entries of the full menu.
  const forPlayers: readonly (readonly [string, Outcome])[] = [
    ['notificationLbl', { route: routeNames.notification }],
    ['Statement', { route: routeNames.coinHistory }],
    ['wallet', { route: routeNames.wallet }],
    ['settings', { route: routeNames.settings }],
    ['inviteFriendsLbl', { route: routeNames.referAndEarn }],
    ['rewardsLbl', { route: routeNames.rewards }],
    ['statisticsLabel', { route: routeNames.statistics }],
    ['logoutLbl', { shows: 'logout-dialog' }],
  ];
  const signInDialog: Outcome = { says: /^You are playing as a guest/ };
  // A guest's menu has no logout tile, so looking it up would throw; the other seven account
  // entries must all end in the same dialog.
  const forGuests = [
    ...forAnyone,
    ...forPlayers.filter(([name]) => name !== 'logoutLbl').map(([name]) => [name, signInDialog] as const),
  ];

  /** Taps every entry of the table on one menu, back on the menu with nothing over it before each. */
  async function tapEach(holders: AppHolders, table: readonly (readonly [string, Outcome])[]) {
    // Both calls are replaced, so no share sheet or browser opens and the arguments can be
    // checked.
    const share = jest.spyOn(UiUtils, 'share').mockResolvedValue();
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    for (const [name, outcome] of table) {
      for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
      await act(async () => appNavigator.popUntil((route) => route === routeNames.menuScreen));
      // Clearing forgets the recorded calls but keeps the mocked results, so a call made for an
      // earlier entry cannot satisfy a later one.
      share.mockClear();
      openUrl.mockClear();
      await fireEvent.press(entry(name));
      // A failed check becomes a value instead of ending the test here, so that the comparison
      // below can name the entry.
      const seen = await outcomeOf(outcome, { holders, share, openUrl }).catch((error: unknown) => error);
      // If the wallet fails, for example, this compares ['wallet', the error] with ['wallet',
      // true], and the report shows which row broke.
      expect([name, seen]).toEqual([name, true]);
    }
  }

  // Resolves to true when the expected result is seen and rejects otherwise; tapEach relies on
  // that exact value.
  async function outcomeOf(
    outcome: Outcome,
    { holders, share, openUrl }: { holders: AppHolders; share: jest.SpyInstance; openUrl: jest.SpyInstance },
  ): Promise<true> {
    if (outcome === 'share') {
      const { appUrl, shareAppText } = holders.systemConfig;
      expect(appUrl).toBe('https://zentaro.example/app');
      expect(share).toHaveBeenCalledWith(`${appUrl}\n${shareAppText}`, expect.anything());
    } else if (outcome === 'rate') {
      // The link passes through urlLauncher, so the call may reach Linking after the press has
      // finished. Sharing is called within the press itself and needs no wait.
      await waitFor(() => expect(openUrl).toHaveBeenCalledWith('https://zentaro.example/app'));
    } else if ('shows' in outcome) {
      await screen.findByTestId(outcome.shows);
      // Sheets and dialogs are overlays, not routes, so the menu must still be the top route.
      expect(topRoutes()).toEqual([routeNames.menuScreen]);
    } else if ('says' in outcome) {
      await screen.findByText(outcome.says);
      expect(topRoutes()).toEqual([routeNames.menuScreen]);
    } else {
      await waitFor(() => expect(topRoutes()).toEqual([routeNames.menuScreen, outcome.route]));
      // Rows without an argument expect undefined, so an argument passed by mistake fails too.
      expect(lastRouteArgument()).toEqual(outcome.argument);
    }
    return true;
  }

  it('for a signed-in player: sheets, pages, sharing, rating and the logout dialog', async () => {
    const { holders } = await openMenu({ player: {} });
    await tapEach(holders, [...forAnyone, ...forPlayers]);
  });

  it('for a guest: the same for what needs no account, the sign-in dialog for the rest', async () => {
    const { holders } = await openMenu();
    await tapEach(holders, forGuests);
  });
});

describe('the profile card', () => {
  it('greets a guest, and its edit button asks to sign in, which leads past the menu to sign-in', async () => {
    await openMenu();
    expect(screen.getByText('Hi, Topper')).toBeTruthy();
    expect(screen.getByText('Sign in to set up your profile')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('menu-profile-edit'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));

    await waitFor(() => expect(appNavigator.routeNames().at(-1)).toBe(routeNames.login));
    // Sign-in must replace the menu instead of lying above it, otherwise going back would return
    // to a menu built for a guest.
    expect(appNavigator.routeNames()).not.toContain(routeNames.menuScreen);
    expect(appNavigator.overlays.getSnapshot().overlays).toHaveLength(0);
  });

  it.each([
    ['e-mail', 'email', 'ada@zentaro.example'],
    ['phone number', 'mobile', '+15550100'],
    ['Google', 'gmail', 'ada@zentaro.example'],
  ] as const)('shows the name and, for a sign-in by %s, %s under it', async (_, authType, shown) => {
    // Both contacts are filled in each case, so the sign-in type decides which one appears, not
    // which one exists.
    await openMenu({ player: { name: 'Ada', email: 'ada@zentaro.example', mobile: '+15550100' }, authType });
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("opens the player's profile for editing, as no new player's", async () => {
    await openMenu({ player: { name: 'Ada' } });
    await fireEvent.press(screen.getByTestId('menu-profile-edit'));
    await waitFor(() => expect(appNavigator.routeNames().at(-1)).toBe(routeNames.selectProfile));
    expect(lastRouteArgument()).toBe(false);
  });

  it('is not there while the profile has not loaded', async () => {
    const started = await startAppWithHolders(testServer, { player: { name: 'Ada' } });
    // The profile has to be emptied between the start and the push, which is why this test does
    // not use openMenu.
    await act(() => started.holders.userDetails.reset());
    await act(async () => {
      void appNavigator.pushNamed(routeNames.menuScreen, false);
    });
    // Waiting for an entry first proves that the menu has rendered; on a blank screen the missing
    // card would mean nothing.
    expect(await screen.findByTestId('menu-entry-logoutLbl')).toBeTruthy();
    expect(screen.queryByTestId('menu-profile-card')).toBeNull();
  });
});

describe('logging out', () => {
  // Loads badges and bookmarks before opening the dialog, so that a later return to their initial
  // states shows a real reset.
  async function openLogoutDialog() {
    const { holders } = await openMenu({ player: {} });
    await act(async () => {
      await holders.badges.getBadges();
      await holders.bookmark.getBookmark();
    });
    // Guards the test's starting point: had the badges never loaded, finding BadgesInitial after
    // the logout would prove nothing.
    expect(holders.badges.state.kind).toBe('BadgesFetchSuccess');
    await fireEvent.press(entry('logoutLbl'));
    await screen.findByTestId('logout-dialog');
    return holders;
  }

  it('closes the dialog and the menu, empties badges and bookmarks, signs out and replaces home by sign-in', async () => {
    const holders = await openLogoutDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes, log out' }));

    await waitFor(() => expect(appNavigator.routeNames().at(-1)).toBe(routeNames.login));
    expect(appNavigator.routeNames()).not.toContain(routeNames.menuScreen);
    expect(appNavigator.overlays.getSnapshot().overlays).toHaveLength(0);
    expect(holders.auth.state.kind).toBe('Unauthenticated');
    expect(holders.badges.state.kind).toBe('BadgesInitial');
    expect(holders.bookmark.state.kind).toBe('BookmarkInitial');
  });

  it('keeps everything as it was when the player stays signed in', async () => {
    const holders = await openLogoutDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'Stay signed in' }));

    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    expect(topRoutes()).toEqual([routeNames.menuScreen]);
    expect(holders.auth.state.kind).toBe('Authenticated');
    // The badges are still the loaded ones, so declining ran no part of logOut's resets.
    expect(holders.badges.state.kind).toBe('BadgesFetchSuccess');
  });
});
