/*
 * Exercises HomeStartUp without rendering a page: real holders talk to a test server, and a
 * recording host takes the screen's place by noting each callback in order. startHome() loads the
 * configuration, empties the request log, then builds and starts the object under test. The work
 * goes on after start() returns, so tests poll with waitUntil() for a state or event before they
 * assert. Server configuration and sign-in have to be written before startHome(). The running
 * instance is kept in a shared variable so that afterEach can dispose it and no listener reaches
 * into the next test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { makeAdContext } from '../../../features/ads/testing/ad_context_fixture';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { BadgesRepository } from '../../../features/badges/badges_repository';
import { BadgesCubit } from '../../../features/badges/cubits/badges_cubit';
import { BookmarkRepository } from '../../../features/bookmark/bookmark_repository';
import { AudioQuestionBookmarkCubit } from '../../../features/bookmark/cubits/audio_question_bookmark_cubit';
import { BookmarkCubit } from '../../../features/bookmark/cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from '../../../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import { ExamCubit } from '../../../features/exam/cubits/exam_cubit';
import { ExamRepository } from '../../../features/exam/exam_repository';
import { AppLocalizationCubit } from '../../../features/localization/app_localization_cubit';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementLocalDataSource } from '../../../features/profile_management/profile_management_local_data_source';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { ContestCubit } from '../../../features/quiz/cubits/contest_cubit';
import { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import { QuizoneCategoryCubit } from '../../../features/quiz/cubits/quizzone_category_cubit';
import { QuizRepository } from '../../../features/quiz/quiz_repository';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { SettingsLocalDataSource } from '../../../features/settings/settings_local_data_source';
import { SettingsRepository } from '../../../features/settings/settings_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { SystemConfigRepository } from '../../../features/system_config/system_config_repository';
import { adNetworks, testAdEnvironment } from '../../../platform/ads/ads';
import { overrideInstalledAppVersionForTests } from '../../../platform/app_version/app_version';
import { dispatchAppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { box, initBoxStore, openBox } from '../../../platform/storage/box_store';
import { secureStore } from '../../../platform/storage/secure_store';
import { setServerConfig } from '../../../testing/server_fixtures';
import { type HomeHolders, type HomeHost, HomeStartUp } from './home_start_up';

// Longer than the 20 seconds of waitUntil(), so a stuck wait usually fails with its own message
// and not with Jest's timeout.
jest.setTimeout(90_000);

let testServer: QuizTestServer;

beforeAll(async () => {
  // The configuration is changed straight in the database, so the server reads it on every request.
  testServer = await startQuizTestServer({ SYSTEM_CONFIG_MAX_AGE_SECONDS: '0' });
});

// The optional call covers a beforeAll that failed before the server was assigned.
afterAll(() => testServer?.stop());

/**
 * The instance of the current test. A test that disposes it itself does not clear this variable,
 * so afterEach calls dispose() again, and HomeStartUp has to accept that second call.
 */
let startUp: HomeStartUp | null = null;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  await secureStore.set('jwtToken', '');
  initBoxStore();
  for (const name of ['auth', 'settings', 'userdetails', 'exam'] as const) await openBox(name);
  // The configuration lives in the server's database and survives a test, so maintenance and
  // forced update are switched off again each time.
  await setServerConfig(testServer.dataDir, { app_maintenance: '0', force_update: '0', app_version: '1.0.0' });
  overrideInstalledAppVersionForTests('1.0.0+1');
  // Lets test ads load without a delay, so the tests do not have to wait for them.
  testAdEnvironment.configure({ loadDelayMs: 0 });
  testServer.sent.length = 0;
});

afterEach(() => {
  // Disposed before the shared settings are reset, so a start-up still at work does not react to
  // the reset values.
  startUp?.dispose();
  startUp = null;
  // The handler is set on the class itself, so one test's handler would otherwise receive the next
  // test's reports.
  SignedInElsewhere.handleWith(null);
  testAdEnvironment.reset();
  overrideInstalledAppVersionForTests(null);
  jest.restoreAllMocks();
});

/** Gives the start-up and the server real turns until `isDone`. */
async function waitUntil(isDone: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  // Tests the condition first, so a wait that is already met returns without a pause; after that
  // it looks again about every 5 milliseconds. The error names what was awaited.
  while (!isDone()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** What the start-up asked of its screen, in order. */
interface RecordingHost extends HomeHost {
  /**
   * Also written to by newHolders(), which adds "ads prepared" to the same list, so the order
   * between host calls and ads can be compared.
   */
  readonly events: string[];
  /** Runs once when the named event is recorded, inside the start-up's call. */
  on(event: string, action: () => void): void;
}

/**
 * The page check is a function, so it is asked at the moment the start-up wants to know. By
 * default the home page counts as the one on top.
 */
function recordingHost(isTopPage = () => true): RecordingHost {
  const events: string[] = [];
  // Holds one action for an event name; registering a second for the same name replaces the first.
  const actions = new Map<string, () => void>();
  // Notes the event, then runs its action in the same call, so an action can interrupt the
  // start-up between two steps. Deleting it afterwards is what makes it run once.
  const record = (event: string) => {
    events.push(event);
    actions.get(event)?.();
    actions.delete(event);
  };
  return {
    events,
    on: (event, action) => actions.set(event, action),
    showMaintenanceDialog: () => record('maintenance dialog'),
    setQuizMenu: () => record('quiz menu'),
    showUpdate: () => record('update overlay'),
    isTopPage,
    openSelectProfile: () => record('select profile'),
  };
}

/**
 * Builds fresh holders, so no state carries over from an earlier test. The configuration is
 * already loaded when they are returned, which costs a request that startHome() later drops from
 * the log.
 */
async function newHolders(host: RecordingHost): Promise<HomeHolders> {
  const systemConfig = new SystemConfigCubit(SystemConfigRepository.instance);
  await systemConfig.getSystemConfig();
  const { context } = makeAdContext();
  return {
    systemConfig,
    quizLanguage: new QuizLanguageCubit(new SettingsLocalDataSource()),
    localization: new AppLocalizationCubit(SettingsRepository.instance),
    userDetails: new UserDetailsCubit(ProfileManagementRepository.instance),
    quizCategory: new QuizCategoryCubit(QuizRepository.instance),
    quizoneCategory: new QuizoneCategoryCubit(QuizRepository.instance),
    contest: new ContestCubit(QuizRepository.instance),
    rewardedAd: new RewardedAdCubit(adNetworks),
    interstitialAd: new InterstitialAdCubit(adNetworks),
    bookmarkAndBadges: {
      bookmarkCubit: new BookmarkCubit(BookmarkRepository.instance),
      guessTheWordBookmarkCubit: new GuessTheWordBookmarkCubit(BookmarkRepository.instance),
      audioQuestionBookmarkCubit: new AudioQuestionBookmarkCubit(BookmarkRepository.instance),
      badgesCubit: new BadgesCubit(BadgesRepository.instance),
      examCubit: new ExamCubit(ExamRepository.instance),
    },
    // The host has no callback for ads, so the first time the ad context is read stands as the
    // sign that ads are being prepared. It is noted once, however often it is read afterwards.
    adContext: () => {
      if (!host.events.includes('ads prepared')) host.events.push('ads prepared');
      return context;
    },
  };
}

/**
 * The default player has a name and a picture, so the profile form stays closed unless a test asks
 * for it. The columns are spread last and win: { name: '' } keeps the picture but removes the
 * name.
 */
async function signIn(columns: Record<string, unknown> = {}): Promise<void> {
  await testServer.signIn({ name: 'Ada', profile: 'https://example.com/ada.png', ...columns });
  box('auth').put('isLogin', true);
}

async function startHome(isGuest: boolean, host = recordingHost()) {
  const holders = await newHolders(host);
  // Removes the configuration request made by newHolders(), so the log begins with what start()
  // sends.
  testServer.sent.length = 0;
  const started = new HomeStartUp(isGuest, holders, host);
  // Stored before start(), so afterEach disposes the instance even if starting throws.
  startUp = started;
  started.start();
  return { startUp: started, holders, host };
}

const sentEndpoints = () => testServer.sent.map((request) => request.endpoint);
/**
 * The two category holders load separately, so one being ready says nothing about the other.
 */
const categoriesLoaded = (holders: HomeHolders) =>
  holders.quizCategory.state.kind === 'QuizCategorySuccess' &&
  holders.quizoneCategory.state.kind === 'QuizoneCategorySuccess';

describe('HomeStartUp at the start', () => {
  it('asks the screen for nothing inside start, then checks maintenance, sets the menu, checks for updates and prepares ads, in order', async () => {
    // Gives each check something to report: maintenance is on, and 1.0.0+2 is newer than the
    // installed 1.0.0+1.
    await setServerConfig(testServer.dataDir, { app_maintenance: '1', force_update: '1', app_version: '1.0.0+2' });
    const { host } = await startHome(true);
    // Nothing has been waited for since start() except the return of startHome(), so an empty list
    // shows that start() itself made no call to the host.
    expect(host.events).toEqual([]);
    await waitUntil(() => host.events.includes('ads prepared'), 'the ads');
    // The ads come last, so once they are noted the earlier steps have had their turn and the list
    // can be compared whole.
    expect(host.events).toEqual(['maintenance dialog', 'quiz menu', 'update overlay', 'ads prepared']);
  });

  // The expected endpoints are in alphabetical order, because the test sorts what was sent and
  // does not check the order of sending.
  it.each([
    ['a guest', true, ['get_categories', 'get_categories']],
    ['a player', false, ['get_categories', 'get_categories', 'get_contest', 'get_user_by_id']],
  ])('sends the first loads of %s', async (_label, isGuest, endpoints) => {
    if (!isGuest) await signIn();
    const { holders } = await startHome(isGuest);
    await waitUntil(() => categoriesLoaded(holders) && sentEndpoints().length >= endpoints.length, 'the loads');
    // The profile's answer sets off more loads; the first loads all leave before it.
    expect(sentEndpoints().slice(0, endpoints.length).sort()).toEqual(endpoints);
    // A guest has no profile whose answer could set off more, so the log must hold these two
    // requests and no others.
    if (isGuest) expect(sentEndpoints()).toEqual(endpoints);
  });
});

describe('HomeStartUp disposed', () => {
  it('before its turn: no deferred step runs, and the refunded coins are cleared', async () => {
    await setServerConfig(testServer.dataDir, { app_maintenance: '1' });
    // Stored before the start, so the zero checked at the end can only come from the start-up
    // having cleared it.
    await ProfileManagementLocalDataSource.updateReversedCoins(40);
    const { startUp: home, host, holders } = await startHome(true);
    // Comes right after the start, before the deferred steps have had their turn.
    home.dispose();
    // Disposing does not cancel loads already sent. Waiting for their answers also gives the
    // deferred steps ample time to show up, which gives the empty list below its meaning.
    await waitUntil(() => categoriesLoaded(holders), 'the categories');
    expect(host.events).toEqual([]);
    await expect(ProfileManagementLocalDataSource.getUpdateReversedCoins()).resolves.toBe(0);
  });

  it('midway: the steps after it never run', async () => {
    // The forced update is due, so the missing "update overlay" event shows that the remaining
    // steps were cut off and not that there was nothing to show.
    await setServerConfig(testServer.dataDir, { force_update: '1', app_version: '1.0.0+2' });
    const { startUp: home, host, holders } = await startHome(true);
    // Can be registered after the start because the menu step is deferred. It disposes the
    // start-up from inside that step.
    host.on('quiz menu', () => home.dispose());
    await waitUntil(() => categoriesLoaded(holders) && host.events.length > 0, 'the categories and the menu');
    expect(host.events).toEqual(['quiz menu']);
    expect(holders.rewardedAd.state.kind).toBe('RewardedAdInitial');
  });

  it('hears neither the app coming back nor the profile any more', async () => {
    // Without a name the profile would normally open the form, so its absence shows that the
    // start-up no longer listens.
    await signIn({ coins: 10, name: '' });
    const { startUp: home, host, holders } = await startHome(false);
    home.dispose();
    // The profile load itself still completes and fills its holder; only the start-up's reaction
    // to it is gone.
    await waitUntil(() => holders.userDetails.state.kind === 'UserDetailsFetchSuccess', 'the profile');
    await ProfileManagementLocalDataSource.updateReversedCoins(40);
    dispatchAppLifecycleState('resumed');
    await waitUntil(() => categoriesLoaded(holders), 'the categories');
    // A start-up still listening would have added the 40 on the resume and made 50.
    expect(holders.userDetails.getCoins()).toBe('10');
    expect(host.events).not.toContain('select profile');
    expect(holders.bookmarkAndBadges.badgesCubit.state.kind).toBe('BadgesInitial');
  });
});

describe('HomeStartUp when the profile arrives', () => {
  // Each row changes one thing about a complete profile. The last one shows that a missing name is
  // not enough: the form opens only while the home page is on top.
  it.each([
    ['a name and a picture', { name: 'Ada' }, true, []],
    ['no name', { name: '' }, true, ['select profile']],
    ['no picture', { profile: '' }, true, ['select profile']],
    ['no name, with another page on top', { name: '' }, false, []],
  ])('with %s opens the profile form: %j', async (_label, columns, isTop, opened) => {
    await signIn(columns);
    const { host, holders } = await startHome(
      false,
      recordingHost(() => isTop),
    );
    // The badges are loaded in answer to the profile, so their arrival shows that the start-up has
    // handled it. Without this wait, the rows expecting no form could pass too early.
    await waitUntil(
      () => holders.bookmarkAndBadges.badgesCubit.state.kind === 'BadgesFetchSuccess',
      'the badges the profile loads',
    );
    expect(host.events.filter((event) => event === 'select profile')).toEqual(opened);
    // A later profile, as after a coin change, opens no second form.
    await holders.userDetails.fetchUserDetails();
    // The profile is still as incomplete as before, so the unchanged list shows that the form is
    // tied to the first arrival and not to each one.
    expect(host.events.filter((event) => event === 'select profile')).toEqual(opened);
  });

  // Does not use startHome(), because the interface language has to change after the holders exist
  // and before the start-up runs.
  it('saves the interface language into a profile that differs, and each later change of it', async () => {
    await signIn({ app_language: 'arabic' });
    const host = recordingHost();
    const holders = await newHolders(host);
    await holders.localization.changeLanguage('english', 'English');
    startUp = new HomeStartUp(false, holders, host);
    startUp.start();
    // The profile arrives with "arabic" while the interface is in "english"; the interface wins
    // and is written to the profile.
    await waitUntil(() => holders.userDetails.getUserProfile().appLanguage === 'english', 'the language saved');
    // Now the change comes while the start-up is running, so it has to be noticed by listening and
    // not by the comparison made when the profile arrived.
    await holders.localization.changeLanguage('arabic', 'العربية');
    await waitUntil(() => holders.userDetails.getUserProfile().appLanguage === 'arabic', 'the new language saved');
  });

  it('reports a player signed in elsewhere once, and loads nothing of the profile', async () => {
    await signIn();
    // Overwrites the good token after sign-in, so the app still takes the player for signed in and
    // only the server refuses.
    await secureStore.set('jwtToken', 'revoked-token');
    const reports: string[] = [];
    SignedInElsewhere.handleWith(async () => void reports.push('signed in elsewhere'));
    const { holders } = await startHome(false);
    await waitUntil(() => holders.userDetails.state.kind === 'UserDetailsFetchFailure', 'the refused profile');
    // Other loads leave with the same token as the profile, yet the player must be told once and
    // not once for each request.
    expect(reports).toEqual(['signed in elsewhere']);
    // A refused profile sets off none of the follow-up loads, so the badges holder is still
    // untouched.
    expect(holders.bookmarkAndBadges.badgesCubit.state.kind).toBe('BadgesInitial');
  });
});
