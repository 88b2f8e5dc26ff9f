/*
 * Renders the home page inside the app's own navigator and app-wide holders, against a real server
 * that works on a temporary data directory. The global fetch is wrapped once for the whole run, so
 * the tests can see which endpoints were called and settle() can tell when no request is open. A
 * test first stores its sign-in and configuration, then calls openHome(), which loads the
 * configuration before the page mounts and waits for the start-up to go quiet. That order matters,
 * because the start-up acts on what is stored when the page opens. Assertions then read the
 * recorded requests, the holders and the navigator's route names.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appWideHolders } from '../../../app/app_holders';
import { routeNames } from '../../../app/route_names';
import { Routes } from '../../../app/routes';
import { AuthCubit } from '../../../features/auth/cubits/auth_cubit';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { BookmarkCubit } from '../../../features/bookmark/cubits/bookmark_cubit';
import { ExamCubit } from '../../../features/exam/cubits/exam_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementLocalDataSource } from '../../../features/profile_management/profile_management_local_data_source';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { overrideInstalledAppVersionForTests } from '../../../platform/app_version/app_version';
import { dispatchAppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { AppNavigator, appNavigator } from '../../../platform/navigation/app_navigator';
import { OverlayHost } from '../../../platform/navigation/overlay_host';
import { MultiBlocProvider, useCubit } from '../../../platform/state/bloc_react';
import { box, initBoxStore, openBox } from '../../../platform/storage/box_store';
import { secureStore } from '../../../platform/storage/secure_store';
import { type RealServer, startRealServer } from '../../../testing/real_server';
import { createTestPlayer, type TestPlayer } from '../../../testing/test_players';

// The device's protected store has no native side under jest; the in-memory store stands in for it.
jest.setTimeout(90_000);

/**
 * Five levels up from the home folder is the folder that contains "mobile". Node scripts run with
 * it as working directory, which is where "require" looks first for the modules of a script passed
 * with -e.
 */
const repositoryRoot = path.resolve(__dirname, '../../../../..');
/**
 * Made while the module loads, so the path is ready for beforeAll. The server, createTestPlayer
 * and the configuration script all use this one directory; afterAll removes it.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-home-test-'));
let server: RealServer;
/**
 * Calls in the order they were made. The array is emptied in place and not replaced, since the
 * fetch wrapper and requested() share it.
 */
const requests: { endpoint: string; form: URLSearchParams }[] = [];

/**
 * Runs a script in a separate process of the same Node binary and resolves with its standard
 * output. A failing script rejects, so a broken set-up stops the test at once. The inherited
 * environment is spread first, so the two values named after it win.
 */
function runNode(args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { cwd: repositoryRoot, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

/**
 * Signs a player in through stored state alone: the token goes to the secure store and the sign-in
 * record to the "auth" box, with no call to the auth holder. It must therefore run before
 * openHome(). The columns are passed on to the created player, for example an empty name to
 * provoke the profile form.
 */
async function signInPlayer(columns: Record<string, unknown> = {}): Promise<TestPlayer> {
  const player = await createTestPlayer(dataDir, columns);
  await secureStore.set('jwtToken', player.token);
  const auth = box('auth');
  auth.put('isLogin', true);
  auth.put('firebaseId', player.firebaseId);
  auth.put('authType', 'gmail');
  return player;
}

/** What an operator would set in the server's configuration. */
async function setServerConfig(values: Readonly<Record<string, string>>): Promise<void> {
  // With "node -e" there is no script path in argv, so the first extra argument is argv[1], here
  // the database file, and the second is argv[2], the values as JSON. Keys not passed keep their
  // row: { app_maintenance: '1' } leaves force_update and app_version as they were.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    const upsert = db.prepare('insert into system_config (key, value) values (?, ?) on conflict (key) do update set value = excluded.value');
    for (const [key, value] of Object.entries(JSON.parse(process.argv[2]))) upsert.run(key, value);
    db.close();`;
  await runNode(['-e', script, path.join(dataDir, 'zentaro.sqlite'), JSON.stringify(values)]);
}

/**
 * Written back before each test, since the table outlives a test and one that switched maintenance
 * on would otherwise show its dialog in the next.
 */
const defaultConfig = { app_maintenance: '0', force_update: '0', app_version: '1.0.0' };
const requested = (endpoint: string) => requests.filter((request) => request.endpoint === endpoint);

/**
 * The app-wide holders the tests inspect or drive; HolderProbe fills them in while it renders.
 */
interface Holders {
  auth: AuthCubit;
  badges: BadgesCubit;
  bookmarks: BookmarkCubit;
  exam: ExamCubit;
  userDetails: UserDetailsCubit;
  systemConfig: SystemConfigCubit;
}

/**
 * Copies the holders of the surrounding providers into the object openHome() passed in, so a test
 * works on the very instances the page uses. The object is partial because it stays empty until
 * the first render.
 */
function HolderProbe({
  holders,
  children,
}: {
  readonly holders: Partial<Holders>;
  readonly children?: React.ReactNode;
}) {
  // The splash reads the sign-in holder before "/" opens; so does this stand-in for it.
  holders.auth = useCubit(AuthCubit);
  holders.badges = useCubit(BadgesCubit);
  holders.bookmarks = useCubit(BookmarkCubit);
  holders.exam = useCubit(ExamCubit);
  holders.userDetails = useCubit(UserDetailsCubit);
  holders.systemConfig = useCubit(SystemConfigCubit);
  return <>{children}</>;
}

/** The app's holders with the configuration loaded, then the navigator opened on "/" with no argument. */
async function openHome(): Promise<Holders> {
  const holders: Partial<Holders> = {};
  // Both calls give the same tree down to the probe, and only its child differs. React therefore
  // keeps the providers mounted on the second render, and the configuration loaded in between is
  // still held when the page appears.
  const tree = (showHome: boolean) => (
    <SafeAreaProvider>
      <MultiBlocProvider providers={appWideHolders}>
        <HolderProbe holders={holders}>
          {showHome ? (
            <AppNavigator
              initialRoute={routeNames.home}
              onGenerateRoute={Routes.onGenerateRouted}
              title="Zentaro"
              pageBackgroundColor="white"
              isRtl={false}
              overlay={<OverlayHost store={appNavigator.overlays} />}
            />
          ) : null}
        </HolderProbe>
      </MultiBlocProvider>
    </SafeAreaProvider>
  );
  // The first render opens no page; it only lets the probe fill the holders, which makes the casts
  // after it valid.
  const view = await render(tree(false));
  await act(() => (holders as Holders).systemConfig.getSystemConfig());
  // Stops here if the configuration did not load, as the home checks would otherwise fail later
  // for a reason hard to see.
  expect((holders as Holders).systemConfig.state.kind).toBe('SystemConfigFetchSuccess');
  await view.rerender(tree(true));
  // Returns only when the start-up's requests have been answered, so tests can assert right after
  // openHome().
  await settle();
  return holders as Holders;
}

/** The list's refresh control as the platform would run it when the player pulls the list down. */
function pullToRefresh(): Promise<void> {
  // Takes the element given to the ScrollView and calls its handler directly. The handler returns
  // nothing to await, so settle() is what waits for the reload.
  const control = screen.getByTestId('home-sections').props.refreshControl as { props: { onRefresh(): void } };
  control.props.onRefresh();
  return settle();
}

/** Requests sent to the server and not answered yet. */
let openRequests = 0;

/**
 * Lets the deferred start-up steps run (each waits one turn) and waits until every request they started, and
 * every request those answers started, has been answered: no request open over several turns in a row.
 */
async function settle(): Promise<void> {
  // Far below the 90 seconds Jest allows, so a stuck request is reported with the number still
  // open and not as a bare timeout.
  const deadline = Date.now() + 15_000;
  // Counts quiet turns in a row and has no step of its own, because the body sets the count. If
  // three turns pass quietly and a request is open on the fourth, the count falls back to 0 and
  // five more quiet turns are needed.
  for (let quietTurns = 0; quietTurns < 5; ) {
    if (Date.now() > deadline) throw new Error(`${openRequests} requests still open`);
    // A zero timeout lets one round of timers and promise callbacks run; act() also applies the
    // React updates they cause.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    quietTurns = openRequests === 0 ? quietTurns + 1 : 0;
  }
}

beforeAll(async () => {
  // The configuration is changed straight in the table below, so the server reads it on every use.
  server = await startRealServer({ DATA_DIR: dataDir, SYSTEM_CONFIG_MAX_AGE_SECONDS: '0' });
  // Keeps the real fetch for the wrapper to call. It is wrapped after the server has started, so
  // anything fetched before that is not in the record.
  const serverFetch = globalThis.fetch;
  globalThis.fetch = ((url: string, init?: RequestInit) => {
    // A path of "/Api/get_contest" is recorded as "get_contest"; a path without that prefix is
    // kept whole.
    const endpoint = new URL(url).pathname.replace(/^\/Api\//, '');
    // A request without a body is recorded with an empty form, so form.get() gives null and does
    // not throw.
    requests.push({ endpoint, form: new URLSearchParams(String(init?.body ?? '')) });
    // Raised before the call and lowered in "finally", so a failed request is also counted as
    // finished. Fetch resolves once the response starts, perhaps before its body is read; the
    // several quiet turns in settle() leave room for that.
    openRequests++;
    return serverFetch(url, init).finally(() => {
      openRequests--;
    });
  }) as typeof fetch;
});

afterAll(async () => {
  // The server is undefined when beforeAll failed, and the directory must still be removed then.
  // It stops first because it works on files in that directory.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

// Gives each test empty storage, no token, open boxes and the default configuration. Storage is
// cleared before the boxes are opened, and they must be open before signInPlayer() writes to
// "auth".
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  await secureStore.set('jwtToken', '');
  initBoxStore();
  for (const name of ['auth', 'settings', 'userdetails', 'exam'] as const) await openBox(name);
  await setServerConfig(defaultConfig);
  // The update cases are measured against this version: a server version of 1.0.0+2 is newer,
  // 1.0.0+1 is the same.
  overrideInstalledAppVersionForTests('1.0.0+1');
  requests.length = 0;
});

afterEach(() => {
  // Dialogs live above the pages, outside the rendered tree: one that refuses to close would outlive the test.
  for (let top = appNavigator.overlays.top(); top; top = appNavigator.overlays.top()) top.close();
  overrideInstalledAppVersionForTests(null);
  jest.restoreAllMocks();
});

describe('home start-up', () => {
  // The guest case needs no sign-in step, as beforeEach leaves no token and no sign-in record.
  it('loads the categories of a guest without a profile, contests or bookmarks', async () => {
    await openHome();
    expect(screen.getByTestId('home-view')).toBeTruthy();
    // Two category holders load on their own, hence two requests to the same endpoint. A lower
    // bound is enough here; the exact reload is checked by the refresh test.
    expect(requested('get_categories').length).toBeGreaterThanOrEqual(2);
    for (const endpoint of [
      'get_user_by_id',
      'get_contest',
      'get_bookmark',
      'get_user_badges',
      'set_exam_module_result',
    ]) {
      expect(requested(endpoint)).toEqual([]);
    }
  });

  // The endpoints are listed in the order they are sent, and the comparison keeps that order: for
  // a player the profile comes first, then both category loads, then the contests.
  it.each([
    ['a guest', false, []],
    ['a player', true, ['get_user_by_id', 'get_categories', 'get_categories', 'get_contest']],
  ])('pulled to refresh, reloads for %s', async (_label, isPlayer, endpoints) => {
    if (isPlayer) await signInPlayer({ name: 'Ada', profile: 'https://example.com/ada.png' });
    await openHome();
    // Drops what the start-up sent, so only the refresh is left to compare.
    requests.length = 0;
    await pullToRefresh();
    // Keeps the loads and leaves out writes, whose endpoints start with "set_" or another prefix.
    const reloads = requests.map((request) => request.endpoint).filter((endpoint) => endpoint.startsWith('get_'));
    expect(reloads).toEqual(isPlayer ? endpoints : ['get_categories', 'get_categories']);
  });

  it('loads the profile, categories and contests of a player, then bookmarks, badges and pending exams', async () => {
    // The name and picture are filled in so that the profile form does not open; the route check
    // further down relies on that.
    await signInPlayer({ name: 'Ada', profile: 'https://example.com/ada.png' });
    // Leaves one exam pending under the id 41, which the start-up has to submit and then remove.
    box('exam').put('41', '41');
    const holders = await openHome();
    expect(screen.getByTestId('home-view')).toBeTruthy();
    expect(requested('get_user_by_id').length).toBeGreaterThanOrEqual(1);
    expect(requested('get_categories').length).toBeGreaterThanOrEqual(2);
    expect(requested('get_contest')).toHaveLength(1);
    // Three bookmark holders each ask for their own type. The types are sorted because the order
    // in which they leave is not part of the check.
    expect(
      requested('get_bookmark')
        .map((request) => request.form.get('type'))
        .sort(),
    ).toEqual(['1', '3', '4']);
    expect(requested('get_user_badges')).toHaveLength(1);
    expect(requested('set_badges').map((request) => request.form.get('type'))).toEqual(['streak']);
    // The server's replies read as the strict records expect them.
    expect(holders.badges.state.kind).toBe('BadgesFetchSuccess');
    expect(holders.badges.getAllBadges().length).toBeGreaterThan(0);
    expect(holders.bookmarks.state.kind).toBe('BookmarkFetchSuccess');
    expect(appNavigator.routeNames()).toEqual([routeNames.home]);

    // A later profile state loads nothing held already and sends no exam twice.
    await act(async () => holders.userDetails.updateCoins(true, 5));
    await settle();
    // Still the counts from before the coin change: three bookmark loads and one badge load. A
    // start-up that reloaded on every profile state would show six and two.
    expect(requested('get_bookmark')).toHaveLength(3);
    expect(requested('get_user_badges')).toHaveLength(1);
    const submissions = requested('set_exam_module_result');
    expect(submissions).toHaveLength(1);
    // The pending entry carried nothing but the id, so the result goes out with zero marks, zero
    // duration and empty lists.
    expect(Object.fromEntries(submissions[0].form)).toEqual({
      exam_module_id: '41',
      statistics: '[]',
      total_duration: '0',
      obtained_marks: '0',
      rules_violated: '0',
      captured_question_ids: '[]',
      answers: '[]',
    });
    // The entry is gone once submitted, so there is nothing left to send a second time.
    expect(box('exam').keys()).toEqual([]);
  });

  it('opens "selectProfile" once for a profile without a name', async () => {
    await signInPlayer({ name: '', profile: '' });
    const holders = await openHome();
    expect(appNavigator.routeNames()).toEqual([routeNames.home, routeNames.selectProfile]);
    // After the form is closed, the coin change brings a new profile state in which the name is
    // still empty. A start-up that judged each state afresh would open the form again here.
    await act(async () => appNavigator.pop());
    await act(async () => holders.userDetails.updateCoins(true, 1));
    await settle();
    expect(appNavigator.routeNames()).toEqual([routeNames.home]);
  });

  it('signs a player out whose token the server no longer accepts', async () => {
    await signInPlayer();
    // Replaces the valid token after sign-in. The stored record still says signed in, so the page
    // opens as a player's and the refusal comes from the server.
    await secureStore.set('jwtToken', 'revoked-token');
    const holders = await openHome();
    expect(screen.getByText('alreadyLoggedIn')).toBeTruthy();
    // The sign-out has to reach the auth holder, the profile holder and the stored record. If the
    // record stayed true, opening "/" without an argument would treat this visitor as a player
    // again.
    expect(holders.auth.state.kind).toBe('Unauthenticated');
    expect(holders.userDetails.state.kind).toBe('UserDetailsInitial');
    expect(box('auth').get('isLogin')).toBe(false);
  });
});

describe('configuration checks', () => {
  it('shows the maintenance dialog, which back does not close', async () => {
    await setServerConfig({ app_maintenance: '1' });
    await openHome();
    expect(screen.getByText('appUnderMaintenance')).toBeTruthy();
    // The text is checked before and after, so the second check shows that the dialog outlived the
    // back press and was not merely missing from the start. The afterEach loop closes it.
    await act(async () => appNavigator.handleBack());
    expect(screen.getByText('appUnderMaintenance')).toBeTruthy();
  });

  // The installed version is 1.0.0+1. Against 1.0.0+2 only the build number differs, and that is
  // enough to count as newer. With the switch off even 9.0.0 shows nothing, and "9.0", which lacks
  // a third part, counts as no update and not as an error.
  it.each([
    ['force update on and a newer server version', { force_update: '1', app_version: '1.0.0+2' }, true],
    ['force update on and the same version', { force_update: '1', app_version: '1.0.0+1' }, false],
    ['force update off', { force_update: '0', app_version: '9.0.0' }, false],
    ['a server version that does not read', { force_update: '1', app_version: '9.0' }, false],
  ])('with %s the update overlay shows: %s', async (_label, config, shows) => {
    await setServerConfig(config);
    await openHome();
    // The query form returns null for a missing element where the "get" form would throw, so one
    // line serves the rows that show the overlay and those that do not.
    expect(screen.queryByTestId('update-app-container') !== null).toBe(shows);
    expect(screen.queryByText('appUnderMaintenance')).toBeNull();
  });
});

describe('returning to the app', () => {
  it('adds refunded coins on resume and clears them in any other state', async () => {
    await signInPlayer({ coins: 10, name: 'Ada', profile: 'https://example.com/ada.png' });
    const holders = await openHome();
    // Stored after the page is open, so the resume that follows is what finds it: 10 coins and 40
    // refunded make 50.
    await ProfileManagementLocalDataSource.updateReversedCoins(40);
    await act(async () => dispatchAppLifecycleState('resumed'));
    await settle();
    expect(holders.userDetails.getCoins()).toBe('50');
    // Leaving the foreground sets the stored refund to 0. Without that, the second resume would
    // add the 40 again and give 90.
    await act(async () => dispatchAppLifecycleState('paused'));
    await settle();
    await expect(ProfileManagementLocalDataSource.getUpdateReversedCoins()).resolves.toBe(0);
    await act(async () => dispatchAppLifecycleState('resumed'));
    await settle();
    expect(holders.userDetails.getCoins()).toBe('50');
  });
});

describe('mode tiles', () => {
  it('puts the exam holder back to no exam before the exam tile opens "/exams"', async () => {
    await signInPlayer({ name: 'Ada', profile: 'https://example.com/ada.png' });
    const holders = await openHome();
    // An exam refused earlier: the key sheet of the list must not meet its failure.
    act(() => holders.exam.updateState({ kind: 'ExamFetchFailure', errorMessage: '021' }));
    await fireEvent.press(screen.getByTestId('tile-exam'));
    await settle();
    // Compares the whole state, so a leftover error message would fail the test as well as a wrong
    // kind.
    expect(holders.exam.state).toEqual({ kind: 'ExamInitial' });
    expect(appNavigator.routeNames()).toEqual([routeNames.home, routeNames.exams]);
  });
});
