/*
 * Runs the rewards screen and its scratch card against a test server, from earned badges to
 * claimed coins. Fixtures give a new player badges in the server's data, openRewards mounts the
 * app and loads that state, and simulated pan strokes scratch a card open. The tests then compare
 * three views of a claim: the screen, the cubits' local state and the requests the server
 * received. Server, storage and navigator are shared by the tests, so each one signs in its own
 * player and counts requests from its own mark.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { routeNames } from '../../../app/route_names';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { BadgesStatus } from '../../../features/badges/models/badges';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { initBoxStore, openBox } from '../../../platform/storage/box_store';
import { writeFixture } from '../../../testing/server_fixtures';
import { signInElsewhere, type TestPlayer } from '../../../testing/test_players';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { NavigatorTestApp } from '../quiz/testing/navigator_test_app';

// Leaves room for several waits of up to 20 seconds within one test.
jest.setTimeout(120_000);

/**
 * Set once for the whole run, while the two cubits below are replaced whenever HolderProbe
 * renders.
 */
let testServer: QuizTestServer;
let badges: BadgesCubit;
let userDetails: UserDetailsCubit;

/**
 * Renders nothing; it sits inside the app's providers to hand their cubits to the test code. The
 * variables are therefore usable only after a render.
 */
function HolderProbe() {
  badges = useCubit(BadgesCubit);
  userDetails = useCubit(UserDetailsCubit);
  return null;
}

// Storage is emptied before the boxes are opened, so nothing saved earlier is loaded into them.
beforeAll(async () => {
  await AsyncStorage.clear();
  initBoxStore();
  for (const name of ['auth', 'settings', 'userdetails', 'exam'] as const) await openBox(name);
  testServer = await startQuizTestServer();
});

// The optional call keeps a failed server start from being followed by a second error here.
afterAll(() => testServer?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// The navigator outlives a single test, so overlays and the snack bar left open would show up in
// the next one.
afterEach(() => {
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  appNavigator.overlays.hideSnackBar();
  jest.restoreAllMocks();
});

/**
 * Polls about every 20 ms and gives up after 20 seconds, naming what it waited for. The pause runs
 * inside act, so state changes caused by server replies are rendered before the next check.
 */
async function waitUntil(isDone: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!isDone()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

// The demo catalogue's rewards.
const rewardOf = { thirsty: 10, brainiac: 10, dashing_debut: 5 } as const;

/** A new player holding "thirsty" and "brainiac" earned and "dashing_debut" claimed, given by database writes. */
async function playerWithRewards(coins = 3): Promise<TestPlayer> {
  // The player must exist first, because the badge fixtures are written under the new id.
  const player = await testServer.signIn({ coins });
  await writeFixture(testServer.dataDir, 'earnBadges', { userId: player.id, types: ['thirsty', 'brainiac'] });
  // A separate write, since a status applies to all types of one call; 2 marks the badge as
  // claimed.
  await writeFixture(testServer.dataDir, 'earnBadges', {
    userId: player.id,
    types: ['dashing_debut'],
    status: 2,
  });
  return player;
}

/**
 * Needs a signed-in player whose badges are already written, because it loads them once and later
 * server changes stay unseen.
 */
async function openRewards(): Promise<void> {
  await render(
    <NavigatorTestApp initialRoute="test-home">
      <HolderProbe />
    </NavigatorTestApp>,
  );
  // Both cubits are filled before the page opens, so coins and badges start from the server's
  // values.
  await act(async () => {
    await userDetails.fetchUserDetails();
    await badges.getBadges({ refreshBadges: true });
  });
  // The push is not awaited; the appearance of the grid is what tells that the page is open.
  await act(async () => {
    void appNavigator.pushNamed(routeNames.rewards);
  });
  await waitUntil(() => screen.queryByTestId('rewards-grid') !== null, 'the rewards grid');
}

const cardWidth = 312;
const cardHeight = 338;

async function openCard(type: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`reward-card-${type}`));
  });
  await waitUntil(() => screen.queryByTestId('scratch-card') !== null, 'the scratch card');
  // The test renderer does no layout, so the card's size is reported by hand; the strokes below
  // rely on the same width and height.
  await act(async () => {
    fireEvent(screen.getByTestId('scratch-card'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: cardWidth, height: cardHeight } },
    });
  });
}

/** Horizontal strokes across the card from the top, one brush apart, while its cover is there. */
async function scratchRows(rows: number): Promise<void> {
  // Stops as soon as the cover is gone, so asking for more rows than needed is harmless, and 0
  // rows does nothing.
  for (let row = 0; row < rows && screen.queryByTestId('scratch-card-cover') !== null; row++) {
    // The middle of a band 35 high: 17.5, 52.5, 87.5 and so on.
    const y = 17.5 + row * 35;
    await act(async () => {
      fireGestureHandler(getByGestureTestId('scratch-card-pan'), [
        { state: State.BEGAN, x: 0, y },
        { state: State.ACTIVE, x: cardWidth / 2, y },
        { state: State.ACTIVE, x: cardWidth, y },
        { state: State.END, x: cardWidth, y },
      ]);
    });
  }
}

/**
 * The mark is the number of requests sent before the action, so earlier traffic is left out.
 * Fields become a plain object for easy comparison.
 */
const claimsSince = (mark: number) =>
  testServer.sent
    .slice(mark)
    .filter((request) => request.endpoint === 'set_user_coin_score')
    .map((request) => Object.fromEntries(request.fields));

const cardOrder = () => screen.getAllByTestId(/^reward-card-/).map((card) => card.props.testID as string);
/**
 * Reads the app's own copy of the badges, which can differ from the server's; an unknown type
 * gives undefined.
 */
const statusOf = (type: string) => badges.getAllBadges().find((badge) => badge.type === type)?.status;

/**
 * Fetches again before reading, so the result is the server's balance and not the one the app has
 * already adjusted.
 */
async function serverCoins(): Promise<string> {
  await act(() => userDetails.fetchUserDetails());
  return userDetails.getCoins();
}

describe('the rewards screen against the server', () => {
  it('shows the claimed total and unclaimed cards first; half a card scratched claims it once', async () => {
    await playerWithRewards(3);
    await openRewards();
    // The claimed card comes last, although its reward is the only one in the total, which is 5
    // here.
    expect(cardOrder()).toEqual(['reward-card-brainiac', 'reward-card-thirsty', 'reward-card-dashing_debut']);
    expect(screen.getByTestId('rewards-total')).toHaveTextContent(`${rewardOf.dashing_debut} coinsLbl`, {
      exact: false,
    });
    expect(screen.getByTestId('unlocked-reward-dashing_debut')).toBeTruthy();

    const mark = testServer.sent.length;
    await openCard('thirsty');
    expect(screen.getByTestId('scratch-here')).toBeTruthy();
    // One band of 35 out of 338 is about a tenth of the card: enough to remove the hint, too
    // little to lift the cover.
    await scratchRows(1);
    expect(screen.queryByTestId('scratch-here')).toBeNull();
    expect(screen.getByTestId('scratch-card-cover')).toBeTruthy();
    // The rows start at the top again, so the first repeats the earlier stroke. Five bands cover
    // 175 of 338, just over half, which reveals the card.
    await scratchRows(5);
    expect(screen.queryByTestId('scratch-card-cover')).toBeNull();
    expect(statusOf('thirsty')).toBe(BadgesStatus.rewardUnlocked);
    // The coins are already 13 here, before the test has waited for the claim to be sent.
    expect(userDetails.getCoins()).toBe(String(3 + rewardOf.thirsty));
    await waitUntil(() => claimsSince(mark).length > 0, 'the claim');

    await act(async () => appNavigator.pop());
    await waitUntil(() => screen.queryByTestId('scratch-reward-screen') === null, 'the rewards screen again');
    // Once claimed, the card moves from the unclaimed group to the end, and the total grows from 5
    // to 15.
    expect(cardOrder()).toEqual(['reward-card-brainiac', 'reward-card-dashing_debut', 'reward-card-thirsty']);
    expect(screen.getByTestId('rewards-total')).toHaveTextContent(
      `${rewardOf.dashing_debut + rewardOf.thirsty} coinsLbl`,
      { exact: false },
    );
    // A claimed card opens nothing.
    await act(async () => {
      fireEvent.press(screen.getByTestId('reward-card-thirsty'));
    });
    expect(screen.queryByTestId('scratch-reward-screen')).toBeNull();

    // Checked after going back and tapping the card again, so a second claim from either would
    // show up here.
    expect(claimsSince(mark)).toEqual([
      { coins: String(rewardOf.thirsty), title: 'rewardByScratchingCard', status: '0', type: 'thirsty' },
    ]);
    expect(await serverCoins()).toBe(String(3 + rewardOf.thirsty));
    // Loading the badges anew shows that the server stored the claim too.
    await act(() => badges.getBadges({ refreshBadges: true }));
    expect(statusOf('thirsty')).toBe(BadgesStatus.rewardUnlocked);
  });

  // Mounts the app itself instead of using openRewards, which would wait for a grid that never
  // comes without badges.
  it('shows "noRewards" and a total of 0 when no badge is earned', async () => {
    await testServer.signIn();
    await render(
      <NavigatorTestApp initialRoute="test-home">
        <HolderProbe />
      </NavigatorTestApp>,
    );
    await act(() => badges.getBadges({ refreshBadges: true }));
    await act(async () => {
      void appNavigator.pushNamed(routeNames.rewards);
    });
    await waitUntil(() => screen.queryByText('noRewards') !== null, 'the no-rewards text');
    expect(screen.getByTestId('rewards-total')).toHaveTextContent('0 coinsLbl', { exact: false });
  });

  // Each row holds a server change that makes the claim fail and the text expected on screen
  // afterwards.
  it.each<[string, (player: TestPlayer) => Promise<void>, string]>([
    [
      'claimed on another device meanwhile ("127"), with its message',
      async (player) => {
        await writeFixture(testServer.dataDir, 'earnBadges', { userId: player.id, types: ['brainiac'], status: 2 });
      },
      convertErrorCodeToLanguageKey('127'),
    ],
    [
      'signed in elsewhere ("129"), signing the player out',
      async (player) => {
        await signInElsewhere(testServer.dataDir, player);
      },
      'alreadyLoggedIn',
    ],
  ])('undoes a claim the server refuses: %s', async (_what, refuse, notice) => {
    const player = await testServer.signIn({ coins: 3 });
    await writeFixture(testServer.dataDir, 'earnBadges', { userId: player.id, types: ['brainiac'] });
    await openRewards();
    // The app still holds the list it loaded; the server changes behind it.
    await refuse(player);
    // Taken after the change on the server and before the card is opened, so only this claim is
    // counted.
    const mark = testServer.sent.length;
    await openCard('brainiac');
    await scratchRows(6);
    await waitUntil(() => screen.queryByText(notice) !== null, 'the notice of the refusal');
    expect(claimsSince(mark)).toHaveLength(1);
    // The reveal has already marked the badge and added 10 coins locally; after the refusal both
    // must be back, the badge unclaimed and the balance at 3.
    expect(statusOf('brainiac')).toBe(BadgesStatus.unlocked);
    expect(userDetails.getCoins()).toBe('3');
  });
});

describe('the back rule of the scratch screen', () => {
  // The columns are the rows scratched, whether the first back keeps the screen open, and the
  // coins of the claims expected.
  it.each([
    ['nothing scratched: leaves at once, nothing claimed', 0, false, []],
    ['a little scratched: reveals and claims, and stays until the next back', 1, true, [String(rewardOf.brainiac)]],
    ['finished: leaves at once, claimed once', 6, false, [String(rewardOf.brainiac)]],
  ])('%s', async (_what, rows, staysOnFirstBack, claimed) => {
    await playerWithRewards(0);
    await openRewards();
    const mark = testServer.sent.length;
    await openCard('brainiac');
    await scratchRows(rows);

    // The same back action is used in all three cases; only the amount scratched decides whether
    // it leaves.
    await act(async () => appNavigator.pop());
    if (staysOnFirstBack) {
      // With a little scratched, the first back uncovers the card and the screen stays; the second
      // one leaves.
      await waitUntil(() => screen.queryByTestId('scratch-card-cover') === null, 'the reveal');
      expect(screen.getByTestId('scratch-reward-screen')).toBeTruthy();
      await act(async () => appNavigator.pop());
    }
    await waitUntil(() => screen.queryByTestId('scratch-reward-screen') === null, 'the rewards screen again');
    // Waits only where a claim is expected; the comparison after it also fails if the reveal and
    // the way back each sent one.
    if (claimed.length > 0) await waitUntil(() => claimsSince(mark).length > 0, 'the claim');
    expect(claimsSince(mark).map((claim) => claim.coins)).toEqual(claimed);
    expect(statusOf('brainiac')).toBe(claimed.length > 0 ? BadgesStatus.rewardUnlocked : BadgesStatus.unlocked);
    // The player started with 0 coins, so the server holds 10 after a claim and 0 without one.
    expect(await serverCoins()).toBe(claimed.length > 0 ? String(rewardOf.brainiac) : '0');
  });
});
