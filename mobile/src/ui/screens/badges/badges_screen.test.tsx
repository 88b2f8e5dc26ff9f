/*
 * Tests the badge grid and its sheets in two parts. The pure helpers are called directly with
 * made-up badges and counters; the screen is then rendered in a test app that talks to a quiz test
 * server, whose badge data is prepared through a fixture before the page opens. The boxes, the
 * server and appNavigator are shared by the whole run, so open sheets are closed after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { routeNames } from '../../../app/route_names';
import { Badges, BadgesStatus } from '../../../features/badges/models/badges';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { initBoxStore, openBox } from '../../../platform/storage/box_store';
import { writeFixture } from '../../../testing/server_fixtures';
import { UiUtils } from '../../ui_utils';
import { NavigatorTestApp } from '../quiz/testing/navigator_test_app';
import { _organizedBadges, missingCorrectAnswers } from './badges_screen';

jest.setTimeout(120_000);

let testServer: QuizTestServer;

beforeAll(async () => {
  // Storage is emptied before the boxes open, so that none of them starts with leftover values.
  await AsyncStorage.clear();
  initBoxStore();
  for (const name of ['auth', 'settings', 'userdetails', 'exam'] as const) await openBox(name);
  testServer = await startQuizTestServer();
});

// The server is missing when the setup failed before assigning it, hence the optional call.
afterAll(() => testServer?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Sheets live in the shared appNavigator, so one left open by a failed test would carry over to
  // the next.
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  jest.restoreAllMocks();
});

/**
 * Polls every 20 ms inside act, so that React applies what server responses change in the
 * meantime. The 20 s limit lies below Jest's 120 s, so a stuck wait fails with the name of what it
 * waited for.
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

/**
 * The badge types in the order the grid draws them, read back from the cells' test ids.
 */
const cellOrder = () =>
  screen.queryAllByTestId(/^badge-cell-/).map((cell) => String(cell.props.testID).replace('badge-cell-', ''));

describe('the order of the grid', () => {
  const badge = (type: string, status: BadgesStatus) => new Badges(type, type, '5', '', '0', status);

  it('puts earned and claimed badges before locked ones, each group in the server’s order', () => {
    const organized = _organizedBadges([
      badge('A', BadgesStatus.locked),
      badge('B', BadgesStatus.unlocked),
      badge('C', BadgesStatus.locked),
      badge('D', BadgesStatus.rewardUnlocked),
    ]);
    expect(organized.map((item) => item.type)).toEqual(['B', 'D', 'A', 'C']);
  });

  it.each([
    ['100', '40', 60],
    ['500', '0', 500],
    ['x', '40', null],
    ['100', '', null],
  ])('counter %s with %s correct answers leaves %s missing', (counter, correct, missing) => {
    expect(missingCorrectAnswers(counter, correct)).toBe(missing);
  });
});

describe('the badges screen against the server', () => {
  it('shows earned badges first and empties the queue; a sheet per badge with its reward', async () => {
    const player = await testServer.signIn();
    await writeFixture(testServer.dataDir, 'earnBadges', { userId: player.id, types: ['thirsty', 'clash_winner'] });
    // A queued local update that opening the page has to work off; the queue is expected to be
    // empty below.
    UiUtils.needToUpdateBadgesLocally.push('streak');
    await render(<NavigatorTestApp initialRoute="test-home">{null}</NavigatorTestApp>);
    await act(async () => {
      void appNavigator.pushNamed(routeNames.badges);
    });
    await waitUntil(() => cellOrder().length === 9, 'the grid');
    expect(cellOrder()).toEqual([
      'thirsty',
      'clash_winner',
      'streak',
      'dashing_debut',
      'brainiac',
      'super_sonic',
      'flashback',
      'ultimate_player',
      'big_thing',
    ]);
    expect(UiUtils.needToUpdateBadgesLocally).toEqual([]);
    // One hexagon for each of the two badges the fixture marked as earned.
    expect(screen.getAllByTestId('badge-hexagon')).toHaveLength(2);

    await act(async () => {
      fireEvent.press(screen.getByTestId('badge-cell-big_thing'));
    });
    await waitUntil(() => screen.queryByTestId('badge-sheet-reward') !== null, 'the sheet');
    // A new player has no statistics yet: the server's refusal only takes the progress line away.
    await waitUntil(() => screen.queryByTestId('badge-sheet-big-thing-loading') === null, 'the statistics');
    expect(screen.queryByTestId('badge-sheet-big-thing')).toBeNull();
    // Labels come out as their keys here, so only the 25 is data.
    expect(screen.getByTestId('badge-sheet-reward').props.children).toBe('get 25 coinsUnlockingByBadge');
    for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();

    await act(async () => {
      fireEvent.press(screen.getByTestId('badge-cell-thirsty'));
    });
    await waitUntil(() => screen.queryByTestId('badge-sheet') !== null, 'the sheet');
    expect(screen.queryByTestId('badge-sheet-big-thing')).toBeNull();
  });
});
