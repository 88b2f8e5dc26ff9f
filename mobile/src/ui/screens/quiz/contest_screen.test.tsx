/*
 * Plays the contest screen, and the live contest section of home, in a rendered navigator against
 * a test server. A test usually signs in a player with a chosen number of coins, opens the
 * contests, taps a card, and then compares three records: the requests the server received, the
 * routes that were generated, and the coins held on the device. The cubits reach the tests through
 * a probe component that fills a shared variable on render, so nothing can read them before that.
 * The last test changes the server's content, so it has to stay behind the tests that need an
 * upcoming contest.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Routes } from '../../../app/routes';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { ContestCubit } from '../../../features/quiz/cubits/contest_cubit';
import { quizTestServerForTests } from '../../../features/quiz/testing/quiz_test_server';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { lazyBloc, MultiBlocProvider, useCubit } from '../../../platform/state/bloc_react';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import { postAsPlayer } from '../../../testing/real_server';
import { loadServerContent } from '../../../testing/server_fixtures';
import type { TestPlayer } from '../../../testing/test_players';
import { LiveContestSection } from '../home/widgets/live_contest_section';
import { loadSignedInStart, NavigatorTestApp } from './testing/navigator_test_app';

// The tests wait for answers from a server, which can outlast Jest's default limit of five
// seconds.
jest.setTimeout(120_000);

/** The demo contests the tests play with, by name (their ids differ from one database to the next). */
const winterCup = 'Winter Brain Cup'; // live, 10 coins, a description of 90 characters
/**
 * The two description lengths sit on either side of the screen's limit: 50 characters get no
 * toggle, 51 do.
 */
const warmUp = 'Daily Warm-up'; // live and free, a description of 50 characters
const summerNight = 'Summer Quiz Night'; // past, a description of 51 characters
const springChallenge = 'Spring Science Challenge'; // upcoming

/**
 * One server serves the whole file, so content changed by one test is still changed in the next.
 */
const testServer = quizTestServerForTests();
/**
 * Filled by the probe and emptied after each test. Reading through "?." gives undefined when no
 * probe was drawn, which then fails the comparison with a coin count.
 */
let holders: { userDetails: UserDetailsCubit; systemConfig: SystemConfigCubit; contests: ContestCubit } | undefined;

/**
 * Draws nothing. It runs inside the app's providers, where hooks may be called, and hands the
 * cubits it finds there to test code running outside React.
 */
function HolderProbe() {
  holders = {
    userDetails: useCubit(UserDetailsCubit),
    systemConfig: useCubit(SystemConfigCubit),
    contests: useCubit(ContestCubit),
  };
  return null;
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // A spy without a replacement still calls the real method, so routes are built as usual while
  // their settings are recorded for openedRoutes.
  jest.spyOn(Routes, 'onGenerateRouted');
  await openFreshBoxes('auth', 'settings', 'userdetails');
});
afterEach(() => {
  // The navigator is a shared object that outlives a rendered tree, so an overlay left open here
  // could show up in the next test.
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  holders = undefined;
  // Puts the real console and route method back. The next beforeEach then installs a fresh spy,
  // whose list of calls starts empty.
  jest.restoreAllMocks();
});

/** The routes the app opened since the test began, with their arguments. */
const openedRoutes = () =>
  jest.mocked(Routes.onGenerateRouted).mock.calls.map(([settings]) => [settings.name, settings.arguments]);

/**
 * Asks the server for the balance, not the cubit, so a test can tell a stored payment from one
 * made only on the device. The count is a string, hence comparisons such as '0' and '9'.
 */
async function serverCoins(player: TestPlayer): Promise<string> {
  return (await postAsPlayer<{ coins: string }>(testServer.server.origin, 'get_user_by_id', player.token)).coins;
}

/** A new player with these coins on a stand-in home page, "/contest" opened and its lists arrived. */
async function openContests(coins: number): Promise<TestPlayer> {
  const player = await testServer.signIn({ coins });
  await render(
    <NavigatorTestApp initialRoute="test-home">
      <HolderProbe />
    </NavigatorTestApp>,
  );
  // Must follow the render, since the probe fills the holders there.
  await loadSignedInStart(holders);
  // Drops the requests made while signing in and starting, so later counts begin with the opening
  // of "/contest". Setting the length empties the server's own array in place.
  testServer.sent.length = 0;
  await act(async () => {
    void appNavigator.pushNamed('/contest');
  });
  // The live list is drawn only once the fetch has succeeded. All three lists arrive in that one
  // state, so the other tabs can be queried from here on too.
  await waitFor(() => expect(screen.getByTestId('contest-list-live')).toBeTruthy(), { timeout: 10_000 });
  return player;
}

// The tabs not shown are hidden from screen readers; the queries reach into them all the same.
const hidden = { includeHiddenElements: true };

/** The card of a contest by its name, on whichever tab it is. */
const card = (name: string) => screen.getByLabelText(name, hidden);
/**
 * Takes the id from the card's testID: 'contest-card-7' gives '7', the string form in which
 * requests and route arguments carry it.
 */
const cardId = (name: string) => String(card(name).props.testID).replace('contest-card-', '');

describe('the contest screen', () => {
  it("opens on the live tab, with each list on its tab, asked for in the device's time zone", async () => {
    await openContests(0);
    // Comparing the whole array also proves that opening the screen sends one request, not one per
    // tab. The offset needs a sign and two digits on each side of the colon, so '+05:30' passes
    // and '5:30' does not.
    expect(testServer.sentTo('get_contest')).toEqual([
      {
        get_contest: '1',
        language_id: '',
        timezone: expect.any(String),
        gmt_format: expect.stringMatching(/^[+-]\d\d:\d\d$/),
      },
    ]);
    expect(screen.getByTestId('contest-tab-live').props.accessibilityState).toMatchObject({ selected: true });
    // The query returns null for a missing card where a "get" would throw, so each expectation can
    // name the list it misses.
    const inList = (tab: string, name: string) =>
      within(screen.getByTestId(`contest-list-${tab}`, hidden)).queryByLabelText(name, hidden);
    expect([inList('live', winterCup), inList('live', warmUp)]).not.toContain(null);
    expect(inList('past', summerNight)).not.toBeNull();
    expect(inList('upcoming', springChallenge)).not.toBeNull();
    // The middle column: players on a live card, the start on an upcoming one.
    expect(within(card(winterCup)).getByText('playersLbl', hidden)).toBeTruthy();
    expect(within(card(springChallenge)).getByText('startsOnLbl', hidden)).toBeTruthy();
  });

  it('offers the toggle from 51 characters of description on, and opens the text to six lines', async () => {
    await openContests(0);
    expect(screen.queryByTestId(`contest-card-toggle-${cardId(warmUp)}`, hidden)).toBeNull();
    const id = cardId(summerNight);
    // A function, so that each expectation looks the element up again after the redraw.
    const description = () => screen.getByTestId(`contest-card-description-${id}`, hidden);
    expect(description().props.numberOfLines).toBe(2);
    await fireEvent.press(screen.getByTestId(`contest-card-toggle-${id}`, hidden));
    expect(description().props.numberOfLines).toBe(6);
    // The toggle lies inside a past contest's card, and a press on that card opens the
    // leaderboard. This shows that the press on the toggle stayed with the toggle.
    expect(openedRoutes().map(([name]) => name)).not.toContain('/contestLeaderboard');
    await fireEvent.press(screen.getByTestId(`contest-card-toggle-${id}`, hidden));
    expect(description().props.numberOfLines).toBe(2);
  });

  it('enters a live contest with coins equal to its fee: 0 left, the fee paid once, the quiz in its place', async () => {
    const player = await openContests(10);
    // Read before the taps, because the card disappears with the screen once the quiz replaces it.
    const id = cardId(winterCup);
    // A double tap on the one card: a fast machine may have put the quiz in its place before the second lands.
    const winter = card(winterCup);
    await fireEvent.press(winter);
    // Presses the element already held. Looking the card up again would throw if the quiz were
    // already in its place.
    await fireEvent.press(winter);
    // Read without waiting: the balance on the device must already be 10 - 10 = 0, whatever the
    // server has done so far.
    expect(holders?.userDetails.getCoins()).toBe('0');
    await waitFor(() => expect(testServer.sentTo('set_user_coin_score')).toHaveLength(1));
    expect(testServer.sentTo('set_user_coin_score')).toEqual([
      { coins: '-10', title: 'playedContest', status: '1', type: id },
    ]);
    const quizzes = openedRoutes().filter(([name]) => name === '/quiz');
    // Two entries here would mean the second tap had got past the screen's isEntering flag.
    expect(quizzes).toEqual([['/quiz', { numberOfPlayer: 1, quizType: 'contest', contestId: id }]]);
    await waitFor(() => expect(screen.queryByTestId('contest-screen')).toBeNull());
    // The balance is read repeatedly, as a request can be recorded before its effect is visible in
    // a later read.
    await waitFor(async () => expect(await serverCoins(player)).toBe('0'));
    await waitFor(() => expect(testServer.sentTo('get_questions_by_contest')).toEqual([{ contest_id: id }]));
  });

  it('posts a free contest\'s fee as 0 with "playedContest", for a player with no coins', async () => {
    await openContests(0);
    const id = cardId(warmUp);
    await fireEvent.press(card(warmUp));
    // A fee of 0 is still posted, with status '0' where the paid contest sends '1'. Having 0 coins
    // is enough for a fee of 0, so entry is not refused.
    await waitFor(() =>
      expect(testServer.sentTo('set_user_coin_score')).toEqual([
        { coins: '0', title: 'playedContest', status: '0', type: id },
      ]),
    );
    expect(holders?.userDetails.getCoins()).toBe('0');
    expect(openedRoutes().some(([name]) => name === '/quiz')).toBe(true);
  });

  it('says "noCoinsMsg" to a player short of the fee, and posts and opens nothing', async () => {
    // Nine coins against a fee of ten is one short. Together with the entry at exactly ten, this
    // pins the boundary.
    const player = await openContests(9);
    await fireEvent.press(card(winterCup));
    await waitFor(() => expect(screen.getByText('noCoinsMsg')).toBeTruthy());
    expect(holders?.userDetails.getCoins()).toBe('9');
    // Checked after the message has appeared, when the tap has been dealt with and an entry would
    // have left its trace.
    expect(testServer.sentTo('set_user_coin_score')).toEqual([]);
    expect(openedRoutes().some(([name]) => name === '/quiz')).toBe(false);
    expect(await serverCoins(player)).toBe('9');
  });

  it("does nothing for an upcoming contest, and opens a past one's leaderboard without touching the coins", async () => {
    // Twenty coins would cover the fee of the live contest, so a wrongly allowed entry could not
    // hide behind a refusal for lack of coins.
    await openContests(20);
    await fireEvent.press(card(springChallenge));
    const id = cardId(summerNight);
    await fireEvent.press(card(summerNight));
    await waitFor(() => expect(screen.getByTestId('contest-leaderboard-screen')).toBeTruthy());
    expect(openedRoutes().slice(-1)).toEqual([['/contestLeaderboard', { contestId: id }]]);
    // With the two expected routes filtered out only the start page may remain, which also covers
    // the earlier tap on the upcoming contest.
    expect(openedRoutes().filter(([name]) => name !== '/contest' && name !== '/contestLeaderboard')).toEqual([
      ['test-home', undefined],
    ]);
    expect(holders?.userDetails.getCoins()).toBe('20');
    expect(testServer.sentTo('set_user_coin_score')).toEqual([]);
    // The contest screen stays under the leaderboard.
    await act(async () => appNavigator.pop());
    await waitFor(() => expect(screen.getByTestId('contest-screen')).toBeTruthy());
  });

  it("enters home's live contest once for a double tap on its Start", async () => {
    await testServer.signIn({ coins: 25 });
    // Both renders use this same tree, so the second one adds the section while the app and its
    // probe stay mounted with their loaded cubits.
    const app = (section: ReactNode) => (
      <NavigatorTestApp initialRoute="test-home">
        <HolderProbe />
        {section}
      </NavigatorTestApp>
    );
    await render(app(null));
    // Fills the app-wide holders by hand, one after the other, because the contest screen with its
    // own fetch is not opened here.
    await act(async () => {
      await holders?.systemConfig.getSystemConfig();
      await holders?.userDetails.fetchUserDetails();
      await holders?.contests.getContest('');
    });
    // As on the home screen, the section is drawn once the configuration is in.
    await screen.rerender(
      app(
        <MultiBlocProvider
          providers={[
            lazyBloc(
              UpdateScoreAndCoinsCubit,
              () => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance),
            ),
          ]}
        >
          <LiveContestSection isGuest={false} />
        </MultiBlocProvider>,
      ),
    );
    testServer.sent.length = 0;
    const start = within(screen.getByTestId('live-contest-card', hidden)).getByRole('button', {
      name: 'Start',
      ...hidden,
    });
    await fireEvent.press(start);
    await fireEvent.press(start);
    await waitFor(() => expect(testServer.sentTo('set_user_coin_score')).toHaveLength(1));
    expect(testServer.sentTo('set_user_coin_score')[0]).toMatchObject({ title: 'playedContest', coins: '-10' });
    // One payment leaves 25 - 10 = 15; a second would have left 5.
    expect(holders?.userDetails.getCoins()).toBe('15');
    expect(openedRoutes().filter(([name]) => name === '/quiz')).toHaveLength(1);
  });

  // Last: it moves the upcoming contests into the past for the rest of the file.
  it('shows the failure of one list on its tab alone, and its retry asks for all three again', async () => {
    // Takes the upcoming contests of both demo languages and moves their dates: started nine days
    // ago, ended eight days ago. Loaded again, they leave the upcoming list with nothing to show.
    const upcoming = (['en', 'ar'] as const).flatMap((language) => {
      const file = path.resolve(__dirname, `../../../../../server/content/demo/${language}.json`);
      const content = JSON.parse(readFileSync(file, 'utf8')) as { contests: { key: string }[] };
      return content.contests
        .filter((contest) => contest.key.endsWith('-contest-upcoming'))
        .map((contest) => ({ ...contest, starts: { in_days: -9 }, ends: { in_days: -8 } }));
    });
    await loadServerContent(testServer.dataDir, { contests: upcoming });
    await openContests(0);
    const upcomingPage = screen.getByTestId('contest-page-upcoming', hidden);
    expect(within(upcomingPage).getByText(/^dataNotFound/, hidden)).toBeTruthy();
    // A failed list is replaced by the failure view, so its list element must be missing while the
    // past one is still there.
    expect(screen.queryByTestId('contest-list-upcoming', hidden)).toBeNull();
    expect(screen.getByTestId('contest-list-past', hidden)).toBeTruthy();
    // The tab has to be on show first: the button query on the next line does not ask for hidden
    // elements.
    await fireEvent.press(screen.getByTestId('contest-tab-upcoming'));
    await fireEvent.press(within(upcomingPage).getByRole('button', { name: 'retryLbl' }));
    // One request from opening the screen and one from the retry. There is no request per list, so
    // two is the full count.
    await waitFor(() => expect(testServer.sentTo('get_contest')).toHaveLength(2));
  });
});
