/*
 * Runs the app's cubits and repositories against a real server that is started once and shared by
 * the three tests. Each test begins with a fresh settings box, while the repositories are the
 * app-wide instances. Loading the configuration, switching the interface language and reading an
 * information page are checked in turn.
 */
import { openFreshBoxes } from '../../testing/fresh_boxes';
import { type RealServer, startRealServer } from '../../testing/real_server';
import { AppLocalizationCubit } from '../localization/app_localization_cubit';
import { SettingsRepository } from '../settings/settings_repository';
import { SystemConfigCubit } from './system_config_cubit';
import { SystemConfigRepository } from './system_config_repository';

// The app's readers against the server's own seed: a configuration or language the app refuses would keep a
// new player on the splash screen.
let server: RealServer;

// Starting the server may outlast Jest's default limit of 5 seconds, hence the 60.
beforeAll(async () => {
  server = await startRealServer();
}, 60_000);

// The optional call lets the cleanup pass when the start failed and server was not set.
afterAll(() => server?.stop());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await openFreshBoxes('settings');
});

afterEach(() => jest.restoreAllMocks());

it('loads the seeded configuration and its question languages', async () => {
  const cubit = new SystemConfigCubit(SystemConfigRepository.instance);
  await cubit.getSystemConfig();
  expect(cubit.state.kind).toBe('SystemConfigFetchSuccess');
  expect(cubit.isLanguageModeEnabled).toBe(true);
  // Exactly one default is required: none fails here, and so do two.
  expect(cubit.supportedQuizLanguages.filter((language) => language.isDefault)).toHaveLength(1);
});

it('starts in the default language and switches to a right-to-left one with its translations', async () => {
  const cubit = new AppLocalizationCubit(SettingsRepository.instance);
  await cubit.init();
  expect(cubit.state).toMatchObject({ kind: 'AppLocalizationState', isRtl: false, language: { name: 'english' } });
  expect(cubit.tr('retryLbl')).toBe('Retry');
  const rightToLeft = cubit.state.systemLanguages.find((language) => language.isRtl);
  expect(rightToLeft).toBeDefined();
  // The fallbacks only satisfy the type checker, as toBeDefined above has already failed the test
  // when no right-to-left language was found.
  await cubit.changeLanguage(rightToLeft?.name ?? '', rightToLeft?.title ?? '');
  expect(cubit.state.isRtl).toBe(true);
  expect(cubit.tr('retryLbl')).not.toBe('Retry');
  expect(cubit.tr('noInternet')).toBeTruthy();
});

it('serves an information page to a guest through the same repository', async () => {
  await expect(SystemConfigRepository.instance.getAppSettings('about_us')).resolves.toContain('<p>');
  await expect(SystemConfigRepository.instance.getAppSettings('')).rejects.toMatchObject({ errorCode: '102' });
});
