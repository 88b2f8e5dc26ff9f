/*
 * Checks the ring arithmetic and the count parser as plain functions, then opens the statistics
 * screen in a test app that talks to a test server. The server and the storage boxes are set up
 * once for the file. A probe component inside the app hands its cubits to the test, which loads
 * the configuration and the badges through them before it opens the route. The player has to be
 * signed in and given badges before that.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { routeNames } from '../../../app/route_names';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { initBoxStore, openBox } from '../../../platform/storage/box_store';
import { writeFixture } from '../../../testing/server_fixtures';
import { NavigatorTestApp } from '../quiz/testing/navigator_test_app';
import { _StatisticsPieChart } from './statistics_pie_chart';
import { wholeCount } from './statistics_screen';

// Far longer than the 20 seconds of waitUntil, so a wait that fails ends with its own message and
// not with Jest's timeout.
jest.setTimeout(120_000);

let testServer: QuizTestServer;
/**
 * Filled when HolderProbe renders, so neither cubit can be used before the test app is up.
 */
let badges: BadgesCubit;
let systemConfig: SystemConfigCubit;

function HolderProbe() {
  badges = useCubit(BadgesCubit);
  systemConfig = useCubit(SystemConfigCubit);
  return null;
}

beforeAll(async () => {
  await AsyncStorage.clear();
  initBoxStore();
  for (const name of ['auth', 'settings', 'userdetails', 'exam'] as const) await openBox(name);
  testServer = await startQuizTestServer();
});

// The server is undefined if its start failed, and stopping it must not hide that error.
afterAll(() => testServer?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function waitUntil(isDone: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!isDone()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    // Each pause of 20 ms runs inside act, so state changes caused by server replies are applied
    // before the condition is tested again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

describe('the rings', () => {
  // The total is 4, so one part is 360 / 4 = 90 degrees; the second arc starts where the first
  // ends and takes the other 270.
  it('run clockwise from the top, each segment its share of the circle', () => {
    expect(
      _StatisticsPieChart([
        { arcColor: 'a', no: 1 },
        { arcColor: 'b', no: 3 },
      ]),
    ).toEqual([
      { color: 'a', startDegrees: 0, sweepDegrees: 90 },
      { color: 'b', startDegrees: 90, sweepDegrees: 270 },
    ]);
  });

  it('are one light grey circle when every count is 0', () => {
    expect(
      _StatisticsPieChart([
        { arcColor: 'a', no: 0 },
        { arcColor: 'b', no: 0 },
      ]),
    ).toEqual([{ color: '#E0E0E0', startDegrees: 0, sweepDegrees: 360 }]);
  });

  // A fraction or a negative number is refused as a whole, not cut down to its leading digits.
  it.each([
    ['12', 12],
    ['', 0],
    ['1.5', 0],
    ['-3', 0],
  ])('count the text "%s" as %d', (text, count) => {
    expect(wholeCount(text)).toBe(count);
  });
});

describe('the statistics screen against the server', () => {
  async function openStatistics(): Promise<void> {
    await render(<NavigatorTestApp initialRoute="test-home">{<HolderProbe />}</NavigatorTestApp>);
    await act(async () => {
      await systemConfig.getSystemConfig();
      // The statistics screen shows badges but does not request them, so they must be loaded
      // before it opens.
      await badges.getBadges({ refreshBadges: true });
    });
    await act(async () => {
      void appNavigator.pushNamed(routeNames.statistics);
    });
  }

  it('shows the first four of five badges earned with the view-all link, and the no-statistics view', async () => {
    const player = await testServer.signIn();
    // The fixture is written for this player's id, so signing in has to come first. Five badges
    // are one more than the screen shows.
    await writeFixture(testServer.dataDir, 'earnBadges', {
      userId: player.id,
      types: ['streak', 'dashing_debut', 'brainiac', 'thirsty', 'big_thing'],
    });
    await openStatistics();
    await waitUntil(() => screen.queryByTestId('statistics-none') !== null, 'the no-statistics view');
    // The hyphen at the end of the pattern keeps out the section around the cells, whose id is
    // statistics-badges. The fifth badge, big_thing, must be missing.
    expect(screen.queryAllByTestId(/^statistics-badge-/).map((cell) => cell.props.testID)).toEqual([
      'statistics-badge-streak',
      'statistics-badge-dashing_debut',
      'statistics-badge-brainiac',
      'statistics-badge-thirsty',
    ]);
    expect(screen.getByTestId('statistics-view-all')).toBeTruthy();
    // Depends on the loaded configuration, because the play button is drawn only when the quiz
    // zone is enabled.
    expect(screen.getByText('playLbl')).toBeTruthy();
    expect(screen.getByText('homeBtn')).toBeTruthy();
  });
});
