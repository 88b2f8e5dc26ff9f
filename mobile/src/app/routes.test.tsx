/*
 * Checks the route table by looking names up directly, and the navigator by pushing, replacing and
 * popping pages in the rendered app. Tests that navigate first await `startApp`, which leaves
 * "splash" at the bottom of the stack, then wrap each navigation in `act` so that React has
 * rendered before the expectations run. `appNavigator` is a shared module object, while the last
 * group loads its own copy of the routes module to see the state before the later builders arrive.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setLogLevel } from '../platform/logging/debug_log';
import { appNavigator } from '../platform/navigation/app_navigator';
import { routeNames } from './route_names';
import { Routes } from './routes';
import { startApp } from './test_app';

/**
 * Written out instead of read from `routeNames`, so that a renamed, moved or dropped route fails
 * here. The leading slash is part of a name: 'funAndLearn' has none, '/funAndLearnTitle' has one.
 */
const allRouteNames = [
  'splash',
  '/',
  'introSlider',
  'login',
  'signUp',
  '/otpScreen',
  '/subcategoryAndLevel',
  'selectProfile',
  '/quiz',
  '/multiMatchQuiz',
  '/multiMatchResultScreen',
  '/multiMatchReviewScreen',
  '/wallet',
  '/menuScreen',
  '/rewards',
  '/referAndEarn',
  '/result',
  '/reviewAnswers',
  '/selfChallenge',
  '/selfChallengeQuestions',
  '/category',
  '/leaderBoard',
  '/settings',
  '/bookmark',
  '/bookmarkQuiz',
  '/battleRoomQuiz',
  '/notification',
  '/funAndLearnTitle',
  'funAndLearn',
  '/multiUserBattleRoomQuiz',
  '/contest',
  '/guessTheWord',
  '/multiUserBattleRoomQuizResult',
  '/contestLeaderboard',
  '/battleRoomFindOpponent',
  '/appSettings',
  '/levels',
  '/coinHistory',
  '/aboutApp',
  '/subCategory',
  '/badges',
  '/exams',
  '/exam',
  '/statistics',
  '/randomBattle',
  '/language-select',
];

beforeEach(() => {
  // The spy silences the console yet still records calls, which the blank page test reads back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The log is silent under test otherwise.
  setLogLevel('debug');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('route table', () => {
  it('holds exactly the 46 names, in order', () => {
    // `Object.values` keeps the order in which the keys were written, and `toEqual` on arrays
    // compares position by position, so a swap of two rows fails too.
    expect(Object.values(routeNames)).toEqual(allRouteNames);
  });

  it.each(allRouteNames)('resolves %s by its exact name', (name) => {
    expect(Routes.findRoute(name)?.name).toBe(name);
  });

  // The columns are the label, the name pushed and the name recorded. The last two differ just for
  // the missing name, which is recorded as an empty string.
  it.each([
    ['a name the app does not know', 'nowhere', 'nowhere'],
    ['"funAndLearn" with a leading slash', '/funAndLearn', '/funAndLearn'],
    ['"splash" with a leading slash', '/splash', '/splash'],
    ['another case of "/subCategory"', '/subcategory', '/subcategory'],
    ['another case of "/levels"', '/Levels', '/Levels'],
    ['a name with a trailing blank', 'login ', 'login '],
    ['no name at all', undefined, ''],
  ])('opens the blank page for %s and still records it', async (_label, name, recorded) => {
    // The same fallback as in `onGenerateRouted`, so the lookup tested here is the one the push
    // below makes.
    expect(Routes.findRoute(name ?? '')).toBeUndefined();
    await startApp();
    await act(async () => {
      appNavigator.push({ name });
    });
    expect(Routes.currentRoute).toBe(recorded);
    expect(appNavigator.routeNames()).toEqual(['splash', recorded]);
    // Exactly one: the splash page underneath must not count as blank, and the unknown name must
    // not open two.
    expect(screen.getAllByTestId('blank-page')).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith(`[Current Route] ${recorded}`);
  });

  it('tells "funAndLearn" and "/funAndLearnTitle", "/subcategoryAndLevel" and "/subCategory" apart', () => {
    // Names are compared because `findRoute` builds a new row object per call, so two rows would
    // differ by identity even for the same route.
    expect(Routes.findRoute('funAndLearn')?.name).not.toBe(Routes.findRoute('/funAndLearnTitle')?.name);
    expect(Routes.findRoute('/subcategoryAndLevel')?.name).not.toBe(Routes.findRoute('/subCategory')?.name);
  });
});

describe('navigator', () => {
  it('records every pushed or replacing route, but not a dialog or a pop', async () => {
    await startApp();
    expect(Routes.currentRoute).toBe('splash');
    await act(async () => {
      appNavigator.pushNamed(routeNames.battleRoomFindOpponent, 'category-1');
    });
    expect(Routes.currentRoute).toBe('/battleRoomFindOpponent');
    await act(async () => {
      appNavigator.showDialog(() => <Text>dialog</Text>);
    });
    expect(Routes.currentRoute).toBe('/battleRoomFindOpponent');
    await act(async () => {
      // Back goes straight to the overlays, so it reaches the dialog and not the page beneath. The
      // replacement then takes the place of the battle page, leaving 'splash' and '/'.
      appNavigator.overlays.handleBack();
      appNavigator.pushReplacementNamed(routeNames.home, false);
    });
    expect(Routes.currentRoute).toBe('/');
    expect(appNavigator.routeNames()).toEqual(['splash', '/']);
    await act(async () => {
      appNavigator.pop();
    });
    // The current route is the name generated last, not the page on top: after the pop the stack
    // holds just 'splash', but the record still says '/'.
    expect(Routes.currentRoute).toBe('/');
    expect(appNavigator.routeNames()).toEqual(['splash']);
  });

  it('resolves a push with the popped result, and a replaced page with the replacement result', async () => {
    await startApp();
    // A starting value, as the real promise is assigned inside the callback. Were it never
    // assigned, this one would resolve to undefined and the check for 'level 3' would fail.
    let pushed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      pushed = appNavigator.pushNamed(routeNames.notification);
    });
    await act(async () => {
      appNavigator.pop('level 3');
    });
    await expect(pushed).resolves.toBe('level 3');

    let replaced: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // Routes that take no argument: the game screens refuse a push without their quiz kind.
      replaced = appNavigator.pushNamed(routeNames.wallet);
    });
    await act(async () => {
      // The second argument belongs to the new route, which takes none; the third is the result
      // handed to whoever awaits the replaced page.
      appNavigator.pushReplacementNamed(routeNames.coinHistory, undefined, 'finished');
    });
    await expect(replaced).resolves.toBe('finished');
  });

  it('removes pages until one is kept, and pops until one is on top', async () => {
    await startApp();
    await act(async () => {
      appNavigator.pushNamed(routeNames.home, false);
      appNavigator.pushNamed(routeNames.bookmark);
      appNavigator.pushNamed(routeNames.notification);
    });
    await act(async () => {
      // The stack is splash, '/', bookmark, notification; the top two go, and the page that
      // matches stays.
      appNavigator.popUntil((name) => name === '/');
    });
    expect(appNavigator.routeNames()).toEqual(['splash', '/']);
    await act(async () => {
      appNavigator.pushNamed(routeNames.wallet);
      // A predicate that is false for every name keeps nothing, so even 'splash' goes and 'login'
      // is left alone with nothing to pop to.
      appNavigator.pushNamedAndRemoveUntil(routeNames.login, () => false);
    });
    expect(appNavigator.routeNames()).toEqual(['login']);
    expect(appNavigator.canPop()).toBe(false);
  });

  it('keeps a dialog that refuses back open and closes it with its result', async () => {
    await startApp();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      answer = appNavigator.showDialog<string>((close) => <Text onPress={() => close('yes')}>close me</Text>, {
        barrierDismissible: false,
        canPopOnBack: false,
      });
    });
    await act(async () => {
      // True means that the back request was consumed, although the dialog stays open.
      expect(appNavigator.handleBack()).toBe(true);
    });
    // The query leaves out elements hidden from accessibility unless told otherwise. Pressing the
    // barrier must not close the dialog either.
    await fireEvent.press(screen.getByTestId('overlay-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('close me')).toBeTruthy();
    await fireEvent.press(screen.getByText('close me'));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByText('close me')).toBeNull();
  });
});

describe('routes the app does not start on', () => {
  it('are built by a stand-in page until their screens have arrived, then by their own builders', async () => {
    // The later builders are kept in a module variable that stays filled once loaded. A separate
    // module registry starts with it unset, whatever earlier tests have loaded.
    await jest.isolateModulesAsync(async () => {
      const { Routes: fresh } = await import('./routes');
      const beforeArrival = fresh.findRoute('/rewards')?.builder;
      // Not known yet whether the route has a screen: the stand-in waits for the screens to tell.
      expect(beforeArrival).toEqual(expect.any(Function));
      expect(fresh.findRoute('splash')?.builder).toEqual(expect.any(Function));
      await fresh.loadLaterRoutes();
      // Imported within the same registry, so this is the very object the fresh routes loaded and
      // the identity checks below can hold.
      const { laterRouteBuilders } = await import('./later_routes');
      expect(fresh.findRoute('/rewards')?.builder).toBe(laterRouteBuilders['/rewards']);
      expect(fresh.findRoute('/quiz')?.builder).toBe(laterRouteBuilders['/quiz']);
    });
  });
});
