/*
 * Starts the app through startApp and checks its splash screen from outside: the order of the
 * start steps, the route that opens next, and the error view with its retry. Some spies record
 * calls and pass them on to the real methods, others change one result to force a case. Spies are
 * set before startApp, because the start steps begin as soon as the screen mounts. The tests then
 * wait for a route or the error view before they look at what was recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { routeNames } from '../../app/route_names';
import { Routes } from '../../app/routes';
import { startApp } from '../../app/test_app';
import { AppLocalizationCubit } from '../../features/localization/app_localization_cubit';
import { SettingsLocalDataSource } from '../../features/settings/settings_local_data_source';
import { SettingsRepository } from '../../features/settings/settings_repository';
import { SystemConfigCubit } from '../../features/system_config/system_config_cubit';
import { SystemConfigException } from '../../features/system_config/system_config_exception';
import { SystemConfigRepository } from '../../features/system_config/system_config_repository';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { GdprHelper } from '../../utils/gdpr_helper';
import { runAgainstRealServer } from './screen_test_server';

// The logo's run plus room for the requests and the ad network's start.
const navigationTimeoutMs = 8_000;

runAgainstRealServer();

/** Records when each start-up step begins and ends, and lets it run as it would. */
function recordSteps(): string[] {
  // The list is returned while still empty and fills as the app runs, so a test must wait for a
  // route or a view before reading it.
  const steps: string[] = [];
  const record = <T extends object, K extends keyof T>(target: T, method: K, name: string) => {
    // Taken before the spy replaces the method; read later, it would be the spy itself and the
    // call would never end.
    const original = target[method] as (...args: unknown[]) => Promise<unknown>;
    // A plain function, not an arrow, so that `this` is the object the app called the method on
    // and can be passed to the original.
    jest.spyOn(target, method as never).mockImplementation(async function (this: unknown, ...args: unknown[]) {
      steps.push(`${name} start`);
      try {
        // The await holds the finally block back until the step has settled. Without it the end
        // would be recorded as soon as the promise was handed over.
        return await original.apply(this, args);
      } finally {
        steps.push(`${name} end`);
      }
    } as never);
  };
  // The cubits are spied on at their prototypes, which covers whichever instance the app creates;
  // GdprHelper's method sits on the class itself.
  record(AppLocalizationCubit.prototype, 'init', 'languages');
  record(SystemConfigCubit.prototype, 'getSystemConfig', 'configuration');
  record(GdprHelper, 'initialize', 'consent');
  return steps;
}

/** The names and arguments of the routes the app has generated, in order. */
function recordRoutes(): { name?: string; arguments?: unknown }[] {
  const routes: { name?: string; arguments?: unknown }[] = [];
  const generate = Routes.onGenerateRouted;
  jest.spyOn(Routes, 'onGenerateRouted').mockImplementation((settings) => {
    // Recorded before the route is generated, so the list follows the order of the requests.
    routes.push({ name: settings.name, arguments: settings.arguments });
    return generate(settings);
  });
  return routes;
}

async function waitForRoute(name: string) {
  // The whole stack must be this one route, which also proves that the splash screen was replaced
  // and not merely covered.
  await waitFor(() => expect(appNavigator.routeNames()).toEqual([name]), { timeout: navigationTimeoutMs });
}

describe('splash start-up order', () => {
  it('loads the languages before the configuration, and starts the consent step after it', async () => {
    const steps = recordSteps();
    await startApp();
    await waitForRoute(routeNames.languageSelect);
    // The end of the consent step is left out, because the navigation does not wait for it and it
    // may come at any time.
    expect(steps.slice(0, 5)).toEqual([
      'languages start',
      'languages end',
      'configuration start',
      'configuration end',
      'consent start',
    ]);
  });
});

describe('splash navigation', () => {
  it('opens the language picker on a first run when two languages are offered, and sets the default quiz language', async () => {
    await startApp();
    await waitForRoute(routeNames.languageSelect);
    // The seeded configuration has language mode on, with a default question language.
    expect(new SettingsLocalDataSource().quizLanguageCode).not.toBe('');
  });

  it('opens the intro slides on a first run when only one language is offered', async () => {
    const list = SettingsRepository.prototype.getSupportedLanguageList;
    jest.spyOn(SettingsRepository.prototype, 'getSupportedLanguageList').mockImplementation(async function (
      this: SettingsRepository,
    ) {
      // The real list is still fetched, then cut to one entry, which is below the two languages
      // the splash screen needs to offer a choice.
      return (await list.call(this)).slice(0, 1);
    });
    await startApp();
    await waitForRoute(routeNames.introSlider);
  });

  // The title takes the first two values of a row; the third is the sign-in state handed to
  // startApp. The flag is the opposite of being signed in.
  it.each([
    ['a guest', true, {}],
    ['a signed-in player', false, { isLogin: true, firebaseId: 'u'.repeat(28), authType: 'email' }],
  ])('takes %s of a later run straight home with the guest flag %s', async (_who, isGuest, auth) => {
    const routes = recordRoutes();
    await startApp({ showIntroSlider: false }, auth);
    await waitForRoute(routeNames.home);
    expect(routes.at(-1)).toEqual({ name: routeNames.home, arguments: isGuest });
  });
});

describe('splash failures', () => {
  it('shows the error view when the configuration fails, and its retry fetches only the configuration again', async () => {
    const steps = recordSteps();
    // The rejection applies to the first call only; later calls reach the real method. The
    // repository is spied on and not the cubit, so the recorder on the cubit still counts both
    // attempts.
    jest
      .spyOn(SystemConfigRepository.prototype, 'getSystemConfig')
      .mockRejectedValueOnce(new SystemConfigException('000'));
    await startApp({ showIntroSlider: false });
    expect(await screen.findByTestId('errorContainer', {}, { timeout: navigationTimeoutMs })).toBeTruthy();
    // The message of the failure's code, in the language just loaded.
    expect(screen.getByText(/^No internet connection/)).toBeTruthy();
    // The consent step runs after a failed request too.
    await waitFor(() => expect(steps).toContain('consent start'));

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    });
    await waitForRoute(routeNames.home);
    // The languages had loaded, so the retry leaves them alone: one language start, and two
    // configuration starts, the failed one and the repeated one.
    expect(steps.filter((step) => step === 'languages start')).toHaveLength(1);
    expect(steps.filter((step) => step === 'configuration start')).toHaveLength(2);
  });

  it('shows the same error view when the languages fail, with no configuration request, and its retry repeats both', async () => {
    const steps = recordSteps();
    jest
      .spyOn(SettingsRepository.prototype, 'getSupportedLanguageList')
      .mockRejectedValueOnce(new SystemConfigException('000'));
    await startApp({ showIntroSlider: false });
    expect(await screen.findByTestId('errorContainer', {}, { timeout: navigationTimeoutMs })).toBeTruthy();
    // A failed language step returns before the configuration is asked for, so the first attempt
    // leaves no such entry.
    expect(steps).not.toContain('configuration start');

    await act(async () => {
      // With no language loaded the button is labelled with the bare key, not with a translated
      // word as in the test above.
      fireEvent.press(screen.getByLabelText('retryLbl'));
    });
    await waitForRoute(routeNames.home);
    expect(steps.filter((step) => step === 'languages start')).toHaveLength(2);
    expect(steps.filter((step) => step === 'configuration start')).toHaveLength(1);
  });
});
