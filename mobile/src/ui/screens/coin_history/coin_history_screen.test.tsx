/*
 * Checks the coin history's two text formatters directly, then drives the real screen through the
 * navigator against a test server. The server is started once for all tests, and its log of sent
 * requests is how the paging test proves what was asked and how often. Opening the screen empties
 * that log, so counts start from the screen's own first request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { routeNames } from '../../../app/route_names';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { initBoxStore, openBox } from '../../../platform/storage/box_store';
import { writeFixture } from '../../../testing/server_fixtures';
import { NavigatorTestApp } from '../quiz/testing/navigator_test_app';
import { coinHistoryDate, coinHistoryPoints } from './coin_history_screen';

jest.setTimeout(120_000);

let testServer: QuizTestServer;

// Storage is cleared before the box store starts, so no value from an earlier run is found when
// the boxes open.
beforeAll(async () => {
  await AsyncStorage.clear();
  initBoxStore();
  for (const name of ['auth', 'settings', 'userdetails', 'exam'] as const) await openBox(name);
  testServer = await startQuizTestServer();
});

// If the setup failed before the server was assigned, the optional call keeps teardown from adding
// a second error.
afterAll(() => testServer?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Polls every 20 ms inside act, so that React applies pending updates between checks, and after 20
 * seconds fails with the name of what was awaited.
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

const asked = () =>
  testServer.sent
    .filter((request) => request.endpoint === 'get_tracker_data')
    .map(({ fields }) => Object.fromEntries(fields));

async function openCoinHistory(): Promise<void> {
  await render(<NavigatorTestApp initialRoute="test-home">{null}</NavigatorTestApp>);
  // Emptied after the app has mounted, so requests made while mounting are not counted.
  testServer.sent.length = 0;
  await act(async () => {
    void appNavigator.pushNamed(routeNames.coinHistory);
  });
}

/** A scroll to the very end of the list, as the list reports it. */
function scrollToEnd(): void {
  // An offset of 1000 plus a viewport of 844 equals the content height of 1844, which leaves
  // nothing to scroll.
  fireEvent.scroll(screen.getByTestId('coin-history-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      contentSize: { width: 390, height: 1844 },
      layoutMeasurement: { width: 390, height: 844 },
    },
  });
}

describe('an entry of the coin history', () => {
  // Only status "0" earns the plus sign; the unknown status "2" shows the bare number.
  it.each([
    ['20', '0', '+ 20'],
    ['20', '1', '20'],
    ['20', '2', '20'],
    ['1500', '0', '+ 1.5k'],
    ['lots', '1', 'lots'],
  ])('points %s with status %s show as "%s"', (points, status, shown) => {
    expect(coinHistoryPoints(points, status)).toBe(shown);
  });

  it.each([
    ['2026-03-05T10:20:30.000Z', '5 Mar, 2026'],
    ['2026-03-05 10:20:30', '5 Mar, 2026'],
    ['yesterday', 'yesterday'],
  ])('the date %s shows as %s', (date, shown) => {
    expect(coinHistoryDate(date)).toBe(shown);
  });
});

describe('the coin history screen against the server', () => {
  it('shows "dataNotFound" before any change; after a retry pages 15 at a time, each next page asked once', async () => {
    const player = await testServer.signIn();
    await openCoinHistory();
    await waitUntil(() => screen.queryByTestId('coin-history-error') !== null, 'the error view');
    expect(screen.getByText('dataNotFound :(')).toBeTruthy();

    // Seventeen changes are two more than one page of 15, so a second page exists. The differing
    // amounts reveal the order: the newest is 17.
    for (let coins = 1; coins <= 17; coins += 1) {
      await writeFixture(testServer.dataDir, 'giveCoins', { userId: player.id, coins });
    }
    await act(async () => {
      fireEvent.press(screen.getByText('retryLbl'));
    });
    await waitUntil(() => screen.queryAllByTestId('coin-history-entry').length > 0, 'the first page');
    // Fourteen entries and a loader in the fifteenth place, newest first.
    expect(screen.getAllByTestId('coin-history-entry')).toHaveLength(14);
    expect(screen.getAllByTestId('coin-history-points')[0]).toHaveTextContent('+ 17');

    // Two scrolls in a row must lead to a single request. The total of three is the failed first
    // load, the retry and the second page.
    scrollToEnd();
    scrollToEnd();
    await waitUntil(() => asked().length === 3, 'the second page');
    expect(asked().slice(1)).toEqual([
      { limit: '15', offset: '0' },
      { limit: '15', offset: '15' },
    ]);
    // This counts drawn rows, not loaded ones: the fifteenth place turns from loader into entry.
    await waitUntil(() => screen.queryAllByTestId('coin-history-entry').length === 15, 'the second page shown');
    scrollToEnd();
    expect(asked()).toHaveLength(3);
  });
});
